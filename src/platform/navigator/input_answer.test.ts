// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterInputPaint, deferInputRedraws } from "./input_answer";

/**
 * Has the same shape as the wait in afterInputPaint, a timeout set from a frame, so a redraw
 * queued earlier has run by the time this resolves.
 */
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

describe("afterInputPaint", () => {
  // The switch is module state and would otherwise stay on for the next test.
  afterEach(() => deferInputRedraws(false));

  it("redraws at once outside input, and at once in input while deferring is off", () => {
    const redraw = vi.fn();
    deferInputRedraws(false);
    window.addEventListener("click", () => afterInputPaint(redraw), { once: true });
    document.body.click();
    expect(redraw).toHaveBeenCalledTimes(1);
    // The listeners that mark an input go in with this call, after the click, so the next redraw
    // counts as outside input.
    deferInputRedraws(true);
    afterInputPaint(redraw);
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it("in answer to a tap, redraws once after the next frame however often it was asked", async () => {
    deferInputRedraws(true);
    const a = vi.fn();
    const b = vi.fn();
    // The module marks the click in the capture phase, before this bubbling listener runs, so all
    // three requests are held back.
    window.addEventListener(
      "click",
      () => {
        afterInputPaint(a);
        afterInputPaint(a);
        afterInputPaint(b);
      },
      { once: true },
    );
    document.body.click();
    expect(a).not.toHaveBeenCalled();
    await nextFrame();
    await nextFrame();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    // The input is over: the next redraw is immediate again.
    afterInputPaint(a);
    expect(a).toHaveBeenCalledTimes(2);
  });
});
