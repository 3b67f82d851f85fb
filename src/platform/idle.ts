// Work that can wait for a quiet moment: the page runs it when it has nothing else to do.

/** Runs `fn` once the page is idle, at the latest `timeout` ms after `delay` ms. */
export function whenIdle(fn: () => void, delay = 0, timeout = 2000): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => fn(), { timeout });
    else setTimeout(fn, 0);
  }, delay);
}
