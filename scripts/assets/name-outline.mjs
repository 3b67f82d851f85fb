// A line of Arabic text as one SVG path: shaped by HarfBuzz (the shaper the browsers use, so
// the joined forms, the dots and the advances come out as a page draws them) and placed as a
// centred line of a CSS box would be, so a vector copy of text drawn by the browser lines up
// with it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import * as hb from "harfbuzzjs";
import subsetFont from "subset-font";

const round = (v) => String(Math.round(v * 100) / 100);

/**
 * The outline of `text` in `fontFile` (a WOFF2 under node_modules) at `size` px, centred in a
 * box `width` px wide whose line (line-height 1) starts at `top`. Coordinates have two
 * decimals, a fiftieth of a device pixel at any size the page shows them.
 */
export async function nameOutline(root, fontFile, text, { size, top, width }) {
  const ttf = await subsetFont(readFileSync(join(root, fontFile)), text, {
    targetFormat: "truetype",
    noHinting: true,
  });
  const face = new hb.Face(new hb.Blob(ttf.buffer.slice(ttf.byteOffset, ttf.byteOffset + ttf.byteLength)));
  const font = new hb.Font(face);
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const k = size / face.upem;
  const { ascender, descender } = font.hExtents();
  // The browser rounds the ascent and descent to whole pixels and splits the line's leading
  // between them, the odd pixel below.
  const ascent = Math.round(ascender * k);
  const descent = Math.round(-descender * k);
  const baseline = top + ascent + Math.floor((size - ascent - descent) / 2);
  const glyphs = buffer.getGlyphInfos();
  const positions = buffer.getGlyphPositions();
  const advance = positions.reduce((n, p) => n + p.xAdvance, 0);
  let x = (width - advance * k) / 2;
  let d = "";
  for (const [i, g] of glyphs.entries()) {
    const p = positions[i];
    const ox = x + p.xOffset * k;
    const oy = baseline - p.yOffset * k;
    d += font.glyphToPath(g.codepoint).replace(/([MLQCZ])([^MLQCZ]*)/g, (_, cmd, args) => {
      const v = args.trim() ? args.trim().split(/[ ,]+/).map(Number) : [];
      return cmd + v.map((n, j) => (j % 2 === 0 ? round(ox + n * k) : round(oy - n * k))).join(" ");
    });
    x += p.xAdvance * k;
  }
  buffer.destroy?.();
  font.destroy?.();
  face.destroy?.();
  return d;
}
