/*
 * Drives the reveal's state object directly, without rendering, through its countdown, its single
 * exit and its disposal. A helper builds a three-player roster with a mocked sound player and a
 * mocked exit. Most tests run on faked browser time; the deadline test passes in its own clock and
 * timer queue to fire callbacks at chosen wrong moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserClock, browserTimers, type Clock, type Timers } from "../../../core/clock";
import { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { Players } from "../../../Domain/Models/player_model";
import { setLogSink } from "../../../platform/log";
import { _FindOutScreenState, COUNTDOWN_MS, DRUM_SOUND } from "./findout_page";

function screen(clock: Clock = browserClock, timers: Timers = browserTimers) {
  const players = new PlayersProvider({ images: [] });
  players.playersList = ["A", "B", "C"].map((n, i) => new Players(n, `assets/images/p${i + 1}.png`));
  // Index 2 is the third player, so the expected name is "C" unless a test changes it.
  players.whoIsOutIndex = 2;
  const audio = { play: vi.fn(async (_: string) => {}), clearCache: vi.fn() };
  const openGuess = vi.fn();
  const state = new _FindOutScreenState({ players, openGuess, audio, clock, timers });
  return { players, state, audio, openGuess };
}

let restoreLog: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe("the reveal", () => {
  it("plays the drum once, and shows the name only at 3 s; nothing leads on before", () => {
    const { state, audio, openGuess } = screen();
    state.start();
    state.start();
    expect(audio.play).toHaveBeenCalledTimes(1);
    expect(audio.play).toHaveBeenCalledWith(DRUM_SOUND);
    // Stops at 2999 ms, the last moment at which the countdown must still be up; the single
    // millisecond further down crosses the deadline.
    vi.advanceTimersByTime(COUNTDOWN_MS - 1);
    expect(state.countdownShown).toBe(true);
    state.next();
    expect(openGuess).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(state.countdownShown).toBe(false);
    expect(state.outName).toBe("C");
    expect(audio.play).toHaveBeenCalledTimes(1);
    state.next();
    state.next();
    expect(openGuess).toHaveBeenCalledTimes(1);
  });

  it("is measured from a deadline: a timer that fires early waits on, a late one shows at once", () => {
    let now = 0;
    const timers: { fn: () => void; at: number }[] = [];
    const clock: Clock = { now: () => now };
    const manual: Timers = {
      ...browserTimers,
      // Nothing fires by itself: the test shifts an entry out and calls it. push returns the new
      // length, which passes as the numeric timer id.
      setTimeout: (fn, ms) => timers.push({ fn, at: now + ms }),
      clearTimeout: () => {},
    };
    const { state } = screen(clock, manual);
    state.start();
    // At 2000 the deadline of 3000 is still 1000 away, so the callback must queue another wait
    // ending at exactly 3000, not a fresh three seconds.
    now = 2000; // fired a second early (a throttled tab can do either)
    timers.shift()!.fn();
    expect(state.countdownShown).toBe(true);
    expect(timers[0]!.at).toBe(COUNTDOWN_MS);
    // Now the deadline is 1700 ms past, so the name appears without another timer.
    now = 4700;
    timers.shift()!.fn();
    expect(state.countdownShown).toBe(false);
  });

  it("shows whoever is out, whatever the votes said", () => {
    const { players, state } = screen();
    players.whoIsOutIndex = 0;
    expect(state.outName).toBe("A");
  });

  it("leaving the stack stops the timer and lets a playing drum finish", () => {
    const { state, audio } = screen();
    state.start();
    state.dispose();
    // The second call must be harmless; clearCache is still counted once.
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(audio.clearCache).toHaveBeenCalledTimes(1);
  });

  it("a drum that cannot play changes nothing else", async () => {
    const { state, audio } = screen();
    audio.play.mockRejectedValueOnce(new Error("no audio"));
    state.start();
    // Gives the rejected play() a microtask turn, so its handler runs before the clock moves on.
    await Promise.resolve();
    vi.advanceTimersByTime(COUNTDOWN_MS);
    expect(state.countdownShown).toBe(false);
  });
});
