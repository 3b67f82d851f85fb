import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeTime } from "../../../core/fake_time";
import { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { Players } from "../../../Domain/Models/player_model";
import { setLogSink } from "../../../platform/log";
import { cryptoRandom, type RandomSource, sequenceRandom } from "../../../platform/random";
import { TICK_SOUND, TIME_UP_SOUND } from "../widgets/questions_clock";
import { _RandomQuestionsTimeState, askerInstruction, questionsClockFor } from "./random_questions_time";

function screen(names: readonly string[], random: RandomSource = cryptoRandom, last = -1) {
  const players = new PlayersProvider({ images: [], random });
  players.playersList = names.map((n, i) => new Players(n, `assets/images/p${i + 1}.png`));
  players.lastAskingPlayerIndex = last;
  const openVoting = vi.fn();
  const state = new _RandomQuestionsTimeState({ players, openVoting });
  return { players, state, openVoting };
}

const names = (ps: readonly Players[]) => ps.map((p) => p.playerName);

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

describe("opening", () => {
  it("draws a fresh asker once, never keeping one left from an earlier round", () => {
    const { players, state } = screen(["A", "B", "C"], sequenceRandom([0]), 2);
    players.askingPlayerIndex = 2; // last round's asker
    const spy = vi.spyOn(players, "getAskingPlayer");
    state.open();
    state.open();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(state.asker?.playerName).toBe("A");
    expect(names(state.candidates)).toEqual(["B", "C"]);
  });

  it("with A drawn, lists B and C; the next asker is B or C", () => {
    const { state } = screen(["A", "B", "C"], sequenceRandom([0, 0, 0, 2]));
    state.open();
    expect(names(state.candidates)).toEqual(["B", "C"]);
    state.askNext();
    expect(state.asker?.playerName).toBe("C");
    expect(names(state.candidates)).toEqual(["A", "B"]);
  });

  it("shows the instruction with the asker's name first", () => {
    expect(askerInstruction("منى")).toBe("منى اختار شخص عايز تسأله لو لسه شاكك او دوس علي صوت لو جاهز");
  });
});

describe("turns", () => {
  it.each([3, 4, 5, 8])("with %i players the asker never repeats and is never listed", (n) => {
    const roster = Array.from({ length: n }, (_, i) => `p${i}`);
    const { players, state } = screen(roster);
    state.open();
    let previous = players.askingPlayerIndex;
    for (let turn = 0; turn < 200; turn++) {
      const asker = state.asker!;
      expect(state.candidates).not.toContain(asker);
      expect(state.candidates.length).toBe(n === 3 ? 2 : n - 2);
      state.askNext();
      expect(players.lastAskingPlayerIndex).toBe(previous);
      expect(players.askingPlayerIndex).not.toBe(previous);
      previous = players.askingPlayerIndex;
    }
  });

  it("leaves the one who just asked out of the next list from four players up", () => {
    const { players, state } = screen(["A", "B", "C", "D", "E"], sequenceRandom([1, 0, 3]));
    state.open(); // B asks; one other left out at random (A)
    expect(names(state.candidates)).toEqual(["C", "D", "E"]);
    state.askNext(); // D asks; B just asked
    expect(players.askingPlayerIndex).toBe(3);
    expect(names(state.candidates)).toEqual(["A", "C", "E"]);
  });

  it("redraws through the model's notification", () => {
    const { players, state } = screen(["A", "B", "C"]);
    state.open();
    const heard = vi.fn();
    players.addListener(heard);
    state.askNext();
    expect(heard).toHaveBeenCalled();
  });
});

describe("the avatar", () => {
  it("is the asker's, or the first player's when the asker has none", () => {
    const { players, state } = screen(["A", "B", "C"], sequenceRandom([1, 2]));
    state.open();
    expect(state.avatar).toBe("assets/images/p2.png");
    players.playersList[2]!.playerImage = "";
    state.askNext();
    expect(state.asker?.playerName).toBe("C");
    expect(state.avatar).toBe("assets/images/p1.png");
  });
});

describe("صوت", () => {
  it("opens the voting screen at once, and only once", () => {
    const { state, openVoting } = screen(["A", "B", "C"]);
    state.open();
    state.vote();
    state.vote();
    expect(openVoting).toHaveBeenCalledTimes(1);
  });
});

describe("the questions' clock", () => {
  function timed(ms: number) {
    const time = new FakeTime();
    const played: string[] = [];
    let cleared = 0;
    const sound = {
      play: (a: string) => {
        played.push(a);
        return Promise.resolve();
      },
      clearCache: () => {
        cleared++;
      },
    };
    const players = new PlayersProvider({ images: [], random: cryptoRandom });
    players.playersList = ["A", "B", "C"].map((n) => new Players(n, ""));
    const openVoting = vi.fn();
    const clock = questionsClockFor(undefined, ms, { clock: time, timers: time, sound: () => sound });
    const state = new _RandomQuestionsTimeState({ players, openVoting, clock });
    return { time, played, state, openVoting, cleared: () => cleared };
  }

  it("starts with the screen and runs on through the turns, never opening the vote itself", () => {
    const { time, played, state, openVoting } = timed(120_000);
    expect(state.clock?.msLeft).toBe(120_000);
    state.open();
    const t0 = time.now();
    time.runTo(t0 + 40_000);
    state.askNext();
    state.askNext();
    expect(state.clock?.text).toBe("١:٢٠");
    time.runTo(t0 + 125_000);
    expect(state.clock?.isOver).toBe(true);
    expect(played.filter((a) => a === TIME_UP_SOUND)).toHaveLength(1);
    expect(openVoting).not.toHaveBeenCalled();
    // صوت still opens the vote after the time is out.
    state.vote();
    expect(openVoting).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["صوت", (s: _RandomQuestionsTimeState) => s.vote()],
    ["leaving the round", (s: _RandomQuestionsTimeState) => s.leave()],
  ])("%s before the end stops it: no tick and no time-out over the next screen", (_, end) => {
    const { time, played, state } = timed(120_000);
    state.open();
    time.runTo(time.now() + 112_000);
    expect(played).toEqual([TICK_SOUND, TICK_SOUND, TICK_SOUND]);
    end(state);
    time.runTo(time.now() + 60_000);
    expect(played).toEqual([TICK_SOUND, TICK_SOUND, TICK_SOUND]);
    expect(state.kept()).toMatchObject({ msLeft: 8_000 });
  });

  it("the screen's end releases the clock's sounds", () => {
    const { time, state, cleared } = timed(120_000);
    state.open();
    time.runTo(time.now() + 115_000);
    state.dispose();
    expect(cleared()).toBe(1);
    expect(time.pending).toBe(0);
  });
});
