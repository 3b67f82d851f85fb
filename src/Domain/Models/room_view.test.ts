import { describe, expect, it } from "vitest";
import { parseRoomView, type RoomStep, type RoomTruth, type RoomView, roomView } from "./room_view";

const players = [
  { name: "أحمد", image: "assets/images/p1.png", score: 100 },
  { name: "بسمة", image: "assets/images/p2.png", score: 0 },
  { name: "كريم", image: "assets/images/p3.png", score: 200 },
  { name: "دينا", image: "assets/images/p4.png", score: 0 },
  { name: "عمر", image: "assets/images/p5.png", score: 0 },
  { name: "هالة", image: "assets/images/p6.png", score: 0 },
];
const WORD = "قطة";
/** The category's words: none but the own guess's choices may ever reach a phone. */
const WORDS = ["قطة", "أسد", "كلب", "زرافة", "فيل", "نمر", "حصان", "جمل", "دب"];
const CHOICES = ["أسد", "قطة", "كلب", "فيل", "نمر", "حصان"];

const truth = (step: RoomStep, outs: number[] = [1]): RoomTruth => ({
  players,
  category: "حيوانات",
  word: WORD,
  outs,
  step,
});

/** A whole round with two out players (1 and 4), step by step, as the host goes through it. */
const ROUND: RoomStep[] = [
  { at: "lobby" },
  { at: "cards", seen: [] },
  { at: "cards", seen: [0, 1] },
  { at: "pairs", shown: false, pair: 0, order: [0, 1, 2, 3, 4, 5] },
  { at: "pairs", shown: true, pair: 2, order: [2, 3, 4, 5, 0, 1] },
  { at: "free", asker: 3, candidates: [0, 1, 2] },
  { at: "free", asker: 0, candidates: [2, 4], msLeft: 95_000 },
  { at: "free", asker: 0, candidates: [2, 4], msLeft: 0 },
  { at: "voting", ballots: [-1, -1, -1, -1, -1, -1] },
  { at: "voting", ballots: [1, 4, -1, 0, -1, 1] },
  { at: "reveal", msLeft: 2000 },
  { at: "reveal", msLeft: 0 },
  { at: "guess", turn: 0, msLeft: 40_000, msTotal: 60_000, choices: CHOICES, chosen: -1, results: [] },
  { at: "guess", turn: 0, msLeft: 30_000, msTotal: 60_000, choices: CHOICES, chosen: 3, results: ["wrong"] },
  { at: "guess", turn: 1, msLeft: 60_000, msTotal: 60_000, choices: CHOICES, chosen: -1, results: ["wrong"] },
  {
    at: "guess",
    turn: 1,
    msLeft: 10_000,
    msTotal: 60_000,
    choices: CHOICES,
    chosen: 1,
    results: ["wrong", "right"],
  },
];

