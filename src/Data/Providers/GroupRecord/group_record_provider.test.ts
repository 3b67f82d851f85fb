import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../../core/change_notifier";
import { JsonDocument } from "../../../core/json_document";
import { gameForCategory } from "../../../core/Shared/constant_data";
import { encodeEvening, parseEvening } from "../../../Domain/Models/evening_record";
import { parseGroupRecord } from "../../../Domain/Models/group_record";
import { Players } from "../../../Domain/Models/player_model";
import { MemoryFileSystem } from "../../../platform/files/memory_fs";
import { setLogSink } from "../../../platform/log";
import type { RandomSource } from "../../../platform/random";
import { GameProvider } from "../Animal/animal_provider";
import { EveningKeeper, type StackLike } from "../Evening/evening_keeper";
import { PlayersProvider } from "../Players/players_provider";
import { GROUP_RECORD_FILE, GroupRecordProvider, roundFactsOf } from "./group_record_provider";

const FILE = `/docs/${GROUP_RECORD_FILE}`;
const NAMES = ["أحمد", "بسمة", "كريم"];
const POINTS = { vote: 100, guess: 100 };

class FakeStack extends ChangeNotifier implements StackLike {
  entries: { id: number; kind: "screen" | "dialog"; phase: string }[] = [];
  show(id: number): void {
    this.entries.push({ id, kind: "screen", phase: "shown" });
    this.notifyListeners();
  }
}

/** Draws that differ from one process to the next, the same on every run. */
function countingRandom(seed: number): RandomSource {
  let c = seed * 7919;
  return {
    nextInt: (n) => {
      c = (c * 1103515245 + 12345) % 2 ** 31;
      return c % n;
    },
  };
}

const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

/**
 * One process of the app as far as the record goes: the roster, the game, the evening's
 * keeper and the group's record, over a file system that outlives it.
 */
function processOn(fs: MemoryFileSystem, seed = 1) {
  const queued: (() => void)[] = [];
  const schedule = (task: () => void) => queued.push(task);
  const players = new PlayersProvider({ images: [] });
  players.playersList = NAMES.map((n, i) => new Players(n, `p${i}.png`));
  const game = new GameProvider();
  const stack = new FakeStack();
  const record = new GroupRecordProvider({
    document: () => new JsonDocument(fs, GROUP_RECORD_FILE, parseGroupRecord),
    schedule,
    wallClock: () => 1_800_000_000_000,
    random: countingRandom(seed),
  });
  const keeper = new EveningKeeper({
    document: () => new JsonDocument(fs, "evening.json", parseEvening),
    wallClock: () => 1_800_000_000_000,
    schedule,
    tally: record,
  });
  /** The frame is painted: what waited for it runs, and the writes land. */
  const paint = async () => {
    for (let k = 0; k < 3; k++) {
      for (const task of queued.splice(0)) task();
      await settle();
    }
  };
  /** A round drawn with `out` out, everybody voted, the guess judged: the guess screen's state. */
  const playToJudgedGuess = (out: number, votes: number[], right: boolean) => {
    game.setGameCategory(gameForCategory(1));
    const word = gameForCategory(1).itemsName[0]!;
    game.setCurrentGame(word);
    players.whoIsOutIndex = out;
    players.outIndices = [out];
    players.roundVotes = [];
    players.rightGuesses = [];
    record.roundDrawn();
    players.roundVotes = votes;
    if (right) players.rightGuesses = [out];
    stack.show(7);
    keeper.register(7, () => ({
      at: "guess",
      choices: [word, "x"],
      msLeft: 0,
      chosen: right ? 0 : 1,
      correct: right,
      timedOut: false,
    }));
    keeper.changed();
  };
  const rank = () => record.roundRanked(roundFactsOf(players, POINTS));
  return { players, game, stack, record, keeper, paint, queued, playToJudgedGuess, rank };
}

const onDisk = (fs: MemoryFileSystem) => {
  const t = fs.text(FILE);
  return t === undefined ? undefined : JSON.parse(t);
};

let log: string[];
let restoreLog: () => void;
beforeEach(() => {
  log = [];
  restoreLog = setLogSink((l) => log.push(l));
});
afterEach(() => restoreLog());

