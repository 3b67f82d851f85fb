// Pictures of the game: backgrounds, frame, logo, category cards, avatars, store badge.
// Run: node scripts/assets/images.mjs   (deterministic: fixed seeds, no clock, no network)
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { cairoFaces, closeBrowser, emojiAt, ROOT, renderSvg, rng, screenshotHtml, write } from "./lib.mjs";
import { nameOutline } from "./name-outline.mjs";

const SVG = (w, h, body, defs = "") =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;

const jpeg = (png, quality = 80) =>
  sharp(png)
    .flatten({ background: "#000" })
    .jpeg({ quality, mozjpeg: true, chromaSubsampling: "4:2:0" })
    .toBuffer();
// WebP for what the screens draw: smaller than mozjpeg at the same or less error, and every
// engine the app runs in decodes it. `smartSubsample` keeps the colour edges of the cards' art.
const webp = (png, quality = 80) =>
  sharp(png).flatten({ background: "#000" }).webp({ quality, effort: 6, smartSubsample: true }).toBuffer();
// Palette PNG: flat art with transparency compresses far better than truecolour.
const palette = (png, colours = 256, quality = 90) =>
  sharp(png).png({ palette: true, colours, quality, dither: 1, effort: 10, compressionLevel: 9 }).toBuffer();

const pick = (r, list) => list[Math.floor(r() * list.length)];

// The logo's side in pixels: the splash shows it about 205 CSS px wide, so this is 3× that.
const LOGO_PX = 600;
// The splash's lighter copy, picked by the page's srcset up to 2 device px per CSS px on
// phones up to 420 CSS px wide (the logo is half the width).
const LOGO_SPLASH_PX = 420;

/** Scattered confetti: rectangles, dots and ribbons, thinned out where `quiet` says so. */
function confetti(
  r,
  w,
  h,
  count,
  colours,
  { quiet = () => 1, minSize = 10, maxSize = 28, opacity = [0.35, 0.75] } = {},
) {
  let out = "";
  for (let i = 0; i < count; i++) {
    const x = r() * w;
    const y = r() * h;
    if (r() > quiet(x / w, y / h)) continue;
    const s = minSize + r() * (maxSize - minSize);
    const c = pick(r, colours);
    const o = (opacity[0] + r() * (opacity[1] - opacity[0])).toFixed(2);
    const rot = Math.floor(r() * 360);
    const kind = r();
    if (kind < 0.45) {
      out += `<rect x="${(-s / 2).toFixed(1)}" y="${(-s / 4).toFixed(1)}" width="${s.toFixed(1)}" height="${(s / 2).toFixed(1)}" rx="2" fill="${c}" opacity="${o}" transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${rot})"/>`;
    } else if (kind < 0.75) {
      out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(s / 3).toFixed(1)}" fill="${c}" opacity="${o}"/>`;
    } else {
      const a = s * 0.9;
      out += `<path d="M${-a} 0 q${a / 2} ${-a / 2} ${a} 0 t${a} 0" stroke="${c}" stroke-width="${(s / 5).toFixed(1)}" stroke-linecap="round" fill="none" opacity="${o}" transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${rot})"/>`;
    }
  }
  return out;
}

