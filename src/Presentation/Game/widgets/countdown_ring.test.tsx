// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { argbToCss } from "../../../core/ColorManager/color_manager";
import {
  CountdownRing,
  type FrameScheduler,
  nextVisibleChange,
  paintRing,
  RING_GREEN,
  RING_ORANGE,
  RING_RED,
  type RingContext,
  ringColor,
  ringPercentage,
  SWEEP_END,
  type WorkerLike,
} from "./countdown_ring";
import { type RingMessage, ringPainter } from "./ring_paint";

/** Records what is painted: each filled wedge as [from, to, colour]. */
class Recorder implements RingContext {
  fillStyle: string | CanvasGradient | CanvasPattern = "";
  wedges: [number, number, string][] = [];
  clears = 0;
  private arcFrom = 0;
  private arcTo = 0;
  /**
   * Dropping the wedges here means `wedges` holds just what was filled since the last clear, while
   * `clears` keeps growing and so serves to count paints.
   */
  clearRect(): void {
    this.clears++;
    this.wedges = [];
  }
  beginPath(): void {}
  moveTo(): void {}
  closePath(): void {}
  /**
   * Keeps the angles alone; `fill` later pairs them with the colour set at that moment, so centre
   * and radius play no part in the comparisons.
   */
  arc(_x: number, _y: number, _r: number, from: number, to: number): void {
    this.arcFrom = from;
    this.arcTo = to;
  }
  fill(): void {
    this.wedges.push([this.arcFrom, this.arcTo, String(this.fillStyle)]);
  }
}

/**
 * A scheduler stepped by hand. It has no `wakeAfter`, so a ring using it asks for a new frame
 * after each read until the countdown is full.
 */
class StepFrames implements FrameScheduler {
  private readonly queue = new Map<number, (t: number) => void>();
  private id = 0;
  requested = 0;
  request(cb: (t: number) => void): number {
    this.requested++;
    this.queue.set(++this.id, cb);
    return this.id;
  }
  cancel(id: number): void {
    this.queue.delete(id);
  }
  get waiting(): number {
    return this.queue.size;
  }
  step(): void {
    // The queue is copied and emptied before the callbacks run, because the ring requests its next
    // frame from inside its callback. Clearing afterwards would throw that request away and end
    // the loop after one step.
    const due = [...this.queue.values()];
    this.queue.clear();
    act(() => {
      for (const cb of due) cb(0);
    });
  }
}

describe("ring colour and percentage", () => {
  // The rows sit on both sides of each band's edge. The percentage rounds up, so 0.7501 becomes 76
  // and is already orange, and 0.9901 becomes 100 and is red; 1.2 is capped at 100.
  it.each([
    [0, 0, RING_GREEN],
    [0.75, 75, RING_GREEN],
    [0.7501, 76, RING_ORANGE],
    [0.99, 99, RING_ORANGE],
    [0.9901, 100, RING_RED],
    [1, 100, RING_RED],
    [1.2, 100, RING_RED],
  ])("progress %f is %i %%, drawn %s", (progress, pct, color) => {
    expect(ringPercentage(progress)).toBe(pct);
    expect(ringColor(ringPercentage(progress))).toBe(color);
  });
});

// Grey 0x9E9E9E at alpha 55 of 255.
const GREY = "rgba(158, 158, 158, 0.216)";

describe("paintRing", () => {
  // At 0 there is a single grey wedge and no empty coloured one. At 1 the coloured wedge ends at
  // SWEEP_END, short of the full circle, so a grey sliver remains.
  it.each([
    [0, [[0, 2 * Math.PI, GREY]]],
    [
      0.5,
      [
        [0, 0.5 * SWEEP_END, "rgba(76, 175, 80, 1)"],
        [0.5 * SWEEP_END, 2 * Math.PI, GREY],
      ],
    ],
    [
      1,
      [
        [0, SWEEP_END, "rgba(244, 67, 54, 1)"],
        [SWEEP_END, 2 * Math.PI, GREY],
      ],
    ],
  ])("at %f: the run share from 3 o'clock clockwise in the ring colour, the rest grey", (p, wedges) => {
    const ctx = new Recorder();
    paintRing(ctx, 200, p);
    expect(ctx.wedges).toEqual(wedges);
  });
});

