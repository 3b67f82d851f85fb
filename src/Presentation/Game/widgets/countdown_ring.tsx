import type { JSX } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { debugLog } from "../../../platform/log";
import {
  paintRing,
  type RingContext,
  type RingMessage,
  ringColor,
  ringPercentage,
  SWEEP_END,
} from "./ring_paint";

export {
  paintRing,
  RING_GREEN,
  RING_ORANGE,
  RING_RED,
  RING_TRACK,
  type RingContext,
  ringColor,
  ringPercentage,
  SWEEP_END,
} from "./ring_paint";

/** Animation frames (and timed wake-ups), handed in so tests can step them. */
export interface FrameScheduler {
  request(cb: (time: number) => void): number;
  cancel(id: number): void;
  /**
   * Calls `cb` once `ms` have passed (a timer, not a frame); returns its canceller. A scheduler
   * without it is asked for every frame instead.
   */
  wakeAfter?(ms: number, cb: () => void): () => void;
}

export const browserFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
  wakeAfter: (ms, cb) => {
    const timer = setTimeout(cb, ms);
    return () => clearTimeout(timer);
  },
};

/** Device pixels the arc's end has run along the rim of a ring `px` pixels across. */
const rimPixels = (progress: number, px: number): number => progress * SWEEP_END * (px / 2);

/** The arc's length at the rim in whole device pixels: what a repaint can change. */
const arcStep = (progress: number, px: number): number => Math.round(rimPixels(progress, px));

/**
 * The progress at which the ring next looks different from how it was painted at `progress`:
 * the arc's end reaching the next device pixel (the step is rounded) or the colour's next band.
 */
export function nextVisibleChange(progress: number, px: number): number {
  const nextStep = (arcStep(progress, px) + 0.5) / rimPixels(1, px);
  // ringColor changes once the rounded-up percentage passes 75 and then 99.
  const band = progress <= 0.75 ? 0.75 : progress <= 0.99 ? 0.99 : 1;
  return Math.min(nextStep, band, 1);
}

/** Where the ring's pixels are painted: on the page, or by a worker that was handed the canvas. */
interface Painter {
  size(px: number): void;
  draw(progress: number): void;
  release(): void;
}

/** The part of Worker the ring uses, so tests can hand in a fake. */
export interface WorkerLike {
  postMessage(msg: RingMessage, transfer?: Transferable[]): void;
  terminate(): void;
  addEventListener(type: "error", cb: () => void): void;
}

export type RingWorkerFactory = () => WorkerLike;

const defaultWorker: RingWorkerFactory = () =>
  new Worker(new URL("./ring_worker.ts", import.meta.url), { type: "module" }) as unknown as WorkerLike;

function pagePainter(canvas: HTMLCanvasElement): Painter {
  const ctx = canvas.getContext("2d") as RingContext | null;
  let progress = 0;
  return {
    size(px) {
      canvas.width = px;
      canvas.height = px;
      if (ctx) paintRing(ctx, px, progress);
    },
    draw(p) {
      progress = p;
      if (ctx) paintRing(ctx, canvas.width, p);
    },
    release() {},
  };
}

/**
 * The canvas handed to a worker where the browser allows it: the painting and the canvas's
 * hand-off to the compositor then happen off the main thread. Undefined where it cannot be.
 */
function workerPainter(
  canvas: HTMLCanvasElement,
  create: RingWorkerFactory,
  onFail: () => void,
): Painter | undefined {
  if (typeof canvas.transferControlToOffscreen !== "function") return undefined;
  let worker: WorkerLike | undefined;
  try {
    worker = create();
    const offscreen = canvas.transferControlToOffscreen();
    worker.postMessage({ kind: "canvas", canvas: offscreen }, [offscreen]);
  } catch (e) {
    debugLog(`exception is ${String(e)}`);
    worker?.terminate();
    return undefined;
  }
  worker.addEventListener("error", onFail);
  return {
    size: (px) => worker.postMessage({ kind: "size", px }),
    draw: (progress) => worker.postMessage({ kind: "draw", progress }),
    release: () => worker.terminate(),
  };
}

