// Vector animations: splash background, the 3-2-1 countdown and the out-player loop.
// Run: node scripts/assets/lotties.mjs   (deterministic: seeded layout)

import { rng, write } from "./lib.mjs";
import {
  anim,
  comp,
  ellipse,
  evenOddFill,
  fill,
  glyphPaths,
  gradientFill,
  group,
  hex,
  nullLayer,
  path,
  polygon,
  rect,
  resetLayerIndex,
  shapeLayer,
  stroke,
  trim,
} from "./lottie-kit.mjs";

const json = (data) => JSON.stringify(data);
/**
 * Uses up one number from r, so each call moves the random sequence on.
 */
const pick = (r, list) => list[Math.floor(r() * list.length)];

/** The colour the splash page paints before any script runs; frame 0 shows only this. */
export const SPLASH_BASE = "#1d0838";

function star4(size) {
  const s = size;
  // The inner corners sit at 18% of the size on both axes, giving thin points: for size 9 they are
  // 1.62 from each axis.
  const k = s * 0.18;
  return path([
    { v: [0, -s], i: [0, 0], o: [0, 0] },
    { v: [k, -k], i: [0, 0], o: [0, 0] },
    { v: [s, 0], i: [0, 0], o: [0, 0] },
    { v: [k, k], i: [0, 0], o: [0, 0] },
    { v: [0, s], i: [0, 0], o: [0, 0] },
    { v: [-k, k], i: [0, 0], o: [0, 0] },
    { v: [-s, 0], i: [0, 0], o: [0, 0] },
    { v: [-k, -k], i: [0, 0], o: [0, 0] },
  ]);
}

/** Radial gradient from a colour at the centre to fully transparent at `radius`. */
function radialGlow(colour, radius, alpha = 0.6) {
  // Both colour stops hold the same colour, so only the opacity stops vary, from alpha at the
  // centre to 0 at the rim. Since p is 2, the player reads the first eight numbers as colour and
  // the rest as offset and opacity pairs.
  const [r, g, b] = hex(colour);
  return {
    ty: "gf",
    o: { a: 0, k: 100 },
    r: 1,
    t: 2,
    s: { a: 0, k: [0, 0] },
    e: { a: 0, k: [radius, 0] },
    h: { a: 0, k: 0 },
    a: { a: 0, k: 0 },
    // Two colour stops, then two opacity stops.
    g: { p: 2, k: { a: 0, k: [0, r, g, b, 1, r, g, b, 0, alpha, 1, 0] } },
  };
}

/**
 * Layers are listed front to back, as Lottie draws the first one on top: confetti, sparkles,
 * burst, rings, rays, glows and finally the base colour.
 */