describe("CountdownRing", () => {
  const realGetContext = HTMLCanvasElement.prototype.getContext;
  let ctx: Recorder;
  beforeEach(() => {
    ctx = new Recorder();
    // Every canvas now gives this one recorder as its context, so what the ring paints on the page
    // can be read from `ctx`.
    (HTMLCanvasElement.prototype as { getContext: unknown }).getContext = () => ctx;
    // No layout here: the ring is given a 90 px box.
    Object.defineProperty(HTMLCanvasElement.prototype, "clientWidth", { configurable: true, get: () => 90 });
  });
  afterEach(() => {
    cleanup();
    HTMLCanvasElement.prototype.getContext = realGetContext;
    // Deleting the property defined on this prototype uncovers the inherited one again, so there
    // is no original to save as there is for `getContext`.
    delete (HTMLCanvasElement.prototype as { clientWidth?: number }).clientWidth;
  });

  it("reads the progress each frame, survives redraws without restarting, and stops when full", () => {
    const frames = new StepFrames();
    let progress = 0.1;
    const reads: number[] = [];
    const read = () => {
      reads.push(progress);
      return progress;
    };
    const { rerender } = render(<CountdownRing read={read} running size="90px" frames={frames} />);
    frames.step();
    progress = 0.5;
    // A redraw of the parent with a fresh `read` keeps the one frame loop going.
    rerender(<CountdownRing read={() => read()} running size="90px" frames={frames} />);
    // A second loop would show up as two waiting callbacks. The new `read` arrives through a ref
    // and is not a dependency of the frame effect, so the effect does not run again.
    expect(frames.waiting).toBe(1);
    frames.step();
    expect(ctx.wedges[0]?.[1]).toBeCloseTo(0.5 * SWEEP_END);
    progress = 1;
    frames.step();
    expect(frames.waiting).toBe(0);
    // Mounting reads the progress once before any frame, so only the last three reads are
    // compared.
    expect(reads.slice(-3)).toEqual([0.1, 0.5, 1]);
  });

  it("paints only when the arc moved a visible step or changed colour", () => {
    const frames = new StepFrames();
    let progress = 0.3;
    render(<CountdownRing read={() => progress} running size="90px" frames={frames} />);
    // Mounting has already painted, once for the size and once for the progress, so the test
    // compares against this count and not against zero.
    const before = ctx.clears;
    frames.step();
    frames.step();
    expect(ctx.clears).toBe(before);
    // On a 90 px ring the arc's end goes from 0.3 × 6.28 × 45 ≈ 84.8 to about 87.6 pixels, which
    // rounds from 85 to 88 and calls for a repaint.
    progress = 0.31;
    frames.step();
    expect(ctx.clears).toBe(before + 1);
  });

  it("draws no frames while not running, and picks up the true share when it runs again", () => {
    const frames = new StepFrames();
    let progress = 0.2;
    const { rerender } = render(
      <CountdownRing read={() => progress} running={false} size="90px" frames={frames} />,
    );
    // The ring has painted its first share on mounting, but the frame effect returns early while
    // `running` is false, so nothing is queued.
    expect(frames.waiting).toBe(0);
    progress = 0.8;
    rerender(<CountdownRing read={() => progress} running size="90px" frames={frames} />);
    frames.step();
    expect(ctx.wedges[0]?.[1]).toBeCloseTo(0.8 * SWEEP_END);
    expect(ctx.wedges[0]?.[2]).toBe(argbToCss(RING_ORANGE));
  });
});

/**
 * Records the messages and paints nothing, so a test sees exactly what the ring posts. `fail`
 * plays the worker's error event.
 */
class FakeWorker implements WorkerLike {
  readonly sent: RingMessage[] = [];
  terminated = 0;
  private onError: (() => void) | undefined;
  postMessage(msg: RingMessage): void {
    this.sent.push(msg);
  }
  terminate(): void {
    this.terminated++;
  }
  addEventListener(_type: "error", cb: () => void): void {
    this.onError = cb;
  }
  fail(): void {
    // `act` flushes the state change made by the error handler, so the replacement canvas is
    // mounted and painted by the time `fail` returns.
    act(() => this.onError?.());
  }
  get kinds(): string[] {
    return this.sent.map((m) => m.kind);
  }
}

