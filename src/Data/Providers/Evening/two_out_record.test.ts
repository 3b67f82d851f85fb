import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../../core/change_notifier";
import { JsonDocument } from "../../../core/json_document";
import { gameForCategory } from "../../../core/Shared/constant_data";
import {
  type EveningRecord,
  encodeEvening,
  type KeptRound,
  parseEvening,
} from "../../../Domain/Models/evening_record";
import { Players } from "../../../Domain/Models/player_model";
import { MemoryFileSystem } from "../../../platform/files/memory_fs";
import { GameProvider } from "../Animal/animal_provider";
import { PlayersProvider } from "../Players/players_provider";
import { EveningKeeper, type StackLike } from "./evening_keeper";

const NOW = 1_800_000_000_000;
const NAMES = ["أحمد", "بسمة", "كريم", "دينا", "هاني", "وفاء"];
const WORD = gameForCategory(0).itemsName[2]!;
const CHOICES = [WORD, gameForCategory(0).itemsName[5]!, gameForCategory(0).itemsName[6]!];

class Stack extends ChangeNotifier implements StackLike {
  entries: { id: number; kind: "screen" | "dialog"; phase: string }[] = [];
  show(id: number): void {
    this.entries.push({ id, kind: "screen", phase: "shown" });
    this.notifyListeners();
  }
}

const record = (round: Partial<KeptRound> & Pick<KeptRound, "screen">): EveningRecord => ({
  savedAt: NOW - 1000,
  category: { index: 0, title: "حيوانات", words: [...gameForCategory(0).itemsName] },
  players: NAMES.map((name, i) => ({ name, image: `p${i}.png`, score: 0 })),
  lastAsker: -1,
  round: { word: WORD, out: 1, ...round },
});

const guessAt = (over: Record<string, unknown> = {}) => ({
  at: "guess" as const,
  choices: CHOICES,
  msLeft: 90_000,
  chosen: -1,
  correct: null,
  timedOut: false,
  ...over,
});

const parse = (r: unknown) => parseEvening(JSON.parse(JSON.stringify(r)));

describe("the evening record with two out players", () => {
  it("today's records read exactly as before: one out player, no votes past the vote, no right guesses", () => {
    const r = record({ screen: guessAt({ msLeft: 60_000 }) });
    const read = parse(encodeEvening(r));
    expect(read).toEqual({ ok: true, value: r });
    expect(Object.keys((read as { value: EveningRecord }).value.round!)).toEqual(["word", "out", "screen"]);
  });

  it.each([
    [
      "two out players with the votes and a right guess",
      { outs: [1, 4], votes: [1, 4, 0, 1, 1, 4], right: [1] },
      guessAt({ turn: 1, guessMs: 120_000, msLeft: 110_000 }),
    ],
    ["a 30-second guess", {}, guessAt({ guessMs: 30_000, msLeft: 30_000 })],
    [
      "the second's guess judged",
      { outs: [1, 4], right: [4, 1] },
      guessAt({ turn: 1, chosen: 0, correct: true, msLeft: 0 }),
    ],
  ])("keeps %s", (_name, extra, screen) => {
    const r = record({ ...extra, screen });
    expect(parse(encodeEvening(r))).toEqual({ ok: true, value: r });
  });

  it.each([
    ["out players not in roster order", { outs: [4, 1] }, guessAt()],
    ["out players that miss the first", { outs: [2, 4] }, guessAt()],
    ["the same out player twice", { outs: [1, 1] }, guessAt()],
    ["three out players", { outs: [1, 2, 4] }, guessAt()],
    ["a right guess by somebody not out", { outs: [1, 4], right: [2] }, guessAt()],
    ["a voter naming themselves", { votes: [0] }, guessAt()],
    ["a second guess with one out player", {}, guessAt({ turn: 1 })],
    ["more time left than the guess has", {}, guessAt({ guessMs: 30_000, msLeft: 31_000 })],
    ["a length not in whole seconds", {}, guessAt({ guessMs: 30_500, msLeft: 1 })],
    ["a guess longer than any offered", {}, guessAt({ guessMs: 600_000, msLeft: 1 })],
  ])("refuses %s", (_name, extra, screen) => {
    expect(parse(encodeEvening(record({ ...extra, screen }))).ok).toBe(false);
  });
});

