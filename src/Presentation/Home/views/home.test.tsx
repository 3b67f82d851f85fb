// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ModelsContext } from "../../../core/models_context";
import { animalData, categories, gameForCategory } from "../../../core/Shared/constant_data";
import { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { UserCategoriesProvider } from "../../../Data/Providers/UserCategories/user_categories_provider";
import { MemoryFileSystem } from "../../../platform/files/memory_fs";
import { setLogSink } from "../../../platform/log";
import { Navigator, NavigatorView, type PushOptions } from "../../../platform/navigator";
import { AppStoreVersion } from "../../../Services/AppVersion/app_version";
import { showExitDialog } from "../../Game/widgets/ExitDialog";
import { homeStandsComplete, resetHomeComplete } from "../home_complete";
import { _HomeState, Home } from "./home";

let log: string[] = [];
let restore: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  // The first Home of the process stood complete long ago.
  homeStandsComplete();
  log = [];
  restore = setLogSink((l) => log.push(l));
});
afterEach(() => {
  cleanup();
  restore();
  vi.useRealTimers();
});

function app(push: PushOptions = { transition: "none" }) {
  const nav = new Navigator({ reducedMotion: () => false });
  const models = {
    players: new PlayersProvider({ images: [] }),
    game: new GameProvider(),
    userCategories: new UserCategoriesProvider({ fs: () => new MemoryFileSystem() }),
  };
  nav.push(<Home />, push);
  const view = render(
    <ModelsContext.Provider value={models}>
      <NavigatorView navigator={nav} />
    </ModelsContext.Provider>,
  );
  return { nav, models, view };
}

describe("_HomeState.startPlay", () => {
  it.each([
    [0, animalData],
    [3, gameForCategory(3)],
    [8, gameForCategory(8)],
    [9, animalData],
    [-1, animalData],
  ])("index %i selects its category's list", (index, expected) => {
    const nav = new Navigator();
    const route = nav.push(<p />, { transition: "none" });
    const game = new GameProvider();
    const notified = vi.fn();
    game.addListener(notified);
    new _HomeState(route, () => {}).startPlay(game, index);
    expect(game.game).toBe(expected);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe("Home", () => {
  it("shows the how-to-play, record and sound controls, the nine categories as buttons named by the category, then the group's own", () => {
    const { view } = app();
    const names = view.getAllByRole("button").map((b) => b.getAttribute("aria-label"));
    expect(names).toEqual(["طريقة اللعب", "سجل الشلة", "الصوت", ...categories, "فئاتك"]);
  });

  it("the tenth card opens the group's categories without choosing a list", async () => {
    const { view, models } = app();
    act(() => {
      fireEvent.click(view.getByRole("button", { name: "فئاتك" }));
    });
    // The list's screens come in a chunk of their own.
    await act(() => vi.dynamicImportSettled());
    act(() => {
      vi.advanceTimersByTime(400);
    });
    await act(() => models.userCategories.load());
    expect(view.getByRole("main", { name: "فئاتك" })).toBeTruthy();
    expect(view.getByRole("button", { name: "فئة جديدة" })).toBeTruthy();
    expect(models.game.game).toBeUndefined();
  });

  it("releases the screens beneath once it is in place; back then closes the app", () => {
    const nav = new Navigator({ reducedMotion: () => false });
    const old = nav.push(<p>old round</p>, { transition: "none" });
    const released = vi.fn();
    old.onRemoved(released);
    const route = nav.push(<p>home</p>);
    const close = vi.fn();
    const state = new _HomeState(route, close);
    state.start();
    expect(nav.entries).toHaveLength(2);
    vi.advanceTimersByTime(300);
    expect(released).toHaveBeenCalledTimes(1);
    expect(nav.entries.map((e) => e.id)).toEqual([route.id]);
    nav.back();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("a failure to start the update check is logged and Home stays usable", async () => {
    vi.spyOn(AppStoreVersion.prototype, "checkAppUpdate").mockImplementation(() => {
      throw new Error("boom");
    });
    const { view } = app();
    await act(() => vi.dynamicImportSettled());
    expect(log).toContain("exception is Error: boom");
    expect(view.container.querySelectorAll(".category-card")).toHaveLength(10);
  });

  it("each Home starts one update check, the first once it stands complete (its fade in over)", async () => {
    resetHomeComplete();
    const check = vi.spyOn(AppStoreVersion.prototype, "checkAppUpdate").mockResolvedValue();
    const { nav } = app({ transition: "fade", duration: 1000 });
    await act(() => vi.dynamicImportSettled());
    act(() => {
      vi.advanceTimersByTime(999);
    });
    await act(() => vi.dynamicImportSettled());
    expect(check).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    await act(() => vi.dynamicImportSettled());
    expect(check).toHaveBeenCalledTimes(1);
    act(() => {
      nav.push(<Home />, { transition: "none" });
    });
    await act(() => vi.dynamicImportSettled());
    expect(check).toHaveBeenCalledTimes(2);
  });

  it("a card tap selects the category and pushes the roster screen over Home", async () => {
    vi.spyOn(AppStoreVersion.prototype, "checkAppUpdate").mockResolvedValue();
    const { nav, models, view } = app();
    act(() => {
      fireEvent.click(view.getByRole("button", { name: categories[2] }));
    });
    // The roster comes in a chunk of its own.
    await act(() => vi.dynamicImportSettled());
    expect(models.game.game).toBe(gameForCategory(2));
    expect(nav.entries).toHaveLength(2);
    expect(nav.entries[1]!.transition).toBe("slide");
    expect(nav.entries[1]!.duration).toBe(300);
  });
});

describe("leave dialog", () => {
  function openDialog(onLeave?: () => void) {
    vi.spyOn(AppStoreVersion.prototype, "checkAppUpdate").mockResolvedValue();
    const a = app();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showExitDialog(a.nav.entries[0]!, onLeave ? { onLeave } : {});
    });
    return { ...a, answer };
  }

  it("'لا خلاص' answers false and leaves the screen beneath as it was", async () => {
    const { nav, view, answer } = openDialog();
    act(() => {
      fireEvent.click(view.getByRole("button", { name: "لا خلاص" }));
    });
    await expect(answer).resolves.toBe(false);
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(nav.entries.map((e) => e.kind)).toEqual(["screen"]);
  });

  it("'هخرج' runs onLeave, then pushes a new Home that releases the dialog and the screen beneath", () => {
    const order: string[] = [];
    const { nav, view } = openDialog(() => order.push(`leave with ${nav.entries.length} entries`));
    act(() => {
      fireEvent.click(view.getByRole("button", { name: "هخرج" }));
    });
    expect(order).toEqual(["leave with 2 entries"]);
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(nav.entries.map((e) => e.kind)).toEqual(["screen", "dialog", "screen"]);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(nav.entries.map((e) => e.kind)).toEqual(["screen"]);
    expect(view.container.querySelectorAll("main.home")).toHaveLength(1);
  });

  it("a tap on its body keeps it open; the barrier closes it without an answer", async () => {
    const { nav, view, answer } = openDialog();
    act(() => {
      fireEvent.click(view.getByText("لو خرجت الدور هيبوظ"));
    });
    expect(nav.top?.kind).toBe("dialog");
    act(() => {
      fireEvent.click(view.getByTestId("dialog-barrier"));
    });
    await expect(answer).resolves.toBeUndefined();
  });
});
