// @vitest-environment happy-dom
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Route, useCovered, useRoute } from "./context";
import { closeDialog, deferInputRedraws, type Entry, Navigator, NavigatorView } from "./index";

const page = (name: string) => <p>{name}</p>;
const ids = (nav: Navigator) => nav.entries.map((e) => e.id);
const covered = (nav: Navigator) => nav.entries.map((e) => e.covered);
const phases = (nav: Navigator) => nav.entries.map((e) => e.phase);

function setup(closeApp = vi.fn()) {
  const nav = new Navigator({ closeApp, reducedMotion: () => false });
  const root = nav.push(page("root"), { transition: "none" });
  return { nav, root, closeApp };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("Navigator stack", () => {
  it("a slide-in is not opaque while it slides, and covers what is beneath once it is in place", () => {
    const { nav } = setup();
    nav.push(page("a"));
    expect(phases(nav)).toEqual(["shown", "entering"]);
    expect(covered(nav)).toEqual([false, false]);
    vi.advanceTimersByTime(299);
    expect(covered(nav)).toEqual([false, false]);
    vi.advanceTimersByTime(1);
    expect(phases(nav)).toEqual(["shown", "shown"]);
    expect(covered(nav)).toEqual([true, false]);
  });

  it("pop uncovers the entry beneath at once and removes the popped one after its 300 ms exit", () => {
    const { nav } = setup();
    const a = nav.push(page("a"));
    vi.advanceTimersByTime(300);
    const removed = vi.fn();
    a.onRemoved(removed);
    nav.pop(a);
    expect(covered(nav)).toEqual([false, false]);
    expect(nav.top?.id).toBe(nav.entries[0]!.id);
    vi.advanceTimersByTime(299);
    expect(nav.entries).toHaveLength(2);
    expect(removed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.entries).toHaveLength(1);
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it("replace keeps the old entry until the new one is in place, and puts the new one in its slot", () => {
    const { nav, root } = setup();
    const a = nav.push(page("a"), { transition: "none" });
    const dialog = nav.showDialog(a, page("dlg"), { entrance: "none" });
    void dialog;
    const b = nav.replace(a, page("b"), { duration: 500 });
    expect(ids(nav)).toEqual([root.id, a.id, b.id, nav.entries[3]!.id]);
    vi.advanceTimersByTime(499);
    expect(ids(nav)).toContain(a.id);
    vi.advanceTimersByTime(1);
    expect(ids(nav)).not.toContain(a.id);
    expect(nav.entries[1]!.id).toBe(b.id);
  });

  it("clearAndPush removes every other entry once the new one is in place; dialogs answer nothing", async () => {
    const { nav, root } = setup();
    const a = nav.push(page("a"), { transition: "none" });
    const answer = nav.showDialog(a, page("dlg"), { entrance: "none" });
    const fresh = nav.clearAndPush(page("fresh"));
    expect(nav.entries).toHaveLength(4);
    vi.advanceTimersByTime(300);
    expect(ids(nav)).toEqual([fresh.id]);
    await expect(answer).resolves.toBeUndefined();
    expect(nav.isActive(root)).toBe(false);
  });

  it("releaseBeneath removes everything under an entry once it is in place, dialogs included", async () => {
    const { nav, root } = setup();
    const a = nav.push(page("a"), { transition: "none" });
    const gone = vi.fn();
    root.onRemoved(gone);
    const answer = nav.showDialog(a, page("dlg"), { entrance: "none" });
    const home = nav.push(page("home"));
    nav.releaseBeneath(home);
    vi.advanceTimersByTime(299);
    expect(nav.entries).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(ids(nav)).toEqual([home.id]);
    expect(gone).toHaveBeenCalledTimes(1);
    await expect(answer).resolves.toBeUndefined();
    // Already in place: at once; nothing above it is touched.
    const next = nav.push(page("next"), { transition: "none" });
    nav.releaseBeneath(home);
    expect(ids(nav)).toEqual([home.id, next.id]);
  });

  it("with 20 screens pushed only the top one is drawn", () => {
    const { nav } = setup();
    for (let i = 0; i < 20; i++) nav.push(page(`s${i}`));
    vi.advanceTimersByTime(300);
    expect(covered(nav).filter((c) => !c)).toHaveLength(1);
    expect(nav.entries.at(-1)!.covered).toBe(false);
  });

  it("prefers-reduced-motion shrinks every transition to almost nothing, same flow", () => {
    const nav = new Navigator({ reducedMotion: () => true });
    nav.push(page("root"), { transition: "none" });
    const a = nav.push(page("a"), { duration: 1000, transition: "fade" });
    expect(nav.entries[1]!.phase).toBe("entering");
    vi.advanceTimersByTime(1);
    expect(nav.entries[1]!.phase).toBe("shown");
    nav.pop(a);
    vi.advanceTimersByTime(1);
    expect(nav.entries).toHaveLength(1);
  });
});

describe("a removed entry", () => {
  setFlagsFromString("--expose-gc");
  const collectGarbage = runInNewContext("gc") as () => void;

  /** Weak references are kept until the task that read them ends; then a full collection. */
  async function collected(refs: readonly WeakRef<object>[]): Promise<boolean[]> {
    vi.useRealTimers();
    await new Promise((done) => setTimeout(done, 0));
    collectGarbage();
    return refs.map((r) => r.deref() === undefined);
  }

  type Leave = (nav: Navigator, a: Route, b: Route) => void;
  const ways: [string, Leave][] = [
    ["clearAndPush", (nav) => nav.clearAndPush(page("c"))],
    [
      "replace",
      (nav, a, b) => {
        nav.replace(b, page("c"));
        nav.replace(a, page("d"));
      },
    ],
    ["releaseBeneath", (nav) => nav.releaseBeneath(nav.push(page("c")))],
    [
      "pop",
      (nav, a, b) => {
        nav.pop(b);
        nav.pop(a);
      },
    ],
  ];

  /**
   * Two screens over a root, the lower one holding the focus it had when covered (as the view
   * leaves it), both then removed by `leave`: returns weak references to them and what they held.
   */
  function leftBehind(nav: Navigator, leave: Leave): WeakRef<object>[] {
    const a = nav.push(page("a"), { transition: "none" }) as Entry;
    const b = nav.push(page("b"));
    vi.advanceTimersByTime(300);
    const focus = { tagName: "BUTTON" };
    a.savedFocus = focus as unknown as Element;
    leave(nav, a, b);
    vi.advanceTimersByTime(600);
    expect(nav.isActive(a) || nav.isActive(b)).toBe(false);
    return [new WeakRef(a), new WeakRef(b), new WeakRef(focus)];
  }

  it.each(ways)("after %s, is not reached by the entries that stay", async (_way, leave) => {
    const { nav } = setup();
    const refs = leftBehind(nav, leave);
    // `nav`, and through it the entries that stay, are still alive here.
    expect(await collected(refs)).toEqual([true, true, true]);
    expect(nav.top).toBeDefined();
  });

  /** An entry drawn, then covered, holding its page, its focus and a back handler's closure. */
  function coveredEntry(nav: Navigator): { entry: Entry; held: WeakRef<object>[] } {
    const shown = page("a");
    const entry = nav.push(shown, { transition: "none" }) as Entry;
    const focus = { tagName: "BUTTON" };
    entry.savedFocus = focus as unknown as Element;
    const screenState = { focus };
    entry.setBackHandler(() => void screenState);
    nav.push(page("b"), { transition: "none" });
    return { entry, held: [new WeakRef(shown), new WeakRef(focus), new WeakRef(screenState)] };
  }

  it("still held elsewhere (a late promise, a screen's closure), holds nothing of its screen", async () => {
    const { nav } = setup();
    const { entry, held } = coveredEntry(nav);
    nav.clearAndPush(page("c"));
    vi.advanceTimersByTime(300);
    expect(nav.isActive(entry)).toBe(false);
    expect(await collected(held)).toEqual([true, true, true]);
  });
});

describe("requests from an entry that is no longer on top", () => {
  type Ask = (nav: Navigator, from: Route) => void;
  const asks: [string, Ask][] = [
    ["a push", (nav, from) => nav.push(page("x"), { from })],
    ["a replacement", (nav, from) => nav.replace(from, page("x"))],
    ["a cleared push", (nav, from) => nav.clearAndPush(page("x"), { from })],
    ["a dialog", (nav, from) => void nav.showDialog(from, page("x"))],
    ["a pop", (nav, from) => nav.pop(from)],
  ];

  function stack(input: boolean) {
    const nav = new Navigator({ reducedMotion: () => false, answeringInput: () => input });
    const root = nav.push(page("root"), { transition: "none" });
    const above = nav.push(page("above"));
    return { nav, root, above };
  }

  it.each(asks)("%s asked in answer to an input is refused", (_name, ask) => {
    const { nav, root, above } = stack(true);
    const before = ids(nav);
    ask(nav, root);
    vi.advanceTimersByTime(1000);
    expect(ids(nav)).toEqual(before);
    expect(nav.top).toBe(above);
    expect(nav.isActive(root)).toBe(true);
  });

  it.each(asks)("%s asked outside input still goes ahead", (_name, ask) => {
    const { nav, root } = stack(false);
    const before = ids(nav);
    ask(nav, root);
    vi.advanceTimersByTime(1000);
    expect(ids(nav)).not.toEqual(before);
  });

  it("from the top entry, in answer to an input, goes ahead; a refused dialog answers nothing", async () => {
    const { nav, root, above } = stack(true);
    await expect(nav.showDialog(root, page("d"))).resolves.toBeUndefined();
    const next = nav.push(page("next"), { from: above });
    expect(nav.top).toBe(next);
    void nav.showDialog(next, page("d"));
    expect(nav.top?.kind).toBe("dialog");
  });
});

describe("dialogs", () => {
  it("resolve with the value they close with, or undefined by the barrier", async () => {
    const { nav, root } = setup();
    const first = nav.showDialog<boolean>(root, page("d1"));
    closeDialog(nav.top!, false);
    await expect(first).resolves.toBe(false);
    vi.advanceTimersByTime(500);
    const second = nav.showDialog<boolean>(root, page("d2"));
    nav.barrierTap(nav.top!);
    await expect(second).resolves.toBeUndefined();
  });

  it("a non-dismissible dialog ignores the barrier and back", () => {
    const { nav, root } = setup();
    void nav.showDialog(root, page("d"), { barrierDismissible: false });
    const dlg = nav.top!;
    nav.barrierTap(dlg);
    nav.back();
    expect(nav.isActive(dlg)).toBe(true);
  });

  it("are never opaque; a screen pushed over one leaves it beneath, covered once in place", () => {
    const { nav, root } = setup();
    void nav.showDialog(root, page("d"));
    vi.advanceTimersByTime(500);
    expect(covered(nav)).toEqual([false, false]);
    const dlg = nav.top!;
    nav.push(page("home"));
    vi.advanceTimersByTime(300);
    expect(nav.entries.map((e) => e.kind)).toEqual(["screen", "dialog", "screen"]);
    expect(covered(nav)).toEqual([true, true, false]);
    expect(nav.isActive(dlg)).toBe(true);
  });
});

describe("back", () => {
  it.each([
    ["pops a pushed screen", false, 1],
    ["closes the app from the bottom screen", true, 0],
  ])("%s", (_name, bottom, pops) => {
    const { nav, closeApp } = setup();
    if (!bottom) {
      nav.push(page("a"), { transition: "none" });
    }
    const before = nav.entries.length;
    nav.back();
    vi.advanceTimersByTime(300);
    expect(before - nav.entries.length).toBe(pops);
    expect(closeApp).toHaveBeenCalledTimes(bottom ? 1 : 0);
  });

  it("goes to the top entry's own handler, and a cleared handler restores pop", () => {
    const { nav } = setup();
    const a = nav.push(page("a"), { transition: "none" });
    const handler = vi.fn();
    a.setBackHandler(handler);
    nav.back();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(nav.isActive(a)).toBe(true);
    a.setBackHandler(null);
    nav.back();
    expect(nav.isActive(a)).toBe(false);
  });

  it("on a dialog over a screen with its own handler closes the dialog only", async () => {
    const { nav } = setup();
    const a = nav.push(page("a"), { transition: "none" });
    const handler = vi.fn();
    a.setBackHandler(handler);
    const answer = nav.showDialog(a, page("d"));
    nav.back();
    await expect(answer).resolves.toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe("NavigatorView", () => {
  function Probe({ name, seen }: { name: string; seen: Map<string, { covered: boolean; route: Route }> }) {
    const route = useRoute();
    const isCovered = useCovered();
    seen.set(name, { covered: isCovered, route });
    return (
      <div>
        <button type="button">{`${name}-1`}</button>
        <button type="button">{`${name}-2`}</button>
      </div>
    );
  }

  it("keeps every entry mounted, hides covered ones and tells them through the covered context", () => {
    const seen = new Map<string, { covered: boolean; route: Route }>();
    const nav = new Navigator({ reducedMotion: () => false });
    nav.push(<Probe name="root" seen={seen} />, { transition: "none" });
    const view = render(<NavigatorView navigator={nav} />);
    act(() => {
      nav.push(<Probe name="a" seen={seen} />);
    });
    expect(seen.get("root")!.covered).toBe(false);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(seen.get("root")!.covered).toBe(true);
    expect(seen.get("root")!.route.covered).toBe(true);
    const [rootEl, aEl] = [...view.container.querySelectorAll(".nav-entry")];
    expect(rootEl!.classList.contains("nav-covered")).toBe(true);
    expect(aEl!.classList.contains("nav-covered")).toBe(false);
    expect(rootEl!.hasAttribute("inert") || (rootEl as HTMLElement & { inert?: boolean }).inert).toBeTruthy();
    act(() => {
      nav.pop(seen.get("a")!.route);
    });
    expect(seen.get("root")!.covered).toBe(false);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(view.container.querySelectorAll(".nav-entry")).toHaveLength(1);
  });

  it("draws an entry pushed by a tap after the next paint, times its entrance from then and focuses it", async () => {
    const seen = new Map<string, { covered: boolean; route: Route }>();
    const nav = new Navigator({ reducedMotion: () => false });
    nav.push(<Probe name="root" seen={seen} />, { transition: "none" });
    const view = render(<NavigatorView navigator={nav} />);
    const drawnEntries = () => view.container.querySelectorAll(".nav-entry").length;
    // The tap's handler pushes; the render runs, the new entry waits for the paint.
    view.getByText("root-1").addEventListener("click", () => nav.push(<Probe name="a" seen={seen} />));
    view.getByText("root-1").click();
    await Promise.resolve();
    expect(nav.entries).toHaveLength(2);
    expect(drawnEntries()).toBe(1);
    const pushedAt = Date.now();
    // The frame and the timer after it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(drawnEntries()).toBe(2);
    const top = view.container.querySelectorAll(".nav-entry")[1]!;
    expect(document.activeElement).toBe(top);
    const drawnAt = Date.now();
    expect(drawnAt).toBeGreaterThan(pushedAt);
    // The whole 300 ms entrance counts from the draw, not from the push.
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(phases(nav)).toEqual(["shown", "entering"]);
    expect(seen.get("root")!.covered).toBe(false);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(phases(nav)).toEqual(["shown", "shown"]);
    expect(seen.get("root")!.covered).toBe(true);
    // Pushed by a timer, not in answer to an input: drawn in the same render.
    setTimeout(() => nav.push(<Probe name="b" seen={seen} />), 10);
    vi.advanceTimersByTime(10);
    await Promise.resolve();
    expect(drawnEntries()).toBe(3);
  });

  it("leaves the screen beneath a tapped push usable until the push is drawn, and refuses a second tap's push", async () => {
    const seen = new Map<string, { covered: boolean; route: Route }>();
    const nav = new Navigator({ reducedMotion: () => false });
    nav.push(<Probe name="root" seen={seen} />, { transition: "none" });
    const view = render(<NavigatorView navigator={nav} />);
    const rootEl = view.container.querySelector(".nav-entry") as HTMLElement;
    const opener = view.getByText("root-1");
    opener.focus();
    const open = () => nav.push(<Probe name="a" seen={seen} />, { from: seen.get("root")!.route });
    opener.addEventListener("click", open);
    opener.addEventListener("keydown", open);
    opener.click();
    await Promise.resolve();
    expect(rootEl.hasAttribute("inert")).toBe(false);
    expect(rootEl.getAttribute("aria-hidden")).toBeNull();
    // Taps before the new screen is drawn: neither reaches the screen beneath.
    const other = vi.fn();
    view.getByText("root-2").addEventListener("click", other);
    opener.click();
    view.getByText("root-2").click();
    await Promise.resolve();
    expect(nav.entries).toHaveLength(2);
    expect(other).not.toHaveBeenCalled();
    // What the screen asks for from a key press meanwhile is refused by the stack.
    opener.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await Promise.resolve();
    expect(nav.entries).toHaveLength(2);
    expect(rootEl.hasAttribute("inert")).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    const [, aEl] = [...view.container.querySelectorAll(".nav-entry")];
    expect(rootEl.hasAttribute("inert")).toBe(true);
    expect(rootEl.getAttribute("aria-hidden")).toBe("true");
    expect(aEl!.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(aEl);
    // Back on the root screen, its control has focus again.
    act(() => {
      nav.pop(seen.get("a")!.route);
    });
    expect(rootEl.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("gives the screen under a dialog closed by a tap its input and focus back after the tap's paint", async () => {
    deferInputRedraws(true);
    try {
      const seen = new Map<string, { covered: boolean; route: Route }>();
      const nav = new Navigator({ reducedMotion: () => false });
      nav.push(<Probe name="root" seen={seen} />, { transition: "none" });
      const view = render(<NavigatorView navigator={nav} />);
      const rootEl = view.container.querySelector(".nav-entry") as HTMLElement;
      const opener = view.getByText("root-2");
      opener.focus();
      act(() => {
        void nav.showDialog(seen.get("root")!.route, <Probe name="dlg" seen={seen} />);
      });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(300);
      });
      expect(rootEl.hasAttribute("inert")).toBe(true);
      const close = view.getByText("dlg-1");
      close.addEventListener("click", () => nav.pop(seen.get("dlg")!.route));
      close.click();
      await Promise.resolve();
      // The tap's frame shows the dialog starting to leave; the screen beneath is untouched.
      expect(phases(nav)).toEqual(["shown", "leaving"]);
      expect(rootEl.hasAttribute("inert")).toBe(true);
      expect(document.activeElement).not.toBe(opener);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(50);
      });
      expect(rootEl.hasAttribute("inert")).toBe(false);
      expect(rootEl.getAttribute("aria-hidden")).toBeNull();
      expect(document.activeElement).toBe(opener);
    } finally {
      deferInputRedraws(false);
    }
  });

  it("moves focus into a new dialog, wraps Tab inside it and gives focus back when it closes", () => {
    const seen = new Map<string, { covered: boolean; route: Route }>();
    const nav = new Navigator({ reducedMotion: () => false });
    nav.push(<Probe name="root" seen={seen} />, { transition: "none" });
    const view = render(<NavigatorView navigator={nav} />);
    const opener = view.getByText("root-2");
    opener.focus();
    act(() => {
      void nav.showDialog(seen.get("root")!.route, <Probe name="dlg" seen={seen} />);
    });
    const first = view.getByText("dlg-1");
    const last = view.getByText("dlg-2");
    expect(document.activeElement).toBe(first);
    last.focus();
    const tab = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true });
    last.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(first);
    const backTab = new KeyboardEvent("keydown", {
      key: "Tab",
      shiftKey: true,
      bubbles: true,
      cancelable: true,
    });
    first.dispatchEvent(backTab);
    expect(document.activeElement).toBe(last);
    act(() => {
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
    expect(document.activeElement).toBe(opener);
  });
});
