// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { argbToCss } from "../../../core/ColorManager/color_manager";
import {
  CountdownRing,
  type FrameScheduler,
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
  clearRect(): void {
    this.clears++;
    this.wedges = [];
  }
  beginPath(): void {}
  moveTo(): void {}
  closePath(): void {}
  arc(_x: number, _y: number, _r: number, from: number, to: number): void {
    this.arcFrom = from;
    this.arcTo = to;
  }
  fill(): void {
    this.wedges.push([this.arcFrom, this.arcTo, String(this.fillStyle)]);
  }
}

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
    const due = [...this.queue.values()];
    this.queue.clear();
    act(() => {
      for (const cb of due) cb(0);
    });
  }
}

describe("ring colour and percentage", () => {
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
    (HTMLCanvasElement.prototype as { getContext: unknown }).getContext = () => ctx;
    // No layout here: the ring is given a 90 px box.
    Object.defineProperty(HTMLCanvasElement.prototype, "clientWidth", { configurable: true, get: () => 90 });
  });
  afterEach(() => {
    cleanup();
    HTMLCanvasElement.prototype.getContext = realGetContext;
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
    expect(frames.waiting).toBe(1);
    frames.step();
    expect(ctx.wedges[0]?.[1]).toBeCloseTo(0.5 * SWEEP_END);
    progress = 1;
    frames.step();
    expect(frames.waiting).toBe(0);
    expect(reads.slice(-3)).toEqual([0.1, 0.5, 1]);
  });

  it("paints only when the arc moved a visible step or changed colour", () => {
    const frames = new StepFrames();
    let progress = 0.3;
    render(<CountdownRing read={() => progress} running size="90px" frames={frames} />);
    const before = ctx.clears;
    frames.step();
    frames.step();
    expect(ctx.clears).toBe(before);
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
    expect(frames.waiting).toBe(0);
    progress = 0.8;
    rerender(<CountdownRing read={() => progress} running size="90px" frames={frames} />);
    frames.step();
    expect(ctx.wedges[0]?.[1]).toBeCloseTo(0.8 * SWEEP_END);
    expect(ctx.wedges[0]?.[2]).toBe(argbToCss(RING_ORANGE));
  });
});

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
    expect(worker.kinds).toEqual(["canvas", "size", "draw"]);
    expect(worker.sent[1]).toEqual({ kind: "size", px: 90 });
    frames.step();
    expect(worker.kinds).toHaveLength(3);
    progress = 0.31;
    frames.step();
    expect(worker.sent.at(-1)).toEqual({ kind: "draw", progress: 0.31 });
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
    expect(container.querySelector("canvas")).not.toBe(first);
    expect(ctx.wedges[0]?.[1]).toBeCloseTo(0.4 * SWEEP_END);
    progress = 0.6;
    frames.step();
    expect(ctx.wedges[0]?.[1]).toBeCloseTo(0.6 * SWEEP_END);
  });
});

describe("ringPainter (the worker's side)", () => {
  it("paints the handed-over canvas at its size and each progress it is sent", () => {
    const ctx = new Recorder();
    const canvas = { width: 0, height: 0, getContext: () => ctx };
    const paint = ringPainter();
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