function bokeh(
  r,
  w,
  h,
  count,
  colours,
  { minR = 20, maxR = 120, opacity = [0.05, 0.16], quiet = () => 1 } = {},
) {
  let out = "";
  for (let i = 0; i < count; i++) {
    const x = r() * w;
    const y = r() * h;
    if (r() > quiet(x / w, y / h)) continue;
    const rad = minR + r() ** 2 * (maxR - minR);
    out += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${rad.toFixed(0)}" fill="${pick(r, colours)}" opacity="${(opacity[0] + r() * (opacity[1] - opacity[0])).toFixed(2)}" filter="url(#soft)"/>`;
  }
  return out;
}

// Middle of the screen stays calmer: that is where the white text sits.
const calmMiddle = (x, y) => {
  const dx = (x - 0.5) * 2;
  const dy = (y - 0.5) * 2;
  const d = Math.sqrt(dx * dx * 0.6 + dy * dy);
  return Math.min(1, 0.15 + d * d);
};

async function gameBackground() {
  const W = 1080;
  const H = 2340;
  const r = rng(1001);
  const defs = `
    <linearGradient id="base" x1="0" y1="0" x2="0.3" y2="1">
      <stop offset="0" stop-color="#3a0d6b"/><stop offset="0.45" stop-color="#2a0a55"/><stop offset="1" stop-color="#13042b"/>
    </linearGradient>
    <radialGradient id="g1" cx="0.15" cy="0.12" r="0.55"><stop offset="0" stop-color="#ff3fa4" stop-opacity="0.55"/><stop offset="1" stop-color="#ff3fa4" stop-opacity="0"/></radialGradient>
    <radialGradient id="g2" cx="0.95" cy="0.5" r="0.6"><stop offset="0" stop-color="#8a5cff" stop-opacity="0.5"/><stop offset="1" stop-color="#8a5cff" stop-opacity="0"/></radialGradient>
    <radialGradient id="g3" cx="0.2" cy="0.92" r="0.55"><stop offset="0" stop-color="#22c8ff" stop-opacity="0.28"/><stop offset="1" stop-color="#22c8ff" stop-opacity="0"/></radialGradient>
    <radialGradient id="vig" cx="0.5" cy="0.5" r="0.75"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#05000f" stop-opacity="0.6"/></radialGradient>
    <filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="14"/></filter>
    <filter id="tiny" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="1.2"/></filter>
    <filter id="beamblur" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="30"/></filter>
    <linearGradient id="beamP" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8ad8" stop-opacity="0.28"/><stop offset="1" stop-color="#ff8ad8" stop-opacity="0"/></linearGradient>
    <linearGradient id="beamC" x1="1" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8fd9ff" stop-opacity="0.22"/><stop offset="1" stop-color="#8fd9ff" stop-opacity="0"/></linearGradient>`;
  const colours = ["#ff4fa8", "#ffd23f", "#3fe0ff", "#9b6bff", "#5cff9d", "#ff8a3d"];
  // Two soft stage-light beams from the top corners.
  const beams = `
    <path d="M-40 -40 L180 -40 L${W * 0.95} ${H * 0.55} L${W * 0.62} ${H * 0.62} Z" fill="url(#beamP)" filter="url(#beamblur)"/>
    <path d="M${W + 40} -40 L${W - 160} -40 L${W * 0.08} ${H * 0.5} L${W * 0.36} ${H * 0.58} Z" fill="url(#beamC)" filter="url(#beamblur)"/>`;
  const body = `
    <rect width="${W}" height="${H}" fill="url(#base)"/>
    <rect width="${W}" height="${H}" fill="url(#g1)"/>
    <rect width="${W}" height="${H}" fill="url(#g2)"/>
    <rect width="${W}" height="${H}" fill="url(#g3)"/>
    ${beams}
    ${bokeh(r, W, H, 46, colours, { quiet: calmMiddle })}
    <g filter="url(#tiny)">${confetti(r, W, H, 240, colours, { quiet: calmMiddle })}</g>
    <rect width="${W}" height="${H}" fill="url(#vig)"/>`;
  const png = renderSvg(SVG(W, H, body, defs), W);
  // The screens draw the WebP; the shared ranking picture is drawn over the JPEG.
  write("images/gameBackground.webp", await webp(png, 88));
  write("images/gameBackground.jpg", await jpeg(png, 88));
}

async function revealBackground() {
  const W = 1080;
  const H = 2340;
  const r = rng(2002);
  const defs = `
    <linearGradient id="base" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0b0a3a"/><stop offset="0.5" stop-color="#1c1266"/><stop offset="1" stop-color="#07061c"/>
    </linearGradient>
    <linearGradient id="beam" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#cfd8ff" stop-opacity="0.45"/><stop offset="0.7" stop-color="#9aa8ff" stop-opacity="0.12"/><stop offset="1" stop-color="#9aa8ff" stop-opacity="0"/>
    </linearGradient>
    <radialGradient id="pool" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#b9a8ff" stop-opacity="0.45"/><stop offset="1" stop-color="#b9a8ff" stop-opacity="0"/></radialGradient>
    <radialGradient id="m1" cx="0.05" cy="0.35" r="0.5"><stop offset="0" stop-color="#d13cff" stop-opacity="0.35"/><stop offset="1" stop-color="#d13cff" stop-opacity="0"/></radialGradient>
    <radialGradient id="m2" cx="0.95" cy="0.75" r="0.5"><stop offset="0" stop-color="#2f7bff" stop-opacity="0.35"/><stop offset="1" stop-color="#2f7bff" stop-opacity="0"/></radialGradient>
    <radialGradient id="vig" cx="0.5" cy="0.45" r="0.8"><stop offset="0.5" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#02010a" stop-opacity="0.7"/></radialGradient>
    <filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="14"/></filter>
    <filter id="beamblur" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="40"/></filter>`;
  let stars = "";
  for (let i = 0; i < 90; i++) {
    const x = r() * W;
    const y = r() * H * 0.9;
    const s = 2 + r() * 5;
    stars += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${s.toFixed(1)}" fill="#fff" opacity="${(0.2 + r() * 0.5).toFixed(2)}"/>`;
  }
  let sparkles = "";
  for (let i = 0; i < 14; i++) {
    const x = r() * W;
    const y = r() * H;
    if (r() > calmMiddle(x / W, y / H)) continue;
    const s = 14 + r() * 22;
    sparkles += `<path d="M0 ${-s} Q0 0 ${s} 0 Q0 0 0 ${s} Q0 0 ${-s} 0 Q0 0 0 ${-s}Z" fill="#ffe9a8" opacity="${(0.4 + r() * 0.4).toFixed(2)}" transform="translate(${x.toFixed(0)} ${y.toFixed(0)})"/>`;
  }
  const colours = ["#7c8cff", "#c06bff", "#4fd2ff", "#ff6bd6"];
  const body = `
    <rect width="${W}" height="${H}" fill="url(#base)"/>
    <rect width="${W}" height="${H}" fill="url(#m1)"/>
    <rect width="${W}" height="${H}" fill="url(#m2)"/>
    ${stars}
    <path d="M${W / 2 - 70} -40 L${W / 2 + 70} -40 L${W / 2 + 520} ${H * 0.78} L${W / 2 - 520} ${H * 0.78} Z" fill="url(#beam)" filter="url(#beamblur)"/>
    <ellipse cx="${W / 2}" cy="${H * 0.78}" rx="560" ry="150" fill="url(#pool)"/>
    ${bokeh(r, W, H, 34, colours, { quiet: calmMiddle })}
    ${sparkles}
    ${confetti(r, W, H, 90, ["#ffd23f", "#ff6bd6", "#7cf3ff"], { quiet: calmMiddle, opacity: [0.25, 0.55] })}
    <rect width="${W}" height="${H}" fill="url(#vig)"/>`;
  write("images/gamebg.jpg", await jpeg(renderSvg(SVG(W, H, body, defs), W), 88));
}

/** Ornate frame: translucent dark panel, golden double border, neon glow, corner flourishes. */
async function frame() {
  const W = 1125;
  const H = 900;
  const m = 46; // outer inset: survives a cover crop into slightly taller boxes
  const ornament = (x, y, sx, sy) => `
    <g transform="translate(${x} ${y}) scale(${sx} ${sy})">
      <path d="M0 70 C0 30 30 0 70 0" stroke="url(#gold)" stroke-width="9" fill="none" stroke-linecap="round"/>
      <path d="M22 110 C18 50 50 18 110 22" stroke="url(#gold)" stroke-width="5" fill="none" stroke-linecap="round"/>
      <path d="M30 30 m-22 0 l22 -22 l22 22 l-22 22 z" fill="url(#gold)" stroke="#7a4a00" stroke-width="2"/>
      <circle cx="30" cy="30" r="7" fill="#ff4fa8"/>
      <circle cx="120" cy="8" r="7" fill="url(#gold)"/><circle cx="8" cy="120" r="7" fill="url(#gold)"/>
      <circle cx="150" cy="8" r="4" fill="#ffe08a"/><circle cx="8" cy="150" r="4" fill="#ffe08a"/>
    </g>`;
  const iw = W - 2 * m;
  const ih = H - 2 * m;
  let beads = "";
  // Little golden beads along the top and bottom edges.
  for (let i = 0; i < 13; i++) {
    const x = m + 200 + ((iw - 400) * i) / 12;
    beads += `<circle cx="${x.toFixed(1)}" cy="${m}" r="5" fill="#ffe08a"/><circle cx="${x.toFixed(1)}" cy="${H - m}" r="5" fill="#ffe08a"/>`;
  }
  for (let i = 0; i < 7; i++) {
    const y = m + 200 + ((ih - 400) * i) / 6;
    beads += `<circle cx="${m}" cy="${y.toFixed(1)}" r="5" fill="#ffe08a"/><circle cx="${W - m}" cy="${y.toFixed(1)}" r="5" fill="#ffe08a"/>`;
  }
  const defs = `
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fff1b0"/><stop offset="0.35" stop-color="#f5c542"/><stop offset="0.6" stop-color="#c98a12"/><stop offset="1" stop-color="#ffe28a"/>
    </linearGradient>
    <linearGradient id="fillg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2a0c52" stop-opacity="0.72"/><stop offset="1" stop-color="#12042a" stop-opacity="0.78"/>
    </linearGradient>
    <filter id="glow" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="10"/></filter>`;
  const body = `
    <rect x="${m + 8}" y="${m + 8}" width="${iw - 16}" height="${ih - 16}" rx="48" fill="url(#fillg)"/>
    <rect x="${m}" y="${m}" width="${iw}" height="${ih}" rx="56" fill="none" stroke="#ff3fd0" stroke-width="14" opacity="0.75" filter="url(#glow)"/>
    <rect x="${m}" y="${m}" width="${iw}" height="${ih}" rx="56" fill="none" stroke="url(#gold)" stroke-width="12"/>
    <rect x="${m + 22}" y="${m + 22}" width="${iw - 44}" height="${ih - 44}" rx="40" fill="none" stroke="url(#gold)" stroke-width="4" opacity="0.9"/>
    <rect x="${m + 30}" y="${m + 30}" width="${iw - 60}" height="${ih - 60}" rx="34" fill="none" stroke="#8ef6ff" stroke-width="2.5" opacity="0.55"/>
    ${beads}
    ${ornament(m - 14, m - 14, 1, 1)}
    ${ornament(W - m + 14, m - 14, -1, 1)}
    ${ornament(m - 14, H - m + 14, 1, -1)}
    ${ornament(W - m + 14, H - m + 14, -1, -1)}
    <g transform="translate(${W / 2} ${m})"><path d="M-60 0 L0 -26 L60 0 L0 26 Z" fill="url(#gold)" stroke="#7a4a00" stroke-width="2"/><circle r="10" fill="#ff4fa8"/></g>
    <g transform="translate(${W / 2} ${H - m})"><path d="M-60 0 L0 -26 L60 0 L0 26 Z" fill="url(#gold)" stroke="#7a4a00" stroke-width="2"/><circle r="10" fill="#3fe0ff"/></g>`;
  write("images/frame.png", await palette(renderSvg(SVG(W, H, body, defs), W)));
}

async function questionsTime() {
  const W = 1000;
  const H = 900;
  const r = rng(3003);
  let marks = "";
  const spots = [
    [120, 160, 90, -18],
    [880, 130, 80, 16],
    [90, 640, 70, -10],
    [910, 600, 95, 14],
    [500, 70, 64, 4],
    [760, 800, 60, -12],
    [250, 820, 56, 10],
  ];
  for (const [x, y, s, rot] of spots) {
    marks += emojiAt(
      r() < 0.5 ? "red-question-mark" : "white-question-mark",
      x,
      y,
      s * 1.6,
      `transform-origin="${x} ${y}"`,
    ).replace(/transform="([^"]+)"/, `transform="rotate(${rot} ${x} ${y}) $1"`);
  }
  const body = `
    <ellipse cx="500" cy="470" rx="420" ry="360" fill="url(#halo)"/>
    <g filter="url(#shadow)">
      <g transform="translate(1000 0) scale(-1 1)">${emojiAt("speech-balloon", 640, 380, 560)}</g>
      ${emojiAt("speech-balloon", 650, 540, 500)}
    </g>
    ${emojiAt("red-question-mark", 360, 360, 300)}
    ${emojiAt("red-question-mark", 650, 520, 280)}
    ${marks}
    ${emojiAt("sparkles", 840, 330, 110)}
    ${emojiAt("sparkles", 170, 430, 90)}`;
  const defs = `
    <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#ff7ad9" stop-opacity="0.35"/><stop offset="1" stop-color="#ff7ad9" stop-opacity="0"/></radialGradient>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="14" stdDeviation="14" flood-color="#1a0033" flood-opacity="0.55"/></filter>`;
  write("images/questionsTime.png", await palette(renderSvg(SVG(W, H, body, defs), W)));
}