function splash() {
  // Restarts the layer numbers at 1, so the output does not depend on which animation was built
  // before.
  resetLayerIndex();
  const W = 411;
  const H = 899;
  const FR = 30;
  const OP = 135; // 4.5 s, played once; the last frame holds under Home's fade-in
  // One random sequence feeds everything below in order. Adding, removing or moving a single r()
  // call changes the layout of all that is drawn after it.
  const r = rng(9009);
  const colours = ["#ff4fa8", "#ffd23f", "#3fe0ff", "#9b6bff", "#5cff9d", "#ff8a3d", "#ffffff"];
  const layers = [];

  // Confetti: pieces fall through the screen, spinning and swaying; later ones are still
  // mid-air on the last frame, so the held frame stays lively.
  for (let i = 0; i < 44; i++) {
    // Starts fall on frames 6 to 85 and falls last 75 to 134 frames, so a piece may end well after
    // frame 135. One starting at 60 and lasting 100 would land at 160; its layer is cut at 135 and
    // it hangs in the air.
    const start = 6 + Math.floor(r() * 80);
    const dur = 75 + Math.floor(r() * 60);
    const x0 = r() * W;
    // Between -40 and 40 pixels; it sets the bend of the path, and the landing point shifts by 30%
    // of it the other way.
    const sway = (r() - 0.5) * 80;
    const c = hex(pick(r, colours));
    const size = 8 + r() * 9;
    // Below 0.5 is a paper strip, below 0.8 a dot, and the rest are triangles. The same number
    // later decides whether the piece spins and flutters, so the thresholds must agree in all
    // those places.
    const kind = r();
    const shape =
      kind < 0.5
        ? rect(size, size * 0.45, 1.5)
        : kind < 0.8
          ? ellipse(size * 0.6)
          : polygon([
              [0, -size * 0.5],
              [size * 0.5, size * 0.4],
              [-size * 0.5, size * 0.4],
            ]);
    // Half a turn to two full turns, in either direction. Dots draw these two numbers as well
    // without using them, so each piece takes the same count from the sequence.
    const spin = (r() < 0.5 ? -1 : 1) * (180 + r() * 540);
    const end = start + dur;
    layers.push(
      shapeLayer(
        `confetti${i}`,
        [group([shape, fill(c)])],
        {
          // One straight fall, bent into a sway by the spatial tangents.
          p: {
            a: 1,
            k: [
              {
                t: start,
                s: [Math.round(x0), -20, 0],
                o: { x: [0.167], y: [0.167] },
                i: { x: [0.833], y: [0.833] },
                to: [Math.round(sway), 300, 0],
                ti: [Math.round(sway), -300, 0],
              },
              { t: end, s: [Math.round(x0 - sway * 0.3), H + 30, 0] },
            ],
          },
          r:
            kind >= 0.5 && kind < 0.8
              ? 0
              : anim([
                  [start, 0, "linear"],
                  [end, Math.round(spin)],
                ]),
          // Paper strips flutter (a squash that reads as a flip); dots and triangles only spin.
          s:
            kind < 0.5
              ? anim([
                  [start, [100, 100], "inOut"],
                  [start + 15, [100, 25], "inOut"],
                  [start + 30, [100, 100]],
                ])
              : [100, 100],
        },
        { ip: start, op: Math.min(OP, end + 1) },
      ),
    );
  }

  // Twinkling sparkles.
  for (let i = 0; i < 10; i++) {
    // The latest start is frame 119, whose twinkle would end at 139, so the layer's end is capped
    // at the length of the composition.
    const t = 10 + Math.floor(r() * 110);
    // Centres keep 20 pixels from the sides and 30 from the top and bottom, more than the largest
    // star's reach of about 15 at its 110% peak.
    const x = 20 + r() * (W - 40);
    const y = 30 + r() * (H - 60);
    const s = 6 + r() * 8;
    layers.push(
      shapeLayer(
        `sparkle${i}`,
        [group([star4(s), fill(hex(pick(r, ["#fff6c2", "#ffffff", "#bff7ff"])))])],
        {
          p: [x, y],
          s: anim([
            [t, [0, 0], "out"],
            [t + 8, [110, 110], "inOut"],
            [t + 20, [0, 0]],
          ]),
          r: anim([
            [t, 0, "linear"],
            [t + 20, 90],
          ]),
        },
        { ip: t, op: Math.min(OP, t + 21) },
      ),
    );
  }

  // Rings that pulse out from behind the logo.
  const cy = H * 0.42;

  // A popper burst from behind the logo as it lands.
  for (let i = 0; i < 16; i++) {
    // Pieces are spaced 22.5 degrees apart, and the random part adds less than 11.5, so they keep
    // their order round the circle and no two share a direction.
    const a = (i / 16) * Math.PI * 2 + r() * 0.2;
    const dist = 130 + r() * 70;
    // Starts at frames 12 to 15 and is over by frame 42, so the layer's end needs no cap here.
    const t = 12 + Math.floor(r() * 4);
    const size = 7 + r() * 6;
    // Every third piece is a star and the others are dots. Their colours cycle through the list
    // without its last entry, white.
    const shape = i % 3 === 0 ? star4(size) : ellipse(size);
    layers.push(
      shapeLayer(
        `burst${i}`,
        [group([shape, fill(hex(colours[i % (colours.length - 1)]))])],
        {
          p: anim([
            [t, [W / 2, cy], "out"],
            [t + 26, [Math.round(W / 2 + Math.cos(a) * dist), Math.round(cy + Math.sin(a) * dist)]],
          ]),
          s: anim([
            [t, [40, 40], "out"],
            [t + 8, [120, 120], "in"],
            [t + 26, [0, 0]],
          ]),
        },
        { ip: t, op: t + 27 },
      ),
    );
  }
  // Rings start 24 frames apart and live for 40, so neighbours overlap: the first runs from 10 to
  // 50 and the second from 34 to 74. The last fades out at 122, before the end. Scaling to 420%
  // takes the 120-pixel ring to 504, wider than the screen.
  for (const [i, t] of [10, 34, 58, 82].entries()) {
    layers.push(
      shapeLayer(
        `ring${i}`,
        [group([ellipse(120), stroke(hex(i % 2 ? "#3fe0ff" : "#ff4fa8"), 3)])],
        {
          p: [W / 2, cy],
          s: anim([
            [t, [20, 20], "out"],
            [t + 40, [420, 420]],
          ]),
          o: anim([
            [t, 0, "linear"],
            [t + 4, 55, "linear"],
            [t + 40, 0],
          ]),
        },
        { ip: t, op: Math.min(OP, t + 41) },
      ),
    );
  }

  // Slowly turning sunburst behind the logo.
  const rays = [];
  for (let i = 0; i < 18; i++) {
    // Rays begin every 20 degrees and are 10 degrees wide, leaving equal gaps. At full scale their
    // length of 700 reaches past the farthest corner, about 560 from the centre.
    const a0 = (i * Math.PI * 2) / 18;
    const a1 = a0 + Math.PI / 18;
    const R = 700;
    rays.push(
      polygon([
        [0, 0],
        [R * Math.cos(a0), R * Math.sin(a0)],
        [R * Math.cos(a1), R * Math.sin(a1)],
      ]),
    );
  }
  // Starting at frame 1 keeps frame 0 to the base colour alone. The 40-degree turn equals two ray
  // spacings, and the opacity stops at 4%, so the rays stay faint.
  layers.push(
    shapeLayer(
      "rays",
      [group([...rays, fill(hex("#ffffff"))])],
      {
        p: [W / 2, cy],
        r: anim([
          [1, 0, "linear"],
          [OP, 40],
        ]),
        o: anim([
          [1, 0, "inOut"],
          [30, 4],
        ]),
        s: anim([
          [1, [40, 40], "out"],
          [40, [100, 100]],
        ]),
      },
      { ip: 1 },
    ),
  );

  // Soft coloured glows: radial gradients fading to transparent.
  const glow = (nm, x, y, radius, colour, t0, drift) =>
    shapeLayer(
      nm,
      [group([ellipse(radius * 2), radialGlow(colour, radius)])],
      {
        p: anim([
          [t0, [x, y], "inOut"],
          [OP, [x + drift[0], y + drift[1]]],
        ]),
        o: anim([
          [t0, 0, "inOut"],
          [t0 + 30, 100],
        ]),
        s: anim([
          [t0, [70, 70], "out"],
          [t0 + 45, [100, 100]],
        ]),
      },
      { ip: t0 },
    );
  // The arguments after the name are centre, radius, colour, first frame and drift. This glow
  // starts at (70, 170) and reaches (100, 210) by the last frame. None of the three starts at
  // frame 0, which must show only the base.
  layers.push(glow("glowPink", 70, 170, 230, "#ff3fa4", 1, [30, 40]));
  layers.push(glow("glowViolet", 360, 520, 260, "#8a5cff", 4, [-30, -20]));
  layers.push(glow("glowCyan", 90, 820, 220, "#22c8ff", 8, [40, -30]));

  // Being last, it lies under everything, and with no start frame given it is the one layer
  // visible at frame 0. At three times the composition's width and height it also extends past
  // every edge.
  layers.push(
    shapeLayer("base", [group([rect(W * 3, H * 3), fill(hex(SPLASH_BASE))])], { p: [W / 2, H / 2] }),
  );
  return comp({ nm: "bg_splash2", w: W, h: H, fr: FR, op: OP, layers });
}

