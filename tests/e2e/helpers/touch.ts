import type { CDPSession, Locator, Page } from "@playwright/test";

export interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** One DevTools session per page, shared by every touch helper. */
export function cdp(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

export interface TouchDragOptions {
  /** Pause between moves in ms (0: as fast as the browser takes them). */
  interval?: number;
  /** Touch point id, for drags that run beside another finger. */
  id?: number;
}

/**
 * A one-finger drag through `points` (CSS px in the viewport) with real touch input: the
 * finger goes down on the first point, moves through the others and lifts on the last.
 */
export async function touchDrag(
  page: Page,
  points: readonly Point[],
  opts: TouchDragOptions = {},
): Promise<void> {
  if (points.length === 0) return;
  const session = await cdp(page);
  const id = opts.id ?? 0;
  const at = (p: Point) => [{ x: p.x, y: p.y, id, radiusX: 4, radiusY: 4, force: 1 }];
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(points[0]!) });
  for (let k = 1; k < points.length; k++) {
    if (opts.interval) await page.waitForTimeout(opts.interval);
    await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(points[k]!) });
  }
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

export interface ScratchOptions {
  /** Share of the card's disc to go over, from its top edge down: 0 to 1 (default 1). */
  fraction?: number;
  /** Brush diameter the card uses, in CSS px (default 14): sets the gap between strokes. */
  brushSize?: number;
  /** Distance between successive touch positions along a stroke, in CSS px (default 6). */
  step?: number;
}

/**
 * Scratches a round card the way a player does: one finger, zig-zag strokes from the top of
 * the disc down until the strokes have gone over `fraction` of its area. Neighbouring strokes
 * overlap, so the share the card reports ends up near the fraction asked for (a little under
 * where a brush edge falls between the card's sample points).
 */
export async function scratch(page: Page, card: Locator, opts: ScratchOptions = {}): Promise<void> {
  const box = await card.boundingBox();
  if (!box) throw new Error("scratch: the card is not visible");
  await touchDrag(page, scratchPath(box, opts));
}

/** The zig-zag path of `scratch` over a card whose box is `box` (viewport CSS px). */
export function scratchPath(
  box: { x: number; y: number; width: number; height: number },
  opts: ScratchOptions = {},
): Point[] {
  const fraction = Math.min(1, Math.max(0, opts.fraction ?? 1));
  const r = (opts.brushSize ?? 14) / 2;
  const step = opts.step ?? 6;
  const R = Math.min(box.width, box.height) / 2;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const top = cy - R;
  const depth = segmentDepth(R, fraction);
  const rows = rowCentres(depth, R, r);
  const points: Point[] = [];
  let leftToRight = true;
  for (const dy of rows) {
    const y = top + dy;
    const half = Math.sqrt(Math.max(0, R * R - (y - cy) ** 2));
    // From just inside the rim to a brush radius past it on the other side.
    const a = cx - half + Math.min(1, half);
    const b = cx + half + r;
    const from = leftToRight ? a : b;
    const to = leftToRight ? b : a;
    const n = Math.max(1, Math.ceil(Math.abs(to - from) / step));
    for (let k = 0; k <= n; k++) points.push({ x: from + ((to - from) * k) / n, y });
    leftToRight = !leftToRight;
  }
  return points;
}

/** Depth from the top of a disc of radius R whose cap holds `fraction` of the disc's area. */
function segmentDepth(R: number, fraction: number): number {
  const capShare = (h: number) => {
    const d = R - h;
    return (R * R * Math.acos(d / R) - d * Math.sqrt(Math.max(0, 2 * R * h - h * h))) / (Math.PI * R * R);
  };
  let lo = 0;
  let hi = 2 * R;
  for (let k = 0; k < 50; k++) {
    const mid = (lo + hi) / 2;
    if (capShare(mid) < fraction) lo = mid;
    else hi = mid;
  }
  return hi;
}

/**
 * Stroke rows (depths from the disc's top) 1.5 brush radii apart, so neighbouring bands
 * overlap; the last row's band reaches `depth`, and a whole card ends on a row near the rim.
 */
function rowCentres(depth: number, R: number, r: number): number[] {
  if (depth <= 0) return [];
  const gap = 1.5 * r;
  const first = Math.min(0.6 * r, depth / 2);
  const last = Math.min(Math.max(first, depth - r), 2 * R - 0.6 * r);
  const rows: number[] = [];
  const count = Math.max(1, Math.ceil((last - first) / gap) + 1);
  for (let k = 0; k < count; k++) rows.push(count === 1 ? first : first + ((last - first) * k) / (count - 1));
  return rows;
}
