// Cairo with its Arabic marks drawn where they sit, for engines that shape the text but draw
// every glyph on the line's baseline, without the vertical offsets the font's mark positioning
// gives (WebKit's Linux port): there a kasra, drawn by the font at the baseline, vanishes into
// the tatweel or the letter it belongs under. Each mark's outline is moved up or down to where
// it sits over the game's own letters, and its anchors by the same amount, so an engine that
// does apply the offsets places it exactly where the original font does.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import * as hb from "harfbuzzjs";
import wawoff2 from "wawoff2";

/**
 * The game's words that carry marks. Each mark (or mark ligature) the font draws for them is
 * moved by the vertical offset the font gives it there.
 */
export const MARKED_WORDS = ["الفِلمش", "الفـِــلـِـمش", "مُحَمَّد", "مجرماً"];

/** Glyph → how far it moves (font units, up positive): its offset in the words above. */
export function markMoves(sfnt) {
  const font = new hb.Font(new hb.Face(new hb.Blob(sfnt)));
  const moves = new Map();
  for (const word of MARKED_WORDS) {
    const buffer = new hb.Buffer();
    buffer.addText(word);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    for (const g of buffer.getGlyphInfosAndPositions())
      if (g.xAdvance === 0 && g.yOffset && !moves.has(g.codepoint)) moves.set(g.codepoint, g.yOffset);
  }
  return moves;
}

const u16 = (b, o) => b.readUInt16BE(o);
const i16 = (b, o) => b.readInt16BE(o);

function tables(font) {
  const n = u16(font, 4);
  const all = new Map();
  for (let i = 0; i < n; i++) {
    const r = 12 + 16 * i;
    all.set(font.toString("latin1", r, r + 4), {
      record: r,
      offset: font.readUInt32BE(r + 8),
      length: font.readUInt32BE(r + 12),
    });
  }
  return all;
}

/**
 * A composite glyph moved by dy: each component's offset moves by what its own glyph has not
 * already moved (a fathatan made of two fathas moves with them).
 */
function moveComposite(data, dy, moves) {
  const out = [];
  let p = 10;
  let flags;
  do {
    flags = u16(data, p);
    const glyph = u16(data, p + 2);
    const words = flags & 1;
    if (!(flags & 2)) throw new Error("mark font: a composite mark placed by points");
    const dx = words ? i16(data, p + 4) : data.readInt8(p + 4);
    const y = (words ? i16(data, p + 6) : data.readInt8(p + 5)) + dy - (moves.get(glyph) ?? 0);
    p += words ? 8 : 6;
    const scale = flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0;
    const part = Buffer.alloc(8);
    part.writeUInt16BE(flags | 1, 0);
    part.writeUInt16BE(glyph, 2);
    part.writeInt16BE(dx, 4);
    part.writeInt16BE(y, 6);
    out.push(part, data.subarray(p, p + scale));
    p += scale;
  } while (flags & 0x20);
  const head = Buffer.from(data.subarray(0, 10));
  head.writeInt16BE(i16(data, 4) + dy, 4);
  head.writeInt16BE(i16(data, 8) + dy, 8);
  return Buffer.concat([head, ...out, data.subarray(p)]);
}

