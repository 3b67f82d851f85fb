// Typed view of the shared Chromium finder, which is plain JavaScript.
// @ts-expect-error: the module ships no declarations
import * as finder from "../../chromium.mjs";

export const ensureChromium: () => Promise<string> = finder.ensureChromium;
export const chromiumArgs: () => string[] = finder.chromiumArgs;
