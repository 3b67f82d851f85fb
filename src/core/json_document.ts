import type { FileSystem } from "../platform/files";
import { joinPath, temporaryPath } from "../platform/files";

/** What a document's parser makes of checked input: the value, or why it was refused. */
export type Parsed<T> = { ok: true; value: T } | { ok: false; reason: string };

/** What reading a document found: nothing stored, a value, or a file that was refused. */
export type DocumentRead<T> =
  { kind: "missing" } | { kind: "ok"; value: T } | { kind: "bad"; reason: string };

/**
 * One small JSON document of ours in the documents directory, beside the player database.
 * A save writes the whole text to the "~" file and renames it over the document, so a crash
 * at any instant leaves the old document or the new one, never a torn one. Saves run one at
 * a time; a save asked for while another runs replaces any save still waiting, so the last
 * value asked for is the one that lands.
 */
export class JsonDocument<T> {
  private running: Promise<void> = Promise.resolve();
  private waiting: { value: T | undefined; remove: boolean } | undefined;
  private queued: Promise<void> | undefined;

  constructor(
    private readonly fs: FileSystem,
    /** The file's bare name, such as "evening.json". */
    private readonly name: string,
    /** Checks untrusted input; never throws. */
    private readonly parse: (data: unknown) => Parsed<T>,
  ) {}

  private async path(): Promise<string> {
    return joinPath(await this.fs.documentsDirectory(), this.name);
  }

  /** Reads the document; never throws. A read that fails is reported as a bad document. */
  async read(): Promise<DocumentRead<T>> {
    let text: string;
    try {
      const path = await this.path();
      if (!(await this.fs.exists(path))) {
        // A rename that replaces by removing the old file first, cut off between the two
        // steps, left only the new document, whole, in the "~" file.
        const aside = await this.readAside(temporaryPath(path));
        return aside ?? { kind: "missing" };
      }
      text = new TextDecoder("utf-8", { fatal: true }).decode(await this.fs.readBytes(path));
    } catch (e) {
      return { kind: "bad", reason: `cannot read: ${e instanceof Error ? e.message : String(e)}` };
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      return { kind: "bad", reason: "not JSON" };
    }
    const parsed = this.parse(data);
    return parsed.ok ? { kind: "ok", value: parsed.value } : { kind: "bad", reason: parsed.reason };
  }

  /** The "~" file's value when it holds a whole, good document; a torn one counts as nothing. */
  private async readAside(aside: string): Promise<DocumentRead<T> | undefined> {
    try {
      if (!(await this.fs.exists(aside))) return undefined;
      const parsed = this.parse(
        JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(await this.fs.readBytes(aside))),
      );
      return parsed.ok ? { kind: "ok", value: parsed.value } : undefined;
    } catch {
      return undefined;
    }
  }

  /** Replaces the document with the value; rejects when the storage refuses the write. */
  save(value: T): Promise<void> {
    return this.enqueue({ value, remove: false });
  }

  /** Deletes the document and any copy left aside; a document already gone is not an error. */
  remove(): Promise<void> {
    return this.enqueue({ value: undefined, remove: true });
  }

  private enqueue(op: { value: T | undefined; remove: boolean }): Promise<void> {
    this.waiting = op;
    if (!this.queued) {
      this.queued = this.running.then(
        () => this.flush(),
        () => this.flush(),
      );
      this.running = this.queued;
    }
    return this.queued;
  }

  private async flush(): Promise<void> {
    this.queued = undefined;
    const op = this.waiting;
    this.waiting = undefined;
    if (!op) return;
    const path = await this.path();
    const aside = temporaryPath(path);
    if (op.remove) {
      await this.fs.delete(path);
      // A copy a cut-off save left aside would otherwise be read back as the document.
      await this.fs.delete(aside);
      return;
    }
    await this.fs.createFile(aside);
    await this.fs.append(aside, new TextEncoder().encode(JSON.stringify(op.value)));
    await this.fs.rename(aside, path);
  }
}

/** Field checks for parsers of untrusted documents. */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
export const isInt = (
  v: unknown,
  min = Number.MIN_SAFE_INTEGER,
  max = Number.MAX_SAFE_INTEGER,
): v is number => typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;
export const isString = (v: unknown, maxLength = 10_000): v is string =>
  typeof v === "string" && v.length <= maxLength;