function countdown() {
  resetLayerIndex();
  const S = 260;
  const FR = 30;
  const OP = 90; // 3 s: one digit per second
  // Each entry is the digit, its bright colour for the ring and disc centre, and a deep one for
  // outline, shadow and disc edge.
  const digits = [
    ["3", "#ff4fa8", "#7a1fa2"],
    ["2", "#ffd23f", "#b85c00"],
    ["1", "#3fe0ff", "#1b4fd1"],
  ];
  const layers = [];
  digits.forEach(([d, colour, deep], i) => {
    // Each digit owns 30 frames: "2" runs from 30 to 60. Its layers end on the frame where the
    // next digit's begin, so two digits are never on screen together. Within the window the digit
    // peaks at 122% after 7 frames, settles by 12 and shrinks over the last 5.
    const t0 = i * 30;
    const t1 = t0 + 30;
    // The WOFF file is used because opentype.js can read it directly, while WOFF2 would have to be
    // decompressed first.
    const { paths } = glyphPaths("cairo/files/cairo-latin-900-normal.woff", d, 190);
    // Digit: pops in with an overshoot, holds, then shrinks away just before the next.
    layers.push(
      shapeLayer(
        `digit${d}`,
        [
          group([...paths, evenOddFill(hex("#ffffff")), stroke(hex(deep), 7)], {}, "glyph"),
          group(
            paths.map((p) => structuredClone(p)).concat([evenOddFill(hex(deep)), stroke(hex(deep), 7)]),
            { p: [0, 7] },
            "shadow",
          ),
        ],
        {
          p: [S / 2, S / 2 + 2],
          s: anim([
            [t0, [0, 0], "out"],
            [t0 + 7, [122, 122], "inOut"],
            [t0 + 12, [100, 100], "inOut"],
            [t1 - 5, [100, 100], "in"],
            [t1, [55, 55]],
          ]),
          o: anim([
            [t0, 0, "linear"],
            [t0 + 4, 100, "linear"],
            [t1 - 4, 100, "linear"],
            [t1, 0],
          ]),
        },
        { ip: t0, op: t1 },
      ),
    );
    // Ring that drains over the second, like a timer.
    layers.push(
      shapeLayer(
        `ring${d}`,
        [
          group([
            ellipse(226),
            stroke(hex(colour), 12),
            trim(
              0,
              anim([
                [t0, 100, "linear"],
                [t1, 0],
              ]),
            ),
          ]),
        ],
        {
          p: [S / 2, S / 2],
          s: anim([
            [t0, [70, 70], "out"],
            [t0 + 8, [100, 100]],
          ]),
        },
        { ip: t0, op: t1 },
      ),
    );
    // Disc behind, in the digit's colour.
    layers.push(
      shapeLayer(
        `disc${d}`,
        [
          group([
            ellipse(206),
            gradientFill(
              [
                [0, colour],
                [1, deep],
              ],
              [-30, -50],
              [60, 110],
              2,
            ),
          ]),
          group([ellipse(226), fill(hex("#000000"), 25)], { p: [0, 6] }),
        ],
        {
          p: [S / 2, S / 2],
          s: anim([
            [t0, [40, 40], "back"],
            [t0 + 9, [100, 100], "inOut"],
            [t1 - 4, [100, 100], "in"],
            [t1, [85, 85]],
          ]),
        },
        { ip: t0, op: t1 },
      ),
    );
  });
  return comp({ nm: "countdown", w: S, h: S, fr: FR, op: OP, layers });
}

