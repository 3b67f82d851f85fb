/*
 * Drives _WhoIsOutState directly, with no view rendered: real player and game models, a scripted
 * random source, a fake sound and an array that collects notices. The setup helper wires these
 * together and binds a spy in place of the redraw, so a test can tell a silent field write from
 * one made through setState. Tests call start() first, because the draws, the sound subscription
 * and the end-of-reveal check depend on it. Log lines are captured afresh for each test, which
 * lets swallowed sound errors be checked through what was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { Game } from "../../../Domain/Models/animal_model";
import { Players } from "../../../Domain/Models/player_model";
import type { PlayerState } from "../../../platform/audio";
import { setLogSink } from "../../../platform/log";
import { type RandomSource, sequenceRandom } from "../../../platform/random";
import {
  _WhoIsOutState,
  OUT_WORD,
  type RevealSound,
  SCRATCH_FIRST_NOTICE,
  SCRATCH_SOUND,
} from "./who_is_out";

/** An audio player whose state reports the test delivers by hand, as the real one does later. */
class FakeSound implements RevealSound {
  /**
   * Kept in call order and mostly compared as a whole list, so an extra or missing request fails
   * the test too.
   */
  readonly calls: string[] = [];
  private readonly listeners = new Set<(s: PlayerState) => void>();
  /**
   * Affects play only; the request is still recorded before the promise rejects.
   */
  fail = false;

  play(asset: string): Promise<void> {
    this.calls.push(`play ${asset}`);
    return this.fail ? Promise.reject(new Error("no sound")) : Promise.resolve();
  }
  pause(): Promise<void> {
    this.calls.push("pause");
    return Promise.resolve();
  }
  onStateChanged(cb: (s: PlayerState) => void): () => void {
    this.listeners.add(cb);
    // The state keeps this function and calls it on dispose, which is what brings the subscribed
    // count back to 0.
    return () => this.listeners.delete(cb);
  }
  clearCache(): void {
    this.calls.push("clearCache");
  }
  dispose(): Promise<void> {
    this.calls.push("dispose");
    return Promise.resolve();
  }
  report(s: PlayerState): void {
    // Iterates over a copy, so a listener that unsubscribes while being called does not disturb
    // the delivery.
    for (const l of [...this.listeners]) l(s);
  }
  get subscribed(): number {
    return this.listeners.size;
  }
}

const WORDS = ["قطة", "كلب", "أسد", "فيل"];

function roster(n: number): PlayersProvider {
  const players = new PlayersProvider({ images: [] });
  players.playersList = Array.from(
    { length: n },
    (_, i) => new Players(`لاعب ${i + 1}`, `assets/images/p${i + 1}.png`),
  );
  return players;
}

/**
 * The order of the random values matters: start() draws the out player first and the word second.
 * The default [1, 2] therefore makes position 1 the out player and WORDS[2] the secret word.
 */
function setup(n: number, random: RandomSource = sequenceRandom([1, 2])) {
  const players = roster(n);
  const game = new GameProvider();
  game.setGameCategory(new Game(WORDS));
  const sound = new FakeSound();
  const toasts: string[] = [];
  const state = new _WhoIsOutState({ players, game, random, audio: sound, toast: (t) => toasts.push(t) });
  const redraws = vi.fn();
  state._bind(redraws);
  return { players, game, sound, toasts, state, redraws };
}

let logged: string[];
let restoreLog: () => void;
beforeEach(() => {
  logged = [];
  restoreLog = setLogSink((line) => logged.push(line));
});
afterEach(() => restoreLog());