describe("CountdownRing painting in a worker", () => {
  const realGetContext = HTMLCanvasElement.prototype.getContext;
  let ctx: Recorder;
  beforeEach(() => {
    ctx = new Recorder();
    (HTMLCanvasElement.prototype as { getContext: unknown }).getContext = () => ctx;
    Object.defineProperty(HTMLCanvasElement.prototype, "clientWidth", { configurable: true, get: () => 90 });
    (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen =
      function (this: HTMLCanvasElement) {
        return { width: this.width, height: this.height, getContext: () => ctx };
      };
  });
  afterEach(() => {
    cleanup();
    HTMLCanvasElement.prototype.getContext = realGetContext;
    delete (HTMLCanvasElement.prototype as { clientWidth?: number }).clientWidth;
    delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown })
      .transferControlToOffscreen;
  });

  it("hands the canvas over, tells its size, posts a frame only when the arc moved, and ends the worker", () => {
    const worker = new FakeWorker();
    const frames = new StepFrames();
    let progress = 0.3;
    const { unmount } = render(
      <CountdownRing read={() => progress} running size="90px" frames={frames} worker={() => worker} />,
    );
    // All three are posted while mounting: the canvas has to reach the worker before its size, and
    // the size before the first progress. The frame stepped next reads 0.3 again and therefore
    // adds nothing.
    expect(worker.kinds).toEqual(["canvas", "size", "draw"]);
    expect(worker.sent[1]).toEqual({ kind: "size", px: 90 });
    frames.step();
    expect(worker.kinds).toHaveLength(3);
    progress = 0.31;
    frames.step();
    expect(worker.sent.at(-1)).toEqual({ kind: "draw", progress: 0.31 });
    // The fake worker never paints, so any clear counted here would have come from painting on the
    // page.
    expect(ctx.clears).toBe(0);
    unmount();
    expect(worker.terminated).toBe(1);
  });

  it("a worker that fails: a fresh canvas is painted on the page and the frames go on", () => {
    const worker = new FakeWorker();
    const frames = new StepFrames();
    let progress = 0.4;
    const { container } = render(
      <CountdownRing read={() => progress} running size="90px" frames={frames} worker={() => worker} />,
    );
    const first = container.querySelector("canvas");
    delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown })
      .transferControlToOffscreen;
    worker.fail();
    expect(worker.terminated).toBe(1);
    expect(container.querySelectorAll("canvas")).toHaveLength(1);
    // The fallback changes the canvas's key, which makes Preact mount a new element. The old one
    // cannot be reused, since a canvas whose control was transferred no longer gives the page a 2D
    // context.
    expect(container.querySelector("canvas")).not.toBe(first);
    // No frame has been stepped yet: the new canvas is sized and painted with the current progress
    // as soon as it mounts.
    expect(ctx.wedges[0]?.[1]).toBeCloseTo(0.4 * SWEEP_END);
    progress = 0.6;
    frames.step();
    expect(ctx.wedges[0]?.[1]).toBeCloseTo(0.6 * SWEEP_END);
  });
});

describe("nextVisibleChange", () => {
  // 90 device pixels: the rim's end moves one pixel every 1 / (6.28 × 45) of the sweep.
  const perStep = SWEEP_END * 45;
  // A step changes halfway between whole pixels: 100.2 rounds to 100 and holds until 100.5, which
  // rounds to 101 and holds until 101.5. From 0.7499 the next pixel would come at about 0.752, so
  // the colour's edge at 0.75 wins; from 0.9999 it would lie beyond 1, so the result is capped.
  it.each([
    ["mid-step, the next pixel", 100.2 / perStep, 100.5 / perStep],
    ["just past a pixel", 100.5 / perStep, 101.5 / perStep],
    ["the green band's end comes first", 0.7499, 0.75],
    ["the orange band's end comes first", 0.9899, 0.99],
    ["nothing after the end", 0.9999, 1],
  ])("%s", (_case, progress, change) => {
    expect(nextVisibleChange(progress, 90)).toBeCloseTo(change, 9);
  });

  it.each([0.1, 0.5, 0.7499, 0.98])("nothing painted changes before it, at %f", (progress) => {
    const at = nextVisibleChange(progress, 90);
    // Joins the two things the ring compares before it repaints, the rounded arc step and the
    // colour. They must match just before the predicted change and differ just after it.
    const look = (p: number) => [Math.round(p * perStep), ringColor(ringPercentage(p))].join();
    expect(look(at - 1e-9)).toBe(look(progress));
    expect(look(at + 1e-9)).not.toBe(look(progress));
  });
});

