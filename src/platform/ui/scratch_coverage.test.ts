/*
 * Checks the sample grid and the report rules with plain numbers, so no canvas or pointer events
 * are needed. The grid tests scratch strokes of known shape and compare the counted points with
 * areas worked out by geometry, within a small tolerance. The reporter tests feed a real grid to a
 * reporter with mocked callbacks, calling update by hand after strokes because the grid itself
 * notifies nobody. Most use a card 115 units wide, which gives a step of 1 and sample points at
 * half-integer coordinates.
 */
import { describe, expect, it, vi } from "vitest";
import { ScratchCoverage, ScratchReporter } from "./scratch_coverage";

/** Area of the band |y - centre| <= r inside a circle of radius R. */
function bandArea(R: number, r: number): number {
  // Twice the integral of sqrt(R² - y²) from -r to r, in closed form. It needs r <= R, since a
  // larger r makes the root and the arcsine NaN.
  return 2 * (r * Math.sqrt(R * R - r * r) + R * R * Math.asin(r / R));
}

/** Zig-zag rows `gap` apart over the whole square, past its edges. */
function scratchAll(c: ScratchCoverage, radius: number, gap: number): void {
  const d = c.diameter;
  // Starts left of the card, so each row runs from one outside edge to the other. The gap must
  // stay below twice the radius for rows to overlap: with radius 7 and gap 10, the farthest point
  // between two rows is 5 away.
  let prevX = -radius;
  let prevY = 0;
  for (let y = 0; y <= d + gap; y += gap) {
    const x = prevX < d / 2 ? d + radius : -radius;
    // Joins the previous row to this one beyond the card's edge, where the brush only just reaches
    // the square's side and marks no points.
    c.addSegment(prevX, prevY, prevX, y, radius);
    c.addSegment(prevX, y, x, y, radius);
    prevX = x;
    prevY = y;
  }
}

