import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { Players } from "../../../Domain/Models/player_model";
import { setLogSink } from "../../../platform/log";
import { _VotingScreenState, voterInstruction } from "./voting_page";

function screen(names: readonly string[], outIndex: number, active = { value: true }) {
  const players = new PlayersProvider({ images: [] });
  players.playersList = names.map((n, i) => new Players(n, `assets/images/p${i + 1}.png`));
  players.whoIsOutIndex = outIndex;
  const openReveal = vi.fn();
  const state = new _VotingScreenState({ players, openReveal, isActive: () => active.value });
  state.open();
  return { players, state, openReveal };
}

const names = (ps: readonly Players[]) => ps.map((p) => p.playerName);
const scores = (p: PlayersProvider) => p.playersList.map((x) => x.playerScore);
/** Votes for the player called `name` in the current voter's list. */
const voteFor = (state: _VotingScreenState, name: string) =>
  state.vote(state.candidates.findIndex((c) => c.playerName === name));

let log: string[];
let restoreLog: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  restoreLog = setLogSink((l) => log.push(l));
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe("voting", () => {
  it("A, B, C with B out: A +100, B and C nothing; lines as scored; التالى after the third vote", () => {
    const { players, state, openReveal } = screen(["A", "B", "C"], 1);
    expect(state.voter?.playerName).toBe("A");
    expect(names(state.candidates)).toEqual(["B", "C"]);
    voteFor(state, "B");
    expect(names(state.candidates)).toEqual(["A", "C"]);
    voteFor(state, "A");
    voteFor(state, "A");
    expect(scores(players)).toEqual([100, 0, 0]);
    expect(log.filter((l) => /choice|^score/.test(l))).toEqual([
      "correct choice",
      "score 100",
      "score 0",
      "wrong choice",
      "score 0",
    ]);
    expect(state.allVoted).toBe(true);
    expect(state.voter?.playerName).toBe("C");
    expect(names(state.candidates)).toEqual(["A", "B"]);
    state.next();
    state.next();
    expect(openReveal).toHaveBeenCalledTimes(1);
  });

  it("the out player's vote never scores, whoever they name", () => {
    const { players, state } = screen(["A", "B", "C", "D"], 0);
    voteFor(state, "D");
    expect(scores(players)).toEqual([0, 0, 0, 0]);
    expect(log).toEqual(["score 0"]);
  });

  it("scores add to what players already had", () => {
    const { players, state } = screen(["A", "B", "C"], 2);
    players.playersList[0]!.playerScore = 200;
    voteFor(state, "C");
    expect(log.at(-1)).toBe("score 300");
  });

  it("after the n-th vote taps change nothing: no score, no highlight, no voter", () => {
    const { players, state } = screen(["A", "B", "C"], 1);
    for (const n of ["B", "C", "B"]) voteFor(state, n);
    vi.advanceTimersByTime(550);
    const before = scores(players);
    state.vote(0);
    expect(state.highlightedIndex).toBe(-1);
    expect(state.votesCast).toBe(3);
    expect(state.voterIndex).toBe(2);
    expect(scores(players)).toEqual(before);
  });

  it("the highlight stays 550 ms at the tapped position of the next voter's list; the first timer clears it", () => {
    const { state } = screen(["A", "B", "C", "D"], 3);
    state.vote(2);
    expect(state.highlightedIndex).toBe(2);
    expect(state.voter?.playerName).toBe("B");
    vi.advanceTimersByTime(300);
    state.vote(0); // the second voter's vote, 300 ms later
    expect(state.highlightedIndex).toBe(0);
    vi.advanceTimersByTime(250);
    expect(state.highlightedIndex).toBe(-1);
    vi.advanceTimersByTime(300);
    expect(state.highlightedIndex).toBe(-1);
  });

  it("builds the first voter's list on opening, in every round", () => {
    const { players } = screen(["A", "B", "C"], 0);
    players.suspectsPlayers = players.playersList.slice(0, 2); // the last voter's, from the round before
    new _VotingScreenState({ players, openReveal: () => {} }).open();
    expect(names(players.suspectsPlayers)).toEqual(["B", "C"]);
  });

  it("ignores taps while the screen is on its way out", () => {
    const active = { value: false };
    const { players, state } = screen(["A", "B", "C"], 1, active);
    state.vote(0);
    expect(state.votesCast).toBe(0);
    expect(scores(players)).toEqual([0, 0, 0]);
  });

  it("dispose stops the highlight timer", () => {
    const { state } = screen(["A", "B", "C"], 1);
    state.vote(0);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("instruction: the name, then the text with a space at each end", () => {
    expect(voterInstruction("منى")).toBe("منى اختار الشخص اللي شاكك فيه ");
  });
});
