// The ring's colours and painting, shared by the screen and the worker that paints it off the
// main thread; plain code with no page or framework in it.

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

/** CSS text of an ARGB colour (kept here so the worker needs nothing else). */
function css(argb: number): string {
  const v = argb >>> 0;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number((((v >>> 24) & 0xff) / 255).toFixed(3))})`;
}

/** The part of a 2D context the ring paints with (a canvas's, an offscreen one's, a recorder in tests). */
export interface RingContext {
  fillStyle: unknown;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, from: number, to: number): void;
  closePath(): void;
  fill(): void;
}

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
    ctx.fillStyle = css(ringColor(ringPercentage(p)));
    ctx.fill();
  }
  ctx.beginPath();
  ctx.moveTo(c, c);
  ctx.arc(c, c, c, split, 2 * Math.PI);
  ctx.closePath();
  ctx.fillStyle = css(RING_TRACK);
  ctx.fill();
}

/** What the screen tells the painting worker. */
export type RingMessage =
  | { kind: "canvas"; canvas: { width: number; height: number; getContext(id: "2d"): unknown } }
  | { kind: "size"; px: number }
  | { kind: "draw"; progress: number };

/** The worker's side: keeps the handed-over canvas and paints what it is told. */
export function ringPainter(): (msg: RingMessage) => void {
  let canvas: Extract<RingMessage, { kind: "canvas" }>["canvas"] | undefined;
  let ctx: RingContext | undefined;
  let progress = 0;
  const paint = () => {
    if (canvas && ctx) paintRing(ctx, canvas.width, progress);
  };
  return (msg) => {
    if (msg.kind === "canvas") {
      canvas = msg.canvas;
      ctx = (canvas.getContext("2d") as RingContext | null) ?? undefined;
    } else if (msg.kind === "size") {
      if (!canvas) return;
      canvas.width = msg.px;
      canvas.height = msg.px;
    } else progress = msg.progress;
    paint();
  };
}
