import { baseName, dirName, type FileSystem } from "./file_system";

type MovableHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};
type SyncHandle = {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
};
type SyncCapable = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncHandle> };

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

/**
 * The Origin Private File System. Its root is the documents directory, so "/nodlark.db" is
 * the OPFS file nodlark.db.
 */
export class OpfsFileSystem implements FileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(
    private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= this.getRoot();
    // A failed lookup is not kept: the next call asks again.
    this.rootHandle.catch(() => {
      this.rootHandle = undefined;
    });
    return this.rootHandle;
  }

  private segments(path: string): string[] {
    const parts = path.split("/").filter((s) => s !== "" && s !== ".");
    if (parts.includes("..")) throw new Error(`path leaves the documents directory: ${path}`);
    return parts;
  }

  private async directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const s of this.segments(path)) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  private async file(path: string, create = false): Promise<FileSystemFileHandle> {
    const name = baseName(path);
    if (name === "") throw new Error(`not a file path: ${path}`);
    const dir = await this.directory(dirName(path), create);
    return dir.getFileHandle(name, { create });
  }

  async documentsDirectory(): Promise<string> {
    return "/";
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(path, true);
  }

  async exists(path: string): Promise<boolean> {
    if (this.segments(path).length === 0) return true;
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directory(dirName(path), false);
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
    const name = baseName(path);
    for (const get of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)] as const) {
      try {
        await get();
        return true;
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    }
    return false;
  }

  async createFile(path: string): Promise<void> {
    const handle = await this.file(path, true);
    await this.writeAt(handle, new Uint8Array(0), 0, true);
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.file(path);
    await this.writeAt(handle, bytes, undefined, false);
  }

  /** Writes at `at` (the end when undefined), through a writable stream or a sync handle. */
  private async writeAt(
    handle: FileSystemFileHandle,
    bytes: Uint8Array,
    at: number | undefined,
    truncate: boolean,
  ) {
    if (typeof handle.createWritable === "function") {
      // The stream writes to a swap file committed on close, so a write is all or nothing.
      const position = at ?? (await handle.getFile()).size;
      const stream = await handle.createWritable({ keepExistingData: !truncate });
      try {
        if (bytes.length > 0)
          await stream.write({ type: "write", position, data: bytes as Uint8Array<ArrayBuffer> });
        await stream.close();
      } catch (e) {
        await stream.abort().catch(() => {});
        throw e;
      }
      return;
    }
    const sync = (handle as SyncCapable).createSyncAccessHandle;
    if (typeof sync !== "function") throw new Error("this browser cannot write files");
    const access = await sync.call(handle);
    try {
      if (truncate) (access as SyncHandle & { truncate(n: number): void }).truncate(0);
      let done = 0;
      const start = at ?? access.getSize();
      while (done < bytes.length) done += access.write(bytes.subarray(done), { at: start + done });
      access.flush();
    } finally {
      access.close();
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.file(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await this.file(from)) as MovableHandle;
    const targetDir = await this.directory(dirName(to), true);
    const name = baseName(to);
    if (typeof source.move === "function") {
      await targetDir.removeEntry(name).catch((e) => {
        if (!isNotFound(e)) throw e;
      });
      await source.move(targetDir, name);
      return;
    }
    // No move(): copy, then drop the source. The source stays until the copy is whole.
    const bytes = await this.readBytes(from);
    const target = await targetDir.getFileHandle(name, { create: true });
    await this.writeAt(target, bytes, 0, true);
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    try {
      const parent = await this.directory(dirName(path), false);
      await parent.removeEntry(baseName(path));
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }
}