const CATEGORIES = [
  ["animals.webp", "lion", ["#ffb347", "#ff7b00"]],
  ["movies.webp", "clapper-board", ["#ff5f6d", "#a8002b"]],
  ["food.webp", "shallow-pan-of-food", ["#7ddc6f", "#1f8a4c"]],
  ["clothes.webp", "t-shirt", ["#6fb7ff", "#2949c9"]],
  ["anime.webp", "ninja-default", ["#ff8ad8", "#8a2be2"]],
  ["jobs.webp", "briefcase", ["#5ee6d0", "#0b7f8f"]],
  ["mix.webp", "game-die", ["#ffd86f", "#fc6262"]],
  ["footballer.webp", "soccer-ball", ["#46d16b", "#0c6b2e"]],
  ["makeup.webp", "lipstick", ["#ffb3d9", "#e0287a"]],
];

/** A category card's square picture: the emoji over rays and dots on a radial gradient. */
function cardPicture(emoji, [c1, c2], seed, S = 300) {
  const r = rng(seed);
  const k = S / 300;
  let dots = "";
  for (let i = 0; i < 18; i++) {
    dots += `<circle cx="${(r() * S).toFixed(0)}" cy="${(r() * S).toFixed(0)}" r="${((4 + r() * 14) * k).toFixed(0)}" fill="#fff" opacity="${(0.08 + r() * 0.14).toFixed(2)}"/>`;
  }
  const c = S / 2;
  const L = 260 * k;
  let rays = "";
  for (let i = 0; i < 12; i++) {
    rays += `<path d="M${c} ${c} L${c + L * Math.cos((i * Math.PI) / 6)} ${c + L * Math.sin((i * Math.PI) / 6)} L${c + L * Math.cos((i * Math.PI) / 6 + 0.22)} ${c + L * Math.sin((i * Math.PI) / 6 + 0.22)} Z" fill="#fff" opacity="0.09"/>`;
  }
  const defs = `
      <radialGradient id="bg" cx="0.5" cy="0.42" r="0.75"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></radialGradient>
      <radialGradient id="spot" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fff" stop-opacity="0.45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
      <filter id="shadow" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${8 * k}" stdDeviation="${8 * k}" flood-color="#000" flood-opacity="0.35"/></filter>`;
  const body = `
      <rect width="${S}" height="${S}" fill="url(#bg)"/>${rays}${dots}
      <circle cx="${c}" cy="${c}" r="${120 * k}" fill="url(#spot)"/>
      <g filter="url(#shadow)">${emojiAt(emoji, c, c, 200 * k)}</g>`;
  return renderSvg(SVG(S, S, body, defs), S);
}

