// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AddPlayerScreen, navigatePushAnfRemoveUntilToPage } from "../Presentation/Game/views/add_players";
import { Navigator } from "../platform/navigator";
import { clearToast, currentToast } from "../platform/ui/toast";
import { boldStyle, navigateReplacmentToPage, navigateToPage, showAnimatedToast } from "./constants";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  clearToast();
  vi.useRealTimers();
});

function stack() {
  const nav = new Navigator({ reducedMotion: () => false });
  const root = nav.push(<p>root</p>, { transition: "none" });
  return { nav, root };
}

describe("navigation operations", () => {
  it("navigateToPage slides the page in over 300 ms and keeps the caller beneath", () => {
    const { nav, root } = stack();
    navigateToPage(root, <p>next</p>);
    expect(nav.entries.map((e) => [e.transition, e.duration])).toEqual([
      ["none", 0],
      ["slide", 300],
    ]);
    vi.advanceTimersByTime(300);
    expect(nav.entries).toHaveLength(2);
  });

  it("navigateReplacmentToPage slides over 500 ms and the caller goes once the new page is in place", () => {
    const { nav, root } = stack();
    const a = navigateToPage(root, <p>a</p>);
    vi.advanceTimersByTime(300);
    const b = navigateReplacmentToPage(a, <p>b</p>);
    expect(nav.entries.at(-1)!.duration).toBe(500);
    vi.advanceTimersByTime(499);
    expect(nav.isActive(a)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(nav.entries.map((e) => e.id)).toEqual([root.id, b.id]);
  });

  it("navigatePushAnfRemoveUntilToPage leaves only a fresh roster screen", () => {
    const { nav, root } = stack();
    const a = navigateToPage(root, <p>a</p>);
    vi.advanceTimersByTime(300);
    navigatePushAnfRemoveUntilToPage(a);
    vi.advanceTimersByTime(300);
    expect(nav.entries).toHaveLength(1);
    expect(nav.entries[0]!.node?.type).toBe(AddPlayerScreen);
  });

  it("showAnimatedToast shows the notice; boldStyle is bold at 17 font units", () => {
    const { root } = stack();
    showAnimatedToast(root, "اسم اللاعب فاضي");
    expect(currentToast()).toBe("اسم اللاعب فاضي");
    expect(boldStyle).toEqual({ fontWeight: 700, fontSize: "calc(17 * var(--f))" });
  });
});
