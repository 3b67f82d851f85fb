// The splash title's own font: Cairo Arabic 700 cut down to the glyphs of one text (with
// every layout feature, so the joined forms and the tatweel come out as in the full font).
// A couple of KB, small enough to sit inline in the page, so the title needs no font file.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import subsetFont from "subset-font";

const CAIRO_700 = "node_modules/@fontsource/cairo/files/cairo-arabic-700-normal.woff2";

/** WOFF2 bytes of Cairo 700 holding only what `text` needs. */
export async function cairoSubset(root, text) {
  if (!text.trim()) throw new Error("splash font: no text to cut the font down to");
  const full = readFileSync(join(root, CAIRO_700));
  return Buffer.from(await subsetFont(full, text, { targetFormat: "woff2", noHinting: true }));
}
