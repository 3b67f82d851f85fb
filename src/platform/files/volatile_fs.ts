import { dirName, type FileSystem } from "./file_system";

/** Files held in the page's memory only: the last resort of a browser that stores nothing. */
export class VolatileFileSystem implements FileSystem {
  private readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>(["/"]);

  private missing(path: string): never {
    throw Object.assign(new Error(`no such file: ${path}`), { name: "NotFoundError" });
  }

  private addParents(path: string): void {
    for (let d = dirName(path); d !== "" && !this.dirs.has(d); d = dirName(d)) {
      if (this.files.has(d)) throw new Error(`a file is in the way: ${d}`);
      this.dirs.add(d);
    }
  }

  async documentsDirectory(): Promise<string> {
    return "/";
  }

  async createDirectory(path: string): Promise<void> {
    if (this.files.has(path)) throw new Error(`a file is in the way: ${path}`);
    this.addParents(path);
    this.dirs.add(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }

  async createFile(path: string): Promise<void> {
    if (this.dirs.has(path)) throw new Error(`a directory is in the way: ${path}`);
    this.addParents(path);
    this.files.set(path, new Uint8Array(0));
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const old = this.files.get(path) ?? this.missing(path);
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    this.files.set(path, next);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return (this.files.get(path) ?? this.missing(path)).slice();
  }

  async rename(from: string, to: string): Promise<void> {
    const b = this.files.get(from) ?? this.missing(from);
    this.addParents(to);
    this.files.delete(from);
    this.files.set(to, b);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}
