import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ColorManager } from "../../../core/ColorManager/color_manager";
import { browserTimers, type Clock } from "../../../core/clock";
import { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import { drawOutIndices, PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { Game } from "../../../Domain/Models/animal_model";
import { Players } from "../../../Domain/Models/player_model";
import { setLogSink } from "../../../platform/log";
import { sequenceRandom } from "../../../platform/random";
import { RING_GREEN, RING_ORANGE, RING_RED, ringColor } from "../widgets/countdown_ring";
import { _LookBackState } from "../widgets/look_back";
import {
  _ChoiceScreenState,
  GUESS_QUESTION,
  HIDDEN_VERDICT,
  namedQuestion,
  TIMEOUT_NOTICE_HIDDEN,
  timeoutNotice,
} from "./choices_page";
import { _FindOutScreenState } from "./findout_page";
import { _VotingScreenState } from "./voting_page";
import { _WhoIsOutState, OUT_WORD, type RevealSound } from "./who_is_out";

const WORDS = ["قطة", "كلب", "أسد", "فيل", "زرافة", "حصان", "جمل", "نمر"];
const NAMES = ["A", "B", "C", "D", "E", "F"];

function roster(names: readonly string[] = NAMES): PlayersProvider {
  const players = new PlayersProvider({ images: [] });
  players.playersList = names.map((n, i) => new Players(n, `assets/images/p${i + 1}.png`));
  return players;
}

const silentSound: RevealSound = {
  play: () => Promise.resolve(),
  pause: () => Promise.resolve(),
  onStateChanged: () => () => {},
  clearCache: () => {},
  dispose: () => Promise.resolve(),
};

const scores = (p: PlayersProvider) => p.playersList.map((x) => x.playerScore);

let log: string[];
let restoreLog: () => void;
beforeEach(() => {
  log = [];
  restoreLog = setLogSink((l) => log.push(l));
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe("the draw of two out players", () => {
  it("is uniform over the pairs with a fixed random source, never the same player twice, in roster order", () => {
    for (const n of [6, 7, 8]) {
      const counts = new Map<string, number>();
      // Every pair of values the source can give, each once: the pairs must come out equally often.
      for (let a = 0; a < n; a++)
        for (let b = 0; b < n - 1; b++) {
          const drawn = drawOutIndices(n, 2, sequenceRandom([a, b]));
          expect(drawn).toHaveLength(2);
          expect(drawn[0]).toBeLessThan(drawn[1]!);
          expect(drawn[1]).toBeLessThan(n);
          const key = drawn.join(",");
          counts.set(key, (counts.get(key) ?? 0) + 1);
        }
      expect(counts.size).toBe((n * (n - 1)) / 2);
      expect(new Set(counts.values())).toEqual(new Set([2]));
    }
  });

  it("one out player draws exactly as before: one value, the same position", () => {
    const random = sequenceRandom([4]);
    expect(drawOutIndices(6, 1, random)).toEqual([4]);
    expect(random.used).toBe(1);
  });

  it("the reveal: both out players' cards say بره, the others the word; a new draw forgets the last round's votes", () => {
    const players = roster();
    players.roundVotes = [1, 2];
    players.rightGuesses = [3];
    const game = new GameProvider();
    game.setGameCategory(new Game(WORDS));
    // First draw 4, then 1 of the five others (position 1), then the word.
    const state = new _WhoIsOutState({
      players,
      game,
      random: sequenceRandom([4, 1, 2]),
      audio: silentSound,
      toast: () => {},
      outCount: () => 2,
    });
    state._bind(() => {});
    state.start();
    expect(state.outIndices).toEqual([1, 4]);
    expect(players.outIndices).toEqual([1, 4]);
    expect(players.whoIsOutIndex).toBe(1);
    expect(players.roundVotes).toEqual([]);
    expect(players.rightGuesses).toEqual([]);
    const cards: string[] = [];
    for (let i = 0; i < NAMES.length; i++) {
      state.next();
      cards.push(state.hiddenText);
      state.onScratchChange(50);
      state.next();
    }
    expect(cards).toEqual(["أسد", OUT_WORD, "أسد", "أسد", OUT_WORD, "أسد"]);
    expect(state.revealDone).toBe(true);
    // A look back shows each out player their own بره.
    const look = new _LookBackState({ players, game, close: () => {} });
    look.pick(4);
    expect(look.cardText).toBe(OUT_WORD);
  });

  it("the house rule's count is asked with the roster's size", () => {
    const players = roster(NAMES.slice(0, 5));
    const game = new GameProvider();
    game.setGameCategory(new Game(WORDS));
    const asked: number[] = [];
    const state = new _WhoIsOutState({
      players,
      game,
      random: sequenceRandom([2, 0]),
      audio: silentSound,
      toast: () => {},
      outCount: (n) => {
        asked.push(n);
        return 1;
      },
    });
    state.start();
    expect(asked).toEqual([5]);
    expect(players.outIndices).toEqual([2]);
  });
});

describe("voting with two out players (B and E)", () => {
  /** Every voter in roster order names the player given for them. */
  function play(named: readonly string[]) {
    const players = roster();
    players.setOutPlayers([1, 4]);
    const state = new _VotingScreenState({ players, openReveal: () => {} });
    state.open();
    vi.useFakeTimers();
    for (const name of named) state.vote(state.candidates.findIndex((c) => c.playerName === name));
    return { players, state };
  }

  it.each([
    [
      "votes for either out player score, for neither nothing",
      ["B", "C", "E", "A", "B", "A"],
      [100, 0, 100, 0, 0, 0],
    ],
    ["every honest voter names one of them", ["E", "A", "B", "B", "A", "E"], [100, 0, 100, 100, 0, 100]],
    [
      "an out player naming the other out player scores nothing",
      ["C", "E", "A", "A", "B", "A"],
      [0, 0, 0, 0, 0, 0],
    ],
  ])("%s", (_name, named, want) => {
    const { players, state } = play(named);
    expect(scores(players)).toEqual(want);
    expect(state.allVoted).toBe(true);
    // Kept for the round's record, in voting order, as roster positions.
    expect(players.roundVotes).toEqual(named.map((n) => NAMES.indexOf(n)));
  });

  it("the reveal names both, in roster order", () => {
    const players = roster();
    players.setOutPlayers([4, 1]);
    const reveal = new _FindOutScreenState({
      players,
      openGuess: () => {},
      audio: { play: () => Promise.resolve(), clearCache: () => {} },
    });
    expect(reveal.outNames).toEqual(["B", "E"]);
    expect(reveal.outName).toBe("B");
  });
});

/** A guess screen on fake timers; `clock` follows them. */
function guess(players: PlayersProvider, opts: { turn?: number; durationMs?: number; secret?: string } = {}) {
  vi.useFakeTimers();
  const clock: Clock = { now: () => Date.now() };
  const game = new GameProvider({ random: { nextInt: () => 0 } });
  game.setGameCategory(new Game(WORDS));
  game.setCurrentGame(opts.secret ?? "كلب");
  const toasts: string[] = [];
  const opened: string[] = [];
  /** The right guesses as the record's hook found them, a call each. */
  const ranked: number[][] = [];
  const state = new _ChoiceScreenState({
    players,
    game,
    toast: (t) => toasts.push(t),
    openResult: () => opened.push("result"),
    openNextGuess: (turn) => opened.push(`guess ${turn}`),
    sound: () => ({ play: () => Promise.resolve(), clearCache: () => {} }),
    respectSilence: () => {},
    clock,
    timers: browserTimers,
    turn: opts.turn,
    durationMs: opts.durationMs,
    onRanked: () => ranked.push([...players.rightGuesses]),
  });
  state._bind(() => {});
  state.start();
  const tap = (word: string) => state.onChoiceTap(state.choices.indexOf(word));
  return { state, toasts, opened, ranked, tap };
}

describe("the guesses of two out players (B and E)", () => {
  function twoOut() {
    const players = roster();
    players.setOutPlayers([1, 4]);
    return players;
  }

  it.each([
    ["both right", "كلب", "كلب", [0, 100, 0, 0, 100, 0], [1, 4]],
    ["only the first right", "كلب", "أسد", [0, 100, 0, 0, 0, 0], [1]],
    ["only the second right", "أسد", "كلب", [0, 0, 0, 0, 100, 0], [4]],
  ])("%s", (_name, first, second, want, right) => {
    const players = twoOut();
    const one = guess(players);
    expect(one.state.outPlayer?.playerName).toBe("B");
    expect(one.state.question).toBe(namedQuestion("B"));
    one.tap(first);
    // While the other has still to guess, nothing on this screen tells the word.
    for (let i = 0; i < one.state.choices.length; i++)
      expect(one.state.setButtonColor(i)).toBe(ColorManager.darkGrey);
    expect(one.state.question).toBe(first === "كلب" ? HIDDEN_VERDICT.right : HIDDEN_VERDICT.wrong);
    one.state.next();
    expect(one.opened).toEqual(["guess 1"]);
    // The last guess ranks the roster and counts the round; the first must have done neither.
    expect(players.playersList.map((p) => p.playerName)).toEqual(NAMES);
    expect(one.ranked).toEqual([]);
    const two = guess(players, { turn: 1 });
    expect(two.state.outPlayer?.playerName).toBe("E");
    expect(two.state.question).toBe(namedQuestion("E"));
    two.tap(second);
    expect(two.state.setButtonColor(two.state.choices.indexOf("كلب"))).toBe(ColorManager.successColor);
    expect(scores(players)).toEqual(want);
    expect(players.rightGuesses).toEqual(right);
    two.state.next();
    expect(two.opened).toEqual(["result"]);
    // Counted once, with both guesses in it.
    expect(two.ranked).toEqual([right]);
    expect(one.ranked).toEqual([]);
  });

  it("a time-out of the first keeps the word out of its notice; the second's tells it as always", () => {
    const players = twoOut();
    const one = guess(players);
    vi.advanceTimersByTime(60_000);
    expect(one.toasts).toEqual([TIMEOUT_NOTICE_HIDDEN]);
    expect(one.state.question).toBe(HIDDEN_VERDICT.late);
    const two = guess(players, { turn: 1 });
    vi.advanceTimersByTime(60_000);
    expect(two.toasts).toEqual([timeoutNotice("كلب")]);
    expect(scores(players)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it("one out player: the question, colours and notice as always", () => {
    const players = roster(NAMES.slice(0, 3));
    players.whoIsOutIndex = 2;
    const g = guess(players);
    expect(g.state.question).toBe(GUESS_QUESTION);
    expect(g.state.hidesAnswer).toBe(false);
    g.tap("أسد");
    expect(g.state.setButtonColor(g.state.choices.indexOf("كلب"))).toBe(ColorManager.successColor);
    g.state.next();
    expect(g.opened).toEqual(["result"]);
  });
});

describe("the guess's countdown at the chosen length", () => {
  it.each([30_000, 120_000])(
    "%i ms: the colours change at the same fractions and time runs out at its end",
    (ms) => {
      const players = roster(NAMES.slice(0, 3));
      players.whoIsOutIndex = 0;
      const g = guess(players, { durationMs: ms });
      expect(g.state.timeoutSeconds).toBe(ms / 1000);
      const start = Date.now();
      const colourAt = (share: number) => {
        vi.setSystemTime(start + share * ms);
        g.state.onFrame();
        return ringColor(g.state.percentage);
      };
      expect(colourAt(0.75)).toBe(RING_GREEN);
      expect(colourAt(0.76)).toBe(RING_ORANGE);
      expect(colourAt(0.99)).toBe(RING_ORANGE);
      vi.setSystemTime(start);
      vi.advanceTimersByTime(ms - 1);
      expect(g.state.isJudged).toBe(false);
      expect(g.toasts).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(g.state.isTimedOut).toBe(true);
      expect(g.toasts).toEqual([timeoutNotice("كلب")]);
      g.state.onFrame();
      expect(ringColor(g.state.percentage)).toBe(RING_RED);
      // The ticker counted the chosen length's seconds and stopped there.
      const ticks = log.filter((l) => /^\d+$/.test(l)).map(Number);
      expect(ticks.at(-1)).toBe(ms / 1000);
      expect(g.state.kept()).toMatchObject({ at: "guess", guessMs: ms, msLeft: 0, timedOut: true });
    },
  );

  it("a minute writes no length into the record, as before", () => {
    const players = roster(NAMES.slice(0, 3));
    players.whoIsOutIndex = 0;
    const g = guess(players);
    expect(g.state.durationMs).toBe(60_000);
    expect(Object.keys(g.state.kept())).not.toContain("guessMs");
    expect(Object.keys(g.state.kept())).not.toContain("turn");
  });
});