/**
 * Frames every 1000/60 ms on a clock of its own, and wake-ups on the same clock that run at their
 * time, ahead of the frame they fall before; `timed` false leaves out waking, as a plain scheduler does.
 */
class ClockFrames implements FrameScheduler {
  now = 0;
  readonly reads: number[] = [];
  private frameQueue = new Map<number, (t: number) => void>();
  private timers: { at: number; cb: () => void }[] = [];
  private id = 0;
  /**
   * Left undefined when `timed` is false; the ring tests for its presence to choose between
   * waiting and asking for every frame.
   */
  wakeAfter?: (ms: number, cb: () => void) => () => void;
  constructor(timed: boolean) {
    if (timed)
      this.wakeAfter = (ms, cb) => {
        const timer = { at: this.now + ms, cb };
        this.timers.push(timer);
        return () => {
          this.timers = this.timers.filter((t) => t !== timer);
        };
      };
  }
  request(cb: (t: number) => void): number {
    this.frameQueue.set(++this.id, cb);
    return this.id;
  }
  cancel(id: number): void {
    this.frameQueue.delete(id);
  }
  /**
   * Gives the progress at the fake clock's present time, capped at 1, and notes that time, so
   * tests can tell when the ring read and not just what it painted.
   */
  readonly read = (durationMs: number) => () => {
    this.reads.push(this.now);
    return Math.min(1, this.now / durationMs);
  };
  /** Runs every wake-up and frame up to `ms`. */
  runTo(ms: number): void {
    // Starts at the first frame after `now` and leaves the clock on the last frame not past `ms`:
    // `runTo(40_020)` stops at frame 2401, about 40,016.67 ms. A wake-up due after that frame
    // waits for the next call.
    for (let k = Math.floor(this.now / (1000 / 60)) + 1; k * (1000 / 60) <= ms; k++) {
      const frameAt = k * (1000 / 60);
      // Looks for a due timer afresh after each callback, since a wake-up may set another that
      // also falls before this frame.
      for (let due = this.nextTimer(frameAt); due; due = this.nextTimer(frameAt)) {
        // The clock moves to the timer's own time first, so a read inside the callback sees the
        // moment of the wake-up and not that of the frame.
        this.now = due.at;
        act(() => due.cb());
      }
      this.now = frameAt;
      const run = [...this.frameQueue.values()];
      this.frameQueue.clear();
      act(() => {
        for (const cb of run) cb(frameAt);
      });
    }
  }
  /**
   * Takes the earliest timer due by the given time out of the list, so that it fires once;
   * undefined ends the caller's loop.
   */
  private nextTimer(by: number): { at: number; cb: () => void } | undefined {
    const due = this.timers.filter((t) => t.at <= by).sort((a, b) => a.at - b.at)[0];
    if (due) this.timers = this.timers.filter((t) => t !== due);
    return due;
  }
}

