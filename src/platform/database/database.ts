import type { FileSystem } from "../files/file_system";
import { temporaryPath } from "../files/file_system";
import { debugLog, errorText } from "../log";

export type JsonValue = null | boolean | number | string | JsonValue[] | { [member: string]: JsonValue };

export interface StoredRecord {
  key: number;
  value: JsonValue;
}

/** The store a record line without a "store" member belongs to. */
export const MAIN_STORE = "_main";

/** Thrown when a file cannot be read at all, e.g. its lines are encoded by an unknown codec. */
export class DatabaseOpenError extends Error {}

type Meta = { version: number; nodlark: number };

class StoreState {
  readonly records = new Map<number, JsonValue>();
  highest = 0;
  /** False once a key went in below a larger one, so reads must sort. */
  ordered = true;
  private last = Number.NEGATIVE_INFINITY;

  set(key: number, value: JsonValue): void {
    if (!this.records.has(key)) {
      if (key < this.last) this.ordered = false;
      else this.last = key;
    }
    this.records.set(key, value);
  }

  sortedKeys(): number[] {
    const keys = [...this.records.keys()];
    if (!this.ordered) keys.sort((a, b) => a - b);
    return keys;
  }
}

type Change = { store: string; key: number; deleted: boolean; value: JsonValue; json: string };

/** One transaction's view: the database as it stands plus this transaction's own changes. */
export class Transaction {
  /** Latest change per record, in the order each record was first changed. */
  readonly changes = new Map<string, Change>();
  readonly highest = new Map<string, number>();

  constructor(private readonly db: Database) {}

  private change(store: string, key: number): Change | undefined {
    return this.changes.get(`${key}\u0000${store}`);
  }

  has(store: string, key: number): boolean {
    const c = this.change(store, key);
    return c ? !c.deleted : this.db.storeState(store)?.records.has(key) === true;
  }

  /** Every live record of a store in ascending key order, this transaction's changes included. */
  getAll(store: string): StoredRecord[] {
    const state = this.db.storeState(store);
    const out = new Map<number, JsonValue>();
    for (const key of state?.sortedKeys() ?? []) out.set(key, state!.records.get(key)!);
    let resort = false;
    for (const c of this.changes.values()) {
      if (c.store !== store) continue;
      if (c.deleted) out.delete(c.key);
      else {
        if (!out.has(c.key)) resort = true;
        out.set(c.key, c.value);
      }
    }
    const keys = [...out.keys()];
    if (resort) keys.sort((a, b) => a - b);
    return keys.map((key) => ({ key, value: structuredClone(out.get(key)!) }));
  }

  /** Stores a value under a new key: the highest key seen plus 1, skipping live keys. */
  add(store: string, value: JsonValue): number {
    let key = (this.highest.get(store) ?? this.db.storeState(store)?.highest ?? 0) + 1;
    while (this.has(store, key)) key++;
    this.put(store, key, value);
    return key;
  }

  put(store: string, key: number, value: JsonValue): void {
    if (!Number.isSafeInteger(key)) throw new TypeError(`record key is not an integer: ${key}`);
    const json = JSON.stringify(value);
    if (typeof json !== "string") throw new TypeError("record value is not JSON");
    this.record({ store, key, deleted: false, value: JSON.parse(json) as JsonValue, json });
  }

  /** Deletes a live record; false (and nothing written) when there is none. */
  delete(store: string, key: number): boolean {
    if (!this.has(store, key)) return false;
    this.record({ store, key, deleted: true, value: null, json: "" });
    return true;
  }

  private record(c: Change): void {
    const id = `${c.key}\u0000${c.store}`;
    this.changes.delete(id);
    this.changes.set(id, c);
    if (c.key > (this.highest.get(c.store) ?? this.db.storeState(c.store)?.highest ?? 0))
      this.highest.set(c.store, c.key);
  }
}

function metaLine(meta: Meta): string {
  return `{"version":${meta.version},"nodlark":${meta.nodlark}}\n`;
}

function recordLine(store: string, key: number, json: string): string {
  if (store === MAIN_STORE) return `{"key":${key},"value":${json}}\n`;
  return `{"key":${key},"store":${JSON.stringify(store)},"value":${json}}\n`;
}

function deletionLine(store: string, key: number): string {
  if (store === MAIN_STORE) return `{"key":${key},"deleted":true}\n`;
  return `{"key":${key},"deleted":true,"store":${JSON.stringify(store)}}\n`;
}

const encoder = new TextEncoder();

/** What reading a file gathers before the database takes it over. */
class Reading {
  meta: Meta | undefined;
  readonly stores = new Map<string, StoreState>();
  lines = 0;
  obsolete = 0;
  corrupted = false;
  /** The first line is the meta line. */
  headed = false;
  /** The last line has no line end, so the next write must supply one first. */
  endsOpen = false;

  store(name: string): StoreState {
    let s = this.stores.get(name);
    if (!s) {
      s = new StoreState();
      this.stores.set(name, s);
    }
    return s;
  }

