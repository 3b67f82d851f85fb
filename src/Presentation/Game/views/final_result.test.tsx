// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ModelsContext } from "../../../core/models_context";
import { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { UserCategoriesProvider } from "../../../Data/Providers/UserCategories/user_categories_provider";
import { Players } from "../../../Domain/Models/player_model";
import { setLogSink } from "../../../platform/log";
import { Navigator, NavigatorView } from "../../../platform/navigator";
import { AppStoreVersion } from "../../../Services/AppVersion/app_version";
import { scoreText } from "../widgets/player_ranking";
import { _FinalResultState, FinalResult } from "./final_result";

let restoreLog: () => void;
// Time is faked before anything is mounted, so the transitions in these tests end only when a test
// moves the clock on.
beforeEach(() => {
  vi.useFakeTimers();
  restoreLog = setLogSink(() => {});
  // The stub sits on the prototype, so whichever instance a mounted screen creates gets a promise
  // that resolves at once instead of a real update check.
  vi.spyOn(AppStoreVersion.prototype, "checkAppUpdate").mockResolvedValue();
});
afterEach(() => {
  // Unmounting comes first, while the fake timers, the silent log and the stub are still in place
  // for effects that clean up after themselves.
  cleanup();
  restoreLog();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function roster(scores: readonly number[]) {
  const players = new PlayersProvider({ images: [] });
  players.playersList = scores.map((s, i) => {
    // Avatars cycle through seven pictures: index 6 gives p7.png and index 7, the eighth player,
    // gives p1.png again.
    const p = new Players(`P${i + 1}`, `assets/images/p${(i % 7) + 1}.png`);
    p.playerScore = s;
    return p;
  });
  return players;
}

describe("the ways on", () => {
  function state(scores: readonly number[]) {
    const players = roster(scores);
    const calls: string[] = [];
    // No component is involved here: the three callbacks only note their own name, so `calls`
    // shows which exit ran and how often.
    const s = new _FinalResultState({
      players,
      newRound: () => calls.push("newRound"),
      replaceWithHome: () => calls.push("replaceWithHome"),
      homeAlone: () => calls.push("homeAlone"),
    });
    return { players, s, calls };
  }

  // The third column tells a reset from a plain exit: only newGame may turn 200, 100, 0 into
  // zeros. `as const` keeps the action names literal, so `s[action]` is typed as a method.
  it.each([
    ["newRound", "newRound", [200, 100, 0]],
    ["newGame", "replaceWithHome", [0, 0, 0]],
    ["changeCategory", "replaceWithHome", [200, 100, 0]],
    ["back", "homeAlone", [200, 100, 0]],
  ] as const)(
    "%s leads to %s and leaves the scores %j; a second tap does nothing",
    (action, where, after) => {
      const { players, s, calls } = state([200, 100, 0]);
      s[action]();
      // A different exit is tried in between, because the guard is shared by all four. If newGame
      // reset the scores before checking it, the rows expecting 200, 100, 0 would fail here.
      s.newGame();
      s[action]();
      expect(calls).toEqual([where]);
      expect(players.playersList.map((p) => p.playerScore)).toEqual(after);
    },
  );

  it("a new game resets without telling the roster's listeners", () => {
    const { players, s } = state([300, 0, 100]);
    const heard = vi.fn();
    players.addListener(heard);
    s.newGame();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe("the ranking", () => {
  function app(scores: readonly number[]) {
    const nav = new Navigator({ reducedMotion: () => false });
    const models = {
      players: roster(scores),
      game: new GameProvider(),
      userCategories: new UserCategoriesProvider(),
    };
    // This placeholder lies beneath the result, so the later check for a single entry proves that
    // an exit also released what was below.
    nav.push(<p>guess</p>, { transition: "none" });
    nav.push(<FinalResult />, { transition: "none" });
    const view = render(
      <ModelsContext.Provider value={models}>
        <NavigatorView navigator={nav} />
      </ModelsContext.Provider>,
    );
    return { nav, models, view };
  }

  it("three rows in list order with gold, silver and bronze; 0 shows above the word", () => {
    const { view } = app([200, 100, 0]);
    // querySelectorAll answers in document order, so the comparison with P1, P2, P3 also checks
    // the order of the rows.
    const rows = [...view.container.querySelectorAll<HTMLElement>(".player-ranking")];
    expect(rows.map((r) => r.dataset.player)).toEqual(["P1", "P2", "P3"]);
    const medals = [...view.container.querySelectorAll<HTMLElement>(".ranking-medal")];
    expect(medals.map((m) => [m.dataset.medal, m.style.background])).toEqual([
      ["1", "rgba(241, 203, 77, 1)"],
      ["2", "rgba(170, 192, 205, 1)"],
      ["3", "rgba(235, 159, 73, 1)"],
    ]);
    // Zero is falsy, yet it must be printed as a number and not dropped as a missing score.
    expect(scoreText(0)).toBe("0 \nنقطة ");
    const box = view.container.querySelector<HTMLElement>(".ranking-list")!;
    // Three rows of 90 design units each. The inner calc is the row height from listHeight(),
    // multiplied by the roster length.
    expect(box.style.height).toBe("calc(calc(90 * var(--h)) * 3)");
  });

  it("eight rows: no medal from the fourth place on", () => {
    const { view } = app([7, 6, 5, 4, 3, 2, 1, 0]);
    expect(view.container.querySelectorAll(".player-ranking")).toHaveLength(8);
    expect(view.container.querySelectorAll(".ranking-medal")).toHaveLength(3);
  });

  it("back pushes a Home and, once it is in place, nothing is left beneath it", () => {
    const { nav, view } = app([100, 0, 0]);
    act(() => nav.back());
    expect(nav.top?.kind).toBe("screen");
    act(() => {
      // Matches the 300 ms fade that homeAlone asks for; the entries are counted only after it has
      // run out.
      vi.advanceTimersByTime(300);
    });
    expect(nav.entries).toHaveLength(1);
    expect(view.container.querySelectorAll("main.home")).toHaveLength(1);
  });

  it("'فورة جديدة' puts a Home in the result's place; Home then releases the round beneath", () => {
    const { nav, models, view } = app([100, 200, 0]);
    act(() => {
      fireEvent.click(view.getByRole("button", { name: "فورة جديدة" }));
    });
    // The scores are already zero before the clock moves, since the reset runs inside the tap
    // itself and not at the end of the transition.
    expect(models.players.playersList.map((p) => p.playerScore)).toEqual([0, 0, 0]);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(nav.entries).toHaveLength(1);
    expect(view.container.querySelectorAll("main.home")).toHaveLength(1);
  });
});
