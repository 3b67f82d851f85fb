/*
 * Damages one valid database file in 400 reproducible ways and checks what Database.open makes of
 * each. The damaged bytes are split and parsed here without the database's own reader. A record
 * line that survived byte for byte, with no later line for its key and store, must show in what
 * getAll returns. Each round then opens the surviving files again and expects equal records and an
 * unchanged file.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../files/memory_fs";
import { setLogSink } from "../log";
import { Database, type JsonValue, MAIN_STORE } from "./database";

const PATH = "/docs/fuzz.db";

/**
 * Equal seeds give equal sequences. Dividing an unsigned 32-bit number by 2^32 keeps the result
 * below 1, so Math.floor(rnd() * n) never reaches n.
 */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A valid file with overrides and deletions over two stores; every line is unique. */
function validFile(): string[] {
  const out = ['{"version":1,"nodlark":1}'];
  for (let i = 1; i <= 40; i++) {
    // Keys run from 1 to 13, so lines override each other: i = 1 and i = 14 both give key 8 in
    // players_store.
    const key = 1 + ((i * 7) % 13);
    const store = i % 3 === 0 ? "t" : "players_store";
    // The reader ignores n; it keeps two deletions of one key from being identical lines.
    if (i % 5 === 0) out.push(JSON.stringify({ key, deleted: true, store, n: i }));
    else
      out.push(
        JSON.stringify({
          key,
          store,
          value: { playerName: `لاعب ${i}`, playerImage: "assets/images/p1.png", i },
        }),
      );
  }
  return out;
}

function mutate(bytes: Uint8Array, rnd: () => number): Uint8Array {
  let b = Array.from(bytes);
  const at = () => Math.floor(rnd() * (b.length + 1));
  const steps = 1 + Math.floor(rnd() * 4);
  for (let s = 0; s < steps; s++) {
    const r = rnd();
    // This can leave no bytes at all; a later draw for the byte flip then inserts a line end
    // instead.
    if (r < 0.25) b = b.slice(0, at());
    else if (r < 0.6 && b.length > 0) {
      const i = Math.min(b.length - 1, at());
      // The mask is 1 to 255, never 0, so the byte really changes.
      b[i] = b[i]! ^ (1 + Math.floor(rnd() * 255));
    } else if (r < 0.8) b.splice(at(), 0, ...[[10], [13], [13, 10]][Math.floor(rnd() * 3)]!);
    else {
      // Cut a short piece out into a line of its own: a number, a word, a text.
      const i = at();
      // The far line end goes in first, so i still marks the start of the piece, which is at most
      // six bytes long.
      b.splice(i + 1 + Math.floor(rnd() * 6), 0, 10);
      b.splice(i, 0, 10);
    }
  }
  return new Uint8Array(b);
}

/** The file's lines as the database splits them: at LF, CR and CRLF, empty pieces dropped. */
function pieces(bytes: Uint8Array): Buffer[] {
  const out: Buffer[] = [];
  let start = 0;
  // Going one step past the last byte closes a final line that has no line end.
  for (let i = 0; i <= bytes.length; i++) {
    if (i < bytes.length && bytes[i] !== 10 && bytes[i] !== 13) continue;
    if (i > start) out.push(Buffer.from(bytes.subarray(start, i)));
    start = i + 1;
  }
  return out;
}

function parsed(piece: Buffer): Record<string, unknown> | undefined {
  try {
    const o = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(piece));
    return typeof o === "object" && o !== null && !Array.isArray(o) ? o : undefined;
  } catch {
    return undefined;
  }
}

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

describe("damaged files", () => {
  it("open without failing and keep every intact record line that nothing later overrides", async () => {
    const original = validFile();
    const originals = new Set(original.map((l) => Buffer.from(l).toString("hex")));
    const bytes = new TextEncoder().encode(original.map((l) => `${l}\n`).join(""));
    const rnd = seeded(20261219);
    let checked = 0;
    const lost: string[] = [];
    for (let round = 0; round < 400; round++) {
      const damaged = mutate(bytes, rnd);
      const fs = new MemoryFileSystem();
      fs.files.set(PATH, damaged);
      const db = await Database.open(fs, PATH);
      const ps = pieces(damaged);
      const objs = ps.map(parsed);
      const live = new Map<string, Map<number, JsonValue>>();
      for (const store of ["players_store", "t"])
        live.set(store, new Map((await db.getAll(store)).map((r) => [r.key, r.value])));
      for (let p = 0; p < ps.length; p++) {
        if (!originals.has(ps[p]!.toString("hex"))) continue;
        const line = objs[p]!;
        if (line.key === undefined) continue;
        const store = (line.store as string | undefined) ?? MAIN_STORE;
        // A later object counts even where the database would reject it, say for a missing value;
        // that only skips a check.
        const overridden = objs
          .slice(p + 1)
          .some((o) => o !== undefined && o.key === line.key && (o.store ?? MAIN_STORE) === store);
        if (overridden) continue;
        const found = live.get(store)?.get(line.key as number);
        // A deletion wants no record, and JSON.stringify gives undefined for both sides when the
        // key is absent.
        const want = line.deleted === true ? undefined : (line.value as JsonValue);
        if (JSON.stringify(found) !== JSON.stringify(want)) lost.push(`round ${round}: ${ps[p]!.toString()}`);
        checked++;
      }
      // What the opening left is whole: a restart reads the same and writes nothing.
      const after = fs.survivor();
      // A copy taken before the second opening, so a write by that opening cannot change it too.
      const mended = Buffer.from(after.files.get(PATH)!);
      const again = await Database.open(after, PATH);
      for (const store of ["players_store", "t"])
        expect(await again.getAll(store)).toEqual(await db.getAll(store));
      expect(Buffer.from(after.files.get(PATH)!).equals(mended)).toBe(true);
    }
    expect(lost).toEqual([]);
    // Without this the test would also pass if nearly every line were skipped above.
    expect(checked).toBeGreaterThan(1000);
  });
});
