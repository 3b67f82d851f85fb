import type { JSX } from "preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { argbToCss } from "../../../core/ColorManager/color_manager";

export const RING_GREEN = 0xff4caf50;
export const RING_ORANGE = 0xffff9800;
export const RING_RED = 0xfff44336;
/** Grey 0xFF9E9E9E at alpha 55 of 255: the part of the sweep not yet run. */
export const RING_TRACK = 0x379e9e9e;
/** The sweep ends a hair short of a full turn (6.28 rad, not 2π); the last sliver stays grey. */
export const SWEEP_END = 6.28;

/** Elapsed share in whole percent, rounded up: 0 only at the very start, 100 only at the end. */
export function ringPercentage(progress: number): number {
  return Math.min(100, Math.max(0, Math.ceil(progress * 100)));
}

/** Green up to 75 %, orange from 76 to 99, red at 100. */
export function ringColor(percentage: number): number {
  if (percentage === 100) return RING_RED;
  if (percentage <= 75) return RING_GREEN;
  return RING_ORANGE;
}

/** The part of a 2D context the ring paints with (the real one in the app, a recorder in tests). */
export type RingContext = Pick<
  CanvasRenderingContext2D,
  "clearRect" | "beginPath" | "moveTo" | "arc" | "closePath" | "fill" | "fillStyle"
>;

/**
 * Paints the disc on a square of `px` device pixels: from the 3 o'clock direction clockwise,
 * the run share of the sweep in the ring colour, the rest in translucent grey.
 */
export function paintRing(ctx: RingContext, px: number, progress: number): void {
  const p = Math.min(1, Math.max(0, progress));
  const c = px / 2;
  const split = p * SWEEP_END;
  ctx.clearRect(0, 0, px, px);
  if (split > 0) {
    ctx.beginPath();
    ctx.moveTo(c, c);
    ctx.arc(c, c, c, 0, split);
    ctx.closePath();
    ctx.fillStyle = argbToCss(ringColor(ringPercentage(p)));
    ctx.fill();
  }
  ctx.beginPath();
  ctx.moveTo(c, c);
  ctx.arc(c, c, c, split, 2 * Math.PI);
  ctx.closePath();
  ctx.fillStyle = argbToCss(RING_TRACK);
  ctx.fill();
}

/** Animation frames, handed in so tests can step them. */
export interface FrameScheduler {
  request(cb: (time: number) => void): number;
  cancel(id: number): void;
}

export const browserFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

export interface CountdownRingProps {
  /** Called once per frame; gives the countdown's progress 0 … 1 read from its clock. */
  read: () => number;
  /** False while nobody can see the ring (its screen covered): no frames are drawn. */
  running: boolean;
  /** CSS size of the square the ring fills. */
  size: string;
  frames?: FrameScheduler;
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
  // What was last painted: the backing size and the arc's length at the rim in device pixels.
  const painted = useRef({ px: 0, step: -1, color: 0 });

  const paint = (progress: number): void => {
    const el = canvas.current;
    const ctx = el?.getContext("2d");
    if (!el || !ctx) return;
    const px = el.width;
    const step = Math.round(progress * SWEEP_END * (px / 2));
    const color = ringColor(ringPercentage(progress));
    const last = painted.current;
    if (last.px === px && last.step === step && last.color === color) return;
    painted.current = { px, step, color };
    paintRing(ctx, px, progress);
  };

  // The backing store follows the drawn size on the device's pixels, so the rim stays sharp.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const resize = () => {
      const px = Math.max(1, Math.round(el.clientWidth * (globalThis.devicePixelRatio || 1)));
      if (el.width !== px) {
        el.width = px;
        el.height = px;
      }
      paint(read.current());
    };
    resize();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(resize);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    if (!running) return;
    let id = 0;
    let live = true;
    const frame = () => {
      if (!live) return;
      const progress = read.current();
      paint(progress);
      if (progress < 1) id = frames.request(frame);
    };
    id = frames.request(frame);
    return () => {
      live = false;
      frames.cancel(id);
    };
  }, [running, frames]);

  return (
    <canvas
      ref={canvas}
      class={props.class}
      style={{ display: "block", width: size, height: size, borderRadius: "50%" }}
    />
  );
}
