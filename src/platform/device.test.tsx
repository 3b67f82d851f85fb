// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { isTablet, useIsTablet } from "./device";

/**
 * The properties stay configurable so that a later call, or the counting getter below, can define
 * them again. Dispatching is synchronous, so a remembered answer is gone when this returns.
 */
const resize = (width: number, height: number) => {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  window.dispatchEvent(new Event("resize"));
};

describe("device type", () => {
  // The remembered answer lives in the module and outlasts a test, so the closing resize also
  // clears it for the next one.
  afterEach(() => {
    cleanup();
    resize(411, 899);
  });

  // 599 and 600 pin the inclusive threshold; 899 × 411 is wide enough, but its shorter side of 411
  // decides.
  it.each([
    { width: 411, height: 899, tablet: false },
    { width: 599, height: 1000, tablet: false },
    { width: 600, height: 960, tablet: true },
    { width: 1280, height: 800, tablet: true },
    { width: 899, height: 411, tablet: false },
  ])("$width × $height is a tablet: $tablet", ({ width, height, tablet }) => {
    resize(width, height);
    expect(isTablet()).toBe(tablet);
  });

  it("reads the window's size once until the window reports a resize", () => {
    resize(411, 899);
    expect(isTablet()).toBe(false);
    let reads = 0;
    Object.defineProperty(window, "innerWidth", {
      configurable: true,
      get: () => {
        reads++;
        return 800;
      },
    });
    Object.defineProperty(window, "innerHeight", { configurable: true, value: 1280 });
    // No resize reported yet: the last answer stands.
    expect([isTablet(), isTablet()]).toEqual([false, false]);
    expect(reads).toBe(0);
    window.dispatchEvent(new Event("orientationchange"));
    // The first call reads the new size, 800 being the shorter side, and the second reuses the
    // answer, hence one read.
    expect([isTablet(), isTablet()]).toEqual([true, true]);
    expect(reads).toBe(1);
  });

  it("useIsTablet follows the window across the threshold", () => {
    resize(411, 899);
    const Probe = () => <span>{useIsTablet() ? "tablet" : "phone"}</span>;
    render(<Probe />);
    expect(screen.getByText("phone")).toBeTruthy();
    // act applies the state update set off by the event before the text is looked up.
    act(() => resize(800, 1280));
    expect(screen.getByText("tablet")).toBeTruthy();
    act(() => resize(411, 899));
    expect(screen.getByText("phone")).toBeTruthy();
  });
});
