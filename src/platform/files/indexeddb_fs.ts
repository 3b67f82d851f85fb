import { baseName, type FileSystem } from "./file_system";
import { FILES_DATABASE } from "./indexeddb_fs_name";

/** A stored entry: a directory, or a file's whole content. */
type Entry = { dir: true } | { bytes: Uint8Array };

const STORE = "entries";

export { FILES_DATABASE };

function notFound(path: string): Error {
  return Object.assign(new Error(`no such file: ${path}`), { name: "NotFoundError" });
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Files kept in IndexedDB, one record per file holding its whole content, keyed by its path
 * under the documents directory, which is "/" as in OPFS: "/nodlark.db" is the same file in
 * both. Every operation is one transaction, so an append lands whole or not at all and a
 * rename replaces its target in one step, as a file system's rename does.
 */
export class IndexedDbFileSystem implements FileSystem {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly name = FILES_DATABASE,
  ) {}

  /** Whether the store exists and holds anything, without creating it where it does not. */
  static async holdsFiles(factory: IDBFactory = indexedDB, name = FILES_DATABASE): Promise<boolean> {
    if (typeof factory.databases === "function") {
      const all = await factory.databases();
      if (!all.some((d) => d.name === name)) return false;
    }
    const fs = new IndexedDbFileSystem(factory, name);
    try {
      return (await fs.entries()).length > 0;
    } finally {
      fs.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = this.factory.open(this.name, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => {
        const db = r.result;
        // Another tab deleting or upgrading the store: let it, and open again on the next call.
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        db.onclose = () => {
          this.db = undefined;
        };
        resolve(db);
      };
      r.onerror = () => reject(r.error);
      r.onblocked = () => reject(new Error("file store is held open elsewhere"));
    });
    this.db.catch(() => {
      this.db = undefined;
    });
    return this.db;
  }

  /** Runs `work` in one transaction; resolves with its value once the transaction has committed. */
  private async transaction<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const db = await this.open();
    // Strict: a committed write has reached the disk, as a flushed file write has.
    const tx = db.transaction(STORE, mode, { durability: "strict" });
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error("file store transaction aborted"));
    });
    let value: T;
    try {
      value = await work(tx.objectStore(STORE));
    } catch (e) {
      try {
        tx.abort();
      } catch {}
      await done.catch(() => {});
      throw e;
    }
    await done;
    return value;
  }

  private key(path: string): string {
    const parts = path.split("/").filter((s) => s !== "" && s !== ".");
    if (parts.includes("..")) throw new Error(`path leaves the documents directory: ${path}`);
    return parts.join("/");
  }

  /** Adds the directories above `key`; a file in the way is an error. */
  private async addParents(store: IDBObjectStore, key: string): Promise<void> {
    const parts = key.split("/");
    for (let i = 1; i < parts.length; i++) {
      const dir = parts.slice(0, i).join("/");
      const entry = (await request(store.get(dir))) as Entry | undefined;
      if (entry && !("dir" in entry)) throw new Error(`a file is in the way: ${dir}`);
      if (!entry) await request(store.put({ dir: true } satisfies Entry, dir));
    }
  }

  private async file(store: IDBObjectStore, key: string, path: string): Promise<Uint8Array> {
    const entry = (await request(store.get(key))) as Entry | undefined;
    if (!entry || !("bytes" in entry)) throw notFound(path);
    return entry.bytes;
  }

  async documentsDirectory(): Promise<string> {
    return "/";
  }

  async createDirectory(path: string): Promise<void> {
    const key = this.key(path);
    if (key === "") return;
    await this.transaction("readwrite", async (store) => {
      await this.addParents(store, key);
      const entry = (await request(store.get(key))) as Entry | undefined;
      if (entry && !("dir" in entry)) throw new Error(`a file is in the way: ${path}`);
      if (!entry) await request(store.put({ dir: true } satisfies Entry, key));
    });
  }

  async exists(path: string): Promise<boolean> {
    const key = this.key(path);
    if (key === "") return true;
    return this.transaction("readonly", async (store) => (await request(store.getKey(key))) !== undefined);
  }

  async createFile(path: string): Promise<void> {
    const key = this.key(path);
    if (baseName(path) === "" || key === "") throw new Error(`not a file path: ${path}`);
    await this.transaction("readwrite", async (store) => {
      await this.addParents(store, key);
      const entry = (await request(store.get(key))) as Entry | undefined;
      if (entry && "dir" in entry) throw new Error(`a directory is in the way: ${path}`);
      await request(store.put({ bytes: new Uint8Array(0) } satisfies Entry, key));
    });
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const key = this.key(path);
    await this.transaction("readwrite", async (store) => {
      const old = await this.file(store, key, path);
      const next = new Uint8Array(old.length + bytes.length);
      next.set(old);
      next.set(bytes, old.length);
      await request(store.put({ bytes: next } satisfies Entry, key));
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const key = this.key(path);
    return this.transaction("readonly", (store) => this.file(store, key, path));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.key(from);
    const target = this.key(to);
    if (target === "") throw new Error(`not a file path: ${to}`);
    await this.transaction("readwrite", async (store) => {
      const bytes = await this.file(store, source, from);
      if (source === target) return;
      await this.addParents(store, target);
      await request(store.put({ bytes } satisfies Entry, target));
      await request(store.delete(source));
    });
  }

  async delete(path: string): Promise<void> {
    const key = this.key(path);
    await this.transaction("readwrite", async (store) => {
      const entry = (await request(store.get(key))) as Entry | undefined;
      if (entry && "bytes" in entry) await request(store.delete(key));
    });
  }

  /** Every entry, parents before children: directories as paths, files with their content. */
  async entries(): Promise<{ path: string; bytes?: Uint8Array }[]> {
    return this.transaction("readonly", async (store) => {
      const keys = (await request(store.getAllKeys())) as string[];
      const values = (await request(store.getAll())) as Entry[];
      return keys
        .map((k, i) => {
          const e = values[i]!;
          return "bytes" in e ? { path: `/${k}`, bytes: e.bytes } : { path: `/${k}` };
        })
        .sort((a, b) => a.path.split("/").length - b.path.split("/").length);
    });
  }

  close(): void {
    void this.db?.then((db) => db.close()).catch(() => {});
    this.db = undefined;
  }

  /** Removes the whole store. */
  async destroy(): Promise<void> {
    this.close();
    await new Promise<void>((resolve, reject) => {
      const r = this.factory.deleteDatabase(this.name);
      r.onsuccess = () => resolve();
      r.onerror = () => reject(r.error);
    });
  }
}
