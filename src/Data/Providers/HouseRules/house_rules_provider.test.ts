import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DEFAULT_RULES,
  GUESS_SECONDS,
  outCountFor,
  parseRules,
  QUESTION_MINUTES,
  questionsMs,
} from "../../../Domain/Models/house_rules";
import { MemoryFileSystem } from "../../../platform/files/memory_fs";
import { setLogSink } from "../../../platform/log";
import { HouseRulesProvider, RULES_FILE } from "./house_rules_provider";

const PATH = `/docs/${RULES_FILE}`;
const put = (fs: MemoryFileSystem, text: string) => fs.files.set(PATH, new TextEncoder().encode(text));
const onDisk = (fs: MemoryFileSystem) => JSON.parse(new TextDecoder().decode(fs.files.get(PATH)));

let log: string[];
let restore: () => void;
beforeEach(() => {
  log = [];
  restore = setLogSink((l) => log.push(l));
});
afterEach(() => restore());

describe("the rules document", () => {
  it("no file: the defaults, one out player and a minute, and no debug line", async () => {
    const rules = new HouseRulesProvider({ fs: () => new MemoryFileSystem() });
    await rules.load();
    expect(rules.rules).toEqual({ outPlayers: 1, guessSeconds: 60 });
    expect(rules.rules).toEqual(DEFAULT_RULES);
    expect(log).toEqual([]);
  });

  it.each(
    ([1, 2] as const).flatMap((outPlayers) =>
      GUESS_SECONDS.map((guessSeconds) => ({ outPlayers, guessSeconds })),
    ),
  )("reads back what it saved: %o", async (want) => {
    const fs = new MemoryFileSystem();
    const first = new HouseRulesProvider({ fs: () => fs });
    await first.load();
    first.set(want);
    await expect.poll(() => fs.files.has(PATH)).toBe(want.outPlayers !== 1 || want.guessSeconds !== 60);
    if (!fs.files.has(PATH)) return; // the defaults again: nothing to write
    expect(onDisk(fs)).toEqual({ v: 1, ...want });
    expect(fs.files.has(`/docs/~${RULES_FILE}`)).toBe(false);
    const next = new HouseRulesProvider({ fs: () => fs });
    await next.load();
    expect(next.rules).toEqual(want);
  });

  it.each(QUESTION_MINUTES)(
    "a questions' length of %i minutes is written beside the others and read back",
    async (m) => {
      const fs = new MemoryFileSystem();
      const first = new HouseRulesProvider({ fs: () => fs });
      await first.load();
      first.set({ questionMinutes: m });
      await expect.poll(() => fs.files.has(PATH)).toBe(true);
      expect(onDisk(fs)).toEqual({ v: 1, outPlayers: 1, guessSeconds: 60, questionMinutes: m });
      const next = new HouseRulesProvider({ fs: () => fs });
      await next.load();
      expect(next.rules).toEqual({ outPlayers: 1, guessSeconds: 60, questionMinutes: m });
      expect(questionsMs(next.rules)).toBe(m * 60_000);
    },
  );

  it("no time for the questions again: the field leaves the file, which reads as one written before it existed", async () => {
    const fs = new MemoryFileSystem();
    put(fs, '{"v":1,"outPlayers":2,"guessSeconds":45,"questionMinutes":5}');
    const rules = new HouseRulesProvider({ fs: () => fs });
    await rules.load();
    rules.set({ questionMinutes: undefined });
    await expect.poll(() => onDisk(fs)).toEqual({ v: 1, outPlayers: 2, guessSeconds: 45 });
    expect(Object.keys(rules.rules)).toEqual(["outPlayers", "guessSeconds"]);
    expect(questionsMs(rules.rules)).toBeUndefined();
    let told = 0;
    rules.addListener(() => told++);
    rules.set({ questionMinutes: undefined });
    expect(told).toBe(0);
  });

  it.each([
    ["not JSON", '{"v":1,"outPlayers":'],
    ["a questions' length not offered", '{"v":1,"outPlayers":2,"guessSeconds":30,"questionMinutes":4}'],
    ["no length written as zero", '{"v":1,"outPlayers":2,"guessSeconds":30,"questionMinutes":0}'],
    ["a questions' length as text", '{"v":1,"outPlayers":2,"guessSeconds":30,"questionMinutes":"3"}'],
    ["a questions' length of null", '{"v":1,"outPlayers":2,"guessSeconds":30,"questionMinutes":null}'],
    ["another version", '{"v":2,"outPlayers":2,"guessSeconds":30}'],
    ["three out", '{"v":1,"outPlayers":3,"guessSeconds":30}'],
    ["a length not offered", '{"v":1,"outPlayers":2,"guessSeconds":59}'],
    ["a length as text", '{"v":1,"outPlayers":2,"guessSeconds":"30"}'],
    ["a list", "[1,60]"],
  ])("a bad file (%s) gives the defaults with one debug line", async (_name, text) => {
    const fs = new MemoryFileSystem();
    put(fs, text);
    const rules = new HouseRulesProvider({ fs: () => fs });
    let told = 0;
    rules.addListener(() => told++);
    await rules.load();
    await rules.load();
    expect(rules.rules).toEqual(DEFAULT_RULES);
    expect(told).toBe(0);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^house rules cannot be read, playing with the defaults: /);
  });

  it("a change made before the file is read wins over what the read finds; listeners hear each change", async () => {
    const fs = new MemoryFileSystem();
    put(fs, '{"v":1,"outPlayers":2,"guessSeconds":120}');
    const rules = new HouseRulesProvider({ fs: () => fs });
    let told = 0;
    rules.addListener(() => told++);
    const loading = rules.load();
    rules.set({ guessSeconds: 30 });
    await loading;
    expect(rules.rules).toEqual({ outPlayers: 1, guessSeconds: 30 });
    expect(told).toBe(1);
    rules.set({ guessSeconds: 30 });
    expect(told).toBe(1);
  });

  it("storage that refuses the write keeps the rules for this run and says so once", async () => {
    const fs = new MemoryFileSystem();
    const rules = new HouseRulesProvider({ fs: () => fs });
    await rules.load();
    fs.failAt(fs.calls.length + 2);
    rules.set({ outPlayers: 2 });
    await expect.poll(() => log.length).toBe(1);
    expect(log[0]).toMatch(/^house rules not kept: /);
    expect(rules.rules.outPlayers).toBe(2);
  });

  it("parses only the offered values", () => {
    expect(parseRules({ v: 1, outPlayers: 2, guessSeconds: 45 })).toEqual({
      ok: true,
      value: { outPlayers: 2, guessSeconds: 45 },
    });
    expect(parseRules({ v: 1, outPlayers: 2 }).ok).toBe(false);
  });

  it.each([
    [1, 8, 1],
    [2, 5, 1],
    [2, 6, 2],
    [2, 8, 2],
  ] as const)("%i out chosen with %i players: %i out in force", (outPlayers, n, want) => {
    expect(outCountFor({ outPlayers, guessSeconds: 60 }, n)).toBe(want);
  });
});
