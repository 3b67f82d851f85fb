import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import * as hb from "harfbuzzjs";
import { describe, expect, it } from "vitest";
// @ts-expect-error the WOFF2 codec ships no types
import wawoff2 from "wawoff2";
// @ts-expect-error plain JavaScript build helper
import { cairoWithMarks } from "../../../scripts/assets/mark-font.mjs";

/** Every word of the app's own texts that carries an Arabic mark. */
function markedWords(dir = "src"): Set<string> {
  const words = new Set<string>();
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) for (const w of markedWords(path)) words.add(w);
    else if (/\.tsx?$/.test(name) && !name.includes(".test."))
      for (const m of readFileSync(path, "utf8").matchAll(/[\u0600-\u06ff]*[\u064b-\u0652][\u0600-\u06ff]*/g))
        words.add(m[0]);
  }
  return words;
}

type Placed = { glyph: number; x: number; y: number };

/** Where HarfBuzz puts each glyph of `text`, and where each outline's bottom and top land. */
function shape(sfnt: Uint8Array, text: string): (Placed & { bottom: number; top: number })[] {
  const font = new hb.Font(new hb.Face(new hb.Blob(sfnt)));
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  let pen = 0;
  return buffer.getGlyphInfosAndPositions().map((g) => {
    const box = font.glyphExtents(g.codepoint);
    const placed = { glyph: g.codepoint, x: pen + (g.xOffset ?? 0), y: g.yOffset ?? 0 };
    pen += g.xAdvance ?? 0;
    return {
      ...placed,
      bottom: placed.y + (box?.yBearing ?? 0) + (box?.height ?? 0),
      top: placed.y + (box?.yBearing ?? 0),
    };
  });
}

// Copied at once: the decoder hands back a view of its own memory, which its next call reuses.
const decoded = async (woff2: Uint8Array) => Uint8Array.from(await wawoff2.decompress(woff2));
const original = (weight: number) =>
  decoded(readFileSync(`node_modules/@fontsource/cairo/files/cairo-arabic-${weight}-normal.woff2`));

describe.each([400, 500, 700, 900])("Cairo %i with its marks moved", (weight) => {
  it("draws every word of the game where the package's font draws it, and its marks need no vertical offset", async () => {
    const before = await original(weight);
    const after = await decoded(await cairoWithMarks(process.cwd(), weight));
    const words = markedWords();
    expect(words.size).toBeGreaterThan(0);
    for (const word of words) {
      const a = shape(before, word);
      const b = shape(after, word);
      // An engine that applies the offsets: the same outlines at the same places.
      expect(
        b.map(({ glyph, x, top, bottom }) => ({ glyph, x, top, bottom })),
        word,
      ).toEqual(a.map(({ glyph, x, top, bottom }) => ({ glyph, x, top, bottom })));
      // One that leaves them out: nothing to leave out.
      expect(
        b.map((g) => g.y),
        word,
      ).toEqual(b.map(() => 0));
    }
  });
});
