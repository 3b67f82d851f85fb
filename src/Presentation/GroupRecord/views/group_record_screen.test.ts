import { describe, expect, it, vi } from "vitest";
import { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import { roundFactsOf } from "../../../Data/Providers/GroupRecord/group_record_provider";
import { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { Game } from "../../../Domain/Models/animal_model";
import {
  countRound,
  emptyRecord,
  type GroupRecord,
  type RoundFacts,
} from "../../../Domain/Models/group_record";
import { Players } from "../../../Domain/Models/player_model";
import { sequenceRandom } from "../../../platform/random";
import { pictureDate } from "../../Game/share/result_picture_layout";
import { _ChoiceScreenState } from "../../Game/views/choices_page";
import { _VotingScreenState } from "../../Game/views/voting_page";
import { _WhoIsOutState, type RevealSound } from "../../Game/views/who_is_out";
import {
  _GroupRecordScreenState,
  CLEAR_FAILED_NOTICE,
  CLEARED_NOTICE,
  holdersText,
  recordDate,
  recordSummary,
} from "./group_record_screen";

const silent: RevealSound = {
  play: () => Promise.resolve(),
  pause: () => Promise.resolve(),
  onStateChanged: () => () => {},
  clearCache: () => {},
  dispose: () => Promise.resolve(),
};
const WORDS = ["قطة", "كلب", "أسد", "فيل", "زرافة", "حصان", "جمل", "نمر"];

describe("what a round tells the record", () => {
  it("the draw, the votes and the guess, taken before the move to the ranking sorts the roster", () => {
    const players = new PlayersProvider({ images: [] });
    players.playersList = ["أحمد", "بسمة", "كريم"].map((n, i) => new Players(n, `p${i}.png`));
    // Left over from the round before: a new draw empties them.
    players.roundVotes = [1, 2, 0];
    players.rightGuesses = [0];
    const game = new GameProvider({ random: { nextInt: () => 0 } });
    game.setGameCategory(new Game(WORDS));
    const onDraw = vi.fn();
    const reveal = new _WhoIsOutState({
      players,
      game,
      random: sequenceRandom([2, 0]),
      audio: silent,
      toast: () => {},
      onDraw,
    });
    reveal.start();
    expect([players.outIndices, players.roundVotes, players.rightGuesses]).toEqual([[2], [], []]);
    expect(onDraw).toHaveBeenCalledOnce();

    const voting = new _VotingScreenState({ players, openReveal: () => {} });
    voting.open();
    voting.vote(1); // أحمد names كريم
    voting.vote(1); // بسمة names كريم
    voting.vote(0); // كريم names أحمد
    expect(players.roundVotes).toEqual([2, 2, 0]);

    let facts: RoundFacts | undefined;
    const guess = new _ChoiceScreenState({
      players,
      game,
      toast: () => {},
      openResult: () => {},
      sound: () => ({ play: () => Promise.resolve(), clearCache: () => {} }),
      respectSilence: () => {},
      onRanked: () => {
        facts = roundFactsOf(players, { vote: 100, guess: 100 });
      },
    });
    guess.start();
    guess.onChoiceTap(guess.choices.indexOf(game.currentGame!));
    expect(players.rightGuesses).toEqual([2]);
    guess.next();
    // Sorted since, كريم first with 100 like the others; the facts kept the round's own order.
    expect(facts!.players.map((p) => p.name)).toEqual(["أحمد", "بسمة", "كريم"]);
    expect([facts!.out, facts!.votes, facts!.rightGuesses]).toEqual([[2], [2, 2, 0], [2]]);
    guess.dispose();
  });

  it("a kept reveal picked up again keeps the round's votes and draws nothing", () => {
    const players = new PlayersProvider({ images: [] });
    players.playersList = ["أحمد", "بسمة", "كريم"].map((n, i) => new Players(n, `p${i}.png`));
    players.whoIsOutIndex = 1;
    players.outIndices = [1];
    const game = new GameProvider();
    game.setGameCategory(new Game(WORDS));
    game.setCurrentGame("أسد");
    const onDraw = vi.fn();
    new _WhoIsOutState({
      players,
      game,
      audio: silent,
      toast: () => {},
      resume: { step: 2 },
      onDraw,
    }).start();
    expect(onDraw).not.toHaveBeenCalled();
    expect(players.outIndices).toEqual([1]);
  });
});

function recordOf(rounds: number): GroupRecord {
  let r = emptyRecord();
  for (let k = 0; k < rounds; k++)
    r = countRound(
      r,
      {
        players: ["أحمد", "بسمة", "كريم"].map((name) => ({ name, image: "p.png" })),
        out: [k % 3],
        votes: [1, 0, 0],
        rightGuesses: [],
        votePoints: 100,
        guessPoints: 100,
      },
      { evening: "e", round: `r${k}` },
      // A late round by the clock on the wall: the screen gives the local day, in every time zone.
      new Date(2027, 0, 2, 23, 30).getTime(),
    );
  return r;
}

function screen(opts: { rounds?: number; answer?: boolean; clearFails?: boolean } = {}) {
  const model = {
    record: recordOf(opts.rounds ?? 3),
    loaded: true,
    load: vi.fn(() => Promise.resolve()),
    clear: vi.fn(async () => {
      if (opts.clearFails) throw new Error("refused");
      model.record = emptyRecord();
    }),
  };
  const toasts: string[] = [];
  const ask = vi.fn(() => Promise.resolve(opts.answer));
  const state = new _GroupRecordScreenState({
    record: model,
    ask,
    toast: (t) => toasts.push(t),
    back: () => {},
  });
  state._bind(() => {});
  state.start();
  return { model, state, toasts, ask };
}

describe("the record screen", () => {
  it("shows rows by points, the titles and a summary of the record", () => {
    const { state } = screen();
    // Equal points: by name.
    expect(state.rows.map((p) => [p.name, p.points])).toEqual([
      ["أحمد", 100],
      ["بسمة", 100],
      ["كريم", 100],
    ]);
    expect(state.titles.map(holdersText)).toEqual(["بسمة و كريم", "أحمد، بسمة و كريم", "لسه محدش"]);
    expect(state.titlesByName().get("كريم")).toEqual(["أشطر فلمش", "المحقق"]);
    expect(recordSummary(state["deps"].record.record)).toMatch(/^الأدوار: 3 · السهرات: 1 · من 2 يناير 2027$/);
    expect(screen({ rounds: 0 }).state.isEmpty).toBe(true);
    // The same words as the ranking's picture gives a date.
    for (let m = 0; m < 12; m++) {
      const d = new Date(2026, m, 9 + m);
      expect(recordDate(d)).toBe(pictureDate(d));
    }
  });

  it.each([
    ["a no", false, false, [], 3],
    ["a tap outside", undefined, false, [], 3],
    ["a yes", true, false, [CLEARED_NOTICE], 0],
    ["a yes the storage refuses", true, true, [CLEAR_FAILED_NOTICE], 3],
  ])("امسح السجل asks first: %s", async (_, answer, clearFails, notices, rounds) => {
    const s = screen({ answer, clearFails });
    await s.state.clearRecord();
    expect(s.ask).toHaveBeenCalledOnce();
    expect(s.model.clear).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(s.toasts).toEqual(notices);
    expect(s.model.record.rounds).toBe(rounds);
  });

  it("a second tap while the question is open asks nothing more; an empty record has nothing to wipe", async () => {
    const s = screen({ answer: true });
    await Promise.all([s.state.clearRecord(), s.state.clearRecord()]);
    expect(s.ask).toHaveBeenCalledOnce();
    await s.state.clearRecord();
    expect(s.ask).toHaveBeenCalledOnce();
  });
});
