// What every canvas drawn in a worker shares: whether the browser can hand one over safely,
// and how many pixels it is drawn at. Small and without a player, for the splash to use
// before any animation view has loaded.

/**
 * WebKit's Linux ports (GTK, WPE): their page process corrupts its heap and dies while a worker
 * draws on a canvas handed to it, in their GPU-less compositing path. No capability shows the
 * fault (the canvas hands over and draws), so they are told by their user agent: WebKit's own
 * version token (605.x; Chromium's says 537.36), on Linux but not Android. Safari on Apple's
 * systems and every Chromium and Firefox keep the worker. The page's inline start script makes
 * the same test.
 */
export function canvasWorkerUnsafe(userAgent: string): boolean {
  return /AppleWebKit\/60\d\./.test(userAgent) && /Linux/.test(userAgent) && !/Android/.test(userAgent);
}

/** Whether this browser can hand a canvas to a worker, and safely. */
export function canvasWorkerSupported(): boolean {
  return (
    typeof Worker === "function" &&
    typeof OffscreenCanvas === "function" &&
    typeof HTMLCanvasElement !== "undefined" &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function" &&
    !(typeof navigator !== "undefined" && canvasWorkerUnsafe(navigator.userAgent ?? ""))
  );
}

/**
 * Most canvas pixels a view draws. Each frame the worker's drawing is rasterised into the whole
 * canvas and handed to the screen, and that cost grows with the pixels: a screen-filling
 * animation at a phone's full pixel ratio (2.5 million pixels and more) cannot keep pace, and at
 * 1.5 million a slowed phone still missed every other frame. At this budget the splash's
 * background draws at about 1.65 times its CSS size, where its soft glows and small confetti
 * look the same as at twice it (renders compared frame by frame). Small views are drawn at the
 * full ratio. (index.html sizes the splash background's early canvas by the same budget.)
 */
const PIXEL_BUDGET = 1_000_000;

/** A box's canvas size: its CSS size times the pixel ratio, within the pixel budget. */
export function devicePixels(width: number, height: number): { width: number; height: number } {
  const ratio = typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const area = Math.max(1, width * height);
  const scale = Math.min(ratio, Math.sqrt(PIXEL_BUDGET / area));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Calls `resize` with the canvas size `box` wants (in device pixels, within the budget) each
 * time it differs from the last one, starting from `shown`. Returns what stops it.
 */
export function followBoxSize(
  box: Element,
  shown: { width: number; height: number },
  resize: (size: { width: number; height: number }) => void,
): () => void {
  if (typeof ResizeObserver !== "function") return () => {};
  let last = shown;
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (!entry) return;
    const next = devicePixels(entry.contentRect.width, entry.contentRect.height);
    if (next.width === last.width && next.height === last.height) return;
    last = next;
    resize(next);
  });
  observer.observe(box);
  return () => observer.disconnect();
}
