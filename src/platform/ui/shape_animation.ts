// A player for the plainest kind of vector animation: shape layers whose shapes stand still
// while each layer moves, turns, scales and fades. The splash's background is one. Drawn by
// this player (a few KB) instead of the full one (65 KB over the wire), a first visit's splash
// animates from its first frame even on a slow network, and Home's bytes are not held up. It
// draws what the full player's canvas renderer draws: the same easing, the same motion along
// curved paths by distance, the same gradients and the same order of layers and styles. A file
// with anything else (masks, mattes, parents, animated shapes, trims, text, pictures, 3D, blend
// modes) is refused, so its view can fall back to the full player.

type Vec = readonly number[];
type Ease = (x: number) => number;

interface Key {
  t: number;
  s: Vec;
  hold: boolean;
  /** One easing per dimension (the first serves the rest where there are fewer). */
  ease: Ease[];
  /** Points along a curved path to the next key, and the distance to each: motion by distance. */
  path?: { points: Vec[]; at: number[]; length: number };
}

type Prop = { value: Vec } | { keys: Key[] };

/** 2D affine matrix [a, b, c, d, e, f], as the canvas's setTransform takes it. */
type Matrix = readonly [number, number, number, number, number, number];

type Style =
  | { kind: "fill"; color: string; opacity: number; rule: CanvasFillRule }
  | {
      kind: "stroke";
      color: string;
      opacity: number;
      width: number;
      cap: CanvasLineCap;
      join: CanvasLineJoin;
      miter: number;
    }
  | {
      kind: "gradient";
      radial: boolean;
      from: Vec;
      to: Vec;
      highlight: number;
      angle: number;
      stops: [number, string][];
      opacity: number;
      rule: CanvasFillRule;
    };

/** A style with what it paints: its own group's matrix, and each path within its group's. */
interface Painting {
  style: Style;
  matrix: Matrix;
  paths: Path2D[];
}

interface Layer {
  ip: number;
  op: number;
  anchor: Prop;
  position: Prop;
  scale: Prop;
  rotation: Prop;
  opacity: Prop;
  /** Bottom first, as they are drawn. */
  paintings: Painting[];
}

export interface ShapeAnimation {
  w: number;
  h: number;
  fr: number;
  ip: number;
  op: number;
  /** Bottom first. */
  layers: Layer[];
}

class Unsupported extends Error {}