describe("roomView's secrets", () => {
  const outs = [1, 4];
  const sent = ROUND.flatMap((step, s) =>
    players.map((_, you) => ({ s, step, you, text: JSON.stringify(roomView(truth(step, outs), you)) })),
  );

  it("never sends an out player the word before their own guess is judged", () => {
    for (const { step, you, text } of sent) {
      if (!outs.includes(you)) continue;
      const ownTurn = outs.indexOf(you);
      const judged = step.at === "guess" && step.results[ownTurn] !== undefined;
      // The own guess's choices hold the word among the others, as on the host.
      const { choices: _, ...rest } = JSON.parse(text) as { choices?: string[] };
      if (!judged) expect(JSON.stringify(rest), `${step.at} to ${you}`).not.toContain(WORD);
    }
    // The second out player learns nothing from the first's judged guess either.
    const second = roomView(truth(ROUND[13]!, outs), 4);
    expect(second).toMatchObject({ at: "guess", yours: false, result: "wrong" });
    expect(second).not.toHaveProperty("word");
  });

  it("never sends the category's words but the own guess's choices, and those only to the guesser", () => {
    for (const { step, you, text } of sent) {
      const guessing = step.at === "guess" && outs[step.turn] === you;
      for (const w of WORDS) {
        if (w === WORD || (guessing && CHOICES.includes(w))) continue;
        expect(text, `${step.at} to ${you}`).not.toContain(w);
      }
      if (step.at === "guess" && !guessing) expect(text).not.toContain('"choices"');
    }
  });

  it("never sends another player's card or vote", () => {
    for (const { step, you, text } of sent) {
      if (step.at === "cards") {
        const view = JSON.parse(text) as RoomView;
        if (view.at === "card") expect(view.you).toBe(players[you]!.name);
        else expect(Object.keys(view).sort()).toEqual(["at", "left"]);
      }
      if (step.at === "voting") {
        const view = JSON.parse(text) as Extract<RoomView, { at: "voting" }>;
        const mine = step.ballots[you]!;
        expect(view.mine).toBe(mine >= 0 ? players[mine]!.name : undefined);
        expect(view.candidates.map((p) => p.name)).not.toContain(players[you]!.name);
      }
      if (step.at === "reveal" && step.msLeft > 0)
        expect(Object.keys(JSON.parse(text)).sort()).toEqual(["at", "msLeft"]);
    }
  });

  it("gives each player their own card: the word when in, only the category when out", () => {
    const step: RoomStep = { at: "cards", seen: [0] };
    expect(roomView(truth(step), 2)).toEqual({
      at: "card",
      you: "كريم",
      out: false,
      word: WORD,
      category: "حيوانات",
    });
    expect(roomView(truth(step), 1)).toEqual({ at: "card", you: "بسمة", out: true, category: "حيوانات" });
    expect(roomView(truth(step), 0)).toEqual({ at: "cards", left: 5 });
  });

  it("counts votes without telling whom, and names the out players only once the countdown is over", () => {
    const voting = roomView(truth({ at: "voting", ballots: [1, -1, 3, -1, -1, -1] }), 0);
    expect(voting).toMatchObject({ votes: 2, voters: 6, mine: "بسمة" });
    expect(roomView(truth({ at: "reveal", msLeft: 1 }), 2)).toEqual({ at: "reveal", msLeft: 1 });
    expect(roomView(truth({ at: "reveal", msLeft: 0 }, [1, 4]), 2)).toEqual({
      at: "reveal",
      msLeft: 0,
      outs: [
        { name: "بسمة", image: "assets/images/p2.png" },
        { name: "عمر", image: "assets/images/p5.png" },
      ],
    });
  });

  it.each([
    ["no clock", undefined, {}],
    ["two minutes", 120_000, { msLeft: 120_000, over: false }],
    ["a part of a second, in whole ms", 999.6, { msLeft: 1000, over: false }],
    ["run out", 0, { msLeft: 0, over: true }],
    ["a late reading past zero", -40, { msLeft: 0, over: true }],
  ])("gives every phone the questions' clock as it stands: %s", (_, msLeft, clock) => {
    const step: RoomStep = { at: "free", asker: 2, candidates: [0, 3] };
    if (msLeft !== undefined) step.msLeft = msLeft;
    for (const you of [0, 1, 2]) {
      const view = roomView(truth(step), you);
      expect(view).toEqual({
        at: "free",
        asker: { name: "كريم", image: "assets/images/p3.png" },
        candidates: [
          { name: "أحمد", image: "assets/images/p1.png" },
          { name: "دينا", image: "assets/images/p4.png" },
        ],
        ...clock,
      });
      expect(parseRoomView(JSON.parse(JSON.stringify(view)))).toEqual({ ok: true, value: view });
    }
  });

  it("shows the pairs' asker and the one asked, and nothing before the first pair", () => {
    expect(roomView(truth(ROUND[3]!), 0)).toEqual({ at: "pairs", pair: 0, pairs: 6 });
    expect(roomView(truth(ROUND[4]!), 0)).toMatchObject({
      pair: 2,
      asker: { name: "كريم" },
      asked: { name: "بسمة" },
    });
  });

  it("makes only views the phone's own reader accepts, unchanged", () => {
    for (const { text } of sent) {
      const data: unknown = JSON.parse(text);
      expect(parseRoomView(data)).toEqual({ ok: true, value: data });
    }
    const ranking = roomView(truth({ at: "ranking" }), 3);
    expect(parseRoomView(JSON.parse(JSON.stringify(ranking)))).toEqual({ ok: true, value: ranking });
  });
});

describe("parseRoomView", () => {
  const p = { name: "أحمد", image: "assets/images/p1.png" };
  it.each([
    ["an unknown screen", { at: "home" }],
    ["a prototype key as screen", { at: "constructor" }],
    ["a word on an out card", { at: "card", you: "أحمد", out: true, word: "قطة", category: "x" }],
    ["a card in without its word", { at: "card", you: "أحمد", out: false, category: "x" }],
    [
      "an image from elsewhere",
      { at: "free", asker: { ...p, image: "https://x.example/a.png" }, candidates: [] },
    ],
    ["markup as an image", { at: "free", asker: { ...p, image: '"><script>' }, candidates: [] }],
    ["a name with a line break", { at: "waiting", you: "أ\nحمد", players: [] }],
    ["more votes than voters", { at: "voting", candidates: [], votes: 5, voters: 4 }],
    ["a negative countdown", { at: "reveal", msLeft: -1 }],
    ["more left than the whole", { at: "guess", guesser: p, yours: false, msLeft: 2000, msTotal: 1000 }],
    ["an hour's countdown", { at: "reveal", msLeft: 3_600_000 }],
    [
      "choices on another's guess",
      { at: "guess", guesser: p, yours: false, msLeft: 0, msTotal: 1000, choices: ["a"] },
    ],
    [
      "a chosen row past the choices",
      { at: "guess", guesser: p, yours: true, msLeft: 0, msTotal: 1000, choices: ["a"], chosen: 1 },
    ],
    ["nine players", { at: "waiting", you: "أحمد", players: Array(9).fill(p) }],
    ["a pair past the pairs", { at: "pairs", pair: 4, pairs: 3 }],
    ["a clock run out with time left", { at: "free", asker: p, candidates: [], msLeft: 5000, over: true }],
    ["a clock's time without whether it ran out", { at: "free", asker: p, candidates: [], msLeft: 5000 }],
    ["a clock run out without its time", { at: "free", asker: p, candidates: [], over: true }],
    ["a clock of an hour", { at: "free", asker: p, candidates: [], msLeft: 3_600_000, over: false }],
    ["an asker without the one asked", { at: "pairs", pair: 0, pairs: 3, asker: p }],
  ])("refuses %s", (_, data) => {
    expect(parseRoomView(data).ok).toBe(false);
  });

  it("keeps only the known fields", () => {
    const parsed = parseRoomView({ at: "cards", left: 2, html: "<b>x</b>", word: "قطة" });
    expect(parsed).toEqual({ ok: true, value: { at: "cards", left: 2 } });
  });
});
