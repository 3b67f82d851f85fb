// Draws the evening's picture on a canvas from the game's own data (never a copy of the page)
// and encodes it as a PNG.
import { whenIdle } from "../../../platform/idle";
import { debugLog, errorText } from "../../../platform/log";
import {
  CAIRO_LINE,
  ELLIPSIS,
  layoutResultPicture,
  type PictureInput,
  type PictureLayout,
  type Rect,
  type TextBox,
} from "./result_picture_layout";

export const PICTURE_BACKGROUND = "assets/images/gameBackground.jpg";
export const PICTURE_LOGO = "assets/images/falmasha.png";

/** Ascent of each face per pixel of font size, to put a baseline where the page puts it. */
const ASCENT: Record<string, number> = { Cairo: 1.303, Changa: 1.227 };
const LINE: Record<string, number> = { Cairo: CAIRO_LINE, Changa: 1.84 };

export interface PictureImages {
  background?: CanvasImageSource;
  logo?: CanvasImageSource;
  /** By asset path. */
  avatars: ReadonlyMap<string, CanvasImageSource>;
}

function roundRect(ctx: CanvasRenderingContext2D, r: Rect, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(r.x, r.y, r.width, r.height, radius);
}

function drawText(ctx: CanvasRenderingContext2D, t: TextBox): void {
  const family = /Changa/.test(t.font) ? "Changa" : "Cairo";
  const line = LINE[family]! * t.size;
  const top = t.y + (t.height - line * t.lines.length) / 2;
  ctx.font = t.font;
  ctx.fillStyle = t.color;
  ctx.direction = "rtl";
  ctx.textBaseline = "alphabetic";
  ctx.textAlign = t.align;
  const x = t.align === "right" ? t.x + t.width : t.align === "left" ? t.x : t.x + t.width / 2;
  t.lines.forEach((text, i) => {
    ctx.fillText(text, x, top + i * line + ASCENT[family]! * t.size);
  });
}

/** Scales `img` to cover the rectangle, cropping what overflows, centred. */
function drawCover(ctx: CanvasRenderingContext2D, img: CanvasImageSource, r: Rect): void {
  const iw = (img as { width: number }).width;
  const ih = (img as { height: number }).height;
  if (!iw || !ih) return;
  const s = Math.max(r.width / iw, r.height / ih);
  const sw = r.width / s;
  const sh = r.height / s;
  ctx.drawImage(img, (iw - sw) / 2, (ih - sh) / 2, sw, sh, r.x, r.y, r.width, r.height);
}

/** Paints the laid-out picture onto `ctx`, whose canvas is layout.width × layout.height. */
export function drawResultPicture(
  ctx: CanvasRenderingContext2D,
  layout: PictureLayout,
  images: PictureImages,
): void {
  const all = { x: 0, y: 0, width: layout.width, height: layout.height };
  ctx.fillStyle = "#390e74";
  ctx.fillRect(0, 0, all.width, all.height);
  if (images.background) drawCover(ctx, images.background, all);
  if (images.logo)
    ctx.drawImage(images.logo, layout.logo.x, layout.logo.y, layout.logo.width, layout.logo.height);
  drawText(ctx, layout.title);
  if (layout.categoryPill) {
    ctx.fillStyle = layout.categoryPill.color;
    roundRect(ctx, layout.categoryPill, layout.categoryPill.radius);
    ctx.fill();
    drawText(ctx, layout.category);
  }
  drawText(ctx, layout.date);
  drawText(ctx, layout.heading);

  for (const row of layout.rows) {
    const { card, avatar, medal } = row;
    ctx.save();
    ctx.shadowColor = card.shadow;
    ctx.shadowOffsetY = 2 * (card.height / 75);
    ctx.shadowBlur = card.height / 75;
    ctx.fillStyle = card.color;
    roundRect(ctx, card, card.radius);
    ctx.fill();
    ctx.restore();

    ctx.save();
    ctx.beginPath();
    ctx.arc(avatar.cx, avatar.cy, avatar.radius, 0, Math.PI * 2);
    ctx.clip();
    const img = images.avatars.get(avatar.src);
    ctx.fillStyle = "rgba(255, 255, 255, 0.25)";
    ctx.fill();
    if (img) {
      drawCover(ctx, img, {
        x: avatar.cx - avatar.radius,
        y: avatar.cy - avatar.radius,
        width: avatar.radius * 2,
        height: avatar.radius * 2,
      });
    }
    ctx.restore();
    ctx.beginPath();
    ctx.arc(avatar.cx, avatar.cy, avatar.radius - avatar.border / 2, 0, Math.PI * 2);
    ctx.lineWidth = avatar.border;
    ctx.strokeStyle = "#fff";
    ctx.stroke();

    if (medal) {
      ctx.beginPath();
      ctx.arc(medal.cx, medal.cy, medal.radius, 0, Math.PI * 2);
      ctx.fillStyle = medal.color;
      ctx.fill();
      drawText(ctx, medal.text);
    }
    drawText(ctx, row.name);
    drawText(ctx, row.score);
  }
  if (layout.titles) drawText(ctx, layout.titles);
}