async function categories() {
  let seed = 4000;
  for (const [file, emoji, colours] of CATEGORIES) {
    write(`images/${file}`, await webp(cardPicture(emoji, colours, seed++)));
  }
}

// Home's tenth card, the group's own categories.
const OWN_CARD = ["own.webp", "memo", ["#b38cff", "#5b2bd6"]];

// The pictures a group picks for its own category, by the ids the app stores and links carry.
const OWN_PICTURES = [
  ["star", "glowing-star", ["#ffe36e", "#f08c00"]],
  ["heart", "red-heart", ["#ff9ab0", "#d6204f"]],
  ["fire", "fire", ["#ffb86b", "#d9480f"]],
  ["party", "party-popper", ["#ff9ae6", "#9b2bd6"]],
  ["music", "musical-notes", ["#8fd0ff", "#1b5fd1"]],
  ["film", "film-projector", ["#ff8a8a", "#a8002b"]],
  ["ball", "basketball", ["#ffc27a", "#c2410c"]],
  ["car", "automobile", ["#7fe3ff", "#0b6f8f"]],
  ["food", "pizza", ["#ffd86f", "#e0602a"]],
  ["house", "house", ["#9bf08a", "#1f8a4c"]],
  ["laugh", "face-with-tears-of-joy", ["#7cf0e0", "#0f8f87"]],
  ["crown", "crown", ["#d7b8ff", "#6a3fd4"]],
];

