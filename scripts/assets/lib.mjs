// Shared helpers for the asset generators: paths, a seeded random source, emoji SVG access,
// SVG rasterising (resvg) and HTML screenshots (Chromium) for shaped Arabic text.
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
export const OUT = join(ROOT, "public/assets");
export const EMOJI_DIR = join(ROOT, "node_modules/fluentui-emoji/icons/modern");
export const FONT_DIR = join(ROOT, "node_modules/@fontsource");

export function outPath(rel) {
  const p = join(OUT, rel);
  mkdirSync(dirname(p), { recursive: true });
  return p;
}

export function write(rel, data) {
  const p = outPath(rel);
  writeFileSync(p, data);
  console.log(`${rel.padEnd(28)} ${(statSync(p).size / 1024).toFixed(1).padStart(7)} KB`);
  return p;
}

/** mulberry32: small, fast and fully deterministic for a given seed. */
export function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let idCounter = 0;
/**
 * The inner markup of a fluentui emoji (32×32 viewBox) with its gradient ids made unique,
 * so several emoji can share one SVG document.
 */
export function emojiInner(name) {
  const svg = readFileSync(join(EMOJI_DIR, `${name}.svg`), "utf8");
  const inner = svg.replace(/^<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  const prefix = `e${idCounter++}_`;
  return inner.replace(/id="([^"]+)"/g, `id="${prefix}$1"`).replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`);
}

/** Places an emoji centred at (cx, cy) with the given size, inside a parent SVG. */
export function emojiAt(name, cx, cy, size, extra = "") {
  const s = size / 32;
  // fill="none" stands in for the emoji root element's own default.
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${s})" fill="none" ${extra}>${emojiInner(name)}</g>`;
}

export function renderSvg(svg, width) {
  const r = new Resvg(svg, { fitTo: { mode: "width", value: width }, font: { loadSystemFonts: false } });
  return r.render().asPng();
}

export function fontDataUrl(file) {
  const buf = readFileSync(join(FONT_DIR, file));
  return `data:font/woff2;base64,${buf.toString("base64")}`;
}

/** @font-face rules for Cairo (Arabic and Latin subsets) at the given weights, inlined. */
export function cairoFaces(weights = [700, 900]) {
  const rules = [];
  for (const wgt of weights) {
    for (const [subset, range] of [
      [
        "arabic",
        "U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC",
      ],
      [
        "latin",
        "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD",
      ],
    ]) {
      rules.push(
        `@font-face{font-family:Cairo;font-weight:${wgt};src:url(${fontDataUrl(`cairo/files/cairo-${subset}-${wgt}-normal.woff2`)}) format("woff2");unicode-range:${range};}`,
      );
    }
  }
  return rules.join("\n");
}

let browserPromise;
async function browser() {
  if (!browserPromise) {
    const { chromium } = await import("playwright-core");
    const { findChromium, chromiumArgs } = await import("../chromium.mjs");
    const executablePath = await findChromium();
    browserPromise = chromium.launch({ executablePath, args: chromiumArgs() });
  }
  return browserPromise;
}

export async function closeBrowser() {
  if (browserPromise) await (await browserPromise).close();
  browserPromise = undefined;
}

/**
 * Screenshots an HTML page of the given CSS size at the given device scale, with a
 * transparent background unless the page paints one. Waits for fonts first.
 */
export async function screenshotHtml(html, width, height, scale = 1) {
  const b = await browser();
  const page = await b.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  await page.setContent(html, { waitUntil: "load" });
  await page.evaluate(() => document.fonts.ready);
  const png = await page.screenshot({ omitBackground: true, type: "png" });
  await page.close();
  return png;
}

export async function withPage(fn, viewport = { width: 400, height: 400 }) {
  const b = await browser();
  const page = await b.newPage({ viewport });
  try {
    return await fn(page);
  } finally {
    await page.close();
  }
}
