/*
 * Runs the web back adapter against a fake tab history and checks where each back press and each
 * close ends up. The fake keeps a stack of entries and an index into it; moving onto an entry of
 * the app fires popstate, while moving onto another address is recorded as having left. Tests
 * start from a fresh window, because the adapter writes its base and guard marks into that
 * history.
 */
import { describe, expect, it, vi } from "vitest";
import { webBackAdapter } from "./back";

/** A session history with real back/forward semantics and popstate, like a browser tab's. */
function fakeWindow(previousEntries = 1) {
  const listeners = new Set<(ev: PopStateEvent) => void>();
  const stack: { state: unknown; url: string }[] = [];
  for (let i = 0; i < previousEntries; i++) stack.push({ state: null, url: `other-${i}` });
  stack.push({ state: null, url: "app" });
  let index = stack.length - 1;
  const left = vi.fn();
  const history = {
    get state() {
      return stack[index]!.state;
    },
    get length() {
      return stack.length;
    },
    pushState(state: unknown) {
      // A push drops the forward entries, so re-arming after a back replaces the old guard instead
      // of adding another.
      stack.splice(index + 1);
      stack.push({ state, url: "app" });
      index++;
    },
    replaceState(state: unknown) {
      stack[index]!.state = state;
    },
    go(delta: number) {
      index = Math.max(0, Math.min(stack.length - 1, index + delta));
      // Listeners run before go() returns, whereas a browser delivers popstate later; that is why
      // the tests can assert right after back() without waiting.
      if (stack[index]!.url !== "app") left(stack[index]!.url);
      else for (const l of [...listeners]) l({ state: stack[index]!.state } as PopStateEvent);
    },
    back() {
      this.go(-1);
    },
  };
  const win = {
    history,
    addEventListener: (_t: string, l: (ev: PopStateEvent) => void) => listeners.add(l),
    removeEventListener: (_t: string, l: (ev: PopStateEvent) => void) => listeners.delete(l),
    close: vi.fn(),
    dispatchEvent: vi.fn(),
  } as unknown as Window;
  return { win, history, left, entries: () => stack.length, current: () => index };
}

describe("web back adapter", () => {
  it("turns every browser back into one back action and re-arms its guard", () => {
    const f = fakeWindow();
    const onBack = vi.fn();
    webBackAdapter(f.win).start(onBack);
    for (let i = 1; i <= 3; i++) {
      f.history.back();
      expect(onBack).toHaveBeenCalledTimes(i);
    }
    expect(f.left).not.toHaveBeenCalled();
    // Still one guard above the app's base entry, not a pile of them.
    expect(f.entries()).toBe(3);
  });

  it("closing the app leaves the app's history entries, from the guard or right after a back", () => {
    const f = fakeWindow(2);
    const adapter = webBackAdapter(f.win);
    // The adapter re-arms its guard before calling onBack, so closeApp takes two steps, from index
    // 3 to index 1, which is other-1.
    adapter.start(() => adapter.closeApp());
    f.history.back();
    expect(f.left).toHaveBeenCalledWith("other-1");

    const g = fakeWindow(1);
    const direct = webBackAdapter(g.win);
    direct.start(() => {});
    direct.closeApp();
    expect(g.left).toHaveBeenCalledWith("other-0");
  });

  it("with nothing before the app, closing asks the window to close and reports it", () => {
    // Only base and guard exist here: a length of 2 is not above the two steps needed, so the
    // adapter turns to close().
    const f = fakeWindow(0);
    const adapter = webBackAdapter(f.win);
    adapter.start(() => {});
    adapter.closeApp();
    expect(f.win.close).toHaveBeenCalled();
    expect(f.win.dispatchEvent).toHaveBeenCalled();
  });

  it("a reload reuses the guard already in the history", () => {
    const f = fakeWindow();
    webBackAdapter(f.win).start(() => {});
    const before = f.entries();
    webBackAdapter(f.win).start(() => {});
    expect(f.entries()).toBe(before);
  });
});