describe("the group's record", () => {
  it("counts a ranked round only after the ranking is painted, then keeps it", async () => {
    const fs = new MemoryFileSystem();
    const p = processOn(fs);
    await p.keeper.prepare({ players: p.players, game: p.game }, p.stack);
    p.playToJudgedGuess(2, [2, 2, 0], false);
    await p.paint();
    p.rank();
    expect(onDisk(fs)).toBeUndefined();
    await p.paint();
    expect(onDisk(fs)).toMatchObject({ v: 1, rounds: 1, evenings: 1 });
    expect(p.record.record.players.map((x) => [x.name, x.caught, x.correctVotes])).toEqual([
      ["أحمد", 0, 1],
      ["بسمة", 0, 1],
      ["كريم", 1, 0],
    ]);
  });

  it.each([
    ["counted before the process ended", true],
    ["never counted (the process ended on the judged guess)", false],
  ])("a round resumed at its guess and finished again counts once: %s", async (_, countedBefore) => {
    const fs = new MemoryFileSystem();
    const first = processOn(fs, 1);
    await first.keeper.prepare({ players: first.players, game: first.game }, first.stack);
    first.playToJudgedGuess(1, [2, 2, 0], true);
    await first.paint();
    const kept = JSON.parse(fs.text("/docs/evening.json")!);
    expect(kept.round).toMatchObject({ key: first.record.roundKey, votes: [2, 2, 0] });
    if (countedBefore) {
      first.rank();
      await first.paint();
      expect(onDisk(fs).rounds).toBe(1);
    }

    // The next start: "نكمل" puts the judged guess back, with its votes and its key.
    const second = processOn(fs, 3);
    const offer = await second.keeper.prepare({ players: second.players, game: second.game }, second.stack);
    expect(offer).toBeDefined();
    second.keeper.resume(offer!.record);
    expect(second.players.roundVotes).toEqual([2, 2, 0]);
    expect(second.players.rightGuesses).toEqual([1]);
    expect(second.record.roundKey).toBe(first.record.roundKey);
    expect(second.record.eveningKey).toBe(first.record.eveningKey);
    second.rank();
    await second.paint();
    const r = onDisk(fs);
    expect(r.rounds).toBe(1);
    expect(r.evenings).toBe(1);
    expect(r.players.find((x: { name: string }) => x.name === "بسمة")).toMatchObject({
      out: 1,
      escaped: 1,
      rightGuesses: 1,
      points: 100,
    });

    // The next round of that evening adds to it, in the same evening.
    second.playToJudgedGuess(0, [1, 0, 0], false);
    second.rank();
    await second.paint();
    expect(onDisk(fs)).toMatchObject({ rounds: 2, evenings: 1 });
  });

  it("a fresh start begins a new evening; so does فورة جديدة", async () => {
    const fs = new MemoryFileSystem();
    const a = processOn(fs, 1);
    await a.keeper.prepare({ players: a.players, game: a.game }, a.stack);
    a.playToJudgedGuess(0, [2, 0, 0], false);
    a.rank();
    await a.paint();
    a.record.newEvening();
    a.playToJudgedGuess(1, [1, 0, 1], false);
    a.rank();
    await a.paint();
    expect(onDisk(fs)).toMatchObject({ rounds: 2, evenings: 2 });
    const b = processOn(fs, 5);
    const offer = await b.keeper.prepare({ players: b.players, game: b.game }, b.stack);
    b.keeper.startOver();
    expect(offer).toBeDefined();
    b.playToJudgedGuess(2, [2, 2, 1], false);
    b.rank();
    await b.paint();
    expect(onDisk(fs)).toMatchObject({ rounds: 3, evenings: 3 });
  });

  it("a round whose votes are not all known is not counted, with one line saying why", async () => {
    const fs = new MemoryFileSystem();
    const p = processOn(fs);
    p.playToJudgedGuess(2, [2], false);
    p.rank();
    await p.paint();
    expect(onDisk(fs)).toBeUndefined();
    expect(log.filter((l) => l.startsWith("round not counted"))).toEqual([
      "round not counted in the group record: 1 votes for 3 players",
    ]);
  });

  it("forgets a player deleted from the roster, on disk too", async () => {
    const fs = new MemoryFileSystem();
    const p = processOn(fs);
    p.playToJudgedGuess(2, [2, 2, 0], false);
    p.rank();
    await p.paint();
    await p.record.forget("بسمة");
    expect(onDisk(fs).players.map((x: { name: string }) => x.name)).toEqual(["أحمد", "كريم"]);
  });

  it("a file that cannot be read: one line, an empty record, kept until a round's count is written", async () => {
    const fs = new MemoryFileSystem();
    const bad = '{"v":1,"rounds":';
    fs.files.set(FILE, new TextEncoder().encode(bad));
    const p = processOn(fs);
    await p.record.load();
    expect(p.record.loaded).toBe(true);
    expect(p.record.record.rounds).toBe(0);
    expect(log.filter((l) => l.includes("group record"))).toHaveLength(1);
    await p.record.forget("أحمد");
    expect(fs.text(FILE)).toBe(bad);
    // A round whose write the storage refuses leaves the file as it was, and still unread.
    p.playToJudgedGuess(2, [2, 2, 0], false);
    fs.failAt(fs.calls.length + 1);
    p.rank();
    await p.paint();
    expect(log.filter((l) => l.startsWith("group record not kept"))).toHaveLength(1);
    expect(fs.text(FILE)).toBe(bad);
    // Forgetting a player now changes the record, yet writes nothing over that file.
    await p.record.forget("أحمد");
    expect(p.record.record.players.map((x) => x.name)).toEqual(["بسمة", "كريم"]);
    expect(fs.text(FILE)).toBe(bad);
    p.playToJudgedGuess(2, [2, 2, 0], false);
    p.rank();
    await p.paint();
    expect(onDisk(fs)).toMatchObject({ v: 1, rounds: 2 });
  });

  it("clears the record and its file; a refused write is logged and the record goes on in memory", async () => {
    const fs = new MemoryFileSystem();
    const p = processOn(fs);
    p.playToJudgedGuess(2, [2, 2, 0], false);
    p.rank();
    await p.paint();
    await p.record.clear();
    expect(fs.text(FILE)).toBeUndefined();
    expect(p.record.record.rounds).toBe(0);

    fs.failAt(fs.calls.length + 1);
    p.playToJudgedGuess(0, [1, 0, 0], false);
    p.rank();
    await p.paint();
    expect(p.record.record.rounds).toBe(1);
    expect(log.some((l) => l.startsWith("group record not kept"))).toBe(true);
  });

  it("gives the current evening's title holders in one line once they have played three rounds", async () => {
    const fs = new MemoryFileSystem();
    const p = processOn(fs);
    for (let k = 0; k < 3; k++) {
      expect(p.record.eveningTitles()).toEqual([]);
      p.playToJudgedGuess(2, [2, 2, 0], k === 0);
      p.rank();
      await p.paint();
    }
    expect(p.record.eveningTitles()).toEqual(["المحقق: أحمد و بسمة", "الفهلوي: كريم"]);
    p.record.newEvening();
    expect(p.record.eveningTitles()).toEqual([]);
  });
});