describe("starting a round", () => {
  it("draws the out player and the word, records both in the models, and tells nobody", () => {
    const { players, game, state } = setup(5, sequenceRandom([3, 2]));
    const heard = vi.fn();
    // Both models get the same listener, so a notification from either one while start() stores
    // its draws would fail the test.
    players.addListener(heard);
    game.addListener(heard);
    state.start();
    expect(state.playersCount).toBe(5);
    expect(state.outIndex).toBe(3);
    expect(players.whoIsOutIndex).toBe(3);
    expect(state.secretWord).toBe("أسد");
    expect(game.currentGame).toBe("أسد");
    expect(heard).not.toHaveBeenCalled();
    expect(state).toMatchObject({
      index: 0,
      step: 0,
      isHandOver: true,
      scratchProgress: 0,
      playerState: "paused",
    });
  });

  it("draws over every player and every stored word", () => {
    const ns: number[] = [];
    const random: RandomSource = {
      nextInt: (n) => {
        ns.push(n);
        // Returns the highest value allowed, so the last player (7 of 8) and the last word (3 of
        // 4) must be reachable.
        return n - 1;
      },
    };
    const { state } = setup(8, random);
    state.start();
    expect(ns).toEqual([8, WORDS.length]);
    expect(state.outIndex).toBe(7);
    expect(state.secretWord).toBe(WORDS[WORDS.length - 1]);
  });

  it("keeps its draws when started again", () => {
    const { state } = setup(3, sequenceRandom([2, 0]));
    state.start();
    // The second call returns at the started flag before any draw, so position 2 and word 0 stay.
    state.start();
    expect([state.outIndex, state.secretWord]).toEqual([2, "قطة"]);
  });

  // The roster is valid and the out player draws normally; it is the word draw that throws.
  it("refuses to start without a category", () => {
    const players = roster(3);
    const state = new _WhoIsOutState({
      players,
      game: new GameProvider(),
      random: sequenceRandom([0, 0]),
      audio: new FakeSound(),
      toast: () => {},
    });
    expect(() => state.start()).toThrow(/category/);
  });
});

describe("serving the players", () => {
  // Even steps are hand-overs and odd steps are scratch views, so the player served is the step
  // halved and rounded down. With 3 players, press 4 is the hand-over of position 2, press 5 is
  // that player's card, and step 6 ends the reveal.
  it.each([3, 8])("with %i players, 2n presses of التالى reach the question pairs", (n) => {
    const { state } = setup(n, sequenceRandom([1, 3]));
    state.start();
    const hidden: string[] = [];
    for (let press = 0; press < 2 * n; press++) {
      expect(state.revealDone).toBe(false);
      expect(state.isHandOver).toBe(press % 2 === 0);
      expect(state.index).toBe(Math.floor(press / 2));
      expect(state.step).toBe(press);
      if (!state.isHandOver) {
        expect(state.scratchProgress).toBe(0);
        hidden.push(state.hiddenText);
        // Any share of at least 10 lets the next press through; without it the loop would stay on
        // this card.
        state.onScratchChange(35);
      }
      state.next();
    }
    expect(state.revealDone).toBe(true);
    expect(state.step).toBe(2 * n);
    // The position stops at the last player instead of running past the roster on the final press.
    expect(state.index).toBe(n - 1);
    expect(hidden).toHaveLength(n);
    expect(hidden.filter((t) => t === OUT_WORD)).toHaveLength(1);
    expect(hidden.indexOf(OUT_WORD)).toBe(1);
    expect(new Set(hidden.filter((t) => t !== OUT_WORD))).toEqual(new Set([WORDS[3]]));
    // The button is gone; a stray press changes nothing.
    state.next();
    expect(state.step).toBe(2 * n);
  });

  it.each([0, 2])("the out player may stand first or last (position %i of 3)", (out) => {
    const { state } = setup(3, sequenceRandom([out, 0]));
    state.start();
    const hidden: string[] = [];
    for (let press = 0; press < 6; press++) {
      if (!state.isHandOver) {
        hidden.push(state.hiddenText);
        state.onScratchChange(50);
      }
      state.next();
    }
    // For position 2 the expected pattern is false, false, true: exactly one card shows the out
    // word, wherever that player stands.
    expect(hidden.map((t) => t === OUT_WORD)).toEqual([0, 1, 2].map((i) => i === out));
  });

  it("asks for a scratch below 10 % in the scratch view, never in the hand-over view", () => {
    const { state, toasts } = setup(3);
    state.start();
    state.next(); // hand-over, no condition
    expect(toasts).toEqual([]);
    expect(state.isHandOver).toBe(false);
    state.next(); // nothing scratched yet
    // Just under the limit, so it is refused, while exactly 10 passes below. The two refusals, at
    // 0 and at 9.9, give the two notices and leave the step at 1.
    state.onScratchChange(9.9);
    state.next();
    expect(toasts).toEqual([SCRATCH_FIRST_NOTICE, SCRATCH_FIRST_NOTICE]);
    expect(state.step).toBe(1);
    state.onScratchChange(10);
    state.next();
    expect(state.step).toBe(2);
    expect(state.isHandOver).toBe(true);
    expect(toasts).toHaveLength(2);
  });

  it("measures each player's card from 0 again", () => {
    const { state, toasts } = setup(3);
    state.start();
    state.next();
    state.onScratchChange(80);
    state.next(); // player 1 done
    state.next(); // hand-over of player 2
    expect(state.scratchProgress).toBe(0);
    // Player 1's 80 must not count here: the share was cleared on moving on, so this press is
    // refused and the step stays at 3.
    state.next();
    expect(toasts).toEqual([SCRATCH_FIRST_NOTICE]);
    expect(state.step).toBe(3);
  });

  it("redraws on every move, and the scratch share alone does not redraw", () => {
    const { state, redraws } = setup(3);
    state.start();
    redraws.mockClear();
    state.next();
    // The count is left open because a press that also moves to the next player calls setState
    // twice.
    expect(redraws).toHaveBeenCalled();
    redraws.mockClear();
    state.onScratchChange(20);
    expect(redraws).not.toHaveBeenCalled();
  });

  it("logs the scratch share and the threshold", () => {
    const { state } = setup(3);
    state.start();
    state.onScratchChange(12.5);
    state.onThreshold();
    expect(logged).toEqual(["Scratch progress: 12.5%", "Threshold reached, you won!"]);
  });
});

