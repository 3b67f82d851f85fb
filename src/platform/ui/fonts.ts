// The faces the round screens draw with, fetched once the player is idle on Home. A face that
// first loads while a screen opens makes every shrink-to-fit text on the stack measure itself
// again in the middle of that screen's entrance; loaded beforehand, nothing moves on a tap.
import { debugLog } from "../log";

/** Weight and family of each face the screens after Home use (Cairo 700 comes with the page). */
export const ROUND_FACES = ['400 1em "Cairo"', '500 1em "Cairo"', '900 1em "Cairo"', '700 1em "Changa"'];
/** Arabic and Latin letters, so both subsets of each face are fetched (names may be either). */
const SAMPLE = "\u0641a";

let warmed = false;

/** Loads the round screens' faces, once per process; failures are only logged. */
export function warmFonts(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (warmed || !fonts || typeof fonts.load !== "function") return;
  warmed = true;
  for (const face of ROUND_FACES)
    fonts.load(face, SAMPLE).catch((e: unknown) => debugLog(`exception is font ${face}: ${String(e)}`));
}

/** For tests. */
export function resetWarmFonts(): void {
  warmed = false;
}