export interface CountdownRingProps {
  /** Called once per frame; gives the countdown's progress 0 … 1 read from its clock. */
  read: () => number;
  /**
   * How long the countdown takes from 0 to 1, when its progress follows the clock evenly. The
   * ring then sleeps until its next visible change is due and paints it then, instead of running
   * script on every frame; without it, or with a scheduler that cannot wait, it reads every frame.
   */
  durationMs?: number;
  /** False while nobody can see the ring (its screen covered): no frames are drawn. */
  running: boolean;
  /** CSS size of the square the ring fills. */
  size: string;
  frames?: FrameScheduler;
  /** Paint in a worker where the browser can; null paints on the page. */
  worker?: RingWorkerFactory | null;
  class?: string;
}

/**
 * The countdown disc. Each frame it asks `read` for the progress, so a slow frame, a pause or a
 * redraw of its screen never shifts or restarts it; it repaints only when the arc's end has moved
 * a device pixel along the rim or its colour changed, and stops asking once the countdown is full.
 */
export function CountdownRing(props: CountdownRingProps): JSX.Element {
  const { running, size, frames = browserFrames } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const read = useRef(props.read);
  read.current = props.read;
  const painter = useRef<Painter | null>(null);
  const [onPage, setOnPage] = useState(false);
  // What was last painted: the backing size and the arc's length at the rim in device pixels.
  const painted = useRef({ px: 0, step: -1, color: 0 });
  // Cuts a running wait short: a new size moves the next visible change.
  const rewake = useRef<(() => void) | null>(null);

  const paint = (progress: number): void => {
    const p = painter.current;
    if (!p) return;
    const px = painted.current.px;
    const step = arcStep(progress, px);
    const color = ringColor(ringPercentage(progress));
    const last = painted.current;
    if (last.step === step && last.color === color) return;
    painted.current = { px, step, color };
    p.draw(progress);
  };

  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const worker = onPage
      ? null
      : props.worker !== undefined
        ? props.worker
        : typeof Worker === "function"
          ? defaultWorker
          : null;
    // A worker that fails after taking the canvas leaves it blank: a fresh canvas is painted here.
    const fallBack = () => {
      debugLog("exception is ring worker failed");
      setOnPage(true);
    };
    painter.current = (worker && workerPainter(el, worker, fallBack)) || pagePainter(el);
    painted.current = { px: 0, step: -1, color: 0 };
    const resize = () => {
      const px = Math.max(1, Math.round(el.clientWidth * (globalThis.devicePixelRatio || 1)));
      if (px === painted.current.px) return;
      painted.current = { px, step: -1, color: 0 };
      painter.current?.size(px);
      paint(read.current());
      rewake.current?.();
    };
    resize();
    let ro: ResizeObserver | undefined;
    if (typeof ResizeObserver !== "undefined") {
      ro = new ResizeObserver(resize);
      ro.observe(el);
    }
    return () => {
      ro?.disconnect();
      painter.current?.release();
      painter.current = null;
    };
  }, [onPage]);

  const { durationMs } = props;
  useEffect(() => {
    if (!running) return;
    let id = 0;
    let stopWait: (() => void) | undefined;
    let live = true;
    const update = () => {
      stopWait = undefined;
      if (!live) return;
      const progress = read.current();
      paint(progress);
      if (progress >= 1) return;
      const px = painted.current.px;
      if (durationMs !== undefined && px > 0 && frames.wakeAfter) {
        // A millisecond past the change, so the clock has surely passed it when read; a wake that
        // still finds nothing new just waits again.
        const ms = Math.max(1, Math.ceil((nextVisibleChange(progress, px) - progress) * durationMs) + 1);
        stopWait = frames.wakeAfter(ms, update);
      } else id = frames.request(update);
    };
    id = frames.request(update);
    rewake.current = () => {
      if (!stopWait) return;
      stopWait();
      update();
    };
    return () => {
      live = false;
      rewake.current = null;
      frames.cancel(id);
      stopWait?.();
    };
  }, [running, frames, durationMs]);

  return (
    <canvas
      key={onPage ? "page" : "first"}
      ref={canvas}
      class={props.class}
      style={{ display: "block", width: size, height: size, borderRadius: "50%" }}
    />
  );
}