describe("ScratchCoverage", () => {
  it("counts about as many sample points as the circle's area", () => {
    const c = new ScratchCoverage(115);
    expect(c.step).toBe(1);
    expect(c.total / (Math.PI * 57.5 * 57.5)).toBeCloseTo(1, 2);
    expect(c.percent).toBe(0);
  });

  // With radius 7, the stroke at y = 57 spans 50 to 64 and takes the 14 rows from 50.5 to 63.5. At
  // y = 57.5 both edges would land on rows, and the inclusive distance test would count 15, about
  // 1 point too much for the tolerance below.
  it.each([
    // Off the grid's rows by half a step, so the band's edges fall between sample rows.
    { name: "horizontal", a: [-10, 57], b: [125, 57] },
    { name: "vertical", a: [58, -10], b: [58, 125] },
    { name: "diagonal", a: [16, 16.5], b: [99, 99.5] },
    { name: "in many short pieces", a: [0, 57], b: [115, 57], pieces: 40 },
  ])("a $name stroke across the middle covers the band under the brush", ({ a, b, pieces = 1 }) => {
    const c = new ScratchCoverage(115);
    const [ax, ay] = a as [number, number];
    const [bx, by] = b as [number, number];
    for (let k = 0; k < pieces; k++) {
      const t0 = k / pieces;
      const t1 = (k + 1) / pieces;
      // Neighbouring pieces overlap in their round ends, so the split stroke matches the whole one
      // only because a point already marked is not counted again.
      c.addSegment(ax + (bx - ax) * t0, ay + (by - ay) * t0, ax + (bx - ax) * t1, ay + (by - ay) * t1, 7);
    }
    const expected = (bandArea(57.5, 7) / (Math.PI * 57.5 * 57.5)) * 100;
    expect(expected).toBeCloseTo(15.46, 1);
    expect(Math.abs(c.percent - expected)).toBeLessThan(0.5);
  });

  it("a repeated stroke adds nothing, and a dot covers a disc of the brush's radius", () => {
    const c = new ScratchCoverage(115);
    const first = c.addSegment(20, 40, 90, 70, 7);
    expect(first).toBeGreaterThan(0);
    expect(c.addSegment(20, 40, 90, 70, 7)).toBe(0);
    expect(c.addSegment(90, 70, 20, 40, 7)).toBe(0);
    expect(c.scratched).toBe(first);

    const d = new ScratchCoverage(115);
    const dot = d.addSegment(57.5, 57.5, 57.5, 57.5, 7);
    expect(Math.abs(dot - Math.PI * 49)).toBeLessThan(8);
    expect(d.isScratchedAt(57.5, 57.5)).toBe(true);
    // Looks up the sample point at 63.5, which is 6 from the dot's centre and inside the radius of
    // 7; the next one, at 66.5, is 9 away.
    expect(d.isScratchedAt(57.5 + 6, 57.5)).toBe(true);
    expect(d.isScratchedAt(57.5 + 9, 57.5)).toBe(false);
  });

  it("ignores everything outside the circle", () => {
    const c = new ScratchCoverage(115);
    // Corners of the square lie outside the inscribed circle.
    expect(c.addSegment(0, 0, 5, 5, 4)).toBe(0);
    // Passes left of the card: the brush reaches x = -13 at most, so the column range is empty in
    // every row.
    expect(c.addSegment(-50, -50, -20, 200, 7)).toBe(0);
    expect(c.isScratchedAt(1, 1)).toBe(false);
  });

  it("reaches exactly 100 when the whole card is scratched", () => {
    const c = new ScratchCoverage(115);
    scratchAll(c, 7, 10);
    expect(c.scratched).toBe(c.total);
    expect(c.percent).toBe(100);
  });

  it("keeps the grid bounded on a large card", () => {
    const c = new ScratchCoverage(1000);
    expect(c.step).toBeCloseTo(1000 / 320);
    expect(c.total).toBeLessThan(320 * 320);
    // At a step of 3.125 the band from 450 to 550 still holds 32 sample rows, enough to stay
    // within half a point of the exact share.
    c.addSegment(0, 500, 1000, 500, 50);
    const expected = (bandArea(500, 50) / (Math.PI * 500 * 500)) * 100;
    expect(Math.abs(c.percent - expected)).toBeLessThan(0.5);
  });

  it("rejects a card without a size", () => {
    expect(() => new ScratchCoverage(0)).toThrow(RangeError);
    // NaN fails every comparison, so the constructor has to test for "not greater than 0" rather
    // than "at most 0".
    expect(() => new ScratchCoverage(Number.NaN)).toThrow(RangeError);
  });
});

