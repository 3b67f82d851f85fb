import { afterEach, describe, expect, it } from "vitest";
import {
  DESIGN_HEIGHT,
  DESIGN_WIDTH,
  designVars,
  h,
  setResponsiveFontSize,
  setWindowSize,
  sp,
  w,
  windowSize,
} from "./scale";

afterEach(() => setWindowSize(DESIGN_WIDTH, DESIGN_HEIGHT));

describe("setResponsiveFontSize", () => {
  it("is the design size on the design canvas, before any window is known", () => {
    expect(windowSize()).toEqual({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT });
    expect(setResponsiveFontSize(17)).toBe(17);
  });

  it.each([
    [DESIGN_WIDTH, DESIGN_HEIGHT, 17],
    [2 * DESIGN_WIDTH, DESIGN_HEIGHT, 17], // the smaller factor wins
    [DESIGN_WIDTH, 2 * DESIGN_HEIGHT, 17],
    [2 * DESIGN_WIDTH, 2 * DESIGN_HEIGHT, 34],
    [DESIGN_WIDTH / 2, DESIGN_HEIGHT, 8.5],
  ])("on %f x %f, 17 is %f", (width, height, size) => {
    expect(setResponsiveFontSize(17, width, height)).toBeCloseTo(size, 9);
  });

  it("follows the current window size", () => {
    setWindowSize(2 * DESIGN_WIDTH, 2 * DESIGN_HEIGHT);
    expect(setResponsiveFontSize(17)).toBeCloseTo(34, 9);
  });

  it("ignores a window that has not been laid out yet", () => {
    setWindowSize(360, 800);
    setWindowSize(0, 800);
    setWindowSize(360, 0);
    expect(windowSize()).toEqual({ width: 360, height: 800 });
  });
});

describe("CSS helpers", () => {
  it("write design lengths against the root's custom properties", () => {
    expect(w(190)).toBe("calc(190 * var(--w))");
    expect(h(50)).toBe("calc(50 * var(--h))");
    expect(sp(17.5)).toBe("calc(17.5 * var(--f))");
  });

  it("give the custom property values, --f being the smaller factor", () => {
    const vars = designVars(2 * DESIGN_WIDTH, 1.5 * DESIGN_HEIGHT);
    expect(vars).toEqual({ "--w": "2px", "--h": "1.5px", "--f": "1.5px" });
  });
});
