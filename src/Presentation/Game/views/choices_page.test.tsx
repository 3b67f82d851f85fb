import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ColorManager } from "../../../core/ColorManager/color_manager";
import { FakeTime } from "../../../core/fake_time";
import { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { Game } from "../../../Domain/Models/animal_model";
import { Players } from "../../../Domain/Models/player_model";
import { setLogSink } from "../../../platform/log";
import type { RandomSource } from "../../../platform/random";
import { RING_GREEN, RING_ORANGE, RING_RED, ringColor } from "../widgets/countdown_ring";
import {
  _ChoiceScreenState,
  CORRECT_SOUND,
  type GuessSound,
  timeoutNotice,
  WRONG_SOUND,
} from "./choices_page";

class FakeSound implements GuessSound {
  readonly calls: string[] = [];
  fail = false;
  play(asset: string): Promise<void> {
    this.calls.push(`play ${asset}`);
    return this.fail ? Promise.reject(new Error("no sound")) : Promise.resolve();
  }
  clearCache(): void {
    this.calls.push("clearCache");
  }
  get plays(): string[] {
    return this.calls.filter((c) => c.startsWith("play"));
  }
}

/** Always the first choice: the category's positions shuffle to 1, 2, …, n − 1, 0. */
const firstAlways: RandomSource = { nextInt: () => 0 };
const WORDS = ["قطة", "كلب", "أسد", "فيل", "زرافة", "حصان", "جمل", "نمر"];

function setup(opts: { secret?: string; n?: number } = {}) {
  const players = new PlayersProvider({ images: [] });
  players.playersList = Array.from(
    { length: opts.n ?? 3 },
    (_, i) => new Players(`لاعب ${i + 1}`, `assets/images/p${i + 1}.png`),
  );
  players.whoIsOutIndex = 1;
  const game = new GameProvider({ random: firstAlways });
  game.setGameCategory(new Game(WORDS));
  game.setCurrentGame(opts.secret ?? "كلب");
  const time = new FakeTime();
  const sound = new FakeSound();
  const toasts: string[] = [];
  const opened = vi.fn();
  const silence = vi.fn();
  const made = vi.fn(() => sound);
  const state = new _ChoiceScreenState({
    players,
    game,
    toast: (t) => toasts.push(t),
    openResult: opened,
    sound: made,
    respectSilence: silence,
    clock: time,
    timers: time,
  });
  const redraws = vi.fn();
  state._bind(redraws);
  const t0 = time.t;
  state.start();
  const at = (s: number) => time.runTo(t0 + s * 1000);
  const row = (word: string) => state.choices.indexOf(word);
  return { players, game, time, sound, toasts, opened, silence, made, state, redraws, at, row, t0 };
}

let logged: string[];
let restoreLog: () => void;
beforeEach(() => {
  logged = [];
  restoreLog = setLogSink((line) => logged.push(line));
});
afterEach(() => restoreLog());

const scores = (p: PlayersProvider) => p.playersList.map((x) => x.playerScore);

describe("_ChoiceScreenState opening", () => {
  it.each([
    ["the secret word was among the six drawn", "كلب", 6],
    ["the secret word was not drawn", "قطة", 7],
    ["the secret word was not drawn (last position)", "نمر", 7],
  ])("%s: %i rows, the word among them once", (_name, secret, rows) => {
    const { state } = setup({ secret });
    expect(state.choices).toHaveLength(rows);
    expect(state.choices.filter((c) => c === secret)).toHaveLength(1);
    expect(new Set(state.choices).size).toBe(rows);
  });

  it("starts waiting: no judgement, every row darkGrey, the sound player not yet asked for", () => {
    const { state, made } = setup();
    expect(state.isCorrect).toBeUndefined();
    expect(state.timeoutSeconds).toBe(60);
    expect(state.choices.map((_, i) => state.setButtonColor(i))).toEqual(
      state.choices.map(() => ColorManager.darkGrey),
    );
    expect(made).not.toHaveBeenCalled();
  });
});

describe("_ChoiceScreenState judging", () => {
  it("a right guess at 10 s: +100 for the out player only, chosen row green; the end at 60 s changes nothing", () => {
    const { state, players, sound, toasts, at, row, silence } = setup();
    at(10);
    state.onChoiceTap(row("كلب"));
    expect(state.isCorrect).toBe(true);
    expect(scores(players)).toEqual([0, 100, 0]);
    expect(sound.calls).toEqual([`play ${CORRECT_SOUND}`, "clearCache"]);
    expect(silence).toHaveBeenCalledOnce();
    expect(state.choices.map((_, i) => state.setButtonColor(i))).toEqual(
      state.choices.map((c) => (c === "كلب" ? ColorManager.successColor : ColorManager.darkGrey)),
    );
    expect(logged).toContain(`correctAnswerIndex = ${row("كلب")}`);
    logged.length = 0;
    at(61);
    expect(logged).toEqual(["isScreenActive true"]);
    expect(state.isTimedOut).toBe(false);
    expect(toasts).toEqual([]);
    expect(sound.plays).toHaveLength(1);
    expect(scores(players)).toEqual([0, 100, 0]);
  });

  it("a wrong guess: chosen row failColor, the right one successColor, the rest darkGrey, no score", () => {
    const { state, players, sound, at, row } = setup();
    at(20);
    state.onChoiceTap(row("أسد"));
    expect(state.isCorrect).toBe(false);
    expect(sound.plays).toEqual([`play ${WRONG_SOUND}`]);
    expect(scores(players)).toEqual([0, 0, 0]);
    expect(state.choices.map((_, i) => state.setButtonColor(i))).toEqual(
      state.choices.map((c) =>
        c === "أسد"
          ? ColorManager.failColor
          : c === "كلب"
            ? ColorManager.successColor
            : ColorManager.darkGrey,
      ),
    );
  });

  it("judges by exact text: a word that differs only by its hamza is wrong", () => {
    const { state, game, row } = setup({ secret: "امير البحار" });
    state.choices = ["أمير البحار", "امير البحار"];
    state.onChoiceTap(0);
    expect(state.isCorrect).toBe(false);
    expect(game.currentGame).toBe("امير البحار");
    expect(row("امير البحار")).toBe(1);
    expect(state.setButtonColor(1)).toBe(ColorManager.successColor);
  });

  it("a second tap after a guess does nothing and plays nothing", () => {
    const { state, players, sound, row } = setup();
    state.onChoiceTap(row("كلب"));
    state.onChoiceTap(row("أسد"));
    state.onChoiceTap(row("كلب"));
    expect(sound.plays).toHaveLength(1);
    expect(state.currentIndex).toBe(row("كلب"));
    expect(scores(players)).toEqual([0, 100, 0]);
  });

  it("a sound that cannot play changes nothing else", async () => {
    const { state, players, sound, row } = setup();
    sound.fail = true;
    state.onChoiceTap(row("كلب"));
    await Promise.resolve();
    expect(state.isCorrect).toBe(true);
    expect(scores(players)).toEqual([0, 100, 0]);
  });

  it("without a known out player a right guess is judged and no score changes", () => {
    const { state, players, row } = setup();
    players.whoIsOutIndex = undefined;
    state.onChoiceTap(row("كلب"));
    expect(state.isCorrect).toBe(true);
    expect(scores(players)).toEqual([0, 0, 0]);
  });
});

describe("_ChoiceScreenState countdown", () => {
  it("no tap for 60 s: the wrong sound, the notice naming the word, no row marked, no score", () => {
    const { state, players, sound, toasts, at } = setup({ secret: "نمر" });
    at(59.999);
    expect(state.isCorrect).toBeUndefined();
    at(60);
    expect(sound.plays).toEqual([`play ${WRONG_SOUND}`]);
    expect(toasts).toEqual(["الدور راح عليك عشان اتأخرت \n الإجابة كانت نمر"]);
    expect(toasts[0]).toBe(timeoutNotice("نمر"));
    expect(state.isCorrect).toBe(false);
    expect(state.isTimedOut).toBe(true);
    expect(logged).toContain("isScreenActive true");
    expect(state.choices.map((_, i) => state.setButtonColor(i))).toEqual(
      state.choices.map(() => ColorManager.darkGrey),
    );
    expect(scores(players)).toEqual([0, 0, 0]);
  });

  it.each([
    [0, 0, RING_GREEN],
    [45, 75, RING_GREEN],
    [45.001, 76, RING_ORANGE],
    [59.4, 99, RING_ORANGE],
    [59.401, 100, RING_RED],
  ])("a frame at %f s: percentage %i, ring colour %s", (s, pct, color) => {
    const { state, time, t0 } = setup();
    time.stall(t0 + s * 1000 - time.t);
    state.onFrame();
    expect(state.percentage).toBe(pct);
    expect(ringColor(state.percentage)).toBe(color);
  });

  it("the ticker logs each second from the clock, redraws, and stops itself at the 60th", () => {
    const { state, redraws, at, time } = setup();
    at(3);
    expect(logged).toEqual(["1", "2", "3"]);
    expect(redraws).toHaveBeenCalledTimes(3);
    // A late interval counts the seconds that passed; a redraw never moves the countdown back.
    time.stall(2500);
    at(6);
    expect(logged).toEqual(["1", "2", "3", "5", "6"]);
    expect(state.progress).toBeCloseTo(0.1, 5);
    at(70);
    expect(logged.filter((l) => /^\d+$/.test(l)).at(-1)).toBe("60");
    expect(time.pending).toBe(0);
  });

  it("a stalled main thread does not stretch the countdown: the first frame after it ends it", () => {
    const { state, sound, time } = setup();
    time.stall(61_000);
    expect(state.onFrame()).toBe(1);
    expect(state.isTimedOut).toBe(true);
    expect(sound.plays).toHaveLength(1);
  });

  it("a tap after the deadline but before its timer ran: the time-out came first, one sound", () => {
    const { state, players, sound, time, toasts, row } = setup();
    time.stall(60_000);
    state.onChoiceTap(row("كلب"));
    time.runTo(time.t);
    state.onFrame();
    expect(state.isTimedOut).toBe(true);
    expect(sound.plays).toEqual([`play ${WRONG_SOUND}`]);
    expect(toasts).toHaveLength(1);
    expect(scores(players)).toEqual([0, 0, 0]);
  });

  it("a tap in the last frame before the end wins: the frame and timer at the end add nothing", () => {
    const { state, players, sound, toasts, at, row } = setup();
    at(59.99);
    state.onChoiceTap(row("كلب"));
    at(60);
    state.onFrame();
    expect(sound.plays).toEqual([`play ${CORRECT_SOUND}`]);
    expect(toasts).toEqual([]);
    expect(scores(players)).toEqual([0, 100, 0]);
  });

  it("the frame and the deadline timer both reaching the end judge once", () => {
    const { state, sound, toasts, time, t0 } = setup();
    time.stall(t0 + 60_000 - time.t);
    state.onFrame();
    time.runTo(time.t + 1);
    state.onFrame();
    expect(sound.plays).toHaveLength(1);
    expect(toasts).toHaveLength(1);
    expect(logged.filter((l) => l.startsWith("isScreenActive"))).toEqual(["isScreenActive true"]);
  });
});

describe("_ChoiceScreenState leaving", () => {
  it('"التالى": sorts the roster, housekeeps the sound, opens the result once; the end beneath does nothing', () => {
    const { state, players, sound, toasts, opened, silence, at, row } = setup({ n: 4 });
    players.playersList[3]!.playerScore = 300;
    at(5);
    state.onChoiceTap(row("كلب"));
    sound.calls.length = 0;
    state.next();
    state.next();
    expect(opened).toHaveBeenCalledOnce();
    expect(state.isScreenActive).toBe(false);
    expect(players.playersList.map((p) => p.playerName)).toEqual(["لاعب 4", "لاعب 2", "لاعب 3", "لاعب 1"]);
    expect(sound.calls).toEqual(["clearCache"]);
    expect(silence).toHaveBeenCalledTimes(2);
    at(61);
    expect(logged).toContain("isScreenActive false");
    expect(sound.plays).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('"التالى" before any judgement does nothing', () => {
    const { state, opened } = setup();
    state.next();
    expect(opened).not.toHaveBeenCalled();
    expect(state.isScreenActive).toBe(true);
  });

  it('"هخرج" before a guess: the countdown ending beneath gives no sound, no notice, no judgement', () => {
    const { state, sound, toasts, at, row } = setup();
    at(12);
    state.leave();
    state.onChoiceTap(row("كلب"));
    at(61);
    expect(logged).toContain("isScreenActive false");
    expect(state.isCorrect).toBeUndefined();
    expect(sound.plays).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it("the screen's end stops the ticker and the deadline and releases the cached sounds", () => {
    const { state, sound, time, at, row, toasts } = setup();
    state.onChoiceTap(row("أسد"));
    sound.calls.length = 0;
    at(2);
    state.dispose();
    state.dispose();
    expect(state.isScreenActive).toBe(false);
    expect(sound.calls).toEqual(["clearCache"]);
    expect(time.pending).toBe(0);
    logged.length = 0;
    at(70);
    expect(logged).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it("ending before any sound was needed leaves the shared player alone", () => {
    const { state, made, time } = setup();
    state.dispose();
    expect(made).not.toHaveBeenCalled();
    expect(time.pending).toBe(0);
  });
});