  /** Applies one line. Damage marks the file corrupted and skips the line. */
  line(text: string): void {
    const first = this.lines === 0;
    this.lines++;
    let obj: unknown;
    try {
      obj = JSON.parse(text);
    } catch {
      this.corrupted = true;
      return;
    }
    if (typeof obj !== "object" || obj === null || Array.isArray(obj)) {
      this.corrupted = true;
      return;
    }
    const o = obj as Record<string, unknown>;
    if (o.key !== undefined && o.key !== null) {
      const { key, store = MAIN_STORE } = o;
      const deleted = o.deleted === true;
      if (!Number.isSafeInteger(key) || typeof store !== "string" || (!deleted && o.value === undefined)) {
        this.corrupted = true;
        return;
      }
      const k = key as number;
      const s = this.store(store);
      if (s.records.has(k)) this.obsolete++;
      if (deleted) s.records.delete(k);
      else s.set(k, o.value as JsonValue);
      if (k > s.highest) s.highest = k;
      return;
    }
    if (o.version !== undefined && o.version !== null) {
      if ("codec" in o)
        throw new DatabaseOpenError("the database file is encoded by a codec this app does not know");
      const { version, nodlark = 1 } = o;
      if (!Number.isSafeInteger(version) || (version as number) < 0 || !Number.isSafeInteger(nodlark)) {
        this.corrupted = true;
        return;
      }
      this.meta = { version: version as number, nodlark: nodlark as number };
      if (first) this.headed = true;
      return;
    }
    this.corrupted = true;
  }
}

function readText(bytes: Uint8Array): Reading | undefined {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
  const r = new Reading();
  const lines = text.split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === "") lines.pop();
  else r.endsOpen = true;
  for (const line of lines) r.line(line);
  return r;
}

/** The fallback when the file is not valid UTF-8 as a whole: line by line over the raw bytes. */
function readBytes(bytes: Uint8Array): Reading {
  const r = new Reading();
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let start = 0;
  for (let i = 0; i <= bytes.length; i++) {
    if (i < bytes.length && bytes[i] !== 10 && bytes[i] !== 13) continue;
    if (i > start) {
      let text: string | undefined;
      try {
        text = decoder.decode(bytes.subarray(start, i));
      } catch {}
      if (text !== undefined) r.line(text);
    }
    start = i + 1;
  }
  r.corrupted = true;
  r.endsOpen = bytes.length > 0 && bytes[bytes.length - 1] !== 10 && bytes[bytes.length - 1] !== 13;
  return r;
}

const openDatabases = new WeakMap<FileSystem, Map<string, Promise<Database>>>();

/**
 * An embedded document database kept in one append-only file of JSON lines: named stores of
 * JSON values under integer keys. Transactions and reads run one at a time in request order.
 */
export class Database {
  private queue: Promise<unknown> = Promise.resolve();
  private meta: Meta = { version: 1, nodlark: 1 };
  private stores = new Map<string, StoreState>();
  private lines = 0;
  private obsolete = 0;
  private endsOpen = false;
  /** The file may not match memory (a write failed): the next write rewrites it whole. */
  private needsRewrite = false;
  /** A rewrite failed after deleting the file, so only the temporary file may be left. */
  private mayLackFile = false;
  private closed = false;

  /** Use `Database.open`. */
  constructor(
    readonly fs: FileSystem,
    readonly path: string,
  ) {}

  /** Opens the database file, one opening per file: a file already open gives that database. */
  static open(fs: FileSystem, path: string): Promise<Database> {
    let byPath = openDatabases.get(fs);
    if (!byPath) {
      byPath = new Map();
      openDatabases.set(fs, byPath);
    }
    const known = byPath.get(path);
    if (known) return known;
    const db = new Database(fs, path);
    const opening = db.load().then(() => db);
    byPath.set(path, opening);
    opening.catch(() => byPath.delete(path));
    return opening;
  }

  storeState(name: string): StoreState | undefined {
    return this.stores.get(name);
  }

  /** Line and obsolete counts of the file, for diagnostics. */
  get counts(): { lines: number; obsolete: number } {
    return { lines: this.lines, obsolete: this.obsolete };
  }

