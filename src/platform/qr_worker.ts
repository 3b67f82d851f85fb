// Reads QR codes off the page's thread: a frame arrives as a bitmap (drawn here at the size
// asked) or as its pixels, and the code's text goes back, or null when the frame shows none.
import jsQR from "jsqr";

interface Frame {
  id: number;
  width: number;
  height: number;
  bitmap?: ImageBitmap;
  pixels?: Uint8ClampedArray;
}

let canvas: OffscreenCanvas | undefined;

function pixelsOf(frame: Frame): Uint8ClampedArray | null {
  if (frame.pixels) return frame.pixels;
  const bitmap = frame.bitmap;
  if (!bitmap) return null;
  canvas ??= new OffscreenCanvas(frame.width, frame.height);
  canvas.width = frame.width;
  canvas.height = frame.height;
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(bitmap, 0, 0, frame.width, frame.height);
  bitmap.close();
  return ctx.getImageData(0, 0, frame.width, frame.height).data;
}

self.onmessage = (e: MessageEvent<Frame>) => {
  const frame = e.data;
  let text: string | null = null;
  try {
    const pixels = pixelsOf(frame);
    // Dark modules on light, as every screen shows our codes: one pass, not two.
    if (pixels)
      text = jsQR(pixels, frame.width, frame.height, { inversionAttempts: "dontInvert" })?.data ?? null;
  } catch {
    text = null;
  }
  (self as unknown as Worker).postMessage({ id: frame.id, text });
};