async function own() {
  const [file, emoji, colours] = OWN_CARD;
  write(`images/${file}`, await webp(cardPicture(emoji, colours, 4100)));
  // Shown as large as the built-in cards' pictures; JPEG-like art, so a lossy encoding
  // keeps them light while the paths stay the PNG ones the app names.
  let seed = 4200;
  for (const [id, name, cols] of OWN_PICTURES) {
    const png = cardPicture(name, cols, seed++, 240);
    write(`images/own/${id}.png`, await palette(png, 128, 85));
  }
}

const AVATARS = [
  ["p1.png", "smiling-face-with-sunglasses", ["#5fd3ff", "#1b6fd1"]],
  ["p2.png", "cowboy-hat-face", ["#ffd166", "#e07a00"]],
  ["p3.png", "fox", ["#9bf08a", "#2d9c48"]],
  ["p4.png", "robot", ["#ff8fb1", "#c2185b"]],
  ["p5.png", "cat-face", ["#c3a6ff", "#6a3fd4"]],
  ["p6.png", "alien", ["#ffb37a", "#d9480f"]],
  ["p7.png", "partying-face", ["#7cf0e0", "#0f8f87"]],
  ["p8_zumel.jpg", "monkey-face", ["#ffe66d", "#f08c00"]],
];

