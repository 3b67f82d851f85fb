/*
 * Stops or fails the in-memory file system at each call in turn and checks which records a later
 * opening finds. A fixed script of inserts and removals runs against the database, and a plain
 * model computes the state expected after each step. A clean run first counts the file calls,
 * which sets how many crash points the loops visit. The last group starts from prepared files
 * instead and crashes the opening itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CrashCut, MemoryFileSystem } from "../files/memory_fs";
import { setLogSink } from "../log";
import { Database } from "./database";

const PATH = "/docs/crash.db";
const S = "players";
type Op = { insert: string } | { remove: string };
type State = [number, string][];

// Long enough for two compacting rewrites (checked below).
const names = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `p${from + i}`);
/**
 * Each batch of six removals leaves six obsolete lines, one more than the five the database
 * tolerates, and so brings on a rewrite. No name is inserted twice, and removing "nobody" matches
 * no record, which gives a transaction with nothing to write.
 */
const script: Op[] = [
  ...names(1, 8).map((n) => ({ insert: n })),
  ...names(1, 6).map((n) => ({ remove: n })),
  ...names(9, 12).map((n) => ({ insert: n })),
  ...names(7, 12).map((n) => ({ remove: n })),
  { insert: "p13" },
  { remove: "nobody" },
];

/** The stored records after each prefix of the script, as a plain model says. */
function modelStates(done: (i: number) => boolean = () => true): State[] {
  let highest = 0;
  let live: State = [];
  const states: State[] = [[]];
  // A skipped step still pushes a state, so states[i] stays the state after the first i steps. Its
  // insert takes no key either: if p1 fails, p2 gets key 1.
  script.forEach((op, i) => {
    if (done(i)) {
      if ("insert" in op) live = [...live, [++highest, op.insert]];
      else live = live.filter(([, n]) => n !== op.remove);
    }
    states.push(live);
  });
  return states;
}

function request(db: Database, op: Op): Promise<unknown> {
  if ("insert" in op) return db.transaction((t) => t.add(S, { name: op.insert }));
  return db.transaction((t) => {
    for (const r of t.getAll(S)) if ((r.value as { name: string }).name === op.remove) t.delete(S, r.key);
  });
}

async function runScript(fs: MemoryFileSystem) {
  let db: Database;
  try {
    db = await Database.open(fs, PATH);
  } catch {
    // An opening that fails yields no results, which the crash test reads as zero completed
    // transactions.
    return { db: undefined, results: [] as PromiseSettledResult<unknown>[] };
  }
  // Requested without waiting, as the roster screen does.
  const results = await Promise.allSettled(script.map((op) => request(db, op)));
  return { db, results };
}

async function stored(db: Database): Promise<State> {
  return (await db.getAll(S)).map((r) => [r.key, (r.value as { name: string }).name]);
}

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

async function totalCalls(): Promise<number> {
  const fs = new MemoryFileSystem();
  const { results } = await runScript(fs);
  expect(results.every((r) => r.status === "fulfilled")).toBe(true);
  // Without two renames of the temporary file the script would no longer crash inside a rewrite,
  // and the loops below would pass while testing less.
  expect(fs.calls.filter((c) => c.startsWith("rename /docs/~crash.db")).length).toBeGreaterThanOrEqual(2);
  return fs.calls.length;
}