function keeperWith(names: readonly string[]) {
  const fs = new MemoryFileSystem();
  const players = new PlayersProvider({ images: [] });
  players.playersList = names.map((n, i) => new Players(n, `p${i}.png`));
  const game = new GameProvider();
  const stack = new Stack();
  const queued: (() => void)[] = [];
  const keeper = new EveningKeeper({
    document: () => new JsonDocument(fs, "evening.json", parseEvening),
    wallClock: () => NOW,
    schedule: (task) => queued.push(task),
  });
  const paint = async () => {
    for (const task of queued.splice(0)) task();
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
  };
  const onDisk = () => JSON.parse(fs.text("/docs/evening.json") ?? "null") as Record<string, unknown> | null;
  return { fs, players, game, stack, keeper, paint, onDisk };
}

describe("the keeper with two out players", () => {
  it("writes both, the votes once the vote is over and the right guesses, and a resume sets them back", async () => {
    const k = keeperWith(NAMES);
    await k.keeper.prepare({ players: k.players, game: k.game }, k.stack);
    k.game.setGameCategory(gameForCategory(0));
    k.game.setCurrentGame(WORD);
    k.players.setOutPlayers([4, 1]);
    k.players.roundVotes = [1, 4, 0, 1, 1, 4];
    k.players.rightGuesses = [1];
    k.players.playersList[1]!.playerScore = 100;
    const screen = guessAt({ turn: 1, guessMs: 120_000, msLeft: 100_000 });
    k.stack.show(7);
    k.keeper.register(7, () => screen);
    await k.paint();
    const round = k.onDisk()?.round;
    expect(round).toEqual({
      word: WORD,
      out: 1,
      outs: [1, 4],
      votes: [1, 4, 0, 1, 1, 4],
      right: [1],
      screen,
    });

    const again = keeperWith(NAMES);
    again.fs.files.set("/docs/evening.json", k.fs.files.get("/docs/evening.json")!);
    const offer = await again.keeper.prepare({ players: again.players, game: again.game }, again.stack);
    expect(offer).toBeDefined();
    again.keeper.resume(offer!.record);
    expect(again.players.outIndices).toEqual([1, 4]);
    expect(again.players.whoIsOutIndex).toBe(1);
    expect(again.players.roundVotes).toEqual([1, 4, 0, 1, 1, 4]);
    expect(again.players.rightGuesses).toEqual([1]);
    expect(again.game.currentGame).toBe(WORD);
  });

  it("a round of one out player writes what it wrote before, and an old record's right guess is found on its guess", async () => {
    const k = keeperWith(NAMES.slice(0, 3));
    await k.keeper.prepare({ players: k.players, game: k.game }, k.stack);
    k.game.setGameCategory(gameForCategory(0));
    k.game.setCurrentGame(WORD);
    k.players.setOutPlayers([2]);
    k.stack.show(3);
    k.keeper.register(3, () => ({ at: "findout", shown: false }));
    await k.paint();
    expect(k.onDisk()?.round).toEqual({ word: WORD, out: 2, screen: { at: "findout", shown: false } });

    const old = keeperWith(NAMES.slice(0, 3));
    const r = record({ out: 2, screen: guessAt({ chosen: 0, correct: true, msLeft: 0 }) });
    r.players = r.players.slice(0, 3);
    old.fs.files.set("/docs/evening.json", new TextEncoder().encode(JSON.stringify(encodeEvening(r))));
    const offer = await old.keeper.prepare({ players: old.players, game: old.game }, old.stack);
    old.keeper.resume(offer!.record);
    expect(old.players.outIndices).toEqual([2]);
    expect(old.players.rightGuesses).toEqual([2]);
    expect(old.players.roundVotes).toEqual([]);
  });
});
