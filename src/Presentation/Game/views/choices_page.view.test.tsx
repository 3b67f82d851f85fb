// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { argbToCss, ColorManager } from "../../../core/ColorManager/color_manager";
import { ModelsContext } from "../../../core/models_context";
import { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { UserCategoriesProvider } from "../../../Data/Providers/UserCategories/user_categories_provider";
import { Game } from "../../../Domain/Models/animal_model";
import { Players } from "../../../Domain/Models/player_model";
import { setLogSink } from "../../../platform/log";
import { Navigator, NavigatorView } from "../../../platform/navigator";
import { clearToast, currentToast } from "../../../platform/ui/toast";
import type { FrameScheduler } from "../widgets/countdown_ring";
import { ChoiceScreen, GUESS_QUESTION, type GuessSound, timeoutNotice } from "./choices_page";

/**
 * Records each asset in the order it was asked for and resolves at once, so the tests can compare
 * the whole list and catch a second sound as well as a missing one.
 */
class QuietSound implements GuessSound {
  readonly plays: string[] = [];
  play(asset: string): Promise<void> {
    this.plays.push(asset);
    return Promise.resolve();
  }
  /**
   * Does nothing on purpose to the recorded list: the screen calls this right after a tap's sound,
   * and the plays must still be there for the assertions.
   */
  clearCache(): void {}
}

/** Frames only when the test asks, each at the clock's time. */
class StepFrames implements FrameScheduler {
  private readonly queue = new Map<number, (t: number) => void>();
  private id = 0;
  request(cb: (t: number) => void): number {
    this.queue.set(++this.id, cb);
    return this.id;
  }
  cancel(id: number): void {
    this.queue.delete(id);
  }
  get waiting(): number {
    return this.queue.size;
  }
  step(): void {
    // The queue is copied and emptied before any callback runs. A callback that requests its next
    // frame therefore lands in the fresh queue and waits for the next step; clearing afterwards
    // would lose that request.
    const due = [...this.queue.values()];
    this.queue.clear();
    act(() => {
      for (const cb of due) cb(Date.now());
    });
  }
}

const WORDS = ["قطة", "كلب", "أسد", "فيل", "زرافة", "حصان", "جمل", "نمر", "ديك", "بطة"];

/**
 * Mounts the guess screen with the third player out (index 2, image p3.png). The players, category
 * and secret word must be set before the push, because the screen draws its choices while it is
 * being created.
 */
function app() {
  const players = new PlayersProvider({ images: [] });
  players.playersList = ["منى", "علي", "سارة"].map((n, i) => new Players(n, `assets/images/p${i + 1}.png`));
  players.whoIsOutIndex = 2;
  const game = new GameProvider();
  game.setGameCategory(new Game(WORDS));
  game.setCurrentGame("جمل");
  const nav = new Navigator({ reducedMotion: () => true });
  render(
    <ModelsContext.Provider value={{ players, game, userCategories: new UserCategoriesProvider() }}>
      <NavigatorView navigator={nav} />
    </ModelsContext.Provider>,
  );
  const sound = new QuietSound();
  const frames = new StepFrames();
  act(() => {
    // The clock is plain Date.now(), which the fake timers control, instead of the default one
    // that depends on page visibility. Frames come only from step(), so in the other tests the
    // time-out has to come from the deadline timer.
    nav.push(<ChoiceScreen sound={() => sound} clock={{ now: () => Date.now() }} frames={frames} />, {
      transition: "none",
    });
  });
  return { players, game, nav, sound, frames };
}

/**
 * Moves the fake date and fires the timers due on the way, inside act so that the resulting
 * redraws are finished before the next assertion.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

const rows = () => [...document.querySelectorAll<HTMLButtonElement>(".guess-choice")];
/**
 * Finds a row by its word rather than its position, since the choices are drawn at random. It
 * queries the document afresh on each call, so it sees the state after the latest redraw.
 */
const rowFor = (word: string) => rows().find((r) => r.getAttribute("aria-label") === word)!;
const ring = () => document.querySelector(".guess-ring");
const next = () => screen.queryByRole("button", { name: "التالى" });

/**
 * Taken when the module loads, before beforeEach blanks the method, so that afterEach can put the
 * real one back.
 */
const realAnimate = Element.prototype.animate;
let restoreLog: () => void;
beforeEach(() => {
  (Element.prototype as { animate?: unknown }).animate = undefined;
  // Fake timers must be in place before app() runs, because the countdown reads its start time and
  // arms its deadline as soon as the screen is created.
  vi.useFakeTimers();
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  // Unmounting happens while the fake timers are still installed, so cleanup that cancels a timer
  // meets the same implementation that created it.
  cleanup();
  Element.prototype.animate = realAnimate;
  clearToast();
  vi.useRealTimers();
  restoreLog();
});

/**
 * The properties are defined as configurable so that they can be redefined on the next call, as
 * the size test does twice.
 */
const windowOf = (width: number, height: number) => {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  // A window tells its listeners when its size changes.
  window.dispatchEvent(new Event("resize"));
};

describe("the guess screen", () => {
  it.each([
    { device: "phone", width: 411, height: 899, cardHeight: 650 },
    { device: "tablet", width: 800, height: 1280, cardHeight: 610 },
  ])("on a $device the card is $cardHeight units high", ({ width, height, cardHeight }) => {
    windowOf(width, height);
    try {
      app();
      const card = document.querySelector<HTMLElement>(".guess-card")!;
      // The expected strings are in scaled units, so they do not vary with the window's pixels;
      // only the phone or tablet choice changes 650 to 610.
      expect(card.style.height).toBe(`calc(${cardHeight} * var(--h))`);
      expect(card.style.width).toBe("calc(350 * var(--w))");
    } finally {
      // The window is shared by the tests that follow, so the phone size is restored even when an
      // assertion above throws.
      windowOf(411, 899);
    }
  });

  it("shows the question, every choice, the ring and the out player's avatar; no التالى yet", () => {
    const { game } = app();
    expect(document.querySelector(".guess-question")?.textContent).toContain(GUESS_QUESTION.trim());
    expect(rows().length).toBeGreaterThanOrEqual(6);
    expect(rows().map((r) => r.getAttribute("aria-label"))).toContain(game.currentGame);
    expect(ring()).not.toBeNull();
    expect(document.querySelector(".guess-avatar")?.getAttribute("src")).toBe("assets/images/p3.png");
    expect(next()).toBeNull();
  });

  it("a right guess: the ring goes, the row turns green, التالى shows and opens the result", () => {
    const { players, nav, sound } = app();
    advance(10_000);
    act(() => {
      fireEvent.click(rowFor("جمل"));
    });
    expect(ring()).toBeNull();
    expect(rowFor("جمل").style.background).toBe(argbToCss(ColorManager.successColor));
    expect(rowFor("جمل").getAttribute("aria-disabled")).toBe("true");
    // Read before the next button is tapped: the out player is still at index 2 here, and opening
    // the result sorts the list.
    expect(players.playersList[2]!.playerScore).toBe(100);
    expect(sound.plays).toEqual(["sounds/CorrectAnswer.mp3"]);
    act(() => {
      fireEvent.click(next()!);
    });
    // Two entries, because the result opens on top and the guess screen stays beneath it.
    expect(nav.entries).toHaveLength(2);
    // With 100 points the out player has moved from index 2 to index 0.
    expect(players.playersList[0]!.playerName).toBe("سارة");
    // A tap stops the one-second ticker but leaves the deadline timer armed. At 70 s in total that
    // timer has fired, and it must add neither a notice nor a second sound to a guess already
    // judged.
    advance(60_000);
    expect(currentToast()).toBeNull();
    expect(sound.plays).toHaveLength(1);
  });

  it("frames read the clock: after a long gap the next frame shows the true share, and the end times out", () => {
    const { frames, sound } = app();
    frames.step();
    // A frame before the end asks for exactly one more.
    expect(frames.waiting).toBe(1);
    // Timers held back (a busy main thread): the first frame after 60 s ends the countdown.
    vi.setSystemTime(Date.now() + 60_000);
    frames.step();
    expect(frames.waiting).toBe(0);
    expect(ring()).toBeNull();
    expect(currentToast()).toBe(timeoutNotice("جمل"));
    expect(sound.plays).toEqual(["sounds/WrongAnswer.mp3"]);
    expect(next()).not.toBeNull();
  });

  it("back opens the leave dialog and the countdown runs on; هخرج makes its end do nothing", () => {
    const { nav, sound } = app();
    act(() => nav.back());
    advance(600);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    advance(20_000);
    const leave = screen.getAllByRole("button", { name: "هخرج" });
    act(() => {
      fireEvent.click(leave[leave.length - 1]!);
    });
    // 600 + 20,000 + 45,000 ms is 65.6 s, past the 60 s deadline, so silence here shows that
    // leaving suppressed the time-out rather than that it was not yet due.
    advance(45_000);
    expect(currentToast()).toBeNull();
    expect(sound.plays).toEqual([]);
  });

  it("the countdown keeps time under the leave dialog: لا خلاص at 59 s, then the end at 60 s", () => {
    const { nav, sound } = app();
    advance(30_000);
    act(() => nav.back());
    advance(29_000);
    const stay = screen.getAllByRole("button", { name: "لا خلاص" });
    act(() => {
      fireEvent.click(stay[stay.length - 1]!);
    });
    // 30,000 + 29,000 + 999 ms is 59,999 ms, one short of the end; the next 2 ms cross it. Had the
    // dialog paused or restarted the countdown, the sound would not come at this point.
    advance(999);
    expect(sound.plays).toEqual([]);
    advance(2);
    expect(sound.plays).toEqual(["sounds/WrongAnswer.mp3"]);
    expect(currentToast()).toBe(timeoutNotice("جمل"));
  });

  it("leaving the stack stops the countdown", () => {
    const { nav, sound } = app();
    // Removing the entry disposes the screen's state, which clears both the ticker and the
    // deadline timer; the 61 s that follow would otherwise reach the time-out.
    act(() => nav.pop(nav.entries[0]!));
    advance(61_000);
    expect(nav.entries).toHaveLength(0);
    expect(sound.plays).toEqual([]);
    expect(currentToast()).toBeNull();
  });
});