describe("crash safety", () => {
  // Each cut takes the length of the interrupted append and returns how much of it still reaches
  // the file. Leaving out just the line end matters because the record before it is complete and
  // can still be read.
  it.each<[string, CrashCut]>([
    ["nothing", () => 0],
    ["half", (n) => Math.floor(n / 2)],
    ["all but the line end", (n) => n - 1],
    ["everything", (n) => n],
  ])(
    "after a crash at any call, cutting an append to %s, reopens to a prefix of the requests",
    async (_c, cut) => {
      const total = await totalCalls();
      const states = modelStates();
      // The extra round at total + 1 crashes after the script's last call, so it covers a restart
      // after everything was written.
      for (let k = 1; k <= total + 1; k++) {
        const fs = new MemoryFileSystem().crashAt(k, cut);
        const { results } = await runScript(fs);
        // Every transaction before the first refused one completed its append; after it only
        // transactions with nothing to write can still succeed.
        const refused = results.findIndex((r) => r.status === "rejected");
        const done = refused < 0 ? results.length : refused;
        const after = fs.survivor();
        const db = await Database.open(after, PATH);
        const state = await stored(db);
        // The refused transaction may have reached the file although its caller saw an error, so
        // the state with it and the state without it are both right. When nothing was refused,
        // states[done + 1] does not exist and is filtered out.
        const candidates = [states[done], states[done + 1]].filter((s) => s !== undefined);
        expect(candidates, `crash at call ${k}: ${fs.calls[k - 1]}`).toContainEqual(state);
        for (let i = 0; i < done; i++) {
          const op = script[i]!;
          // A removal that was reported as done must never come undone, whichever candidate state
          // matched.
          if ("remove" in op) expect(state.map(([, n]) => n)).not.toContain(op.remove);
        }
        // The reopened file is whole again: another restart reads the same.
        expect(await stored(await Database.open(after.survivor(), PATH))).toEqual(state);
      }
    },
  );

  it("after a failed call anywhere, keeps exactly the transactions that succeeded, in memory and on disk", async () => {
    const total = await totalCalls();
    for (let k = 1; k <= total; k++) {
      // Here one call fails and the program carries on, so later transactions run against the
      // mended file and the result must match exactly, with no second candidate.
      const fs = new MemoryFileSystem().failAt(k);
      const { db, results } = await runScript(fs);
      const expected = db ? modelStates((i) => results[i]?.status === "fulfilled").at(-1)! : [];
      if (db) expect(await stored(db), `failure at call ${k}: ${fs.calls[k - 1]}`).toEqual(expected);
      expect(await stored(await Database.open(fs.survivor(), PATH))).toEqual(expected);
    }
  });
});

describe("crash safety of the opening", () => {
  const META = '{"version":1,"nodlark":1}\n';
  const line = (key: number, name: string) => `${JSON.stringify({ key, store: S, value: { name } })}\n`;
  const many = Array.from({ length: 8 }, (_, i) => line(i + 1, `p${i + 1}`)).join("");
  // Eight records, six deletions and the meta line make 15 lines with 6 obsolete, which is enough
  // for the opening to compact.
  const deleted = [1, 2, 3, 4, 5, 6].map((k) => `{"key":${k},"deleted":true,"store":"${S}"}\n`).join("");
  const TEMP = "/docs/~crash.db";

  // [case, database file, temporary file]
  it.each<[string, string | undefined, string | undefined]>([
    ["a damaged file", `{"vers\n${many}{"key":9,"st`, undefined],
    ["a file due for compaction", META + many + deleted, undefined],
    ["only the temporary file", undefined, META + many],
    ["a whole file beside a half-written temporary file", META + many, `${META}{"key":1`],
  ])("a crash at any call while opening %s loses nothing", async (_c, file, temp) => {
    const start = () => {
      const fs = new MemoryFileSystem();
      fs.dirs.add("/docs");
      if (file !== undefined) fs.files.set(PATH, new TextEncoder().encode(file));
      if (temp !== undefined) fs.files.set(TEMP, new TextEncoder().encode(temp));
      return fs;
    };
    const clean = start();
    const expected = await stored(await Database.open(clean, PATH));
    // An empty expectation would let a crash that lost the whole file pass.
    expect(expected.length).toBeGreaterThan(0);
    for (let k = 1; k <= clean.calls.length; k++) {
      const fs = start().crashAt(k);
      // The interrupted opening may reject; what counts is what the next one reads from the
      // surviving files.
      await Database.open(fs, PATH).catch(() => {});
      expect(await stored(await Database.open(fs.survivor(), PATH)), `crash at call ${k}`).toEqual(expected);
    }
  });
});
