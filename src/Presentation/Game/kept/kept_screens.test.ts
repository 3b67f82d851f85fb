// Each round screen's state says what it shows; a new state handed that shows the same again.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserClock, browserTimers } from "../../../core/clock";
import { FakeTime } from "../../../core/fake_time";
import { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { Game } from "../../../Domain/Models/animal_model";
import { type KeptScreen, parseEvening } from "../../../Domain/Models/evening_record";
import { Players } from "../../../Domain/Models/player_model";
import { setLogSink } from "../../../platform/log";
import { sequenceRandom } from "../../../platform/random";
import { _ChoiceScreenState, type GuessResume } from "../views/choices_page";
import { _FindOutScreenState } from "../views/findout_page";
import { _QuestionScreenState, INTRO_DELAY_MS } from "../views/questions_time";
import {
  _RandomQuestionsTimeState,
  type FreeResume,
  questionsClockFor,
} from "../views/random_questions_time";
import { _VotingScreenState } from "../views/voting_page";
import { _WhoIsOutState } from "../views/who_is_out";

const WORDS = ["قطة", "كلب", "أسد", "فيل", "نمر", "زرافة", "قرد", "حصان"];
const NAMES = ["أحمد", "بسمة", "كريم", "دينا"];

/** The models as a restarted app has them: the stored roster, the kept category, word and out player. */
function models(out = 2, word = "أسد") {
  const players = new PlayersProvider({ images: [], random: sequenceRandom([1, 3, 0, 2, 1, 3]) });
  players.playersList = NAMES.map((n, i) => new Players(n, `assets/images/p${i + 1}.png`));
  players.whoIsOutIndex = out;
  const game = new GameProvider({
    random: sequenceRandom(Array.from({ length: 40 }, (_, i) => (i * 5) % 7)),
  });
  game.setGameCategory(new Game(WORDS));
  game.setCurrentGame(word);
  return { players, game };
}

/** The kept screen survives the file's text and its parser, as after a restart. */
function throughFile(screen: KeptScreen, out = 2, word = "أسد"): KeptScreen {
  const record = {
    v: 1,
    savedAt: 1,
    category: { index: -1, title: "", words: WORDS },
    players: NAMES.map((name) => ({ name, image: "x", score: 0 })),
    lastAsker: -1,
    round: { word, out, screen },
  };
  const parsed = parseEvening(JSON.parse(JSON.stringify(record)));
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.value.round!.screen;
}

const silent = {
  play: () => Promise.resolve(),
  pause: () => Promise.resolve(),
  onStateChanged: () => () => {},
  clearCache: () => {},
  dispose: () => Promise.resolve(),
};

let restoreLog: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe("a round screen picked up again", () => {
  it.each([1, 2, 5, 7])("the reveal at step %i: same player, same side, and a fresh card", (steps) => {
    const m = models();
    const first = new _WhoIsOutState({
      ...m,
      toast: () => {},
      audio: silent,
      random: sequenceRandom([2, 2]),
    });
    first.start();
    for (let k = 0; k < steps; k++) {
      if (!first.isHandOver) first.onScratchChange(40);
      first.next();
    }
    if (!first.isHandOver) first.onScratchChange(30);
    const kept = throughFile(first.kept()!, first.outIndex, first.secretWord);

    const again = models(first.outIndex, first.secretWord);
    const toasts: string[] = [];
    const state = new _WhoIsOutState({
      ...again,
      toast: (t) => toasts.push(t),
      audio: silent,
      resume: kept as { step: number },
    });
    state.start();
    expect([state.step, state.index, state.isHandOver, state.hiddenText]).toEqual([
      first.step,
      first.index,
      first.isHandOver,
      first.hiddenText,
    ]);
    // A half-scratched card is covered again: the player must scratch before moving on.
    expect(state.scratchProgress).toBe(0);
    if (!state.isHandOver) {
      state.next();
      expect(toasts).toEqual(["خربش الأول"]);
    }
  });

  it("the reveal's state speaks only until every card was seen", () => {
    const m = models();
    const s = new _WhoIsOutState({ ...m, toast: () => {}, audio: silent, resume: { step: 7 } });
    s.start();
    s.onScratchChange(50);
    s.next();
    expect(s.revealDone).toBe(true);
    expect(s.kept()).toBeNull();
  });

  it.each([
    [false, 0],
    [true, 0],
    [true, 2],
  ])("the question pairs (shown %s, pair %i): the same line and the same way on", (shown, pairs) => {
    const m = models();
    const first = new _QuestionScreenState({ players: m.players, openFreeQuestions: () => {} });
    first.start();
    if (shown) {
      vi.advanceTimersByTime(INTRO_DELAY_MS);
      first.showPairs();
      for (let k = 0; k < pairs; k++) first.nextPair();
    }
    const kept = throughFile(first.kept());
    const again = models();
    const open = vi.fn();
    const state = new _QuestionScreenState({
      players: again.players,
      openFreeQuestions: open,
      resume: kept as { shown: boolean; pair: number; order: number[] },
    });
    state.start();
    expect([state.pairsShown, state.pairIndex, state.line]).toEqual([
      first.pairsShown,
      first.pairIndex,
      first.line,
    ]);
    if (!shown) {
      // The introduction comes in again after its delay.
      expect(state.introVisible).toBe(false);
      vi.advanceTimersByTime(INTRO_DELAY_MS);
      expect(state.introVisible).toBe(true);
      return;
    }
    const rest = () => {
      const lines: string[] = [];
      for (let k = 0; k < 10 && open.mock.calls.length === 0; k++) {
        lines.push(state.line);
        state.nextPair();
      }
      return lines;
    };
    const firstOpen = vi.fn();
    const firstRest = () => {
      const lines: string[] = [];
      const f = first as unknown as { openFreeQuestions: () => void };
      f.openFreeQuestions = firstOpen;
      for (let k = 0; k < 10 && firstOpen.mock.calls.length === 0; k++) {
        lines.push(first.line);
        first.nextPair();
      }
      return lines;
    };
    expect(rest()).toEqual(firstRest());
  });

  it("the free questions: the same asker and the same names to ask, with no new draw", () => {
    const m = models();
    const first = new _RandomQuestionsTimeState({ players: m.players, openVoting: () => {} });
    first.open();
    first.askNext();
    const kept = throughFile(first.kept()!);
    const again = models();
    again.players.lastAskingPlayerIndex = m.players.lastAskingPlayerIndex;
    const draws = vi.spyOn(again.players, "getAskingPlayer");
    const state = new _RandomQuestionsTimeState({
      players: again.players,
      openVoting: () => {},
      resume: kept as { asker: number; candidates: number[] },
    });
    state.open();
    expect(draws).not.toHaveBeenCalled();
    expect(state.asker?.playerName).toBe(first.asker?.playerName);
    expect(state.candidates.map((p) => p.playerName)).toEqual(first.candidates.map((p) => p.playerName));
  });

  it("the free questions against the clock: the time left goes through the file and on from the same second", () => {
    const time = new FakeTime();
    const quiet = { clock: time, timers: time, sound: () => silent };
    const m = models();
    const first = new _RandomQuestionsTimeState({
      players: m.players,
      openVoting: () => {},
      clock: questionsClockFor(undefined, 180_000, quiet),
    });
    first.open();
    time.runTo(time.now() + 62_400);
    const kept = throughFile(first.kept()!) as FreeResume;
    expect(kept.msLeft).toBe(117_600);
    // The first phone is gone; the kept turn is picked up some time later, where it was.
    first.dispose();
    time.runTo(time.now() + 30_000);
    const state = new _RandomQuestionsTimeState({
      players: models().players,
      openVoting: () => {},
      resume: kept,
      clock: questionsClockFor(kept, 300_000, quiet),
    });
    state.open();
    expect(state.clock?.text).toBe("١:٥٨");
    time.runTo(time.now() + 117_599);
    expect(state.clock?.isOver).toBe(false);
    time.runTo(time.now() + 1);
    expect(state.clock?.isOver).toBe(true);
    expect(throughFile(state.kept()!)).toMatchObject({ at: "free", msLeft: 0 });
  });

  it("the free questions without a clock keep no time, and a turn kept so gets none when picked up", () => {
    const m = models();
    const first = new _RandomQuestionsTimeState({ players: m.players, openVoting: () => {} });
    first.open();
    const kept = throughFile(first.kept()!) as FreeResume;
    expect(Object.keys(kept).sort()).toEqual(["asker", "at", "candidates"]);
    // The group set a time since: a round already in its questions goes on without one.
    expect(questionsClockFor(kept, 120_000)).toBeUndefined();
    expect(questionsClockFor(undefined, undefined)).toBeUndefined();
    expect(questionsClockFor(undefined, 120_000)?.msLeft).toBe(120_000);
  });

  it.each([0, 1, 3, 4])("the voting after %i votes: the same voter, names and scores", (votes) => {
    const m = models();
    const first = new _VotingScreenState({ players: m.players, openReveal: () => {} });
    first.open();
    for (let k = 0; k < votes; k++) first.vote(k % 2);
    const kept = throughFile(first.kept());
    const again = models();
    again.players.playersList.forEach((p, i) => {
      p.playerScore = m.players.playersList[i]!.playerScore;
    });
    const state = new _VotingScreenState({
      players: again.players,
      openReveal: () => {},
      resume: kept as { votes: number[] },
    });
    state.open();
    expect([state.voter?.playerName, state.votesCast, state.allVoted]).toEqual([
      first.voter?.playerName,
      first.votesCast,
      first.allVoted,
    ]);
    expect(state.candidates.map((p) => p.playerName)).toEqual(first.candidates.map((p) => p.playerName));
    // The rest of the vote scores as it would have.
    for (let k = votes; k < NAMES.length; k++) {
      first.vote(0);
      state.vote(0);
    }
    expect(again.players.playersList.map((p) => p.playerScore)).toEqual(
      m.players.playersList.map((p) => p.playerScore),
    );
  });

  it("the reveal countdown runs again until the name was out; after, the name shows at once with no drum", () => {
    const m = models();
    const drum = { play: vi.fn(() => Promise.resolve()), clearCache: () => {} };
    const first = new _FindOutScreenState({ players: m.players, openGuess: () => {}, audio: drum });
    first.start();
    expect(throughFile(first.kept())).toEqual({ at: "findout", shown: false });
    vi.advanceTimersByTime(3000);
    expect(throughFile(first.kept())).toEqual({ at: "findout", shown: true });

    drum.play.mockClear();
    const open = vi.fn();
    const state = new _FindOutScreenState({
      players: m.players,
      openGuess: open,
      audio: drum,
      resume: { shown: true },
    });
    expect(state.countdownShown).toBe(false);
    state.start();
    expect(drum.play).not.toHaveBeenCalled();
    expect(state.outName).toBe("كريم");
    state.next();
    expect(open).toHaveBeenCalledOnce();
  });

  describe("the guess", () => {
    const guess = (m: ReturnType<typeof models>, resume?: GuessResume) =>
      new _ChoiceScreenState({
        ...m,
        toast: () => {},
        openResult: () => {},
        sound: () => ({ play: () => Promise.resolve(), clearCache: () => {} }),
        respectSilence: () => {},
        clock: browserClock,
        timers: browserTimers,
        resume,
      });

    it("goes on with the same rows and the seconds that were left", () => {
      const m = models();
      const first = guess(m);
      first.start();
      vi.advanceTimersByTime(20_250);
      const kept = throughFile(first.kept()) as GuessResume & { at: "guess" };
      expect(kept.msLeft).toBe(39_750);
      const state = guess(models(), kept);
      state.start();
      expect(state.choices).toEqual(first.choices);
      expect(state.isJudged).toBe(false);
      vi.advanceTimersByTime(39_700);
      expect(state.isJudged).toBe(false);
      expect(state.progress).toBeLessThan(1);
      vi.advanceTimersByTime(100);
      expect([state.isJudged, state.isTimedOut]).toEqual([true, true]);
    });

    it.each([
      ["right", true],
      ["wrong", false],
    ])("a %s guess comes back judged, with nothing counting down and no points again", (_, right) => {
      const m = models();
      const first = guess(m);
      first.start();
      const row = right ? first.choices.indexOf("أسد") : first.choices.findIndex((c) => c !== "أسد");
      first.onChoiceTap(row);
      const kept = throughFile(first.kept()) as GuessResume & { at: "guess" };
      first.dispose();
      const again = models();
      again.players.playersList[2]!.playerScore = m.players.playersList[2]!.playerScore;
      const state = guess(again, kept);
      state.start();
      expect([state.isCorrect, state.isTimedOut, state.currentIndex]).toEqual([right, false, row]);
      expect(state.choices.map((_, i) => state.setButtonColor(i))).toEqual(
        first.choices.map((_, i) => first.setButtonColor(i)),
      );
      expect(vi.getTimerCount()).toBe(0);
      state.onChoiceTap(0);
      expect(again.players.playersList[2]!.playerScore).toBe(right ? 100 : 0);
    });

    it("a timed-out guess comes back timed out", () => {
      const m = models();
      const first = guess(m);
      first.start();
      vi.advanceTimersByTime(60_000);
      const kept = throughFile(first.kept()) as GuessResume & { at: "guess" };
      const state = guess(models(), kept);
      state.start();
      expect([state.isCorrect, state.isTimedOut]).toEqual([false, true]);
    });
  });
});
