// A video for Chromium's fake camera (--use-file-for-fake-video-capture): y4m, a one-line header
// and raw I420 frames, of a picture shrunk to fit a white 1280 × 720 frame with a margin, as a
// phone's camera held over another phone's screen sees it. Chromium plays it over and over.
import { writeFileSync } from "node:fs";
import sharp from "sharp";

const W = 1280;
const H = 720;

/** Writes the video: `blankFrames` of white first (at 10 a second), then the picture. */
export async function writeCameraVideo(picture: Buffer, path: string, blankFrames = 0): Promise<void> {
  const inner = await sharp(picture)
    .flatten({ background: "#fff" })
    .resize({ width: W - 160, height: H - 120, fit: "inside" })
    .toBuffer();
  const { data } = await sharp({ create: { width: W, height: H, channels: 3, background: "#fff" } })
    .composite([{ input: inner, gravity: "center" }])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const luma = Buffer.alloc(W * H);
  for (let i = 0; i < W * H; i++)
    luma[i] = Math.round(0.299 * data[3 * i]! + 0.587 * data[3 * i + 1]! + 0.114 * data[3 * i + 2]!);
  // Codes are black on white: grey frames, the colour planes at their middle.
  const chroma = Buffer.alloc((W * H) / 2, 128);
  const frame = (y: Buffer) => Buffer.concat([Buffer.from("FRAME\n"), y, chroma]);
  const blank = frame(Buffer.alloc(W * H, 235));
  const shown = frame(luma);
  const frames = [
    ...Array.from({ length: blankFrames }, () => blank),
    ...Array.from({ length: blankFrames > 0 ? 30 : 2 }, () => shown),
  ];
  writeFileSync(
    path,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...frames]),
  );
}
