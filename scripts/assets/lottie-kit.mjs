// A tiny builder for Lottie JSON made of shape layers only (no images, no expressions),
// so the files play in lottie-web's light SVG player.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import opentype from "opentype.js";
import { FONT_DIR } from "./lib.mjs";

const r2 = (v) => Math.round(v * 100) / 100;
const r1 = (v) => Math.round(v * 10) / 10;

/**
 * Lottie colour from "#rrggbb". The SVG player floors channel × 255, so each channel is nudged
 * a quarter step up: the painted colour is then exactly the one asked for.
 */
export function hex(c, alpha = 1) {
  const n = Number.parseInt(c.slice(1), 16);
  // For "#1d0838" the red byte is 29, so the result is 29.25 / 255 = 0.1147, and 0.1147 × 255 =
  // 29.25 floors back to 29. A byte of 255 would pass 1, so it is capped there.
  const ch = (v) => Math.min(1, Math.round(((v + 0.25) / 255) * 10000) / 10000);
  return [ch((n >> 16) & 255), ch((n >> 8) & 255), ch(n & 255), alpha];
}

export const fixed = (k) => ({ a: 0, k });

/**
 * For each ease, o is the bezier handle leaving a key and i the one arriving at the next, as
 * [time, progress]. The 1.45 in "back" lies beyond full progress, which makes the value overshoot
 * before it settles.
 */
const EASE = {
  linear: { o: [0.167, 0.167], i: [0.833, 0.833] },
  inOut: { o: [0.42, 0], i: [0.58, 1] },
  out: { o: [0.2, 0.6], i: [0.3, 1] },
  in: { o: [0.5, 0], i: [0.8, 0.4] },
  back: { o: [0.3, 0.2], i: [0.3, 1.45] },
};

/**
 * Animated property from [frame, value, easeToNext?] entries; values are numbers or arrays.
 * The last entry holds.
 */
export function anim(keys) {
  const k = keys.map(([t, v, ease = "inOut"], idx) => {
    // One decimal suits pixels, degrees and percentages, but is too coarse for colour channels
    // between 0 and 1.
    const s = Array.isArray(v) ? v.map(r1) : [r1(v)];
    if (idx === keys.length - 1) return { t, s };
    const e = EASE[ease];
    // An ease sits on the key it leaves and shapes the stretch up to the next one, so the last key
    // needs none.
    return { t, s, o: { x: [e.o[0]], y: [e.o[1]] }, i: { x: [e.i[0]], y: [e.i[1]] } };
  });
  return { a: 1, k };
}

export function transform({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  const v = (x) => (x && x.a === 1 ? x : fixed(x));
  // Static positions and scales gain a third component here (z, 0 or 100), while animated
  // properties pass through untouched with whatever components their keys have.
  const v3 = (x, z) => (x && x.a === 1 ? x : fixed([...x, z]));
  return { o: v(o), r: v(r), p: v3(p, 0), a: v3(a, 0), s: v3(s, 100) };
}

export function shapeTransform({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  const v = (x) => (x && x.a === 1 ? x : fixed(x));
  return { ty: "tr", p: v(p), a: v(a), s: v(s), r: v(r), o: v(o) };
}

/**
 * An animated w already holds both dimensions, so h is ignored in that case.
 */
export const ellipse = (w, h = w, p = [0, 0]) => ({
  ty: "el",
  d: 1,
  p: fixed(p),
  s: w.a ? w : fixed([w, h]),
});
export const rect = (w, h, radius = 0, p = [0, 0]) => ({
  ty: "rc",
  d: 1,
  p: fixed(p),
  s: fixed([w, h]),
  r: fixed(radius),
});
export const fill = (c, o = 100) => ({ ty: "fl", c: c.a === 1 ? c : fixed(c), o: o.a ? o : fixed(o), r: 1 });
/**
 * Even-odd leaves overlapping contours unfilled, so the counters of a glyph stay open whichever
 * way its contours wind.
 */
export const evenOddFill = (c, o = 100) => ({ ...fill(c, o), r: 2 });
export const stroke = (c, w, o = 100) => ({
  ty: "st",
  c: fixed(c),
  o: o.a ? o : fixed(o),
  w: w.a ? w : fixed(w),
  lc: 2,
  lj: 2,
  ml: 4,
});
export const trim = (s, e, o = 0) => ({
  ty: "tm",
  s: s.a ? s : fixed(s),
  e: e.a ? e : fixed(e),
  o: o.a ? o : fixed(o),
  m: 1,
});
/** Linear (type 1) or radial (type 2) gradient fill; stops are [offset, "#rrggbb"]. */
export function gradientFill(stops, start, end, type = 1, o = 100) {
  // Each stop becomes four numbers, offset then red, green and blue; hex's alpha is cut off. Two
  // stops give eight numbers with p = 2.
  const k = stops.flatMap(([off, c]) => [off, ...hex(c).slice(0, 3)]);
  return {
    ty: "gf",
    o: fixed(o),
    r: 1,
    s: fixed(start),
    e: fixed(end),
    t: type,
    g: { p: stops.length, k: fixed(k) },
    h: fixed(0),
    a: fixed(0),
  };
}

/** Closed bezier path; points are {v:[x,y], i:[dx,dy], o:[dx,dy]}. */
export function path(points, closed = true) {
  return {
    ty: "sh",
    d: 1,
    ks: fixed({
      c: closed,
      v: points.map((p) => p.v.map(r2)),
      i: points.map((p) => (p.i ?? [0, 0]).map(r2)),
      o: points.map((p) => (p.o ?? [0, 0]).map(r2)),
    }),
  };
}

export const polygon = (pts, closed = true) =>
  path(
    pts.map((v) => ({ v })),
    closed,
  );

/**
 * The transform must be the last item of a Lottie group, so it is appended after the shapes.
 */
export const group = (items, tr = {}, nm) => ({
  ty: "gr",
  ...(nm ? { nm } : {}),
  it: [...items, shapeTransform(tr)],
});

/**
 * Shared by shape and null layers, so that ind is unique within a composition and can serve as a
 * parent reference. It starts at 1, which keeps the truthiness test on parent valid.
 */
let layerIndex = 1;
export function shapeLayer(nm, shapes, ks = {}, { ip = 0, op, parent } = {}) {
  const layer = {
    ddd: 0,
    ind: layerIndex++,
    ty: 4,
    nm,
    sr: 1,
    ks: transform(ks),
    ao: 0,
    shapes,
    ip,
    op,
    st: 0,
    bm: 0,
  };
  if (parent) layer.parent = parent;
  return layer;
}

export function nullLayer(nm, ks = {}, { ip = 0, op } = {}) {
  return { ddd: 0, ind: layerIndex++, ty: 3, nm, sr: 1, ks: transform(ks), ao: 0, ip, op, st: 0, bm: 0 };
}

export function comp({ nm, w, h, fr, op, layers }) {
  // Layers built without an end frame last for the whole composition; the layer objects are
  // changed in place.
  for (const l of layers) if (l.op === undefined) l.op = op;
  return { v: "5.7.4", fr, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers, markers: [] };
}

export function resetLayerIndex() {
  layerIndex = 1;
}

const fontCache = new Map();
export function font(file) {
  if (!fontCache.has(file)) {
    const buf = readFileSync(join(FONT_DIR, file));
    // A Node Buffer can be a view into a larger shared ArrayBuffer, so only the font's own bytes
    // are copied out for the parser.
    fontCache.set(file, opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.length)));
  }
  return fontCache.get(file);
}