const refuse = (what: string): never => {
  throw new Unsupported(what);
};

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** Position, then rotation, then scale, then the anchor: applied to a point in reverse. */
function transformMatrix(p: Vec, r: number, s: Vec, a: Vec): Matrix {
  const rad = (r * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const sx = (s[0] ?? 100) / 100;
  const sy = (s[1] ?? 100) / 100;
  const ax = a[0] ?? 0;
  const ay = a[1] ?? 0;
  const m: Matrix = [cos * sx, sin * sx, -sin * sy, cos * sy, 0, 0];
  return [
    m[0],
    m[1],
    m[2],
    m[3],
    (p[0] ?? 0) - (m[0] * ax + m[2] * ay),
    (p[1] ?? 0) - (m[1] * ax + m[3] * ay),
  ];
}

/** A cubic-bezier timing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicEase(x1: number, y1: number, x2: number, y2: number): Ease {
  if (x1 === y1 && x2 === y2) return (x) => x;
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const xAt = (t: number) => ((ax * t + bx) * t + cx) * t;
  const slope = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const d = slope(t);
      if (Math.abs(d) < 1e-6) break;
      const next = t - (xAt(t) - x) / d;
      if (next < 0 || next > 1) break;
      t = next;
      if (Math.abs(xAt(t) - x) < 1e-7) return ((ay * t + by) * t + cy) * t;
    }
    // Newton's steps left the curve or stalled: halve the interval instead.
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 40 && hi - lo > 1e-9; i++) {
      if (xAt(t) < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return ((ay * t + by) * t + cy) * t;
  };
}

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : refuse("number"));
const vec = (v: unknown): Vec => (Array.isArray(v) ? v.map(num) : [num(v)]);

/** Within the tolerance the full player uses to tell a straight path from a curved one. */
function onLine(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): boolean {
  const det = x1 * y2 + y1 * x3 + x2 * y3 - x3 * y2 - y3 * x1 - x2 * y1;
  return det > -0.001 && det < 0.001;
}

function curvedPath(s: Vec, e: Vec, to: Vec, ti: Vec): Key["path"] {
  const dims = s.length;
  if (dims > 2 && [s, e, to, ti].some((v) => (v[2] ?? 0) !== 0)) refuse("3D motion path");
  const [x1 = 0, y1 = 0] = s;
  const [x2 = 0, y2 = 0] = e;
  const still = x1 === x2 && y1 === y2;
  if (still && to.every((v) => v === 0) && ti.every((v) => v === 0)) return undefined;
  if (!still && onLine(x1, y1, x2, y2, x1 + (to[0] ?? 0), y1 + (to[1] ?? 0))) {
    if (onLine(x1, y1, x2, y2, x2 + (ti[0] ?? 0), y2 + (ti[1] ?? 0))) return undefined;
  }
  const SEGMENTS = 150;
  const points: Vec[] = [];
  const at: number[] = [];
  let length = 0;
  for (let k = 0; k < SEGMENTS; k++) {
    const t = k / (SEGMENTS - 1);
    const u = 1 - t;
    const point = s.map(
      (_, i) =>
        u * u * u * (s[i] ?? 0) +
        3 * u * u * t * ((s[i] ?? 0) + (to[i] ?? 0)) +
        3 * u * t * t * ((e[i] ?? 0) + (ti[i] ?? 0)) +
        t * t * t * (e[i] ?? 0),
    );
    const last = points[k - 1];
    if (last) length += Math.hypot(...point.map((v, i) => v - (last[i] ?? 0)));
    points.push(point);
    at.push(length);
  }
  return { points, at, length };
}

function easeOf(o: { x: unknown; y: unknown }, i: { x: unknown; y: unknown }): Ease[] {
  const ox = vec(o.x);
  const oy = vec(o.y);
  const ix = vec(i.x);
  const iy = vec(i.y);
  const n = Math.max(ox.length, oy.length, ix.length, iy.length);
  const pick = (v: Vec, d: number) => v[d] ?? v[0] ?? 0;
  return Array.from({ length: n }, (_, d) => cubicEase(pick(ox, d), pick(oy, d), pick(ix, d), pick(iy, d)));
}

// biome-ignore lint/suspicious/noExplicitAny: the file's JSON, checked as it is read
type Json = any;

function readProp(p: Json, spatial = false): Prop {
  if (!p || typeof p !== "object") return refuse("property");
  if (p.x !== undefined || p.s === true) refuse("expression or split property");
  if (p.a !== 1) return { value: vec(p.k) };
  const raw: Json[] = Array.isArray(p.k) ? p.k : refuse("keyframes");
  if (raw.length === 0) refuse("keyframes");
  const keys: Key[] = raw.map((k, n) => {
    const next = raw[n + 1];
    const s = vec(k.s ?? raw[n - 1]?.e);
    const hold = k.h === 1;
    const key: Key = { t: num(k.t), s, hold, ease: [] };
    if (next && !hold) {
      if (!k.o || !k.i) refuse("keyframe easing");
      key.ease = easeOf(k.o, k.i);
      if (spatial && k.to && k.ti) {
        const path = curvedPath(s, vec(next.s ?? k.e), vec(k.to), vec(k.ti));
        if (path) key.path = path;
      }
    }
    return key;
  });
  return { keys };
}

/** A property's one value: shapes and styles must stand still. */
function still(p: Json): Vec {
  if (!p || typeof p !== "object" || p.x !== undefined) refuse("property");
  if (p.a === 1) refuse("animated shape");
  return vec(p.k);
}

function valueAt(prop: Prop, frame: number): Vec {
  if ("value" in prop) return prop.value;
  const { keys } = prop;
  const first = keys[0]!;
  if (frame < first.t || keys.length === 1) return first.s;
  let i = 0;
  while (i < keys.length - 2 && frame >= keys[i + 1]!.t) i++;
  const key = keys[i]!;
  const next = keys[i + 1]!;
  if (frame >= next.t) return next.s;
  if (key.hold) return key.s;
  const x = (frame - key.t) / (next.t - key.t);
  if (key.path) {
    const { points, at, length } = key.path;
    const perc = key.ease[0]!(x);
    const distance = length * perc;
    if (distance === 0 || perc === 0) return points[0]!;
    let j = 1;
    while (j < points.length - 1 && at[j]! <= distance) j++;
    const a = points[j - 1]!;
    const b = points[j]!;
    const span = at[j]! - at[j - 1]!;
    const f = span > 0 ? Math.min(1, (distance - at[j - 1]!) / span) : 0;
    return a.map((v, d) => v + ((b[d] ?? 0) - v) * f);
  }
  return key.s.map((v, d) => {
    const ease = key.ease[d] ?? key.ease[0]!;
    return v + ((next.s[d] ?? v) - v) * ease(x);
  });
}

const KAPPA = 0.5519;

function shapePath(item: Json, m: Matrix): Path2D {
  const path = new Path2D();
  const apply = (x: number, y: number): [number, number] => [
    m[0] * x + m[2] * y + m[4],
    m[1] * x + m[3] * y + m[5],
  ];
  /** A closed outline of cubic pieces: vertices with their in and out handles (relative). */
  const outline = (v: Vec[], ins: Vec[], outs: Vec[], closed: boolean) => {
    if (v.length === 0) return;
    path.moveTo(...apply(v[0]![0]!, v[0]![1]!));
    const piece = (from: number, to: number) => {
      const a = v[from]!;
      const b = v[to]!;
      const o = outs[from] ?? [0, 0];
      const i = ins[to] ?? [0, 0];
      path.bezierCurveTo(
        ...apply(a[0]! + o[0]!, a[1]! + o[1]!),
        ...apply(b[0]! + i[0]!, b[1]! + i[1]!),
        ...apply(b[0]!, b[1]!),
      );
    };
    for (let k = 1; k < v.length; k++) piece(k - 1, k);
    if (closed) {
      piece(v.length - 1, 0);
      path.closePath();
    }
  };
  if (item.ty === "sh") {
    const shape = item.ks?.a === 1 ? refuse("animated path") : item.ks?.k;
    if (!shape || !Array.isArray(shape.v)) refuse("path");
    const v = (shape.v as Json[]).map(vec);
    outline(v, ((shape.i ?? []) as Json[]).map(vec), ((shape.o ?? []) as Json[]).map(vec), shape.c === true);
  } else if (item.ty === "el") {
    const [cx = 0, cy = 0] = still(item.p);
    const [w = 0, h = 0] = still(item.s);
    const rx = w / 2;
    const ry = h / 2;
    const kx = rx * KAPPA;
    const ky = ry * KAPPA;
    outline(
      [
        [cx, cy - ry],
        [cx + rx, cy],
        [cx, cy + ry],
        [cx - rx, cy],
      ],
      [
        [-kx, 0],
        [0, -ky],
        [kx, 0],
        [0, ky],
      ],
      [
        [kx, 0],
        [0, ky],
        [-kx, 0],
        [0, -ky],
      ],
      true,
    );
  } else {
    const [cx = 0, cy = 0] = still(item.p);
    const [w = 0, h = 0] = still(item.s);
    const hw = w / 2;
    const hh = h / 2;
    const r = Math.min(hw, hh, still(item.r)[0] ?? 0);
    const k = r * KAPPA;
    const left = cx - hw;
    const right = cx + hw;
    const top = cy - hh;
    const bottom = cy + hh;
    if (r <= 0) {
      outline(
        [
          [right, top],
          [right, bottom],
          [left, bottom],
          [left, top],
        ],
        [],
        [],
        true,
      );
    } else {
      // Each corner a quarter of a circle's outline, each side straight.
      outline(
        [
          [right - r, top],
          [right, top + r],
          [right, bottom - r],
          [right - r, bottom],
          [left + r, bottom],
          [left, bottom - r],
          [left, top + r],
          [left + r, top],
        ],
        [
          [0, 0],
          [0, -k],
          [0, 0],
          [k, 0],
          [0, 0],
          [0, k],
          [0, 0],
          [-k, 0],
        ],
        [
          [k, 0],
          [0, 0],
          [0, k],
          [0, 0],
          [-k, 0],
          [0, 0],
          [0, -k],
          [0, 0],
        ],
        true,
      );
    }
  }
  return path;
}

const rgb = (c: Vec) =>
  `rgb(${Math.floor((c[0] ?? 0) * 255)},${Math.floor((c[1] ?? 0) * 255)},${Math.floor((c[2] ?? 0) * 255)})`;

function readStyle(item: Json, groupOpacity: number): Style {
  const opacity = ((still(item.o)[0] ?? 100) / 100) * groupOpacity;
  const rule: CanvasFillRule = item.r === 2 ? "evenodd" : "nonzero";
  if (item.ty === "fl") return { kind: "fill", color: rgb(still(item.c)), opacity, rule };
  if (item.ty === "st") {
    if (item.d) refuse("dashed stroke");
    return {
      kind: "stroke",
      color: rgb(still(item.c)),
      opacity,
      width: still(item.w)[0] ?? 0,
      cap: (["butt", "butt", "round", "square"] as const)[item.lc] ?? "butt",
      join: (["miter", "miter", "round", "bevel"] as const)[item.lj] ?? "miter",
      miter: typeof item.ml === "number" ? item.ml : 0,
    };
  }
  // A gradient: colour stops (offset and colour in 0..1), then opacity stops where given. As
  // the full player does, stop opacities are used only where they sit at the colour stops.
  const count = num(item.g?.p);
  const values = still(item.g?.k);
  const colours: [number, number, number, number][] = [];
  for (let i = 0; i < count; i++)
    colours.push([
      Math.round((values[i * 4] ?? 0) * 100),
      Math.round((values[i * 4 + 1] ?? 0) * 255),
      Math.round((values[i * 4 + 2] ?? 0) * 255),
      Math.round((values[i * 4 + 3] ?? 0) * 255),
    ]);
  const alphas = values.slice(count * 4);
  const atColours =
    alphas.length / 2 === count &&
    colours.every((_, i) => Math.abs((values[i * 4] ?? 0) - (alphas[i * 2] ?? 0)) <= 0.01);
  return {
    kind: "gradient",
    radial: item.t === 2,
    from: still(item.s),
    to: still(item.e),
    highlight: item.t === 2 ? (still(item.h)[0] ?? 0) / 100 : 0,
    angle: item.t === 2 ? ((still(item.a)[0] ?? 0) * Math.PI) / 180 : 0,
    stops: colours.map(([at, r, g, b], i) => [
      at / 100,
      `rgba(${r},${g},${b},${alphas.length > 0 && atColours ? (alphas[i * 2 + 1] ?? 1) : 1})`,
    ]),
    opacity,
    rule,
  };
}

/** A still group transform's matrix, and its opacity. */
function groupTransform(tr: Json | undefined): { matrix: Matrix; opacity: number } {
  if (!tr) return { matrix: IDENTITY, opacity: 1 };
  const or = (p: Json, fallback: Vec): Vec => (p === undefined ? fallback : still(p));
  if ((or(tr.sk, [0])[0] ?? 0) !== 0) refuse("skew");
  const matrix = transformMatrix(
    or(tr.p, [0, 0]),
    or(tr.r, [0])[0] ?? 0,
    or(tr.s, [100, 100]),
    or(tr.a, [0, 0]),
  );
  return { matrix, opacity: (or(tr.o, [100])[0] ?? 100) / 100 };
}

/**
 * Reads a group's items as the full player does, from the last up: a style paints every path
 * above it in its group and in the groups above it; the style met first is drawn first.
 */
function readGroup(
  items: Json[],
  matrix: Matrix,
  opacity: number,
  inherited: { painting: Painting; matrix: Matrix }[],
  out: Painting[],
): void {
  const own = groupTransform(items.find((i) => i?.ty === "tr"));
  const here = multiply(matrix, own.matrix);
  const alpha = opacity * own.opacity;
  const active = [...inherited];
  for (let n = items.length - 1; n >= 0; n--) {
    const item = items[n];
    if (!item || item.hd === true) continue;
    switch (item.ty) {
      case "tr":
        break;
      case "fl":
      case "st":
      case "gf": {
        const painting: Painting = { style: readStyle(item, alpha), matrix: here, paths: [] };
        out.push(painting);
        active.push({ painting, matrix: here });
        break;
      }
      case "sh":
      case "el":
      case "rc":
        if (item.d === 3) refuse("reversed path");
        for (const a of active) a.painting.paths.push(shapePath(item, relative(a.matrix, here)));
        break;
      case "gr":
        readGroup(Array.isArray(item.it) ? item.it : [], here, alpha, active, out);
        break;
      default:
        refuse(`shape item ${String(item.ty)}`);
    }
  }
}

/** The matrix taking a point of `inner`'s space into `outer`'s. */
function relative(outer: Matrix, inner: Matrix): Matrix {
  const det = outer[0] * outer[3] - outer[1] * outer[2];
  if (det === 0) return inner;
  const inv: Matrix = [
    outer[3] / det,
    -outer[1] / det,
    -outer[2] / det,
    outer[0] / det,
    (outer[2] * outer[5] - outer[3] * outer[4]) / det,
    (outer[1] * outer[4] - outer[0] * outer[5]) / det,
  ];
  return multiply(inv, inner);
}

function readLayer(l: Json): Layer {
  if (l?.ty !== 4) refuse(`layer type ${String(l?.ty)}`);
  if (l.parent !== undefined || l.tt !== undefined || l.td !== undefined) refuse("parent or matte");
  if (l.hasMask || (Array.isArray(l.masksProperties) && l.masksProperties.length > 0)) refuse("mask");
  if (Array.isArray(l.ef) && l.ef.length > 0) refuse("effect");
  if (l.ddd === 1 || l.ao === 1 || (l.bm ?? 0) !== 0) refuse("3D, auto-orient or blend mode");
  if ((l.sr ?? 1) !== 1 || (l.st ?? 0) !== 0) refuse("time stretch or offset");
  if (l.hd === true) return { ...EMPTY_LAYER };
  const ks = l.ks ?? {};
  if (ks.sk && (vec(ks.sk.k)[0] ?? 0) !== 0) refuse("skew");
  if (ks.rx || ks.ry || ks.or) refuse("3D rotation");
  const paintings: Painting[] = [];
  readGroup(Array.isArray(l.shapes) ? l.shapes : [], IDENTITY, 1, [], paintings);
  return {
    ip: num(l.ip),
    op: num(l.op),
    anchor: ks.a ? readProp(ks.a) : { value: [0, 0] },
    position: ks.p ? readProp(ks.p, true) : { value: [0, 0] },
    scale: ks.s ? readProp(ks.s) : { value: [100, 100] },
    rotation: ks.r ? readProp(ks.r) : ks.rz ? readProp(ks.rz) : { value: [0] },
    opacity: ks.o ? readProp(ks.o) : { value: [100] },
    paintings,
  };
}

const EMPTY_LAYER: Layer = {
  ip: 0,
  op: 0,
  anchor: { value: [0, 0] },
  position: { value: [0, 0] },
  scale: { value: [100, 100] },
  rotation: { value: [0] },
  opacity: { value: [0] },
  paintings: [],
};

/** The animation, or why it is not one this player draws. */
export function readShapeAnimation(json: unknown): ShapeAnimation | { refused: string } {
  try {
    const j = json as Json;
    if (!j || typeof j !== "object" || !Array.isArray(j.layers)) refuse("not an animation");
    if ((j.ddd ?? 0) !== 0) refuse("3D");
    if (Array.isArray(j.assets) && j.assets.length > 0) refuse("assets");
    if (Array.isArray(j.fonts?.list) && j.fonts.list.length > 0) refuse("fonts");
    const fr = num(j.fr);
    if (fr <= 0) refuse("frame rate");
    return {
      w: num(j.w),
      h: num(j.h),
      fr,
      ip: num(j.ip),
      op: num(j.op),
      layers: (j.layers as Json[]).map(readLayer).reverse(),
    };
  } catch (e) {
    if (e instanceof Unsupported) return { refused: e.message };
    throw e;
  }
}

/** Where the animation sits in a canvas of this size: centred, covering it or fitted inside. */
export function placement(anim: ShapeAnimation, width: number, height: number, slice: boolean): Matrix {
  const k = slice ? Math.max(width / anim.w, height / anim.h) : Math.min(width / anim.w, height / anim.h);
  return [k, 0, 0, k, (width - anim.w * k) / 2, (height - anim.h * k) / 2];
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Draws one frame (fractional frames in between) over the whole canvas, cleared first. */
export function drawShapeFrame(ctx: Canvas2D, anim: ShapeAnimation, frame: number, place: Matrix): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.save();
  ctx.setTransform(...place);
  ctx.beginPath();
  ctx.rect(0, 0, anim.w, anim.h);
  ctx.clip();
  for (const layer of anim.layers) {
    if (frame < layer.ip || frame >= layer.op) continue;
    const layerAlpha = (valueAt(layer.opacity, frame)[0] ?? 100) / 100;
    if (layerAlpha <= 0) continue;
    const m = multiply(
      place,
      transformMatrix(
        valueAt(layer.position, frame),
        valueAt(layer.rotation, frame)[0] ?? 0,
        valueAt(layer.scale, frame),
        valueAt(layer.anchor, frame),
      ),
    );
    for (const { style, matrix, paths } of layer.paintings) {
      const alpha = layerAlpha * style.opacity;
      if (alpha <= 0 || paths.length === 0 || (style.kind === "stroke" && style.width === 0)) continue;
      ctx.setTransform(...multiply(m, matrix));
      ctx.globalAlpha = alpha;
      if (style.kind === "stroke") {
        ctx.strokeStyle = style.color;
        ctx.lineWidth = style.width;
        ctx.lineCap = style.cap;
        ctx.lineJoin = style.join;
        if (style.miter > 0) ctx.miterLimit = style.miter;
        for (const p of paths) ctx.stroke(p);
        continue;
      }
      ctx.fillStyle = style.kind === "fill" ? style.color : gradient(ctx, style);
      const all = paths.length === 1 ? paths[0]! : joined(paths);
      ctx.fill(all, style.rule);
    }
  }
  ctx.restore();
}

function joined(paths: Path2D[]): Path2D {
  const all = new Path2D();
  for (const p of paths) all.addPath(p);
  return all;
}

const gradients = new WeakMap<Canvas2D, Map<Style, CanvasGradient>>();

/** A gradient style's canvas gradient, made once for each canvas. */
function gradient(ctx: Canvas2D, g: Extract<Style, { kind: "gradient" }>): CanvasGradient {
  let made = gradients.get(ctx);
  if (!made) {
    made = new Map();
    gradients.set(ctx, made);
  }
  let grd = made.get(g);
  if (!grd) {
    grd = makeGradient(ctx, g);
    made.set(g, grd);
  }
  return grd;
}

function makeGradient(ctx: Canvas2D, g: Extract<Style, { kind: "gradient" }>): CanvasGradient {
  const [x1 = 0, y1 = 0] = g.from;
  const [x2 = 0, y2 = 0] = g.to;
  let grd: CanvasGradient;
  if (!g.radial) grd = ctx.createLinearGradient(x1, y1, x2, y2);
  else {
    const rad = Math.hypot(x1 - x2, y1 - y2);
    const ang = Math.atan2(y2 - y1, x2 - x1);
    const percent = Math.max(-0.99, Math.min(0.99, g.highlight));
    const dist = rad * percent;
    grd = ctx.createRadialGradient(
      Math.cos(ang + g.angle) * dist + x1,
      Math.sin(ang + g.angle) * dist + y1,
      0,
      x1,
      y1,
      rad,
    );
  }
  for (const [at, colour] of g.stops) grd.addColorStop(Math.max(0, Math.min(1, at)), colour);
  return grd;
}
