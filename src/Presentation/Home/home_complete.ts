// The moment the first Home stands complete: its fade in over and its pictures in. On a first
// visit whatever would share the network or the page's thread with Home waits for it: the
// offline worker's download of the whole game and the chunks fetched ahead for later screens.
import { debugLog, errorText } from "../../platform/log";
import { HOME_PICTURES } from "./home_pictures";

export { HOME_PICTURES, OWN_CARD_IMAGE } from "./home_pictures";

/** The latest the rest waits for Home, should none ever stand complete. */
export const HOME_COMPLETE_LATEST_MS = 30_000;

let complete = false;
const waiting: (() => void)[] = [];
/** Home's pictures fetched ahead, held until Home has them on screen. */
let held: HTMLImageElement[] = [];

declare global {
  interface Window {
    /** Home's pictures, asked for by the page's start script as soon as the splash was drawn. */
    homePicturesEarly?: HTMLImageElement[];
  }
}

/**
 * Fetches Home's pictures while the splash shows, so Home's first frame has them (or takes over
 * those the page's start script already asked for). Once in, the page's own pictures of the
 * same address are drawn from them with no request of their own.
 */
export function fetchHomePictures(): void {
  if (held.length > 0 || complete || typeof Image !== "function") return;
  const early = typeof window !== "undefined" ? window.homePicturesEarly : undefined;
  if (typeof window !== "undefined") window.homePicturesEarly = undefined;
  if (Array.isArray(early) && early.length > 0) {
    held = early;
    return;
  }
  held = HOME_PICTURES.map((src) => {
    const img = new Image();
    img.decoding = "async";
    img.src = src;
    return img;
  });
}

/** Runs `fn` once Home stands complete (at once if it already has). */
export function afterHomeComplete(fn: () => void): void {
  if (complete) run(fn);
  else waiting.push(fn);
}

/** Home calls this once it stands complete; later calls do nothing. */
export function homeStandsComplete(): void {
  if (complete) return;
  complete = true;
  held = [];
  if (typeof window !== "undefined") window.homePicturesEarly = undefined;
  for (const fn of waiting.splice(0)) run(fn);
}

function run(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    debugLog(`after Home: ${errorText(e)}`);
  }
}

/** Resolves once `img` has loaded or failed (a broken picture waits for nothing). */
function settled(img: HTMLImageElement): Promise<void> {
  if (img.complete) return Promise.resolve();
  return new Promise((resolve) => {
    img.addEventListener("load", () => resolve(), { once: true });
    img.addEventListener("error", () => resolve(), { once: true });
  });
}

/** Resolves once every picture in `root`, and its own background picture, has loaded or failed. */
export function picturesIn(root: HTMLElement | null): Promise<void> {
  if (!root) return Promise.resolve();
  const pictures = [...root.querySelectorAll("img")];
  const background = /url\(["']?([^"')]+)["']?\)/.exec(getComputedStyle(root).backgroundImage)?.[1];
  if (background) {
    const img = new Image();
    img.src = background;
    pictures.push(img);
  }
  return Promise.all(pictures.map(settled)).then(() => {});
}

/** For tests. */
export function resetHomeComplete(): void {
  complete = false;
  waiting.length = 0;
  held = [];
}
