import { writeFileSync } from "node:fs";
import type { Browser, BrowserContext, BrowserType, Page, TestInfo } from "@playwright/test";
import { generate, mode } from "lean-qr";
import sharp from "sharp";

const W = 1280;
const H = 720;

/**
 * A y4m video (raw I420 frames after a one-line header) of a picture, shrunk to fit a white
 * 1280×720 frame with a margin, as a phone's camera held over another phone's screen sees it.
 * Chromium's fake camera plays it over and over.
 */
export async function y4mOf(picture: Buffer, path: string): Promise<void> {
  const inner = await sharp(picture)
    .flatten({ background: "#fff" })
    .resize({ width: W - 160, height: H - 120, fit: "inside" })
    .toBuffer();
  const { data } = await sharp({ create: { width: W, height: H, channels: 3, background: "#fff" } })
    .composite([{ input: inner, gravity: "center" }])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const y = Buffer.alloc(W * H);
  const u = Buffer.alloc((W * H) / 4);
  const v = Buffer.alloc((W * H) / 4);
  const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;
  for (let j = 0; j < H; j++)
    for (let i = 0; i < W; i++) {
      const k = (j * W + i) * 3;
      y[j * W + i] = Math.round(luma(data[k]!, data[k + 1]!, data[k + 2]!));
    }
  for (let j = 0; j < H / 2; j++)
    for (let i = 0; i < W / 2; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const k = ((2 * j + dy) * W + 2 * i + dx) * 3;
        r += data[k]! / 4;
        g += data[k + 1]! / 4;
        b += data[k + 2]! / 4;
      }
      const l = luma(r, g, b);
      u[j * (W / 2) + i] = Math.max(0, Math.min(255, Math.round(128 + (b - l) * 0.564)));
      v[j * (W / 2) + i] = Math.max(0, Math.min(255, Math.round(128 + (r - l) * 0.713)));
    }
  const frame = Buffer.concat([Buffer.from("FRAME\n"), y, u, v]);
  writeFileSync(
    path,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
}

/** A QR code of any text as a picture, black on white, 8 px a module. */
export async function qrPicture(text: string): Promise<Buffer> {
  const code = generate(mode.bytes(new TextEncoder().encode(text)));
  const scale = 8;
  const n = (code.size + 8) * scale;
  const px = Buffer.alloc(n * n, 255);
  for (let y = 0; y < code.size; y++)
    for (let x = 0; x < code.size; x++)
      if (code.get(x, y))
        for (let dy = 0; dy < scale; dy++)
          px.fill(
            0,
            ((y + 4) * scale + dy) * n + (x + 4) * scale,
            ((y + 4) * scale + dy) * n + (x + 5) * scale,
          );
  return sharp(px, { raw: { width: n, height: n, channels: 1 } })
    .png()
    .toBuffer();
}

/** Another phone whose camera films `video`: a browser of its own, a fresh profile. */
export async function phoneWithCamera(
  chromium: BrowserType,
  info: TestInfo,
  video: string,
  allowCamera: boolean,
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, baseURL, launchOptions } =
    info.project.use;
  const browser = await chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions?.args ?? []),
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    baseURL,
    permissions: allowCamera ? ["camera"] : [],
  });
  const page = await context.newPage();
  // Every camera stream the page is given, so a test can see that each was let go.
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { __streams: MediaStream[] }).__streams = streams;
    const md = navigator.mediaDevices;
    if (!md) return;
    const open = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const s = await open(c);
      streams.push(s);
      return s;
    };
  });
  return { browser, context, page };
}

/** How many camera streams the page was given, and how many of their tracks still run. */
export async function cameraTracks(page: Page): Promise<{ streams: number; live: number }> {
  return page.evaluate(() => {
    const streams = (window as unknown as { __streams: MediaStream[] }).__streams;
    return {
      streams: streams.length,
      live: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length,
    };
  });
}
