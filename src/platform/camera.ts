// The camera and a QR code reader for it: the back camera into a video element, and the
// browser's own barcode detector where it has one, otherwise a plain-JavaScript decoder in a
// worker (loaded only when a scanner first reads), so the page's thread never decodes.
import { debugLog, errorText } from "./log";

/** Why the camera did not open. */
export type CameraProblem = "refused" | "missing" | "insecure" | "busy";

export type CameraOpened = { ok: true; stop: () => void } | { ok: false; problem: CameraProblem };

export interface CodeCamera {
  /** Opens the back camera (else any) into the video; `stop` releases it. */
  open(video: HTMLVideoElement): Promise<CameraOpened>;
  /** The text of a QR code in the video's current frame; null when it shows none. */
  read(video: HTMLVideoElement): Promise<string | null>;
  /** Lets the decoder go (its worker, if any). */
  close(): void;
}

/** The browser's error names, in the player's terms. */
export function cameraProblemOf(e: unknown): CameraProblem {
  const name = (e as { name?: unknown } | null)?.name;
  if (name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError")
    return "refused";
  if (name === "NotFoundError" || name === "OverconstrainedError" || name === "DevicesNotFoundError")
    return "missing";
  return "busy";
}

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

type Reader = (video: HTMLVideoElement) => Promise<string | null>;

/** The browser's detector, when it reads QR codes. */
async function nativeReader(scope: { BarcodeDetector?: BarcodeDetectorClass }): Promise<Reader | null> {
  const Detector = scope.BarcodeDetector;
  if (typeof Detector !== "function") return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? ["qr_code"];
    if (!formats.includes("qr_code")) return null;
    const detector = new Detector({ formats: ["qr_code"] });
    return async (video) => {
      const found = await detector.detect(video);
      return found[0]?.rawValue ?? null;
    };
  } catch (e) {
    debugLog(`the barcode detector cannot be used: ${errorText(e)}`);
    return null;
  }
}

/**
 * The frame's middle square is decoded, what the scanner's square view shows, at most this many
 * pixels a side: a code filling the view still has 4 px a module at 720.
 */
const DECODE_SIDE = 800;

/** jsQR in a worker; frames go over as bitmaps where the worker can draw them, else as pixels. */
function workerReader(): { read: Reader; close: () => void } {
  const worker = new Worker(new URL("./qr_worker.ts", import.meta.url), { type: "module" });
  let next = 1;
  const waiting = new Map<number, (text: string | null) => void>();
  worker.onmessage = (e: MessageEvent<{ id: number; text: string | null }>) => {
    waiting.get(e.data.id)?.(e.data.text);
    waiting.delete(e.data.id);
  };
  worker.onerror = (e) => {
    debugLog(`the code reader failed: ${e.message}`);
    for (const done of waiting.values()) done(null);
    waiting.clear();
  };
  const bitmaps = typeof createImageBitmap === "function" && typeof OffscreenCanvas === "function";
  let canvas: HTMLCanvasElement | undefined;
  const read: Reader = async (video) => {
    const vw = video.videoWidth;
    const vh = video.videoHeight;
    if (!vw || !vh) return null;
    const side = Math.min(vw, vh);
    const sx = Math.floor((vw - side) / 2);
    const sy = Math.floor((vh - side) / 2);
    const width = Math.min(side, DECODE_SIDE);
    const height = width;
    const id = next++;
    const answer = new Promise<string | null>((resolve) => waiting.set(id, resolve));
    if (bitmaps) {
      const bitmap = await createImageBitmap(video, sx, sy, side, side);
      worker.postMessage({ id, bitmap, width, height }, [bitmap]);
    } else {
      canvas ??= document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext("2d", { willReadFrequently: true });
      if (!ctx) {
        waiting.delete(id);
        return null;
      }
      ctx.drawImage(video, sx, sy, side, side, 0, 0, width, height);
      const pixels = ctx.getImageData(0, 0, width, height).data;
      worker.postMessage({ id, pixels, width, height }, [pixels.buffer]);
    }
    return answer;
  };
  return {
    read,
    close: () => {
      worker.terminate();
      for (const done of waiting.values()) done(null);
      waiting.clear();
    },
  };
}

export interface CameraHost {
  isSecureContext: boolean;
  mediaDevices: Pick<MediaDevices, "getUserMedia"> | undefined;
  BarcodeDetector?: BarcodeDetectorClass;
}

const pageHost = (): CameraHost => ({
  isSecureContext: typeof window !== "undefined" && window.isSecureContext,
  mediaDevices: typeof navigator === "undefined" ? undefined : navigator.mediaDevices,
  BarcodeDetector: (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector,
});

/** The page's camera; the shells' web views give the page the same camera once it is allowed. */
export function webCodeCamera(host: CameraHost = pageHost()): CodeCamera {
  let reader: Promise<Reader> | undefined;
  let closeWorker: (() => void) | undefined;
  const pickReader = () => {
    reader ??= nativeReader(host).then((native) => {
      if (native) return native;
      const w = workerReader();
      closeWorker = w.close;
      return w.read;
    });
    return reader;
  };
  return {
    async open(video) {
      if (!host.isSecureContext) return { ok: false, problem: "insecure" };
      if (typeof host.mediaDevices?.getUserMedia !== "function") return { ok: false, problem: "missing" };
      // The decoder loads while the player answers the camera's question.
      void pickReader().catch(() => {});
      let stream: MediaStream;
      try {
        stream = await host.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
      } catch (e) {
        debugLog(`cannot open the camera: ${errorText(e)}`);
        return { ok: false, problem: cameraProblemOf(e) };
      }
      const stop = () => {
        for (const track of stream.getTracks()) track.stop();
        if (video.srcObject === stream) video.srcObject = null;
      };
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      try {
        await video.play();
      } catch (e) {
        // A video that cannot play still gives frames to read on most engines; say so only.
        debugLog(`the camera's video does not play: ${errorText(e)}`);
      }
      return { ok: true, stop };
    },
    async read(video) {
      try {
        return await (await pickReader())(video);
      } catch (e) {
        debugLog(`cannot read the camera's frame: ${errorText(e)}`);
        return null;
      }
    },
    close() {
      closeWorker?.();
      closeWorker = undefined;
      reader = undefined;
    },
  };
}

let adapter: (() => CodeCamera) | undefined;

/** A new camera for a scanner; tests hand in their own. */
export function codeCamera(): CodeCamera {
  return adapter ? adapter() : webCodeCamera();
}

export function setCodeCamera(make: (() => CodeCamera) | undefined): void {
  adapter = make;
}
