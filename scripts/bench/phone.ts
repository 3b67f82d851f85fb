// The phone the benchmarks play on: a 411 × 899 touch screen at 2.625 device pixels per pixel.
export const PHONE = {
  viewport: { width: 411, height: 899 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;
