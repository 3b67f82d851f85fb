// The result picture drawn as the ranking's share control draws it, with timings for the
// benchmark: from the call to the PNG, and the part spent drawing before the encoding starts.
import "@fontsource/cairo/500.css";
import "@fontsource/cairo/700.css";
import "@fontsource/changa/700.css";
import { makeResultPicture, warmResultPicture } from "../../../src/Presentation/Game/share/result_picture";

export interface PictureTiming {
  total: number;
  /** From the call until the canvas is handed to the encoder. */
  untilEncode: number;
  width: number;
  height: number;
  bytes: number;
}

declare global {
  interface Window {
    drawPicture(players: number): Promise<PictureTiming>;
    /** What the ranking's control does a moment after the ranking comes in. */
    warmPicture(players: number): void;
  }
}

const NAMES = ["ياسمين 🌸", "عبد الرحمن", "كريم", "دينا", "🦁🐯🐻🐼🐨🐸🐵🐔", "وفاء", "زياد علي", "حلا"];
const AVATARS = ["p1.png", "p2.png", "p3.png", "p4.png", "p5.png", "p6.png", "p7.png", "p8_zumel.jpg"];

// The drawing is done when the canvas is copied for the encoder (or handed to it directly).
let encodeAt = 0;
const copy = window.createImageBitmap;
window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
  encodeAt = performance.now();
  return copy(...args);
}) as typeof createImageBitmap;
if (typeof OffscreenCanvas === "function") {
  const convert = OffscreenCanvas.prototype.convertToBlob;
  OffscreenCanvas.prototype.convertToBlob = function (options?: ImageEncodeOptions) {
    encodeAt = performance.now();
    return convert.call(this, options);
  };
}

const input = (players: number) => ({
  rows: NAMES.slice(0, players).map((name, i) => ({
    name,
    avatar: `assets/images/${AVATARS[i]}`,
    score: (players - i) * 100,
  })),
  category: "حيوانات",
  date: new Date(),
});

window.warmPicture = (players) => warmResultPicture(input(players));

window.drawPicture = async (players) => {
  const t0 = performance.now();
  const { png, layout } = await makeResultPicture(input(players));
  return {
    total: performance.now() - t0,
    untilEncode: encodeAt - t0,
    width: layout.width,
    height: layout.height,
    bytes: png.size,
  };
};
