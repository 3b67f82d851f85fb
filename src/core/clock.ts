/** Where screens read the time: performance.now() in the app, a hand-driven clock in tests. */
export interface Clock {
  now(): number;
}

/** The timers screens start, handed in so tests can drive them. */
export interface Timers {
  setTimeout(cb: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(cb: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export const browserClock: Clock = { now: () => performance.now() };

export const browserTimers: Timers = {
  setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (cb, ms) => globalThis.setInterval(cb, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id),
};
