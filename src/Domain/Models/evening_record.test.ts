import { describe, expect, it } from "vitest";
import {
  EVENING_MAX_AGE_MS,
  type EveningRecord,
  encodeEvening,
  isFresh,
  isWorthKeeping,
  type KeptScreen,
  parseEvening,
} from "./evening_record";

const players = [
  { name: "أحمد", image: "assets/images/p1.png", score: 100 },
  { name: "بسمة", image: "assets/images/p2.png", score: 0 },
  { name: "كريم", image: "assets/images/p3.png", score: 200 },
];

const record = (screen: KeptScreen | null, over: Partial<EveningRecord> = {}): EveningRecord => ({
  savedAt: 1_700_000_000_000,
  category: { index: 0, title: "حيوانات", words: ["Lion", "Cat", "Dog"] },
  players,
  lastAsker: 1,
  round: screen && { word: "Cat", out: 2, screen },
  ...over,
});

/** Through the text the file holds and back. */
const roundTrip = (r: unknown) => parseEvening(JSON.parse(JSON.stringify(r)));

describe("the evening record", () => {
  it.each<[string, KeptScreen | null]>([
    ["no round", null],
    ["a hand-over", { at: "reveal", step: 2 }],
    ["a card", { at: "reveal", step: 5 }],
    ["a room's hand-over, cards seen on the host", { at: "reveal", step: 4, here: [0, 1] }],
    ["a room's host waiting for the phones", { at: "reveal", step: 6, here: [0] }],
    ["a room's host waiting, no card seen on it", { at: "reveal", step: 6, here: [] }],
    ["the pairs' introduction", { at: "pairs", shown: false, pair: 0, order: [0, 1, 2] }],
    ["a pair", { at: "pairs", shown: true, pair: 2, order: [2, 0, 1] }],
    ["the free questions", { at: "free", asker: 1, candidates: [0, 2] }],
    ["the free questions against the clock", { at: "free", asker: 1, candidates: [0, 2], msLeft: 97_250 }],
    ["the free questions' time run out", { at: "free", asker: 0, candidates: [1, 2], msLeft: 0 }],
    ["eight minutes left", { at: "free", asker: 0, candidates: [1], msLeft: 480_000 }],
    ["the voting", { at: "voting", votes: [2, 0] }],
    ["the voting, all cast", { at: "voting", votes: [2, 2, 0] }],
    ["the countdown", { at: "findout", shown: false }],
    ["the name", { at: "findout", shown: true }],
    [
      "an open guess",
      { at: "guess", choices: ["Dog", "Cat"], msLeft: 41_500, chosen: -1, correct: null, timedOut: false },
    ],
    [
      "a wrong guess",
      { at: "guess", choices: ["Dog", "Cat"], msLeft: 0, chosen: 0, correct: false, timedOut: false },
    ],
    [
      "a timed-out guess",
      { at: "guess", choices: ["Cat"], msLeft: 0, chosen: -1, correct: false, timedOut: true },
    ],
    ["the ranking", { at: "ranking" }],
  ])("comes back the same at %s", (_, screen) => {
    const r = record(screen);
    expect(roundTrip(encodeEvening(r))).toEqual({ ok: true, value: r });
  });

  const good = encodeEvening(record({ at: "voting", votes: [2] }));
  const withRound = (round: object) => ({ ...good, round: { ...good.round, ...round } });
  const withScreen = (screen: object) => withRound({ screen });

  it.each<[string, unknown]>([
    ["not a map", [1, 2]],
    ["another version", { ...good, v: 2 }],
    ["no version", { ...good, v: undefined }],
    ["no time", { ...good, savedAt: "today" }],
    ["a player without a name", { ...good, players: [{ image: "x", score: 0 }] }],
    ["a negative score", { ...good, players: [{ ...players[0], score: -5 }] }],
    ["a player twice", { ...good, players: [players[0], players[0]] }],
    [
      "nine players",
      { ...good, players: Array.from({ length: 9 }, (_, i) => ({ ...players[0], name: `p${i}` })) },
    ],
    ["the last asker past the roster", { ...good, lastAsker: 3 }],
    ["a category without words", { ...good, category: { index: 0, title: "", words: [] } }],
    ["a round without a category", { ...good, category: null }],
    ["a word not in the category", withRound({ word: "Whale" })],
    ["the out player past the roster", withRound({ out: 3 })],
    ["an unknown screen", withScreen({ at: "lobby" })],
    ["a reveal step past the roster", withScreen({ at: "reveal", step: 6 })],
    ["a reveal past the host's wait", withScreen({ at: "reveal", step: 7, here: [0] })],
    [
      "a reveal past the host's wait, in a room's record",
      { ...withScreen({ at: "reveal", step: 7 }), room: true },
    ],
    ["a card seen on the host past the roster", withScreen({ at: "reveal", step: 2, here: [3] })],
    ["a card seen on the host twice", withScreen({ at: "reveal", step: 6, here: [1, 1] })],
    ["cards seen on the host as text", withScreen({ at: "reveal", step: 6, here: "0,1" })],
    [
      "a pairs order that is not the roster",
      withScreen({ at: "pairs", shown: true, pair: 0, order: [0, 0, 1] }),
    ],
    ["a pair past the roster", withScreen({ at: "pairs", shown: true, pair: 3, order: [0, 1, 2] })],
    ["an asker past the roster", withScreen({ at: "free", asker: 3, candidates: [0] })],
    ["an asker among whom they may ask", withScreen({ at: "free", asker: 1, candidates: [1, 2] })],
    [
      "more time left than the longest questions",
      withScreen({ at: "free", asker: 0, candidates: [1], msLeft: 480_001 }),
    ],
    ["questions' time below zero", withScreen({ at: "free", asker: 0, candidates: [1], msLeft: -1 })],
    ["questions' time as text", withScreen({ at: "free", asker: 0, candidates: [1], msLeft: "90000" })],
    ["questions' time of null", withScreen({ at: "free", asker: 0, candidates: [1], msLeft: null })],
    ["a vote past the roster", withScreen({ at: "voting", votes: [7] })],
    ["more votes than voters", withScreen({ at: "voting", votes: [1, 0, 0, 0] })],
    ["a voter naming themselves", withScreen({ at: "voting", votes: [0] })],
    [
      "choices without the word",
      withScreen({ at: "guess", choices: ["Dog"], msLeft: 5, chosen: -1, correct: null, timedOut: false }),
    ],
    [
      "a chosen row past the choices",
      withScreen({ at: "guess", choices: ["Cat"], msLeft: 0, chosen: 1, correct: true, timedOut: false }),
    ],
    [
      "more time left than a guess has",
      withScreen({
        at: "guess",
        choices: ["Cat"],
        msLeft: 60_001,
        chosen: -1,
        correct: null,
        timedOut: false,
      }),
    ],
    [
      "a time-out that was not judged",
      withScreen({ at: "guess", choices: ["Cat"], msLeft: 0, chosen: -1, correct: null, timedOut: true }),
    ],
  ])("is refused with %s", (_, data) => {
    const parsed = parseEvening(data);
    expect(parsed.ok).toBe(false);
    expect(parsed.ok ? "" : parsed.reason).not.toBe("");
  });

  it.each<[string, KeptScreen, KeptScreen]>([
    // Written before the host kept `here`: nobody counts as served there, so every card is seen again.
    ["the host waiting for the phones", { at: "reveal", step: 6 }, { at: "reveal", step: 6, here: [] }],
    ["a hand-over", { at: "reveal", step: 4 }, { at: "reveal", step: 4 }],
    ["a card", { at: "reveal", step: 5 }, { at: "reveal", step: 5 }],
  ])("a room's reveal kept without the cards seen on the host: %s", (_, kept, read) => {
    const r = record(kept, { room: true });
    expect(roundTrip(encodeEvening(r))).toEqual({
      ok: true,
      value: { ...r, round: { ...r.round, screen: read } },
    });
  });

  it("is offered only with a round in progress or points, and for less than 12 hours", () => {
    const noRound = record(null);
    expect(isWorthKeeping(noRound)).toBe(true);
    expect(isWorthKeeping({ ...noRound, players: players.map((p) => ({ ...p, score: 0 })) })).toBe(false);
    expect(isWorthKeeping({ round: record({ at: "ranking" }).round, players: [] })).toBe(true);
    const t = noRound.savedAt;
    expect(isFresh(noRound, t)).toBe(true);
    expect(isFresh(noRound, t + EVENING_MAX_AGE_MS - 1)).toBe(true);
    expect(isFresh(noRound, t + EVENING_MAX_AGE_MS)).toBe(false);
    // A clock set back a little still finds it; one far in the past does not.
    expect(isFresh(noRound, t - 60_000)).toBe(true);
    expect(isFresh(noRound, t - 24 * 3600_000)).toBe(false);
  });
});