/** A simple glyph moved by dy: decoded and encoded again (instructions kept). */
function moveGlyph(data, dy, moves) {
  const contours = i16(data, 0);
  if (contours < 0) return moveComposite(data, dy, moves);
  if (contours === 0) return data;
  const ends = [];
  for (let i = 0; i < contours; i++) ends.push(u16(data, 10 + 2 * i));
  const points = ends.at(-1) + 1;
  let p = 10 + 2 * contours;
  const insLen = u16(data, p);
  const instructions = data.subarray(p + 2, p + 2 + insLen);
  p += 2 + insLen;
  const flags = [];
  while (flags.length < points) {
    const f = data[p++];
    flags.push(f);
    if (f & 8) for (let r = data[p++]; r > 0; r--) flags.push(f);
  }
  const read = (short, same) => {
    const out = [];
    let v = 0;
    for (const f of flags) {
      if (f & short) v += f & same ? data[p++] : -data[p++];
      else if (!(f & same)) {
        v += i16(data, p);
        p += 2;
      }
      out.push(v);
    }
    return out;
  };
  const xs = read(2, 16);
  const ys = read(4, 32).map((y) => y + dy);
  const head = Buffer.alloc(10);
  head.writeInt16BE(contours, 0);
  head.writeInt16BE(i16(data, 2), 2);
  head.writeInt16BE(Math.min(...ys), 4);
  head.writeInt16BE(i16(data, 6), 6);
  head.writeInt16BE(Math.max(...ys), 8);
  const outFlags = [];
  const xBytes = [];
  const yBytes = [];
  const put = (delta, short, same, bytes) => {
    if (delta === 0) return same;
    if (Math.abs(delta) <= 255) {
      bytes.push(Math.abs(delta));
      return short | (delta > 0 ? same : 0);
    }
    bytes.push((delta >> 8) & 0xff, delta & 0xff);
    return 0;
  };
  for (let i = 0; i < points; i++) {
    const keep = flags[i] & (i === 0 ? 0x41 : 0x01);
    const fx = put(xs[i] - (i ? xs[i - 1] : 0), 2, 16, xBytes);
    const fy = put(ys[i] - (i ? ys[i - 1] : 0), 4, 32, yBytes);
    outFlags.push(keep | fx | fy);
  }
  const mid = Buffer.alloc(2 * contours + 2);
  for (const [i, e] of ends.entries()) mid.writeUInt16BE(e, 2 * i);
  mid.writeUInt16BE(insLen, 2 * contours);
  return Buffer.concat([
    head,
    mid,
    instructions,
    Buffer.from(outFlags),
    Buffer.from(xBytes),
    Buffer.from(yBytes),
  ]);
}

function coverageIndex(b, at, glyph) {
  const format = u16(b, at);
  const n = u16(b, at + 2);
  for (let i = 0; i < n; i++) {
    if (format === 1 && u16(b, at + 4 + 2 * i) === glyph) return i;
    if (format === 2) {
      const r = at + 4 + 6 * i;
      if (glyph >= u16(b, r) && glyph <= u16(b, r + 2)) return u16(b, r + 4) + glyph - u16(b, r);
    }
  }
  return -1;
}

/**
 * GPOS with every anchor the marks' moves touch moved too: a mark's own anchors in the
 * mark-to-base, mark-to-ligature and mark-to-mark lookups, and its anchors as the base of
 * another mark. Anchors are shared between glyphs, so each moved one is a new copy at the end
 * of the table, its record pointed at the copy.
 */
function moveAnchors(gposTable, moves) {
  const b = Buffer.from(gposTable);
  const copies = [];
  let end = b.length + ((4 - (b.length % 4)) % 4);
  const done = new Set();
  const repoint = (record, base, dy) => {
    // A subtable two lookups share is met twice; its records are moved once.
    if (done.has(record)) return;
    done.add(record);
    const anchor = base + u16(b, record);
    const format = u16(b, anchor);
    const copy = Buffer.alloc(format === 2 ? 8 : 6);
    b.copy(copy, 0, anchor, anchor + copy.length);
    // Device tables are dropped from a copy: their offsets would point elsewhere.
    if (format === 3) copy.writeUInt16BE(1, 0);
    copy.writeInt16BE(i16(copy, 4) + dy, 4);
    const rel = end - base;
    if (rel > 0xffff) throw new Error("mark font: GPOS too large to add an anchor");
    b.writeUInt16BE(rel, record);
    copies.push(copy, Buffer.alloc(2));
    end += copy.length + 2;
  };
  const lookupList = u16(b, 8);
  for (let l = 0; l < u16(b, lookupList); l++) {
    const lookup = lookupList + u16(b, lookupList + 2 + 2 * l);
    let type = u16(b, lookup);
    for (let s = 0; s < u16(b, lookup + 4); s++) {
      let sub = lookup + u16(b, lookup + 6 + 2 * s);
      if (type === 9) {
        type = u16(b, sub + 2);
        sub += b.readUInt32BE(sub + 4);
      }
      if (type < 4 || type > 6) continue;
      const markCov = sub + u16(b, sub + 2);
      const baseCov = sub + u16(b, sub + 4);
      const classes = u16(b, sub + 6);
      const markArray = sub + u16(b, sub + 8);
      for (const [g, dy] of moves) {
        const i = coverageIndex(b, markCov, g);
        if (i >= 0) repoint(markArray + 2 + 4 * i + 2, markArray, dy);
        if (type !== 6) continue;
        const mark2Array = sub + u16(b, sub + 10);
        const k = coverageIndex(b, baseCov, g);
        if (k < 0) continue;
        for (let c = 0; c < classes; c++) {
          const record = mark2Array + 2 + 2 * (k * classes + c);
          if (u16(b, record)) repoint(record, mark2Array, dy);
        }
      }
    }
  }
  return Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4), ...copies]);
}

