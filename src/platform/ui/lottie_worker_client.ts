// Lottie animations played in a worker on an OffscreenCanvas: the page's thread only posts a
// few messages (load, play, pause, resize, destroy); the file's fetch, its parse, the build
// and every frame's drawing happen in the worker. One worker serves every view.
import { debugLog } from "../log";
import { LOTTIE_WORKER_URL } from "./lottie_worker_url";

export interface WorkerAnimationOptions {
  /** The view's canvas; it is handed to the worker, so it must not have been drawn on. */
  canvas: HTMLCanvasElement;
  /** Absolute URL of the animation file. */
  url: string;
  loop: boolean;
  /** lottie-web's preserveAspectRatio: "xMidYMid slice" or "xMidYMid meet". */
  aspect: string;
  startMs: number;
  /** Load on the frame at startMs and hold it, rather than playing from there. */
  paused: boolean;
  /** The animation's own size, once the worker has read the file. */
  onSize?: (w: number, h: number) => void;
  /** Asked for only when given: the worker then reports each drawn frame. */
  onFirstFrame?: () => void;
  onComplete?: () => void;
  onPlaying?: (playing: boolean) => void;
  /** "worker": the worker could not start (try another player); "data": the file failed. */
  onFailed: (reason: "worker" | "data", message: string) => void;
}

export interface WorkerAnimation {
  play(): void;
  pause(): void;
  /** The canvas's size in device pixels. */
  resize(width: number, height: number): void;
  destroy(): void;
}

interface Message {
  type: string;
  payload?: {
    id?: string;
    callbackId?: string;
    w?: number;
    h?: number;
    message?: string;
  };
}

interface Live {
  opts: WorkerAnimationOptions;
  callbacks: Map<string, () => void>;
  loaded: boolean;
}

/** Whether this browser can hand a canvas to a worker (and the worker has not failed). */
export function workerPlayerAvailable(): boolean {
  return (
    !broken &&
    typeof Worker === "function" &&
    typeof OffscreenCanvas === "function" &&
    typeof HTMLCanvasElement !== "undefined" &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function"
  );
}

let worker: Worker | undefined;
let started = false;
let broken = false;
const live = new Map<string, Live>();
let nextId = 0;

function failAll(message: string): void {
  // One line for the worker, however many views it fails.
  debugLog(`exception is lottie worker: ${message}`);
  broken = true;
  worker = undefined;
  const all = [...live.values()];
  live.clear();
  for (const a of all) a.opts.onFailed("worker", message);
}

function getWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(LOTTIE_WORKER_URL);
  w.onmessage = (ev: MessageEvent<Message>) => {
    const { type, payload } = ev.data ?? {};
    if (type === "ready") {
      started = true;
      return;
    }
    const a = payload?.id ? live.get(payload.id) : undefined;
    if (!a) return;
    if (type === "size" && typeof payload?.w === "number" && typeof payload.h === "number")
      a.opts.onSize?.(payload.w, payload.h);
    else if (type === "DOMLoaded") a.loaded = true;
    else if (type === "loadFailed") {
      live.delete(payload!.id!);
      a.opts.onFailed("data", payload?.message ?? "animation failed to load");
    } else if (type === "playing" || type === "paused") a.opts.onPlaying?.(type === "playing");
    else if (type === "event" && payload?.callbackId) a.callbacks.get(payload.callbackId)?.();
  };
  w.onerror = (ev: ErrorEvent) => {
    ev.preventDefault();
    // Before its first word the worker has not started: every view waiting on it falls back.
    if (!started) failAll(ev.message || "lottie worker failed to start");
  };
  worker = w;
  return w;
}

/** Starts one animation in the shared worker. */
export function playInWorker(opts: WorkerAnimationOptions): WorkerAnimation {
  const id = `a${++nextId}`;
  let w: Worker;
  let offscreen: OffscreenCanvas;
  const entry: Live = { opts, callbacks: new Map(), loaded: false };
  const post = (type: string, payload: Record<string, unknown> = {}) => {
    if (live.get(id) === entry) worker?.postMessage({ type, payload: { id, ...payload } });
  };
  const none: WorkerAnimation = { play() {}, pause() {}, resize() {}, destroy() {} };
  try {
    w = getWorker();
    offscreen = opts.canvas.transferControlToOffscreen();
  } catch (e) {
    failAll(e instanceof Error ? e.message : String(e));
    queueMicrotask(() => opts.onFailed("worker", "lottie worker unavailable"));
    return none;
  }
  live.set(id, entry);
  w.postMessage(
    {
      type: "load",
      payload: {
        id,
        src: opts.url,
        params: {
          renderer: "canvas",
          loop: opts.loop,
          autoplay: false,
          // The canvas is sized in device pixels by the page; the player draws 1:1 into it.
          rendererSettings: {
            canvas: offscreen,
            preserveAspectRatio: opts.aspect,
            clearCanvas: true,
            dpr: 1,
          },
        },
      },
    },
    [offscreen],
  );
  let callbackId = 0;
  const listen = (eventName: string, cb: () => void) => {
    const key = `${id}-${++callbackId}`;
    entry.callbacks.set(key, cb);
    post("addEventListener", { callbackId: key, eventName });
  };
  if (opts.onComplete) listen("complete", opts.onComplete);
  if (opts.onFirstFrame) {
    let reported = false;
    listen("drawnFrame", () => {
      if (reported) return;
      reported = true;
      opts.onFirstFrame?.();
    });
  }
  post(opts.paused ? "goToAndStop" : "goToAndPlay", { value: opts.startMs, isFrame: false });
  return {
    play: () => post("play"),
    pause: () => post("pause"),
    resize: (width, height) => post("resize", { width: Math.max(1, width), height: Math.max(1, height) }),
    destroy: () => {
      post("destroy");
      live.delete(id);
    },
  };
}

/** For tests: forgets the worker and its failure. */
export function resetWorkerPlayer(): void {
  worker?.terminate();
  worker = undefined;
  started = false;
  broken = false;
  live.clear();
}