describe("the keys and votes the evening's record keeps", () => {
  const words = [...gameForCategory(1).itemsName];
  const evening = (round: Record<string, unknown>, more: Record<string, unknown> = {}) => ({
    ...encodeEvening({
      savedAt: 1,
      category: { index: 1, title: "افلام", words },
      players: NAMES.map((name) => ({ name, image: "p.png", score: 0 })),
      lastAsker: -1,
      round: null,
    }),
    round: { word: words[0], out: 1, screen: { at: "findout", shown: true }, ...round },
    ...more,
  });

  it("reads them back, and a record without them (written before) as it was", () => {
    const read = parseEvening(evening({ key: "abc123", votes: [1, 0, 1] }, { evening: "ev9" }));
    expect(read.ok && [read.value.evening, read.value.round?.key, read.value.round?.votes]).toEqual([
      "ev9",
      "abc123",
      [1, 0, 1],
    ]);
    const old = parseEvening(evening({}));
    expect(old.ok && [old.value.evening, old.value.round?.key, old.value.round?.votes]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ["a round key that is not ours", evening({ key: "../a" })],
    ["an evening key that is not text", evening({}, { evening: 5 })],
    ["a vote past the roster", evening({ votes: [1, 0, 7] })],
    ["too many votes", evening({ votes: [1, 0, 1, 0] })],
  ])("refuses %s", (_, data) => {
    expect(parseEvening(data).ok).toBe(false);
  });
});
