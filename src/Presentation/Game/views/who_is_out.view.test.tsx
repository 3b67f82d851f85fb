// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { VNode } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ModelsContext } from "../../../core/models_context";
import { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { UserCategoriesProvider } from "../../../Data/Providers/UserCategories/user_categories_provider";
import { Game } from "../../../Domain/Models/animal_model";
import { Players } from "../../../Domain/Models/player_model";
import type { PlayerState } from "../../../platform/audio";
import { setLogSink } from "../../../platform/log";
import { Navigator, NavigatorView } from "../../../platform/navigator";
import { sequenceRandom } from "../../../platform/random";
import { clearToast, currentToast } from "../../../platform/ui/toast";
import { INTRO_DELAY_MS, pairLine, QuestionScreen } from "./questions_time";
import { askerInstruction } from "./random_questions_time";
import { type RevealSound, WhoIsOut } from "./who_is_out";

/**
 * Drives the secret reveal screen and the question screens inside a real navigator, with silent
 * sound and fixed random sequences so the expected names and words are known in advance. `app`
 * builds the providers and renders the navigator, and its `open` pushes the page under test. From
 * then on the tests act as a user would, pressing buttons by label and moving fake time with
 * `settle`, then read the DOM, the navigation stack and the players' state. The hooks must run
 * around each test, because the timers, the log sink, the toast and `Element.prototype.animate`
 * are shared by all of them.
 */
class QuietSound implements RevealSound {
  released = 0;
  play(): Promise<void> {
    return Promise.resolve();
  }
  pause(): Promise<void> {
    return Promise.resolve();
  }
  onStateChanged(_cb: (s: PlayerState) => void): () => void {
    return () => {};
  }
  clearCache(): void {}
  dispose(): Promise<void> {
    this.released++;
    return Promise.resolve();
  }
}

/**
 * Everything a test needs: the providers, filled directly with players and a three-word category,
 * and a navigator on show but still without a page. Only `random` steers the players provider; the
 * reveal screen gets a sequence of its own as a prop.
 */
function app(names: readonly string[], random = sequenceRandom([1, 7, 7, 7, 7, 7, 7, 7, 7, 7])) {
  const players = new PlayersProvider({ images: [], random });
  players.playersList = names.map((n, i) => new Players(n, `assets/images/p${i + 1}.png`));
  const game = new GameProvider();
  game.setGameCategory(new Game(["قطة", "كلب", "أسد"]));
  const nav = new Navigator({ reducedMotion: () => true });
  render(
    <ModelsContext.Provider value={{ players, game, userCategories: new UserCategoriesProvider() }}>
      <NavigatorView navigator={nav} />
    </ModelsContext.Provider>,
  );
  // With no transition the page is in place when `open` returns, so a test can query it without
  // settling first.
  const open = (page: VNode) => {
    act(() => {
      nav.push(page, { transition: "none" });
    });
  };
  return { players, game, nav, open };
}

/**
 * Timers are fake, so nothing scheduled happens until this runs; `act` flushes the renders those
 * timers cause before the next assertion.
 */
const settle = (ms = 50) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

/**
 * Takes the last match because a covered page can stay mounted under the new one, and the topmost
 * page comes last in the document. A missing label throws in the query itself.
 */
const press = (label: string) => {
  const buttons = screen.getAllByRole("button", { name: label });
  act(() => {
    fireEvent.click(buttons[buttons.length - 1]!);
  });
};

const dialogs = () => document.querySelectorAll('[role="dialog"]').length;

// happy-dom rejects a cancelled animation's `finished` promise with nobody listening; the screens'
// flow does not depend on animations, so they are left out here (and run in the browser tests).
const realAnimate = Element.prototype.animate;
let restoreLog: () => void;
beforeEach(() => {
  (Element.prototype as { animate?: unknown }).animate = undefined;
  vi.useFakeTimers();
  restoreLog = setLogSink(() => {});
});
// Unmounting comes first, while the timers are still fake, `animate` is absent and the log is
// silenced, so nothing a screen does on its way out reaches the real ones.
afterEach(() => {
  cleanup();
  Element.prototype.animate = realAnimate;
  clearToast();
  vi.useRealTimers();
  restoreLog();
});

describe("the secret reveal screen", () => {
  it("hands over, then shows the card, and refuses to move on before a scratch", () => {
    const { open } = app(["منى", "علي", "سارة"]);
    // With this sequence the player at position 1 is out and the secret is the category's first
    // word.
    open(<WhoIsOut audio={new QuietSound()} random={sequenceRandom([1, 0])} />);
    expect(document.querySelector(".hand-over-text")?.textContent).toBe(
      "ادي الموبايل ل منى عشان يعرف \n هو اللي بره اللعبة ولا لا !",
    );
    expect(screen.queryByText("خربش الصورة عشان تعرف انت جوة ولا بره اللعبة")).toBeNull();
    // The first press only leaves the hand-over step, so no toast may appear; the same button is
    // refused further down, once an unscratched card is showing.
    press("التالى");
    expect(currentToast()).toBeNull();
    expect(screen.getByText("خربش الصورة عشان تعرف انت جوة ولا بره اللعبة")).toBeTruthy();
    expect(screen.getByText("خـــرربــش")).toBeTruthy();
    // Player 1 is not the out player (position 1 is), so the first card hides the word.
    expect(document.querySelector(".scratch-secret")?.textContent).toBe("قطة");
    press("التالى");
    expect(currentToast()).toBe("خربش الأول");
    // The hand-over text for the next player would show here if the refused press had moved on.
    expect(document.querySelector(".hand-over-text")).toBeNull();
  });

  // Each row pairs a title with a way of going back. Both must end in the same single dialog.
  it.each([
    ["the system back", (nav: Navigator) => nav.back()],
    [
      "the back arrow, tapped twice",
      () => {
        // The arrow is looked up once and clicked twice within one `act`, so no time passes
        // between the taps and the second arrives while the first request is still pending.
        const arrow = screen.getByRole("button", { name: "رجوع" });
        fireEvent.click(arrow);
        fireEvent.click(arrow);
      },
    ],
  ])("%s opens one leave dialog, and لا خلاص leaves the screen as it was", (_how, goBack) => {
    const { nav, open } = app(["منى", "علي", "سارة"]);
    open(<WhoIsOut audio={new QuietSound()} random={sequenceRandom([1, 0])} />);
    press("التالى");
    act(() => goBack(nav));
    settle(600);
    expect(dialogs()).toBe(1);
    expect(screen.getByText("متأكد؟")).toBeTruthy();
    press("لا خلاص");
    settle(600);
    expect(dialogs()).toBe(0);
    expect(screen.getByText("خـــرربــش")).toBeTruthy();
    // Dialogs are stack entries too, so a length of 1 means the dialog is gone and the screen
    // beneath it was kept.
    expect(nav.entries).toHaveLength(1);
  });

  it("releases its sound when it leaves the stack", () => {
    const { nav, open } = app(["منى", "علي", "سارة"]);
    const sound = new QuietSound();
    open(<WhoIsOut audio={sound} random={sequenceRandom([1, 0])} />);
    // The route has to be taken before the pop, since the stack is empty afterwards.
    const route = nav.entries[0]!;
    act(() => nav.pop(route));
    settle(600);
    expect(nav.entries).toHaveLength(0);
    // An exact count catches both a sound that was never released and one released twice.
    expect(sound.released).toBe(1);
  });
});

describe("the question pairs panel and the free questions", () => {
  it("introduces, names each pair, then opens the free questions over it", () => {
    const { nav, open, players } = app(["A", "B", "C"], sequenceRandom([0, 1, 1, 1]));
    open(<QuestionScreen />);
    // The button is missing until the introduction delay has run out, so pressing it earlier would
    // throw.
    expect(screen.queryByRole("button", { name: "التالى" })).toBeNull();
    settle(INTRO_DELAY_MS);
    expect(document.body.textContent).toContain("كل واحد هيسأل شخص تانى سؤال");
    press("التالى");
    const lines: string[] = [];
    for (let k = 0; k < 3; k++) {
      // The panel's text includes the button's label, which is stripped to leave the pair line
      // alone. Each press moves to the next pair, and the third one opens the free questions.
      lines.push(document.querySelector(".pairs-panel")!.textContent!.replace("التالى", ""));
      press("التالى");
    }
    // Across the three lines every player comes first once and second once, and nobody is paired
    // with themselves.
    expect(lines).toEqual([pairLine("A", "C"), pairLine("B", "A"), pairLine("C", "B")]);
    settle(600);
    // The pairs panel stays on the stack beneath the free questions.
    expect(nav.entries).toHaveLength(2);
    expect(screen.getByText("اسألة عشوائية")).toBeTruthy();
    // First draw: A asks, B and C are listed.
    expect(players.askingPlayerIndex).toBe(0);
    expect(screen.getByText(askerInstruction("A"))).toBeTruthy();
    // A function rather than a value, because the tiles change with each turn. Spans hidden from
    // assistive technology are skipped so that only names remain.
    const tiles = () =>
      [...document.querySelectorAll(".asked-player-tile span:not([aria-hidden])")].map((t) => t.textContent);
    expect(tiles()).toEqual(["B", "C"]);
    // Tapping the first tile, B, passes the turn to B: A at index 0 becomes the last asker and is
    // listed again, while B drops out of the tiles.
    act(() => {
      fireEvent.click(document.querySelector(".asked-player-tile")!);
    });
    expect(players.lastAskingPlayerIndex).toBe(0);
    expect(screen.getByText(askerInstruction("B"))).toBeTruthy();
    expect(tiles()).toEqual(["A", "C"]);

    // Back asks before leaving, and declining must keep the turn as it was, hence the same tiles
    // afterwards.
    act(() => nav.back());
    settle(600);
    expect(dialogs()).toBe(1);
    press("لا خلاص");
    settle(600);
    expect(dialogs()).toBe(0);
    expect(tiles()).toEqual(["A", "C"]);

    press("صوت");
    settle(600);
    // Voting is pushed over the other two pages instead of replacing them.
    expect(nav.entries).toHaveLength(3);
    expect(screen.getByText("مرحلة التصويت")).toBeTruthy();
  });
});
