// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { setResponsiveFontSize, windowSize } from "./core/scale";
import { applyWindowSize, columnSize } from "./my_app";

// The width only shrinks when it exceeds the height; equality counts as upright, so the square row
// passes unchanged. For the desktop row, 1080 * 411.42857 / 899.42857 gives a column about 494
// wide at full height.
describe("the design column", () => {
  it.each([
    ["a phone held upright", 411, 899, 411, 899],
    ["a tall narrow phone", 360, 800, 360, 800],
    ["a 16:9 phone, wider than the design", 360, 640, 360, 640],
    ["a tablet held upright", 800, 1280, 800, 1280],
    ["a square window", 700, 700, 700, 700],
    ["a phone on its side", 899, 411, 411 * (411.42857 / 899.42857), 411],
    ["a desktop window", 1920, 1080, 1080 * (411.42857 / 899.42857), 1080],
  ])("%s draws in a column of %s", (_n, w, h, cw, ch) => {
    const c = columnSize(w, h);
    expect(c.width).toBeCloseTo(cw, 6);
    expect(c.height).toBe(ch);
  });

  it("sets the unit properties and the scaling helpers' size from the window; a 0 width changes nothing", () => {
    // At the design's own height the column comes out 411.42857 wide, so both unit properties are
    // 1 and the cell ratio is 1.8 * 411.42857 / 899.42857, about 0.8234.
    const win = { innerWidth: 1920, innerHeight: 899.42857, document } as unknown as Window;
    applyWindowSize(win);
    const style = document.documentElement.style;
    expect(Number.parseFloat(style.getPropertyValue("--h"))).toBeCloseTo(1, 6);
    expect(Number.parseFloat(style.getPropertyValue("--w"))).toBeCloseTo(1, 6);
    expect(Number.parseFloat(style.getPropertyValue("--cell-ratio"))).toBeCloseTo(0.8234, 3);
    expect(setResponsiveFontSize(17)).toBeCloseTo(17, 6);
    const before = windowSize();
    // Zero is not above the height, so columnSize returns it as it is and the size guard exits
    // before setWindowSize runs.
    applyWindowSize({ innerWidth: 0, innerHeight: 500, document } as unknown as Window);
    expect(windowSize()).toEqual(before);
  });
});