const images = new Map<string, Promise<CanvasImageSource | undefined>>();

/** Decoded once and kept until released, so a second share (or a warmed one) starts drawing at once. */
function loadImage(src: string): Promise<CanvasImageSource | undefined> {
  let loading = images.get(src);
  if (!loading) {
    const img = new Image();
    img.decoding = "async";
    img.src = src;
    loading = img.decode().then(
      // Held as a bitmap: drawn at once, with no decoding left for the tap.
      () => (typeof createImageBitmap === "function" ? createImageBitmap(img).catch(() => img) : img),
      (e: unknown) => {
        // A missing picture leaves its place plain; the rest of the picture still stands.
        debugLog(`cannot load ${src} for the picture: ${errorText(e)}`);
        images.delete(src);
        return undefined;
      },
    );
    images.set(src, loading);
  }
  return loading;
}

/** Warmings begun before the last release stop where they are. */
let generation = 0;

/** Lets go of the decoded pictures (the background alone is some ten megabytes decoded). */
export function releasePictureImages(): void {
  generation++;
  images.clear();
}

/** Loads the faces the picture draws with, for exactly the letters it holds. */
async function loadFonts(layout: PictureLayout): Promise<void> {
  const fonts = globalThis.document?.fonts;
  if (!fonts || typeof fonts.load !== "function") return;
  const boxes = [layout.title, layout.category, layout.date, layout.heading];
  if (layout.titles) boxes.push(layout.titles);
  for (const r of layout.rows) boxes.push(r.name, r.score, ...(r.medal ? [r.medal.text] : []));
  const byFont = new Map<string, string>();
  for (const b of boxes) {
    const face = b.font.replace(/[\d.]+px/, "16px");
    byFont.set(face, `${byFont.get(face) ?? ELLIPSIS}${b.lines.join("")}`);
  }
  await Promise.all(
    [...byFont].map(([face, text]) =>
      fonts.load(face, text).catch((e: unknown) => debugLog(`cannot load ${face}: ${errorText(e)}`)),
    ),
  );
}

function measurer(ctx: CanvasRenderingContext2D) {
  const cache = new Map<string, number>();
  return (text: string, font: string) => {
    const key = `${font}\u0000${text}`;
    let width = cache.get(key);
    if (width === undefined) {
      ctx.font = font;
      ctx.direction = "rtl";
      width = ctx.measureText(text).width;
      cache.set(key, width);
    }
    return width;
  };
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("the canvas gave no picture"))), "image/png");
  });
}

export interface ResultPicture {
  png: Blob;
  layout: PictureLayout;
}

interface EncodeReply {
  id: number;
  png?: Blob;
  error?: string;
}

let encoder: Worker | undefined;
let encoderBroken = false;
let nextId = 0;
const waiting = new Map<number, { ok: (b: Blob) => void; fail: (e: Error) => void }>();

