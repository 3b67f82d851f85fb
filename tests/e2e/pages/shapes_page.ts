// Draws one frame of an animation twice, with the full player's canvas renderer and with the
// small shape player, on two canvases of one size, and says how far apart their pixels are.
import lottie from "lottie-web/build/player/lottie_canvas";
import { drawShapeFrame, placement, readShapeAnimation } from "../../../src/platform/ui/shape_animation";

export interface FrameDiff {
  frame: number;
  /** Peak signal-to-noise ratio over the RGB channels, in dB (Infinity when equal). */
  psnr: number;
  /** Share of pixels where some channel differs by more than 16 of 255. */
  farOff: number;
}

declare global {
  interface Window {
    shapes: {
      refused(src: string): Promise<string | null>;
      compare(
        src: string,
        width: number,
        height: number,
        frames: number[],
        slice: boolean,
      ): Promise<FrameDiff[]>;
    };
  }
}

async function json(src: string): Promise<unknown> {
  const r = await fetch(src);
  return r.json();
}

function canvas(width: number, height: number): CanvasRenderingContext2D {
  const c = document.createElement("canvas");
  c.width = width;
  c.height = height;
  c.style.width = `${width / devicePixelRatio}px`;
  document.body.append(c);
  const ctx = c.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("no 2D canvas");
  return ctx;
}

window.shapes = {
  async refused(src) {
    const read = readShapeAnimation(await json(src));
    return "refused" in read ? read.refused : null;
  },
  async compare(src, width, height, frames, slice) {
    const data = await json(src);
    const full = canvas(width, height);
    const small = canvas(width, height);
    const anim = lottie.loadAnimation({
      renderer: "canvas",
      loop: false,
      autoplay: false,
      // The player changes the data it is given: a copy of its own.
      animationData: structuredClone(data),
      rendererSettings: {
        context: full,
        preserveAspectRatio: slice ? "xMidYMid slice" : "xMidYMid meet",
        clearCanvas: true,
      },
    } as Parameters<typeof lottie.loadAnimation>[0]);
    // Built once its data is read, which may be a moment later.
    if (!anim.isLoaded) await new Promise((resolve) => anim.addEventListener("DOMLoaded", resolve));
    // biome-ignore lint/suspicious/noExplicitAny: the canvas renderer's resize takes a size
    (anim as any).resize(width, height);
    const read = readShapeAnimation(data);
    if ("refused" in read) throw new Error(read.refused);
    const place = placement(read, width, height, slice);
    // Its first two frames after a resize come out black: drawn and dropped.
    anim.goToAndStop(20, true);
    anim.goToAndStop(40, true);
    const out: FrameDiff[] = [];
    for (const frame of frames) {
      anim.goToAndStop(frame, true);
      drawShapeFrame(small, read, frame, place);
      const a = full.getImageData(0, 0, width, height).data;
      const b = small.getImageData(0, 0, width, height).data;
      let squares = 0;
      let far = 0;
      for (let i = 0; i < a.length; i += 4) {
        let worst = 0;
        for (let c = 0; c < 3; c++) {
          const d = (a[i + c] ?? 0) - (b[i + c] ?? 0);
          squares += d * d;
          worst = Math.max(worst, Math.abs(d));
        }
        if (worst > 16) far++;
      }
      const mse = squares / ((a.length / 4) * 3);
      out.push({
        frame,
        psnr: mse === 0 ? Number.POSITIVE_INFINITY : 10 * Math.log10((255 * 255) / mse),
        farOff: far / (a.length / 4),
      });
    }
    anim.destroy();
    return out;
  },
};
