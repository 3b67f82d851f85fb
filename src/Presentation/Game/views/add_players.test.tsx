// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ModelsContext } from "../../../core/models_context";
import { playersImages } from "../../../core/Shared/constant_data";
import { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { UserCategoriesProvider } from "../../../Data/Providers/UserCategories/user_categories_provider";
import { AudioPlayer } from "../../../platform/audio";
import { setLogSink } from "../../../platform/log";
import { Navigator, NavigatorView } from "../../../platform/navigator";
import { AddPlayerScreen } from "./add_players";

// A stand-in for the Web Animations API that records what was asked for (happy-dom's own
// rejects promises of cancelled animations where browsers do not).
let animations: Keyframe[][] = [];
/**
 * Taken when the module loads, before any test replaces it, so afterEach can put the same function
 * back.
 */
const realAnimate = Element.prototype.animate;
let restoreLog = () => {};

beforeEach(() => {
  vi.useFakeTimers();
  // The count of entrances is cumulative, so each test has to start from an empty record.
  animations = [];
  restoreLog = setLogSink(() => {});
  // Set on the prototype so it covers every element the screen creates. Nothing here ever calls
  // onfinish, so no code under test is told that an animation ended.
  Element.prototype.animate = function (this: Element, frames: Keyframe[] | PropertyIndexedKeyframes | null) {
    animations.push((frames ?? []) as Keyframe[]);
    return {
      playState: "running",
      onfinish: null,
      cancel() {},
      pause() {},
      play() {},
      finish() {},
    } as unknown as Animation;
  } as typeof Element.prototype.animate;
});

// The order matters: the clock can only be advanced while timers are still fake, and the views
// unmount before the real animate and the real timers return.
afterEach(async () => {
  // Let the views' pending effects run before they unmount, so none runs in the next test.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1000);
  });
  cleanup();
  Element.prototype.animate = realAnimate;
  restoreLog();
  vi.useRealTimers();
});

/**
 * Mounts the roster as the only route, with new providers for each test. The pictures are copied
 * into a new array, so changes the provider makes to its list cannot reach the shared constant the
 * tests compare against.
 */
function app() {
  const players = new PlayersProvider({ images: [...playersImages] });
  const navigator = new Navigator({ reducedMotion: () => true });
  const route = navigator.push(<AddPlayerScreen />, { transition: "none" });
  render(
    <ModelsContext.Provider
      value={{ players, game: new GameProvider(), userCategories: new UserCategoriesProvider() }}
    >
      <NavigatorView navigator={navigator} />
    </ModelsContext.Provider>,
  );
  return { players, navigator, route };
}

// Lets timers and promise callbacks run, as they would between two taps.
const settle = () =>
  act(async () => {
    // Advancing asynchronously also lets promise callbacks run between timers, and act flushes the
    // renders they cause.
    await vi.advanceTimersByTimeAsync(1000);
  });
/**
 * Null when no dialog is open, so it serves both to reach the field and to check that the dialog
 * has gone.
 */
const field = () => screen.queryByPlaceholderText("اسم اللاعب") as HTMLInputElement | null;
const rowNames = () =>
  [...document.querySelectorAll<HTMLElement>(".player-row")].map((r) => r.dataset.player);
/**
 * Picks row entrances out of all recorded animations by their starting offset. If the row's
 * keyframes change, this text must change with them, or the count drops to zero.
 */
const rowEntrances = () => animations.filter((f) => JSON.stringify(f).includes("translateX(75px)")).length;

/**
 * Replaces the whole text rather than adding to it. Setting the value alone fires no event, so the
 * input event is what tells the component.
 */
function type(text: string) {
  const el = field()!;
  el.value = text;
  el.setSelectionRange(text.length, text.length);
  fireEvent.input(el);
}

async function openDialog() {
  // getByRole throws when the add row is missing, so opening the dialog also proves that the row
  // is shown.
  fireEvent.click(screen.getByRole("button", { name: "إضافة لاعب" }));
  await settle();
}

async function addPlayer(name: string) {
  await openDialog();
  type(name);
  // Text is matched whole, so this finds the dialog's confirm label and not the longer label of
  // the add row.
  fireEvent.click(screen.getByText("إضافة").closest("button")!);
  await settle();
}