describe("the scratch sound", () => {
  it("starts on touch and pauses on lift once the player says it is playing", async () => {
    const { state, sound } = setup(3);
    state.start();
    state.toggleSound();
    // The toggle looks at the last reported state, not at the last request; without this report
    // the second touch would play again instead of pausing.
    sound.report("playing");
    state.toggleSound();
    expect(sound.calls).toEqual([`play ${SCRATCH_SOUND}`, "pause"]);
    expect(state.playerState).toBe("playing");
  });

  // An undefined report means the player said nothing at all, so the state keeps its initial
  // "paused". In each row the last known state is not "playing", so the second toggle plays.
  it.each<[string, PlayerState | undefined]>([
    ["the sound ended while the finger was down", "completed"],
    ["a quick tap lifted before the player reported playing", undefined],
    ["the player was stopped", "stopped"],
  ])("starts the sound again when %s", (_case, reported) => {
    const { state, sound } = setup(3);
    state.start();
    state.toggleSound();
    if (reported) {
      sound.report("playing");
      sound.report(reported);
    }
    state.toggleSound();
    expect(sound.calls).toEqual([`play ${SCRATCH_SOUND}`, `play ${SCRATCH_SOUND}`]);
  });

  it("stores each reported state and redraws", () => {
    const { state, sound, redraws } = setup(3);
    state.start();
    redraws.mockClear();
    sound.report("playing");
    expect(state.playerState).toBe("playing");
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it("keeps the game going when the sound fails", async () => {
    const { state, sound } = setup(3);
    state.start();
    sound.fail = true;
    // Awaiting does not throw, because playMusic catches the rejection and turns it into a log
    // line.
    await state.playMusic();
    expect(logged.some((l) => l.startsWith("exception is"))).toBe(true);
  });

  it("releases the player and its cached sound once, and ignores late reports", () => {
    const { state, sound, redraws } = setup(3);
    state.start();
    expect(sound.subscribed).toBe(1);
    state.dispose();
    // The second call must find the release already done, so clearCache and dispose each appear
    // once, in that order.
    state.dispose();
    expect(sound.calls.filter((c) => c === "clearCache" || c === "dispose")).toEqual([
      "clearCache",
      "dispose",
    ]);
    expect(sound.subscribed).toBe(0);
    redraws.mockClear();
    // The listener has been removed by now, so the state stays "paused" and nothing is redrawn.
    sound.report("playing");
    expect(state.playerState).toBe("paused");
    expect(redraws).not.toHaveBeenCalled();
  });
});
