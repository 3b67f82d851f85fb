// The splash's background that the page's own script started in the shape player's worker
// (index.html) before any module ran. While it plays well it is left to play: no animation
// view and no player's code is loaded for it, so Home's start-up carries none. It is only kept
// sized to its box, and its worker stopped once the splash has gone. Trouble (the worker did
// not start, the file failed) is reported once, for an animation view to take the background
// over and deal with it as it deals with its own.
import { followBoxSize } from "./canvas_worker";
import type { EarlyStart } from "./lottie_worker_client";

export interface KeptAnimation {
  /** Stops the worker and takes the canvas away; nothing once trouble was reported. */
  release(): void;
}

type Said = { type?: string } | undefined;

const failed = (m: Said) => m?.type === "loadFailed";

/**
 * Keeps the page's early animation in `box` playing as it is. Undefined when the page started
 * none, or when it is in trouble already (then `onTrouble` is not called: take it over now).
 */
export function keepEarlyAnimation(box: Element, onTrouble: () => void): KeptAnimation | undefined {
  const start: EarlyStart | null | undefined = typeof window !== "undefined" ? window.lottieEarly : undefined;
  if (!start || typeof start.worker?.addEventListener !== "function") return undefined;
  if (start.error !== undefined || start.messages.some(failed)) return undefined;
  let ready = start.messages.some((m) => m?.type === "ready");
  let done = false;
  const onMessage = (ev: MessageEvent<Said>) => {
    if (ev.data?.type === "ready") ready = true;
    if (failed(ev.data)) trouble();
  };
  // Before its first word, an error means the worker never started.
  const onError = () => {
    if (!ready) trouble();
  };
  start.worker.addEventListener("message", onMessage);
  start.worker.addEventListener("error", onError);
  const unfollow = followBoxSize(box, { width: start.canvas.width, height: start.canvas.height }, (next) =>
    start.worker.postMessage({ type: "resize", payload: { id: start.id, ...next } }),
  );
  const stopWatching = () => {
    done = true;
    start.worker.removeEventListener("message", onMessage);
    start.worker.removeEventListener("error", onError);
    unfollow();
  };
  function trouble(): void {
    if (done) return;
    stopWatching();
    onTrouble();
  }
  return {
    release() {
      if (done) return;
      stopWatching();
      start.worker.terminate();
      start.canvas.remove();
      if (window.lottieEarly === start) window.lottieEarly = null;
    },
  };
}