function checksum(b) {
  let sum = 0;
  const padded = Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4)]);
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** The sfnt font with these glyphs moved (glyph → font units up) and their anchors with them. */
export function moveMarks(sfnt, moves = markMoves(sfnt)) {
  const font = Buffer.from(sfnt);
  const t = tables(font);
  const gposRec = t.get("GPOS");
  const newGpos = moveAnchors(font.subarray(gposRec.offset, gposRec.offset + gposRec.length), moves);

  const head = t.get("head").offset;
  const longLoca = i16(font, head + 50) === 1;
  const glyphs = u16(font, t.get("maxp").offset + 4);
  const loca = t.get("loca").offset;
  const glyf = t.get("glyf").offset;
  const at = (g) => (longLoca ? font.readUInt32BE(loca + 4 * g) : 2 * u16(font, loca + 2 * g));
  const parts = [];
  const offsets = [0];
  for (let g = 0; g < glyphs; g++) {
    let data = font.subarray(glyf + at(g), glyf + at(g + 1));
    if (moves.has(g) && data.length > 0) data = moveGlyph(data, moves.get(g), moves);
    const pad = (4 - (data.length % 4)) % 4;
    parts.push(data, Buffer.alloc(pad));
    offsets.push(offsets.at(-1) + data.length + pad);
  }
  const newGlyf = Buffer.concat(parts);
  const newLoca = Buffer.alloc(longLoca ? 4 * (glyphs + 1) : 2 * (glyphs + 1));
  for (const [g, o] of offsets.entries()) {
    if (longLoca) newLoca.writeUInt32BE(o, 4 * g);
    else newLoca.writeUInt16BE(o / 2, 2 * g);
  }

  // Laid out again: every table 4-byte aligned, glyf and loca replaced, checksums made anew.
  const order = [...t.entries()].sort((a, b) => a[1].offset - b[1].offset);
  const dirLen = 12 + 16 * t.size;
  const out = [Buffer.from(font.subarray(0, dirLen))];
  let pos = dirLen;
  for (const [tag, rec] of order) {
    const replaced = { glyf: newGlyf, loca: newLoca, GPOS: newGpos }[tag];
    let data = replaced ?? font.subarray(rec.offset, rec.offset + rec.length);
    if (tag === "head") {
      data = Buffer.from(data);
      data.writeUInt32BE(0, 8);
    }
    out[0].writeUInt32BE(checksum(data), rec.record + 4);
    out[0].writeUInt32BE(pos, rec.record + 8);
    out[0].writeUInt32BE(data.length, rec.record + 12);
    const pad = (4 - (data.length % 4)) % 4;
    out.push(data, Buffer.alloc(pad));
    pos += data.length + pad;
  }
  const whole = Buffer.concat(out);
  const headAt = whole.readUInt32BE(t.get("head").record + 8);
  whole.writeUInt32BE((0xb1b0afba - checksum(whole)) >>> 0, headAt + 8);
  return whole;
}

/** WOFF2 bytes of the fontsource Cairo Arabic face of `weight`, its marks moved. */
export async function cairoWithMarks(root, weight) {
  const file = join(root, `node_modules/@fontsource/cairo/files/cairo-arabic-${weight}-normal.woff2`);
  const sfnt = Buffer.from(await wawoff2.decompress(readFileSync(file)));
  return Buffer.from(await wawoff2.compress(moveMarks(sfnt)));
}
