import { describe, expect, it } from "vitest";
import type { KeptScreen } from "../../../Domain/Models/evening_record";
import { roomStepOfKept } from "./room_steps";

const guess = (over: Partial<Extract<KeptScreen, { at: "guess" }>>): KeptScreen => ({
  at: "guess",
  choices: ["أسد", "قطة"],
  msLeft: 20_000,
  chosen: -1,
  correct: null,
  timedOut: false,
  ...over,
});

describe("roomStepOfKept", () => {
  it.each<[string, KeptScreen, readonly number[], unknown]>([
    ["an open first guess", guess({}), [], { turn: 0, results: [undefined], msTotal: 60_000, chosen: -1 }],
    ["a late first guess", guess({ correct: false, timedOut: true, msLeft: 0 }), [], { results: ["late"] }],
    [
      "the second out player's guess after a right first one",
      guess({ turn: 1, guessMs: 30_000 }),
      [2],
      { turn: 1, msTotal: 30_000, results: ["right", undefined] },
    ],
    [
      "a judged second guess after a wrong first one",
      guess({ turn: 1, correct: true, chosen: 1, msLeft: 0 }),
      [5],
      { results: ["wrong", "right"], chosen: 1 },
    ],
  ])("maps %s", (_, kept, right, step) => {
    expect(roomStepOfKept(kept, [2, 5], right)).toMatchObject({ at: "guess", ...(step as object) });
  });

  it("passes the pairs and free questions as they are kept, and leaves the room's own steps to their screens", () => {
    const pairs: KeptScreen = { at: "pairs", shown: true, pair: 2, order: [2, 0, 1] };
    expect(roomStepOfKept(pairs, [], [])).toEqual(pairs);
    expect(roomStepOfKept({ at: "free", asker: 1, candidates: [0, 2] }, [], [])).toEqual({
      at: "free",
      asker: 1,
      candidates: [0, 2],
    });
    expect(roomStepOfKept({ at: "free", asker: 1, candidates: [0, 2], msLeft: 61_500 }, [], [])).toEqual({
      at: "free",
      asker: 1,
      candidates: [0, 2],
      msLeft: 61_500,
    });
    for (const kept of [
      { at: "reveal", step: 1 },
      { at: "voting", votes: [] },
      { at: "findout", shown: false },
    ] as KeptScreen[])
      expect(roomStepOfKept(kept, [], [])).toBeNull();
    expect(roomStepOfKept(null, [], [])).toBeNull();
  });
});