async function avatars() {
  const S = 300;
  for (const [file, emoji, [c1, c2]] of AVATARS) {
    const isJpeg = file.endsWith(".jpg");
    const defs = `
      <radialGradient id="bg" cx="0.4" cy="0.35" r="0.75"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></radialGradient>
      <filter id="shadow" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="6" stdDeviation="6" flood-color="#000" flood-opacity="0.3"/></filter>`;
    // The JPEG cannot be transparent, so its disc colour runs to the corners.
    const disc = isJpeg
      ? `<rect width="${S}" height="${S}" fill="${c2}"/><circle cx="150" cy="150" r="150" fill="url(#bg)"/>`
      : `<circle cx="150" cy="150" r="150" fill="url(#bg)"/>`;
    const body = `${disc}
      <circle cx="150" cy="150" r="140" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="6"/>
      <g filter="url(#shadow)">${emojiAt(emoji, 150, 154, 206)}</g>`;
    const png = renderSvg(SVG(S, S, body, defs), S);
    write(`images/${file}`, isJpeg ? await jpeg(png, 86) : await palette(png));
  }
}

/**
 * The logo: the product name on a round festive badge, opaque across the whole disc.
 * It is the splash's largest picture, so it is kept light: the badge is drawn by resvg
 * (smooth gradients, no dither noise) and only the shaped name comes from Chromium; the
 * two are composited and quantised to a palette without dithering, which keeps the
 * gradient's bands clean and compresses them to long runs.
 */
