import { dirName, type FileSystem } from "./file_system";

/** How many bytes of an append cut by a crash reach the file. */
export type CrashCut = (length: number) => number;

type Fault = { kind: "fail" | "crash"; at: number; cut: CrashCut };

export class InjectedFault extends Error {}

/**
 * An in-memory file system for tests. Counts every call (1-based) and can be told to fail
 * (throw once) or to crash (that call and every later one throw, like a process that died;
 * an append cut by the crash leaves a prefix of its bytes) at the k-th call.
 */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(["/"]);
  /** Every call so far, as "operation path". */
  readonly calls: string[] = [];
  crashed = false;
  private faults: Fault[] = [];

  constructor(private readonly docs = "/docs") {}

  failAt(k: number): this {
    this.faults.push({ kind: "fail", at: k, cut: () => 0 });
    return this;
  }

  crashAt(k: number, cut: CrashCut = (n) => Math.floor(n / 2)): this {
    this.faults.push({ kind: "crash", at: k, cut });
    return this;
  }

  /** What a restarted process finds on disk: the same bytes, no faults. */
  survivor(): MemoryFileSystem {
    const next = new MemoryFileSystem(this.docs);
    for (const d of this.dirs) next.dirs.add(d);
    for (const [p, b] of this.files) next.files.set(p, b.slice());
    return next;
  }

  text(path: string): string | undefined {
    const b = this.files.get(path);
    return b && new TextDecoder().decode(b);
  }

  /** Records the call and throws when a fault is due; returns the crash cut for appends. */
  private enter(op: string, path: string): CrashCut | undefined {
    if (this.crashed) throw new InjectedFault(`crashed before ${op} ${path}`);
    this.calls.push(`${op} ${path}`);
    const fault = this.faults.find((f) => f.at === this.calls.length);
    if (!fault) return undefined;
    if (fault.kind === "fail") throw new InjectedFault(`injected failure at ${op} ${path}`);
    this.crashed = true;
    return fault.cut;
  }

  private crash(op: string, path: string): never {
    throw new InjectedFault(`crash at ${op} ${path}`);
  }

  private addParents(path: string): void {
    for (let d = dirName(path); d !== "" && !this.dirs.has(d); d = dirName(d)) this.dirs.add(d);
  }

  private missing(path: string): never {
    throw new Error(`no such file: ${path}`);
  }

  async documentsDirectory(): Promise<string> {
    if (this.enter("documentsDirectory", "")) this.crash("documentsDirectory", "");
    return this.docs;
  }

  async createDirectory(path: string): Promise<void> {
    if (this.enter("createDirectory", path)) this.crash("createDirectory", path);
    if (this.files.has(path)) throw new Error(`a file is in the way: ${path}`);
    this.dirs.add(path);
    this.addParents(path);
  }

  async exists(path: string): Promise<boolean> {
    if (this.enter("exists", path)) this.crash("exists", path);
    return this.files.has(path) || this.dirs.has(path);
  }

  async createFile(path: string): Promise<void> {
    if (this.enter("createFile", path)) this.crash("createFile", path);
    if (this.dirs.has(path)) throw new Error(`a directory is in the way: ${path}`);
    this.addParents(path);
    this.files.set(path, new Uint8Array(0));
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const cut = this.enter("append", path);
    const old = this.files.get(path) ?? this.missing(path);
    const n = cut ? Math.max(0, Math.min(bytes.length, cut(bytes.length))) : bytes.length;
    const next = new Uint8Array(old.length + n);
    next.set(old);
    next.set(bytes.subarray(0, n), old.length);
    this.files.set(path, next);
    if (cut) this.crash("append", path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    if (this.enter("readBytes", path)) this.crash("readBytes", path);
    return (this.files.get(path) ?? this.missing(path)).slice();
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.enter("rename", `${from} -> ${to}`)) this.crash("rename", from);
    const b = this.files.get(from) ?? this.missing(from);
    this.files.delete(from);
    this.addParents(to);
    this.files.set(to, b);
  }

  async delete(path: string): Promise<void> {
    if (this.enter("delete", path)) this.crash("delete", path);
    this.files.delete(path);
  }
}