/**
 * A glyph run turned into Lottie paths, centred on (0, 0) by its bounding box.
 * Quadratic TrueType curves become cubic tangents; each contour is one closed path.
 */
export function glyphPaths(fontFile, text, size) {
  const f = font(fontFile);
  const p = f.getPath(text, 0, 0, size);
  const bb = p.getBoundingBox();
  const cx = (bb.x1 + bb.x2) / 2;
  const cy = (bb.y1 + bb.y2) / 2;
  const contours = [];
  let cur = null;
  let last = null;
  const same = (a, b) => Math.abs(a[0] - b[0]) < 1e-6 && Math.abs(a[1] - b[1]) < 1e-6;
  const finish = () => {
    if (cur && cur.length > 1) {
      const first = cur[0];
      const end = cur[cur.length - 1];
      // When the outline returns to its starting point, that repeated point is dropped and its
      // incoming tangent handed to the first one. Otherwise the closed path would have a
      // zero-length segment and lose the curve into its start.
      if (same(first.v, end.v)) {
        first.i = end.i;
        cur.pop();
      }
      contours.push(cur);
    }
    cur = null;
  };
  for (const c of p.commands) {
    if (c.type === "M") {
      finish();
      last = [c.x - cx, c.y - cy];
      cur = [{ v: last, i: [0, 0], o: [0, 0] }];
    } else if (c.type === "L") {
      const pt = [c.x - cx, c.y - cy];
      if (same(pt, last)) continue;
      cur.push({ v: pt, i: [0, 0], o: [0, 0] });
      last = pt;
    } else if (c.type === "Q" || c.type === "C") {
      const pt = [c.x - cx, c.y - cy];
      let c1;
      let c2;
      if (c.type === "Q") {
        const q = [c.x1 - cx, c.y1 - cy];
        // Raising a quadratic to a cubic puts each handle two thirds of the way to the single
        // control point: from 0 to 6 with control 3, the handles land on 2 and 4.
        c1 = [last[0] + (2 / 3) * (q[0] - last[0]), last[1] + (2 / 3) * (q[1] - last[1])];
        c2 = [pt[0] + (2 / 3) * (q[0] - pt[0]), pt[1] + (2 / 3) * (q[1] - pt[1])];
      } else {
        c1 = [c.x1 - cx, c.y1 - cy];
        c2 = [c.x2 - cx, c.y2 - cy];
      }
      // Lottie tangents are relative to their own vertex, and the outgoing one belongs to the
      // previous point, so it is filled in only now.
      cur[cur.length - 1].o = [c1[0] - last[0], c1[1] - last[1]];
      cur.push({ v: pt, i: [c2[0] - pt[0], c2[1] - pt[1]], o: [0, 0] });
      last = pt;
    } else if (c.type === "Z") {
      finish();
    }
  }
  // Keeps a last contour that had no closing command; after a "Z" there is nothing left to add.
  finish();
  return { paths: contours.map((pts) => path(pts)), width: bb.x2 - bb.x1, height: bb.y2 - bb.y1 };
}