async function logo() {
  const size = 300; // design px
  const px = LOGO_PX;
  const r = rng(5005);
  let confettiDots = "";
  const colours = ["#ffd23f", "#3fe0ff", "#ff8ad8", "#7dff9e", "#ffffff"];
  for (let i = 0; i < 26; i++) {
    const a = r() * Math.PI * 2;
    const d = 60 + r() * 80;
    const x = 150 + Math.cos(a) * d;
    const y = 150 + Math.sin(a) * d;
    if ((y > 95 && y < 215) || (y > 215 && y < 250 && x > 70 && x < 230)) continue; // keep clear of the name
    confettiDots += `<rect x="${(x - 4).toFixed(1)}" y="${(y - 2).toFixed(1)}" width="${(5 + r() * 6).toFixed(1)}" height="4" rx="1.5" fill="${pick(r, colours)}" transform="rotate(${Math.floor(r() * 360)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
  }
  let rays = "";
  for (let i = 0; i < 24; i++) {
    const a0 = (i * Math.PI) / 12;
    const a1 = a0 + Math.PI / 24;
    rays += `<path d="M150 150 L${(150 + 138 * Math.cos(a0)).toFixed(1)} ${(150 + 138 * Math.sin(a0)).toFixed(1)} L${(150 + 138 * Math.cos(a1)).toFixed(1)} ${(150 + 138 * Math.sin(a1)).toFixed(1)}Z" fill="#ffffff" opacity="0.07"/>`;
  }
  const defs = `
    <radialGradient id="disc" cx="0.45" cy="0.38" r="0.7"><stop offset="0" stop-color="#b13cff"/><stop offset="0.6" stop-color="#6a16c9"/><stop offset="1" stop-color="#34096e"/></radialGradient>
    <linearGradient id="ring" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff1b0"/><stop offset="0.4" stop-color="#f5c542"/><stop offset="0.7" stop-color="#c98a12"/><stop offset="1" stop-color="#ffe28a"/></linearGradient>`;
  const badge = `
    <circle cx="150" cy="150" r="150" fill="url(#ring)"/>
    <circle cx="150" cy="150" r="140" fill="url(#disc)"/>
    <g>${rays}</g>
    <circle cx="150" cy="150" r="128" fill="none" stroke="#ff8ad8" stroke-width="3" stroke-dasharray="2 9" stroke-linecap="round"/>
    ${confettiDots}
    <path d="M150 40 l6 12 13 2 -9.5 9 2.5 13 -12 -6.5 -12 6.5 2.5 -13 -9.5 -9 13 -2z" fill="#ffd23f"/>
    <path d="M96 232 q27 -14 54 0 t54 0" stroke="#ff4fa8" stroke-width="7" fill="none" stroke-linecap="round"/>
    <circle cx="84" cy="232" r="5" fill="#3fe0ff"/><circle cx="216" cy="232" r="5" fill="#3fe0ff"/>`;
  const name = `<!doctype html><html><head><meta charset="utf-8"><style>
    ${cairoFaces([700, 900])}
    html,body{margin:0;background:transparent}
    .badge{position:relative;width:${size}px;height:${size}px}
    .name{position:absolute;left:0;right:0;top:92px;text-align:center;direction:rtl;font-family:Cairo;font-weight:900;
      font-size:78px;line-height:1;color:#fff;
      background:linear-gradient(180deg,#fffbe6 0%,#ffe066 45%,#ffb21e 100%);-webkit-background-clip:text;background-clip:text;-webkit-text-fill-color:transparent;
      -webkit-text-stroke:0;filter:drop-shadow(0 4px 0 #7a1fa2) drop-shadow(0 0 10px rgba(255,80,200,.55));}
  </style></head><body><div class="badge"><div class="name">فلمشة</div></div></body></html>`;
  const nameLayer = await screenshotHtml(name, size, size, px / size);
  const full = await sharp(renderSvg(SVG(size, size, badge, defs), px))
    .composite([{ input: nameLayer }])
    .png()
    .toBuffer();
  mkdirSync(join(ROOT, "test-results/assets"), { recursive: true });
  writeFileSync(join(ROOT, "test-results/assets/falmasha-truecolour.png"), full);
  write("images/falmasha.svg", await logoVector(size, badge, defs));
  const out = await sharp(await stepEdgeAlpha(full))
    .png({ palette: true, colours: 256, quality: 100, dither: 0, effort: 10, compressionLevel: 9 })
    .toBuffer();
  await assertOpaqueDisc(out, px, (148 / size) * px);
  write("images/falmasha.png", out);
  // The splash's own copy at the size most phones show it: it is the first paint's largest
  // picture, so every kilobyte counts. Drawn from the full-colour composite and quantised by
  // quality, which at this size cannot be told apart from the full palette.
  const small = await sharp(await stepEdgeAlpha(await sharp(full).resize(LOGO_SPLASH_PX).png().toBuffer()))
    .png({ palette: true, quality: 40, dither: 0, effort: 10, compressionLevel: 9 })
    .toBuffer();
  await assertOpaqueDisc(small, LOGO_SPLASH_PX, (147 / size) * LOGO_SPLASH_PX);
  write(`images/falmasha-${LOGO_SPLASH_PX}.png`, small);
  return out;
}

/**
 * The splash's copy of the logo as vector shapes: the same badge, and the name as the outline
 * of its Cairo 900 glyphs with the name layer's gradient and its two drop shadows as one SVG
 * filter (a CSS drop-shadow's length is the blur's standard deviation; CSS filters work in
 * sRGB). A few KB, small enough to sit in the page itself, and sharp at any pixel density.
 */
async function logoVector(size, badge, defs) {
  const d = await nameOutline(
    ROOT,
    "node_modules/@fontsource/cairo/files/cairo-arabic-900-normal.woff2",
    "فلمشة",
    {
      size: 78,
      top: 92,
      width: size,
    },
  );
  const nameDefs = `<linearGradient id="name" gradientUnits="userSpaceOnUse" x1="0" y1="92" x2="0" y2="170"><stop offset="0" stop-color="#fffbe6"/><stop offset="0.45" stop-color="#ffe066"/><stop offset="1" stop-color="#ffb21e"/></linearGradient><filter id="glow" filterUnits="userSpaceOnUse" x="-40" y="40" width="380" height="200" color-interpolation-filters="sRGB"><feDropShadow dx="0" dy="4" stdDeviation="0" flood-color="#7a1fa2"/><feDropShadow dx="0" dy="0" stdDeviation="10" flood-color="#ff50c8" flood-opacity="0.55"/></filter>`;
  const svg = SVG(
    size,
    size,
    `${badge}<path d="${d}" fill="url(#name)" filter="url(#glow)"/>`,
    defs + nameDefs,
  );
  // Whitespace between tags carries nothing.
  return `${svg.replace(/>\s+</g, "><").trim()}\n`;
}

/**
 * The badge's anti-aliased rim in five alpha steps: left smooth, the quantiser folds some
 * opaque ring colours into nearly opaque rim colours, and the disc would show through.
 */
async function stepEdgeAlpha(png) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  for (let i = 3; i < data.length; i += 4) data[i] = Math.min(255, Math.round(data[i] / 64) * 64);
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
    .png()
    .toBuffer();
}