function encoderWorker(): Worker | undefined {
  if (encoderBroken || typeof Worker !== "function") return undefined;
  if (!encoder) {
    try {
      encoder = new Worker(new URL("./png_worker.ts", import.meta.url), { type: "module" });
    } catch (e) {
      debugLog(`the picture encoder did not start: ${errorText(e)}`);
      encoderBroken = true;
      return undefined;
    }
    encoder.onmessage = (e: MessageEvent<EncodeReply>) => {
      const w = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      if (e.data.png) w?.ok(e.data.png);
      else w?.fail(new Error(e.data.error ?? "no picture"));
    };
    encoder.onerror = (e) => {
      // Whatever was waiting is encoded here instead; later pictures too.
      debugLog(`the picture encoder failed: ${e.message}`);
      encoderBroken = true;
      encoder?.terminate();
      encoder = undefined;
      for (const w of waiting.values()) w.fail(new Error("encoder failed"));
      waiting.clear();
    };
  }
  return encoder;
}

function encodeInWorker(worker: Worker, bitmap: ImageBitmap): Promise<Blob> {
  return new Promise((ok, fail) => {
    const id = nextId++;
    waiting.set(id, { ok, fail });
    worker.postMessage({ id, bitmap }, [bitmap]);
  });
}

/** The PNG: in the encoder worker where there is one, else on this thread. */
async function encode(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob> {
  const worker = canvas instanceof HTMLCanvasElement ? undefined : encoderWorker();
  if (worker) {
    try {
      return await encodeInWorker(worker, await createImageBitmap(canvas));
    } catch (e) {
      debugLog(`encoding on the page instead: ${errorText(e)}`);
    }
  }
  return canvas instanceof HTMLCanvasElement ? toPng(canvas) : canvas.convertToBlob({ type: "image/png" });
}

const usedFaces = (input: PictureInput) => layoutResultPicture(input, (t) => t.length);

/**
 * Fonts and pictures fetched and decoded ahead of the tap; failures only logged. One piece at a
 * time, each in a quiet moment of its own, so that warming never makes a long frame of the
 * screen it runs under; released pictures stop it.
 */
export function warmResultPicture(input: PictureInput): void {
  const from = generation;
  const pieces: (() => unknown)[] = [
    () => loadFonts(usedFaces(input)),
    () => encoderWorker(),
    ...[...new Set([PICTURE_BACKGROUND, PICTURE_LOGO, ...input.rows.map((r) => r.avatar)])].map(
      (src) => () => loadImage(src),
    ),
  ];
  const next = () => {
    const piece = pieces.shift();
    if (!piece || generation !== from) return;
    piece();
    whenIdle(next);
  };
  next();
}

/**
 * The picture of the evening. Fonts first (a face still loading would measure and draw as a
 * fallback), then the layout from real measurements, then the drawing and the encoding.
 */
export async function makeResultPicture(input: PictureInput): Promise<ResultPicture> {
  const offscreen = typeof OffscreenCanvas === "function" ? new OffscreenCanvas(1, 1) : undefined;
  const canvas = offscreen ?? document.createElement("canvas");
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D | null;
  if (!ctx) throw new Error("no 2d canvas");
  const imagesReady = Promise.all([
    loadImage(PICTURE_BACKGROUND),
    loadImage(PICTURE_LOGO),
    Promise.all(
      [...new Set(input.rows.map((r) => r.avatar))].map(async (src) => [src, await loadImage(src)] as const),
    ),
  ]);
  await loadFonts(usedFaces(input));
  const layout = layoutResultPicture(input, measurer(ctx));
  const [background, logo, avatarList] = await imagesReady;
  const avatars = new Map<string, CanvasImageSource>();
  for (const [src, img] of avatarList) if (img) avatars.set(src, img);
  canvas.width = layout.width;
  canvas.height = layout.height;
  drawResultPicture(ctx, layout, { background, logo, avatars });
  return { png: await encode(canvas), layout };
}
