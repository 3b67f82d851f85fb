// The page's life as the browser or shell sees it: whether it is visible, whether it was
// thrown away in the background and reloaded, and a lock the game's tabs share.
import type { Clock } from "../core/clock";

const hasDocument = (): boolean => typeof document !== "undefined";

/** True when the page is not on screen (another app, a locked phone, a background tab). */
export function pageHidden(): boolean {
  return hasDocument() && document.visibilityState === "hidden";
}

/** True when the browser reloaded this page after discarding it to free memory. */
export function pageWasDiscarded(): boolean {
  return hasDocument() && (document as { wasDiscarded?: boolean }).wasDiscarded === true;
}

/** Calls `cb` whenever the page goes out of sight or is being left; returns the remover. */
export function onPageHidden(cb: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  const onChange = () => {
    if (pageHidden()) cb();
  };
  document.addEventListener("visibilitychange", onChange);
  window.addEventListener("pagehide", cb);
  return () => {
    document.removeEventListener("visibilitychange", onChange);
    window.removeEventListener("pagehide", cb);
  };
}

/**
 * A clock that stands still while the page is hidden: time out of sight never counts against a
 * countdown read from it.
 */
export class VisibleClock implements Clock {
  private hiddenTotal = 0;
  private hiddenSince: number | undefined;

  constructor(
    private readonly base: () => number = () => performance.now(),
    hidden: () => boolean = pageHidden,
  ) {
    if (hidden()) this.hiddenSince = this.base();
  }

  now(): number {
    const t = this.base();
    return t - this.hiddenTotal - (this.hiddenSince === undefined ? 0 : t - this.hiddenSince);
  }

  hide(): void {
    this.hiddenSince ??= this.base();
  }

  show(): void {
    if (this.hiddenSince === undefined) return;
    this.hiddenTotal += this.base() - this.hiddenSince;
    this.hiddenSince = undefined;
  }
}

let visible: VisibleClock | undefined;

/** The process's visible-time clock, following the page's visibility from its first use. */
export function visibleClock(): Clock {
  if (!visible) {
    const clock = new VisibleClock();
    visible = clock;
    if (hasDocument()) {
      document.addEventListener("visibilitychange", () => (pageHidden() ? clock.hide() : clock.show()));
    }
  }
  return visible;
}

/**
 * Runs `task` in the task after the next paint, so work asked for in answer to a tap never
 * lands in the frame that answers it. A hidden page paints nothing: the task runs in a task of
 * its own then.
 */
export function afterNextPaint(task: () => void): void {
  if (pageHidden() || typeof requestAnimationFrame !== "function") {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(task, 0));
}

type LockManager = { request<T>(name: string, cb: () => Promise<T>): Promise<T> };

/**
 * Runs `work` while no other tab of the game runs work under the same name. A browser without
 * the Web Locks API (and a shell, which has one page) runs it at once.
 */
export function exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === "undefined" ? undefined : (navigator as { locks?: LockManager }).locks;
  if (!locks || typeof locks.request !== "function") return work();
  return locks.request(name, work);
}
