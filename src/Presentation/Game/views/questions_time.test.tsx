/*
 * Checks the question pairs panel through its state object alone: the delayed introduction, the
 * walk through the pairs and the single step on to the free questions. One helper builds the state
 * with a mocked exit and a counted redraw; another presses through a pass and collects each line
 * shown. The order of calls matters throughout: start(), then the introduction delay, then
 * showPairs(), and only then does nextPair() have an effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { Players } from "../../../Domain/Models/player_model";
import { _QuestionScreenState, INTRO_DELAY_MS, pairLine } from "./questions_time";

function panel(names: readonly string[]) {
  const players = new PlayersProvider({ images: [] });
  players.playersList = names.map((n, i) => new Players(n, `assets/images/p${i + 1}.png`));
  const openFreeQuestions = vi.fn();
  const state = new _QuestionScreenState({ players, openFreeQuestions });
  const redraws = vi.fn();
  // Binding stands in for a mounted component, so each setState counts as one redraw. The helper
  // leaves start() to the tests, which need to decide when the delay begins.
  state._bind(redraws);
  return { players, state, openFreeQuestions, redraws };
}

/** Presses through the whole pass, collecting the pair lines shown. */
function runPairs(state: _QuestionScreenState, openFreeQuestions: () => void, max = 20) {
  const lines: string[] = [];
  // Starts at one because showPairs() is itself a press of the button.
  let presses = 1;
  state.showPairs();
  // The line is read before each press, so the last pair is collected before the press that
  // leaves. `max` ends the loop if the exit is never called.
  while (presses < max) {
    lines.push(state.line);
    presses++;
    state.nextPair();
    // vi.mocked only changes the type, so the function passed in must be the mock made by panel().
    if (vi.mocked(openFreeQuestions).mock.calls.length > 0) break;
  }
  return { lines, presses };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the introduction", () => {
  it("comes 1500 ms after the panel opens, and its button does nothing before", () => {
    const { state, redraws } = panel(["A", "B", "C"]);
    state.start();
    // Pressed before the introduction is up, so it must be ignored and not remembered for later.
    state.showPairs();
    expect(state.pairsShown).toBe(false);
    vi.advanceTimersByTime(INTRO_DELAY_MS - 1);
    expect(state.introVisible).toBe(false);
    // A fresh start draws nothing by itself; the first redraw comes with the introduction.
    expect(redraws).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(state.introVisible).toBe(true);
    expect(redraws).toHaveBeenCalledTimes(1);
    state.showPairs();
    expect(state.pairsShown).toBe(true);
    expect(state.pairIndex).toBe(0);
  });

  it("never fires after the panel is gone", () => {
    const { state, redraws } = panel(["A", "B", "C"]);
    state.start();
    vi.advanceTimersByTime(1000);
    // 500 ms of the delay are still to run, so this has a live timer to cancel.
    state.dispose();
    vi.advanceTimersByTime(10_000);
    expect(state.introVisible).toBe(false);
    expect(redraws).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the pairs", () => {
  it("with A, B, C: A asks C, B asks A, C asks B, and the fourth press opens the free questions", () => {
    const { state, openFreeQuestions } = panel(["A", "B", "C"]);
    state.start();
    vi.advanceTimersByTime(INTRO_DELAY_MS);
    const { lines, presses } = runPairs(state, openFreeQuestions);
    // The asker stands at the front and the asked at the back. A, B, C gives A asks C; moving A to
    // the end gives B, C, A, so B asks A; then C, A, B gives C asks B.
    expect(lines).toEqual([pairLine("A", "C"), pairLine("B", "A"), pairLine("C", "B")]);
    expect(lines[0]).toBe(" A اسأل C و حاول توقعة ");
    expect(presses).toBe(4);
    expect(openFreeQuestions).toHaveBeenCalledTimes(1);
  });

  it("with 8 players: every player asks the one before them, 9 presses in all", () => {
    const names = ["p0", "p1", "p2", "p3", "p4", "p5", "p6", "p7"];
    const { state, openFreeQuestions } = panel(names);
    state.start();
    vi.advanceTimersByTime(INTRO_DELAY_MS);
    const { lines, presses } = runPairs(state, openFreeQuestions);
    // (k + 7) % 8 is the position before k, wrapping at the start: player 0 asks player 7 and
    // player 1 asks player 0.
    expect(lines).toEqual(names.map((n, k) => pairLine(n, names[(k + 7) % 8]!)));
    expect(presses).toBe(9);
    expect(openFreeQuestions).toHaveBeenCalledTimes(1);
  });

  it("a lone player asks themselves and the second press moves on", () => {
    // Front and back of the order are the same entry here, and the first pair is also the last, so
    // the first nextPair() already leaves.
    const { state, openFreeQuestions } = panel(["A"]);
    state.start();
    vi.advanceTimersByTime(INTRO_DELAY_MS);
    const { lines, presses } = runPairs(state, openFreeQuestions);
    expect(lines).toEqual([pairLine("A", "A")]);
    expect(presses).toBe(2);
  });

  it("opens the free questions once, however often the last button is pressed", () => {
    const { state, openFreeQuestions } = panel(["A", "B", "C"]);
    state.start();
    vi.advanceTimersByTime(INTRO_DELAY_MS);
    runPairs(state, openFreeQuestions);
    state.nextPair();
    state.nextPair();
    expect(openFreeQuestions).toHaveBeenCalledTimes(1);
    // Presses after the last pair no longer rotate the order, so the final line stays while the
    // next screen comes in.
    expect(state.line).toBe(pairLine("C", "B"));
  });

  it("works on its own copy of the roster: rotating leaves the roster order alone", () => {
    const { players, state, openFreeQuestions } = panel(["A", "B", "C"]);
    const roster = players.playersList;
    state.start();
    vi.advanceTimersByTime(INTRO_DELAY_MS);
    runPairs(state, openFreeQuestions);
    // toBe checks for the same array: the pass may neither replace the roster nor, by the next
    // check, reorder it.
    expect(players.playersList).toBe(roster);
    expect(roster.map((p) => p.playerName)).toEqual(["A", "B", "C"]);
    // The copy is shallow: the queue holds the roster's own player objects, which lets their
    // positions be looked up with indexOf.
    expect(state.askingOrder.every((p) => roster.includes(p))).toBe(true);
  });

  it("reads the roster once, when it opens", () => {
    const { players, state, openFreeQuestions } = panel(["A", "B", "C"]);
    state.start();
    // The roster is reversed after start(). Read again later, it would put C at the front and A at
    // the back, and the first line would have C asking A.
    players.playersList = [...players.playersList].reverse();
    vi.advanceTimersByTime(INTRO_DELAY_MS);
    expect(runPairs(state, openFreeQuestions).lines[0]).toBe(pairLine("A", "C"));
  });

  it("the pair button does nothing before the pairs are shown", () => {
    const { state, openFreeQuestions } = panel(["A", "B", "C"]);
    state.start();
    vi.advanceTimersByTime(INTRO_DELAY_MS);
    // The introduction is up but showPairs() has not been called, so this press must neither move
    // the index nor leave.
    state.nextPair();
    expect(state.pairIndex).toBe(0);
    expect(openFreeQuestions).not.toHaveBeenCalled();
  });
});