describe("CountdownRing between visible changes", () => {
  // At this length one pixel step of the arc lasts about 60,000 / 282.6 ≈ 212 ms, or more than a
  // dozen frames, which leaves the ring real waits between paints.
  const DURATION = 60_000;
  // The test box's 90 px rim: one step of the arc's end per 1 / (6.28 × 45) of the sweep.
  const look = (p: number) => `${Math.round(p * SWEEP_END * 45)}|${ringColor(ringPercentage(p))}`;
  const realGetContext = HTMLCanvasElement.prototype.getContext;
  beforeEach(() => {
    (HTMLCanvasElement.prototype as { getContext: unknown }).getContext = () => new Recorder();
    Object.defineProperty(HTMLCanvasElement.prototype, "clientWidth", { configurable: true, get: () => 90 });
    (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen =
      function (this: HTMLCanvasElement) {
        return { width: this.width, height: this.height, getContext: () => new Recorder() };
      };
  });
  afterEach(() => {
    cleanup();
    HTMLCanvasElement.prototype.getContext = realGetContext;
    delete (HTMLCanvasElement.prototype as { clientWidth?: number }).clientWidth;
    delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown })
      .transferControlToOffscreen;
  });

  /** The whole countdown: the progress of every frame posted to the worker, and when it was read. */
  const play = (timed: boolean) => {
    const worker = new FakeWorker();
    const frames = new ClockFrames(timed);
    render(
      <CountdownRing
        read={frames.read(DURATION)}
        durationMs={DURATION}
        running
        size="90px"
        frames={frames}
        worker={() => worker}
      />,
    );
    // The extra 100 ms leaves room for the last wake-up, which falls slightly after the
    // countdown's end.
    frames.runTo(DURATION + 100);
    const draws = worker.sent.flatMap((m) => (m.kind === "draw" ? [m.progress] : []));
    return { draws, frames };
  };

  it("paints every look reading every frame would paint, each within 2 ms of when it is due", () => {
    const polled = play(false).draws;
    cleanup();
    const timed = play(true).draws;
    // Looks are compared and not progress values, because the polled run reads at frame times and
    // the timed run at its wake-ups, so the raw numbers differ.
    expect(timed.map(look)).toEqual(polled.map(look));
    for (let i = 1; i < timed.length; i++) {
      // Each paint is measured from the one before it, hence the start at 1. The wait is rounded
      // up to a whole millisecond and one more is added, which gives the 2 ms limit. After the
      // frame at 16.67 ms, the change due at about 106.16 ms is 89.49 ms away, so the ring waits
      // 91 ms and paints about 1.5 ms late.
      const dueMs = nextVisibleChange(timed[i - 1]!, 90) * DURATION;
      const lateMs = timed[i]! * DURATION - dueMs;
      expect(lateMs, `paint ${i}`).toBeGreaterThanOrEqual(0);
      expect(lateMs, `paint ${i}`).toBeLessThanOrEqual(2);
    }
    expect(ringColor(ringPercentage(timed.at(-1)!))).toBe(RING_RED);
  });

  it("after the first frame, each read of the clock paints a new look or finds the end", () => {
    const { draws, frames } = play(true);
    const paintedAt = draws.map((p) => p * DURATION);
    // The filter drops the read on mounting and the one in the first frame, at exactly 1000/60 ms,
    // which comes before any wait has been worked out.
    for (const t of frames.reads.filter((t) => t > 1000 / 60)) {
      // The paint times were divided by the duration and multiplied back, so they are matched with
      // a small tolerance for rounding.
      const paintedNow = paintedAt.some((at) => Math.abs(at - t) < 1e-6);
      expect(paintedNow || t >= DURATION, `a read at ${t} ms`).toBe(true);
    }
  });

  it("a pause ends the wait: nothing is read while not running, and the true share is painted after", () => {
    const worker = new FakeWorker();
    const frames = new ClockFrames(true);
    // Between renders only `running` changes in a way that restarts the frame effect; the new
    // `read` function is just stored in a ref.
    const ring = (running: boolean) => (
      <CountdownRing
        read={frames.read(DURATION)}
        durationMs={DURATION}
        running={running}
        size="90px"
        frames={frames}
        worker={() => worker}
      />
    );
    const { rerender } = render(ring(true));
    frames.runTo(10_000);
    rerender(ring(false));
    const readsBefore = frames.reads.length;
    frames.runTo(40_000);
    // The clock went on for 30 seconds, so a wake-up left uncancelled by the pause would have
    // fired and added a read.
    expect(frames.reads).toHaveLength(readsBefore);
    rerender(ring(true));
    frames.runTo(40_020);
    expect(worker.sent.at(-1)).toEqual({ kind: "draw", progress: frames.reads.at(-1)! / DURATION });
  });
});

describe("ringPainter (the worker's side)", () => {
  it("paints the handed-over canvas at its size and each progress it is sent", () => {
    const ctx = new Recorder();
    const canvas = { width: 0, height: 0, getContext: () => ctx };
    const paint = ringPainter();
    // This progress comes before there is a canvas to paint. The painter has to remember it,
    // because the half-full arc checked below is painted when the size arrives, with no further
    // draw message.
    paint({ kind: "draw", progress: 0.5 });
    paint({ kind: "canvas", canvas });
    paint({ kind: "size", px: 236 });
    expect(canvas.width).toBe(236);
    expect(canvas.height).toBe(236);
    expect(ctx.wedges[0]?.[1]).toBeCloseTo(0.5 * SWEEP_END);
    paint({ kind: "draw", progress: 1 });
    expect(ctx.wedges[0]).toEqual([0, SWEEP_END, argbToCss(RING_RED)]);
  });
});