/** The scratch card crops the logo to a circle: every pixel of the disc must be opaque. */
async function assertOpaqueDisc(png, px, radius) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const c = px / 2;
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++) {
      if ((x + 0.5 - c) ** 2 + (y + 0.5 - c) ** 2 > radius ** 2) continue;
      const a = data[(y * info.width + x) * 4 + 3];
      if (a !== 255) throw new Error(`logo: pixel ${x},${y} inside the disc has alpha ${a}`);
    }
}

async function storeBadge() {
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>
    ${cairoFaces([700, 900])}
    html,body{margin:0;background:transparent}
    .b{box-sizing:border-box;width:180px;height:54px;border-radius:12px;background:linear-gradient(180deg,#2b2b33,#101014);
      border:1.5px solid #a6a6b0;display:flex;align-items:center;gap:10px;padding:0 14px;font-family:Cairo;color:#fff}
    .icon{width:32px;height:32px;border-radius:9px;background:linear-gradient(135deg,#33d17a,#1aa3ff);display:flex;align-items:center;justify-content:center}
    .t{display:flex;flex-direction:column;line-height:1}
    .s{font-weight:700;font-size:10px;letter-spacing:1px;opacity:.9}
    .l{font-weight:900;font-size:19px;letter-spacing:.5px;margin-top:3px}
  </style></head><body><div class="b">
    <div class="icon"><svg width="20" height="20" viewBox="0 0 20 20"><path d="M10 2v10M5 8l5 5 5-5" stroke="#fff" stroke-width="2.6" fill="none" stroke-linecap="round" stroke-linejoin="round"/><path d="M4 16.5h12" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/></svg></div>
    <div class="t"><span class="s">GET IT ON</span><span class="l">THE STORE</span></div>
  </div></body></html>`;
  const png = await screenshotHtml(html, 180, 54, 2);
  write("images/store_badge.png", await palette(png, 128));
}

const only = process.argv.slice(2);
const jobs = {
  gameBackground,
  revealBackground,
  frame,
  questionsTime,
  categories,
  avatars,
  own,
  logo,
  storeBadge,
};
for (const [name, job] of Object.entries(jobs)) {
  if (only.length && !only.includes(name)) continue;
  await job();
}
await closeBrowser();
