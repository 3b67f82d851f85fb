import { afterEach, describe, expect, it, vi } from "vitest";
import { whenIdle } from "./idle";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("whenIdle", () => {
  it("waits the delay, then for an idle moment", () => {
    vi.useFakeTimers();
    const idle = vi.fn((cb: () => void, _opts?: { timeout: number }) => {
      cb();
      return 1;
    });
    vi.stubGlobal("requestIdleCallback", idle);
    const fn = vi.fn();
    whenIdle(fn, 1000, 500);
    vi.advanceTimersByTime(999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 500 });
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
