import { baseName, dirName, type FileSystem } from "./file_system";

type MovableHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};
type SyncHandle = {
  getSize(): number;
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
};
/** A write handed to the file worker. */
export type OpfsWriteRequest = {
  id: number;
  dirs: string[];
  name: string;
  bytes: Uint8Array;
  truncate: boolean;
  create: boolean;
};
export type OpfsWriteReply =
  { id: number; ok: true } | { id: number; ok: false; name: string; message: string };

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
    await this.write(path, new Uint8Array(0), true, true);
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    await this.write(path, bytes, false, false);
  }

  /** Empties the file (truncate) or adds at its end, by the best means the browser has. */
  private async write(path: string, bytes: Uint8Array, truncate: boolean, create: boolean): Promise<void> {
    const handle = await this.file(path, create);
    if (typeof handle.createWritable === "function") {
      // The stream writes to a swap file committed on close, so a write is all or nothing.
      const position = truncate ? 0 : (await handle.getFile()).size;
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
    if (typeof sync === "function") {
      // Inside a worker: write directly.
      const access = await sync.call(handle);
      try {
        if (truncate) access.truncate(0);
        const start = access.getSize();
        let done = 0;
        while (done < bytes.length) done += access.write(bytes.subarray(done), { at: start + done });
        access.flush();
      } finally {
        access.close();
      }
      return;
    }
    await this.viaWorker(path, bytes, truncate, create);
  }

  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, (reply: OpfsWriteReply) => void>();

  private viaWorker(path: string, bytes: Uint8Array, truncate: boolean, create: boolean): Promise<void> {
    if (!this.worker) {
      const worker = new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (ev: MessageEvent<OpfsWriteReply>) => {
        this.pending.get(ev.data.id)?.(ev.data);
        this.pending.delete(ev.data.id);
      };
      worker.onerror = () => {
        // A worker that cannot start fails every write waiting on it, and the next write tries anew.
        for (const settle of this.pending.values())
          settle({ id: 0, ok: false, name: "Error", message: "file worker failed" });
        this.pending.clear();
        this.worker = undefined;
      };
      this.worker = worker;
    }
    const id = this.nextId++;
    const request: OpfsWriteRequest = {
      id,
      dirs: this.segments(dirName(path)),
      name: baseName(path),
      bytes,
      truncate,
      create,
    };
    const worker = this.worker;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, (reply) => {
        if (reply.ok) resolve();
        else reject(Object.assign(new Error(reply.message), { name: reply.name }));
      });
      worker.postMessage(request);
    });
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
    await this.write(to, bytes, true, true);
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