  private async load(): Promise<void> {
    const { fs, path } = this;
    if (!(await fs.exists(path))) {
      const temp = temporaryPath(path);
      // A rewrite that died after removing the old file left its complete new content here.
      if (await fs.exists(temp)) await fs.rename(temp, path);
      else {
        try {
          await fs.createFile(path);
        } catch (e) {
          if (!(await fs.exists(path))) throw e;
        }
      }
    }
    const bytes = await fs.readBytes(path);
    const reading = readText(bytes) ?? readBytes(bytes);
    // A file whose first line is not the meta line is rewritten with one at the top.
    if (reading.lines > 0 && !reading.headed) reading.corrupted = true;
    this.stores = reading.stores;
    this.lines = reading.lines;
    this.obsolete = reading.obsolete;
    this.endsOpen = reading.endsOpen;
    const metaMissing = !reading.meta || reading.meta.version === 0;
    this.meta =
      reading.meta && !metaMissing ? reading.meta : { version: 1, nodlark: reading.meta?.nodlark ?? 1 };
    if (reading.corrupted)
      debugLog(`database file ${path} was damaged; rewriting it from its readable lines`);
    if (reading.corrupted || this.wantsCompaction()) {
      if (await this.tryRewrite()) return;
    }
    if (metaMissing && !this.needsRewrite) {
      try {
        await this.appendLines(metaLine(this.meta));
        this.lines++;
      } catch (e) {
        debugLog(`database meta line could not be written: ${errorText(e)}`);
        this.needsRewrite = true;
      }
    }
  }

  private wantsCompaction(): boolean {
    return this.obsolete > 5 && this.obsolete / this.lines > 0.2;
  }

  private async appendLines(text: string): Promise<void> {
    await this.fs.append(this.path, encoder.encode(this.endsOpen ? `\n${text}` : text));
    this.endsOpen = false;
  }

  /** Replaces the file by the live content, through the temporary file. */
  private async rewrite(): Promise<void> {
    const { fs, path } = this;
    const temp = temporaryPath(path);
    if (this.mayLackFile && !(await fs.exists(path)) && (await fs.exists(temp))) await fs.rename(temp, path);
    this.mayLackFile = false;
    const parts = [metaLine(this.meta)];
    for (const [name, store] of this.stores)
      for (const key of store.sortedKeys())
        parts.push(recordLine(name, key, JSON.stringify(store.records.get(key))));
    await fs.createFile(temp);
    await fs.append(temp, encoder.encode(parts.join("")));
    await fs.delete(path).catch(() => {});
    this.mayLackFile = true;
    await fs.rename(temp, path);
    this.mayLackFile = false;
    this.lines = parts.length;
    this.obsolete = 0;
    this.endsOpen = false;
    this.needsRewrite = false;
  }

  private async tryRewrite(): Promise<boolean> {
    try {
      await this.rewrite();
      return true;
    } catch (e) {
      debugLog(`database rewrite failed: ${errorText(e)}`);
      this.needsRewrite = true;
      return false;
    }
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() => {
      if (this.closed) throw new Error("the database is closed");
      return work();
    });
    this.queue = run.catch(() => {});
    return run;
  }

  /**
   * Runs `body` when every earlier transaction and read is done, then writes its changes as
   * one append. The body sees the database as it stands then; if the write fails nothing of
   * the transaction is kept and the promise rejects.
   */
  transaction<T>(body: (txn: Transaction) => T): Promise<T> {
    return this.enqueue(async () => {
      const txn = new Transaction(this);
      const result = body(txn);
      if (txn.changes.size > 0) await this.commit(txn);
      return result;
    });
  }

  /** Every live record of a store in ascending key order, after every earlier transaction. */
  getAll(store: string): Promise<StoredRecord[]> {
    return this.enqueue(async () => new Transaction(this).getAll(store));
  }

  /** Waits for queued work, then refuses any more; the file can then be opened again. */
  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      openDatabases.get(this.fs)?.delete(this.path);
    });
  }

  private async commit(txn: Transaction): Promise<void> {
    const undo: Array<() => void> = [];
    const { lines, obsolete } = this;
    undo.push(() => {
      this.lines = lines;
      this.obsolete = obsolete;
    });
    let text = "";
    for (const c of txn.changes.values()) {
      let store = this.stores.get(c.store);
      if (!store) {
        store = new StoreState();
        this.stores.set(c.store, store);
        const name = c.store;
        undo.push(() => this.stores.delete(name));
      }
      const s = store;
      const had = s.records.has(c.key);
      const before = s.records.get(c.key);
      const highest = s.highest;
      undo.push(() => {
        if (had) {
          // Putting back a deleted key moves it to the end of the map.
          if (!s.records.has(c.key)) s.ordered = false;
          s.records.set(c.key, before!);
        } else s.records.delete(c.key);
        s.highest = highest;
      });
      this.lines++;
      if (had) this.obsolete++;
      if (c.deleted) s.records.delete(c.key);
      else s.set(c.key, c.value);
      if (c.key > s.highest) s.highest = c.key;
      text += c.deleted ? deletionLine(c.store, c.key) : recordLine(c.store, c.key, c.json);
    }
    try {
      if (this.needsRewrite) await this.rewrite();
      else await this.appendLines(text);
    } catch (e) {
      for (let i = undo.length - 1; i >= 0; i--) undo[i]!();
      // Part of the lines may have reached the file: bring it back in line with memory now,
      // or before the next write if that fails too.
      this.needsRewrite = true;
      await this.tryRewrite();
      throw e;
    }
    if (this.wantsCompaction()) await this.tryRewrite();
  }
}
