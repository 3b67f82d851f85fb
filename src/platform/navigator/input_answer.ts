// What a tap changes is drawn in two steps: the browser first paints what the press itself shows
// (the ripple, the pressed state, a dialog starting to close), then the new content. The redraw
// of a screen then never holds back the paint that answers the finger.

const INPUT_EVENTS = [
  "pointerdown",
  "pointerup",
  "touchstart",
  "touchend",
  "mousedown",
  "mouseup",
  "click",
  "keydown",
  "keyup",
];

// True from the moment the browser starts handling an input event until the task after it.
let answering = false;
let watching = false;
let redrawsWait = false;

/** Starts telling input handling apart; idempotent. */
export function watchInput(): void {
  if (watching || typeof window === "undefined") return;
  watching = true;
  const channel = typeof MessageChannel === "function" ? new MessageChannel() : null;
  const done = () => {
    answering = false;
  };
  if (channel) channel.port1.onmessage = done;
  const mark = () => {
    if (answering) return;
    answering = true;
    if (channel) channel.port2.postMessage(0);
    else setTimeout(done, 0);
  };
  for (const type of INPUT_EVENTS) window.addEventListener(type, mark, { capture: true, passive: true });
}

/** Whether the code running now is the answer to an input event. */
export function answeringInput(): boolean {
  return answering;
}

/**
 * Lets redraws and focus moves asked for while answering an input wait for the next paint. The
 * app turns this on at start; off, they run at once (views rendered on their own in tests).
 */
export function deferInputRedraws(on: boolean): void {
  redrawsWait = on;
  if (on) watchInput();
}

/** Whether afterInputPaint would hold a task back now rather than run it at once. */
export function inputPaintPending(): boolean {
  return redrawsWait && answering && typeof requestAnimationFrame === "function";
}

const waiting = new Set<() => void>();
let frame = 0;

function flush(): void {
  frame = 0;
  const all = [...waiting];
  waiting.clear();
  for (const task of all) task();
}

/**
 * Runs `task` (a redraw, a focus move) now, or, when it is asked for in answer to an input, in
 * the task right after the next paint. Asking again for the same task before then runs it once.
 */
export function afterInputPaint(task: () => void): void {
  if (!inputPaintPending()) {
    task();
    return;
  }
  waiting.add(task);
  if (frame !== 0) return;
  // A frame callback runs before that frame's paint; the timeout it sets runs after it.
  frame = requestAnimationFrame(() => setTimeout(flush, 0));
}
