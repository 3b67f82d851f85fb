/** The design canvas every screen is laid out on, in logical pixels. */
export const DESIGN_WIDTH = 411.42857;
export const DESIGN_HEIGHT = 899.42857;

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

let current: WindowSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };

const usable = (n: number): boolean => Number.isFinite(n) && n > 0;

/**
 * Records the app's window size. A window that has not been laid out yet reports a width of 0;
 * such sizes (and any other non-positive one) are ignored so sizes never collapse to nothing.
 */
export function setWindowSize(width: number, height: number): void {
  if (!usable(width) || !usable(height)) return;
  current = { width, height };
}

export function windowSize(): WindowSize {
  return current;
}

/** A design font size scaled by the smaller of the horizontal and vertical factors. */
export function setResponsiveFontSize(
  size: number,
  width: number = current.width,
  height: number = current.height,
): number {
  return size * Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT);
}

/** CSS lengths in design units; the root keeps --w, --h and --f up to date. */
export const w = (n: number): string => `calc(${n} * var(--w))`;
export const h = (n: number): string => `calc(${n} * var(--h))`;
export const sp = (n: number): string => `calc(${n} * var(--f))`;

export interface DesignVars {
  readonly "--w": string;
  readonly "--h": string;
  readonly "--f": string;
}

/** The custom property values for a window of W × H logical pixels. */
export function designVars(width: number, height: number): DesignVars {
  const fw = width / DESIGN_WIDTH;
  const fh = height / DESIGN_HEIGHT;
  return { "--w": `${fw}px`, "--h": `${fh}px`, "--f": `${Math.min(fw, fh)}px` };
}
