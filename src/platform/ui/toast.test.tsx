// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToast, currentToast, elasticOutEasing, showToast, ToastHost } from "./toast";

// Fake timers have to be in place before showToast runs, because it arms its setTimeout during the
// call.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The notice lives in module variables and would carry over into the next test. Clearing it
  // notifies the mounted host, hence act, and it comes before the real timers return so that
  // clearTimeout still meets the fake timer it was given.
  act(() => clearToast());
  cleanup();
  vi.useRealTimers();
});

describe("toast", () => {
  it("is announced politely, and gone 4 s after it appeared", () => {
    const view = render(<ToastHost />);
    act(() => showToast("اسم اللاعب فاضي"));
    const status = view.getByRole("status");
    expect(status.getAttribute("aria-live")).toBe("polite");
    expect(status.textContent).toBe("اسم اللاعب فاضي");
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(status.textContent).toBe("اسم اللاعب فاضي");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(status.textContent).toBe("");
  });

  it("a second notice replaces the first at once and gets its own full 4 s", () => {
    const view = render(<ToastHost />);
    act(() => showToast("first"));
    // Keeps the first element itself: boxes are keyed by notice id, so the second notice must
    // mount a new one.
    const firstBox = view.container.querySelector(".toast-box");
    act(() => {
      vi.advanceTimersByTime(3000);
      showToast("second");
    });
    expect(view.container.querySelectorAll(".toast-box")).toHaveLength(1);
    expect(firstBox?.isConnected).toBe(false);
    act(() => {
      // Now 6999 ms after the first notice, whose own timer would have fired at 4000.
      vi.advanceTimersByTime(3999);
    });
    expect(currentToast()).toBe("second");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(currentToast()).toBeNull();
  });

  it("scales in on an elastic curve that overshoots and settles at 1", () => {
    // Strips "linear(" and the closing bracket, leaving 41 points; the one at t = 0.2 is 1 + 0.25
    // * 1 = 1.25.
    const values = elasticOutEasing(40).slice("linear(".length, -1).split(", ").map(Number);
    expect(values[0]).toBe(0);
    expect(values.at(-1)).toBe(1);
    expect(Math.max(...values)).toBeGreaterThan(1);
  });
});