describe("roster screen", () => {
  it("shows the title, no rows, the add row and no start button when empty", async () => {
    app();
    expect(screen.getByText("اللاعبين", { selector: "span" })).toBeTruthy();
    expect(rowNames()).toEqual([]);
    expect(screen.getByRole("button", { name: "إضافة لاعب" })).toBeTruthy();
    expect(screen.queryByText("يلا بينا")).toBeNull();
  });

  it("adds players through the dialog; the start button comes with the third", async () => {
    const { players } = app();
    await addPlayer("أحمد");
    await addPlayer("سارة");
    expect(screen.queryByText("يلا بينا")).toBeNull();
    await addPlayer("منى");
    expect(rowNames()).toEqual(["أحمد", "سارة", "منى"]);
    expect(screen.getByText("يلا بينا")).toBeTruthy();
    // Without a choice in the dialog, players take the pictures in list order.
    expect(players.playersList.map((p) => p.playerImage)).toEqual(playersImages.slice(0, 3));
  });

  it("keeps the typed name when the dialog is dismissed and clears it after an add", async () => {
    const { navigator } = app();
    await openDialog();
    type("كريم");
    // With the dialog on top, back closes it and leaves the roster in place.
    act(() => navigator.back());
    await settle();
    // The field is really gone, so the name found next must have been kept outside it.
    expect(field()).toBeNull();
    await openDialog();
    expect(field()!.value).toBe("كريم");
    fireEvent.click(screen.getByText("إضافة").closest("button")!);
    await settle();
    await openDialog();
    expect(field()!.value).toBe("");
  });

  it("bounces in only rows that are new", async () => {
    app();
    await addPlayer("a");
    await addPlayer("b");
    expect(rowEntrances()).toBe(2);
    await addPlayer("c");
    expect(rowEntrances()).toBe(3);
    fireEvent.click(screen.getByRole("button", { name: "حذف b" }));
    await settle();
    // Removing b renders the list again, and a or c being mounted anew would raise the count to 4.
    expect(rowEntrances()).toBe(3);
  });

  // A card's colour follows its position, not its player: c moves from third to second and takes
  // that place's colour.
  it("shifts the colours up when the middle player goes", async () => {
    app();
    for (const n of ["a", "b", "c"]) await addPlayer(n);
    fireEvent.click(screen.getByRole("button", { name: "حذف b" }));
    await settle();
    const cards = [...document.querySelectorAll<HTMLElement>(".player-row")];
    expect(rowNames()).toEqual(["a", "c"]);
    expect(cards[1]!.style.background).toContain("46, 156, 219"); // the second card colour
  });

  it("hides the add row with eight players and shows it again after a removal", async () => {
    const { players } = app();
    for (let i = 1; i <= 8; i++) await addPlayer(`p${i}`);
    expect(players.playersList).toHaveLength(8);
    expect(screen.queryByRole("button", { name: "إضافة لاعب" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "حذف p3" }));
    await settle();
    await openDialog();
    const first = document.querySelector<HTMLElement>(".apd-avatar");
    // p3 held this picture, and removing the player frees it, so it is the first one offered
    // again.
    expect(first?.dataset.image).toBe("assets/images/p3.png");
  });

  it("opens one dialog on a double tap of the add control", async () => {
    const { navigator } = app();
    const add = screen.getByRole("button", { name: "إضافة لاعب" });
    // Both clicks land on the same element with no settling between them, so the second arrives
    // before the first dialog has had time to come up.
    fireEvent.click(add);
    fireEvent.click(add);
    await settle();
    expect(navigator.entries.filter((e) => e.kind === "dialog")).toHaveLength(1);
  });

  // Back on the roster itself opens a question instead of leaving. Declining it must close only
  // the dialog, with the same route and players still there.
  it("asks before leaving on back, once, and stays on the roster", async () => {
    const { navigator, route } = app();
    await addPlayer("a");
    act(() => navigator.back());
    await settle();
    expect(navigator.entries.filter((e) => e.kind === "dialog")).toHaveLength(1);
    fireEvent.click(screen.getByText("لا خلاص").closest("button")!);
    await settle();
    expect(navigator.entries).toEqual([route]);
    expect(rowNames()).toEqual(["a"]);
  });

  it("releases its sound player when it leaves the stack", async () => {
    const { navigator } = app();
    await settle();
    // The screen creates its own player, out of the test's reach, so the spy sits on the
    // prototype. It is set after the screen has settled, so only calls made from then on count.
    const dispose = vi.spyOn(AudioPlayer.prototype, "dispose");
    act(() => {
      navigator.clearAndPush(<div />, { transition: "none" });
    });
    await settle();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
