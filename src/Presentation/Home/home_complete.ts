// The moment the first Home stands complete: its fade in over and its pictures in. On a first
// visit whatever would share the network or the page's thread with Home waits for it: the
// offline worker's download of the whole game and the chunks fetched ahead for later screens.
import { categoryImages } from "../../core/Shared/constant_data";
import { debugLog, errorText } from "../../platform/log";

/** The latest the rest waits for Home, should none ever stand complete. */
export const HOME_COMPLETE_LATEST_MS = 30_000;

/** The tenth card's picture, after the nine built-in ones. */
export const OWN_CARD_IMAGE = "assets/images/own.webp";

/** What Home shows: the screens' background and its cards' pictures. */
export const HOME_PICTURES: readonly string[] = [
  "assets/images/gameBackground.webp",
  ...categoryImages,
  OWN_CARD_IMAGE,
];

let complete = false;
const waiting: (() => void)[] = [];
/** Home's pictures fetched ahead, held until Home has them on screen. */
let held: HTMLImageElement[] = [];

/**
 * Fetches Home's pictures while the splash shows, so Home's first frame has them. Once in, the
 * page's own pictures of the same address are drawn from them with no request of their own.
 */
export function fetchHomePictures(): void {
  if (held.length > 0 || complete || typeof Image !== "function") return;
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