function whoIsOut() {
  resetLayerIndex();
  const S = 200;
  const FR = 30;
  // For a seamless loop, the keys at 0 and 60 must match, or differ by whole turns as the pivot's
  // 0 and 360 do. Changing this length means changing the literal 15, 30, 45 and 60 keys below
  // too.
  const OP = 60; // 2 s loop; every motion returns to its start on the last frame
  const layers = [];
  // The same outlines serve the white glyph and its purple shadow, which is offset by (4, 6).
  const { paths: qPaths } = glyphPaths("cairo/files/cairo-arabic-900-normal.woff", "؟", 120);

  // Magnifier, orbiting the question mark on a pivot (counter-rotated so it stays upright).
  const pivot = nullLayer("pivot", {
    p: [S / 2, S / 2],
    r: anim([
      [0, 0, "linear"],
      [OP, 360],
    ]),
  });
  // The parts are placed around the lens centre. The handle is anchored at the top end of its
  // 34-pixel bar, so the -45 degree turn swings it from (22, 22) towards about (46, 46) at the
  // lower right.
  const lens = [
    group([ellipse(40), fill(hex("#bff3ff"), 45)], {}, "glass"),
    group(
      [
        path(
          [
            { v: [-12, -5], i: [0, 0], o: [3, -6] },
            { v: [-3, -13], i: [-6, 1], o: [0, 0] },
          ],
          false,
        ),
        stroke(hex("#ffffff"), 4, 90),
      ],
      {},
      "glint",
    ),
    group([ellipse(40), stroke(hex("#ffd23f"), 8)], {}, "rim"),
    group([rect(11, 34, 5, [0, 0]), fill(hex("#7a1fa2"))], { p: [22, 22], r: -45, a: [0, -17] }, "handle"),
  ];
  // The parent link makes its position relative to the pivot, 40 pixels out. At frame 15 the pivot
  // has turned 90 degrees, putting the lens at (100, 140), while its own -90 cancels the tilt.
  // Both turns must stay linear and equal for that to hold at every frame.
  const magnifier = shapeLayer(
    "magnifier",
    [group(lens, { p: [0, 0] })],
    {
      p: [40, 0],
      r: anim([
        [0, 0, "linear"],
        [OP, -360],
      ]),
      s: anim([
        [0, [100, 100], "inOut"],
        [15, [112, 112], "inOut"],
        [30, [100, 100], "inOut"],
        [45, [112, 112], "inOut"],
        [60, [100, 100]],
      ]),
    },
    { parent: pivot.ind },
  );

  // Arabic question mark, wobbling and breathing.
  const question = shapeLayer(
    "question",
    [
      group(
        [...qPaths.map((p) => structuredClone(p)), evenOddFill(hex("#ffffff")), stroke(hex("#e91e63"), 5)],
        {},
        "glyph",
      ),
      group([...qPaths, evenOddFill(hex("#7a1fa2")), stroke(hex("#7a1fa2"), 5)], { p: [4, 6] }, "shadow"),
    ],
    {
      p: [S / 2, S / 2 + 4],
      r: anim([
        [0, -10, "inOut"],
        [30, 10, "inOut"],
        [60, -10],
      ]),
      s: anim([
        [0, [100, 100], "inOut"],
        [15, [108, 92], "inOut"],
        [30, [100, 100], "inOut"],
        [45, [92, 108], "inOut"],
        [60, [100, 100]],
      ]),
    },
  );

  // Sparkles that blink in turn.
  const sparkles = [
    [38, 44, 0],
    [166, 58, 20],
    [160, 160, 40],
    [36, 150, 30],
  ].map(([x, y, t], i) =>
    shapeLayer(`sparkle${i}`, [group([star4(9), fill(hex(i % 2 ? "#3fe0ff" : "#ffd23f"))])], {
      p: [x, y],
      s: anim([
        ...(t > 0 ? [[0, [0, 0], "linear"]] : []),
        [t, [0, 0], "out"],
        [t + 10, [100, 100], "inOut"],
        [t + 20, [0, 0]],
      ]),
    }),
  );

  // Soft halo behind everything.
  const halo = shapeLayer(
    "halo",
    [group([ellipse(170), fill(hex("#ff4fa8"), 18)]), group([ellipse(130), fill(hex("#ff4fa8"), 18)])],
    {
      p: [S / 2, S / 2],
      s: anim([
        [0, [92, 92], "inOut"],
        [30, [104, 104], "inOut"],
        [60, [92, 92]],
      ]),
    },
  );

  // Front to back. The magnifier finds its pivot by layer number rather than by place in this
  // list, and the pivot itself draws nothing.
  layers.push(magnifier, pivot, ...sparkles, question, halo);
  return comp({ nm: "whoisout", w: S, h: S, fr: FR, op: OP, layers });
}

// These calls run whenever the module loads, on import as well as from the command line, and
// overwrite the three files.
write("lotties/bg_splash2.json", json(splash()));
write("lotties/countdown.json", json(countdown()));
write("lotties/whoisout.json", json(whoIsOut()));