describe("ScratchReporter", () => {
  function setup(threshold = 50) {
    const coverage = new ScratchCoverage(115);
    const onChange = vi.fn();
    const onThreshold = vi.fn();
    const reporter = new ScratchReporter(threshold, () => ({ onChange, onThreshold }));
    return { coverage, onChange, onThreshold, reporter };
  }

  it("reports only after a growth of at least 0.1 points since the last report", () => {
    const { coverage, onChange, reporter } = setup();
    const tenth = coverage.total / 1000;
    // Tiny dots (about 3 points each) far below 0.1 % of ~10 400 points.
    let x = 30;
    coverage.addSegment(x, 57.5, x, 57.5, 1);
    reporter.update(coverage);
    expect(coverage.scratched).toBeLessThan(tenth);
    expect(onChange).not.toHaveBeenCalled();
    // Dots of radius 1 placed 3 apart never overlap, so each adds new points. The loop stops at
    // the first count that reaches a tenth of a percent, which is when the single report is due.
    while (coverage.scratched < tenth) {
      x += 3;
      coverage.addSegment(x, 57.5, x, 57.5, 1);
      reporter.update(coverage);
    }
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0]![0]).toBeGreaterThanOrEqual(0.1);
    expect(onChange.mock.calls[0]![0]).toBeCloseTo((coverage.scratched * 100) / coverage.total, 10);

    // Nothing new: no report.
    reporter.update(coverage);
    expect(onChange).toHaveBeenCalledTimes(1);

    // Reported values always grow by at least 0.1 from the previous report.
    coverage.addSegment(0, 20, 115, 20, 7);
    reporter.update(coverage);
    coverage.addSegment(0, 90, 115, 90, 7);
    reporter.update(coverage);
    const values = onChange.mock.calls.map((c) => c[0] as number);
    expect(values).toHaveLength(3);
    for (let k = 1; k < values.length; k++) expect(values[k]! - values[k - 1]!).toBeGreaterThanOrEqual(0.1);
  });

  it("reports 100 when the card is cleared even after a growth below 0.1", () => {
    const { coverage, onChange, reporter } = setup();
    // Everything but a small gap in the middle row, then the gap.
    for (let y = 0; y <= 125; y += 10) {
      if (y === 60) {
        // The round ends reach x = 57 and x = 58, leaving the sample points at x = 57.5 between
        // the neighbouring rows: 6 points, under the roughly 10.4 that make 0.1 %.
        coverage.addSegment(-7, y, 50, y, 7);
        coverage.addSegment(65, y, 122, y, 7);
      } else coverage.addSegment(-7, y, 122, y, 7);
      reporter.update(coverage);
    }
    const missing = coverage.total - coverage.scratched;
    expect(missing).toBeGreaterThan(0);
    expect(missing).toBeLessThan(coverage.total / 1000);
    const before = onChange.mock.calls.length;
    expect(onChange.mock.calls.at(-1)![0]).toBeLessThan(100);
    coverage.addSegment(50, 60, 65, 60, 7);
    reporter.update(coverage);
    // Growth this small passes only through the rule that a full count is always reported.
    expect(onChange).toHaveBeenCalledTimes(before + 1);
    expect(onChange.mock.calls.at(-1)![0]).toBe(100);
    // Once at 100 nothing more is reported.
    coverage.addSegment(0, 57, 115, 57, 7);
    reporter.update(coverage);
    expect(onChange).toHaveBeenCalledTimes(before + 1);
  });

  it.each([
    { threshold: 50, expectAt: 50 },
    { threshold: 10, expectAt: 10 },
    { threshold: 100, expectAt: 100 },
  ])("fires the threshold $threshold once, when the share first reaches it", ({ threshold, expectAt }) => {
    const { coverage, onChange, onThreshold, reporter } = setup(threshold);
    let firedAt: number | undefined;
    onThreshold.mockImplementation(() => {
      // The callback runs inside update, so this reads the share at the moment of firing.
      firedAt = coverage.percent;
    });
    for (let y = 0; y <= 125; y += 2) {
      coverage.addSegment(-7, y, 122, y, 1.5);
      reporter.update(coverage);
      // Guards against late firing: while nothing has fired, the share must still be below the
      // threshold. The check on firedAt after the loop guards against early firing.
      if (firedAt === undefined) expect(coverage.percent).toBeLessThan(expectAt);
    }
    expect(coverage.percent).toBe(100);
    expect(onThreshold).toHaveBeenCalledTimes(1);
    expect(firedAt).toBeGreaterThanOrEqual(expectAt);
    expect(onChange.mock.calls.at(-1)![0]).toBe(100);
  });

  it("never fires a threshold above 100", () => {
    // The share tops out at 100, so count * 100 can never reach 101 * total.
    const { coverage, onThreshold, reporter } = setup(101);
    scratchAll(coverage, 7, 10);
    reporter.update(coverage);
    expect(onThreshold).not.toHaveBeenCalled();
  });

  it("reads the callbacks at each report, so a re-rendered parent's new handlers are used", () => {
    const coverage = new ScratchCoverage(115);
    const first = vi.fn();
    const second = vi.fn();
    let current = first;
    // The arrow function reads the variable anew at each update; passing a fixed object would keep
    // calling the first handler after the switch.
    const reporter = new ScratchReporter(50, () => ({ onChange: current }));
    coverage.addSegment(0, 20, 115, 20, 7);
    reporter.update(coverage);
    current = second;
    coverage.addSegment(0, 90, 115, 90, 7);
    reporter.update(coverage);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
