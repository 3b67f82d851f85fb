import type { Browser, BrowserContext, BrowserType, Page, TestInfo } from "@playwright/test";
import { generate, mode } from "lean-qr";
import sharp from "sharp";
import { writeCameraVideo } from "../../../scripts/camera_video";
import { anotherPhone, type PhoneOptions } from "./phone";

/** The fake camera's video of a picture (see scripts/camera_video.ts). */
export const y4mOf = (picture: Buffer, path: string) => writeCameraVideo(picture, path);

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
  more: PhoneOptions = {},
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const { browser, context, page } = await anotherPhone(chromium, info, {
    ...more,
    args: [
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
      ...(more.args ?? []),
    ],
    permissions: [...(allowCamera ? ["camera"] : []), ...(more.permissions ?? [])],
  });
  const refused: string[] = [];
  page.on("console", (m) => {
    if (/Content.Security.Policy/i.test(m.text())) refused.push(m.text());
  });
  (page as unknown as { __refused: string[] }).__refused = refused;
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

/** What the page's Content-Security-Policy refused, as the browser's console said it. */
export const policyRefusals = (page: Page): string[] =>
  (page as unknown as { __refused: string[] }).__refused;
