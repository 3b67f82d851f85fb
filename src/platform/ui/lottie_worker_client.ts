// Lottie animations played in a worker on an OffscreenCanvas: the page's thread only posts a
// few messages (load, play, pause, resize, destroy); the file's fetch, its parse, the build
// and every frame's drawing happen in the worker. One worker serves every view.
import { debugLog } from "../log";
import { LOTTIE_WORKER_URL } from "./lottie_worker_url";

export interface WorkerAnimationOptions {
  /**
   * The view's canvas; it is handed to the worker, so it must not have been drawn on. Or the
   * page's early animation, taken over as it runs (see takeEarlyAnimation).
   */
  canvas: HTMLCanvasElement | EarlyAnimation;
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

/**
 * What the page's own script (index.html) leaves for the app when it has started an animation
 * in the worker before any module ran: the worker, the canvas it handed over, what it asked
 * for, and the worker's messages so far (the app reads them once it takes the worker over).
 */
export interface EarlyStart {
  worker: Worker;
  canvas: HTMLCanvasElement;
  id: string;
  /** Absolute URL of the animation file. */
  src: string;
  loop: boolean;
  aspect: string;
  startMs: number;
  /** The callback id the page gave its "complete" listener. */
  completeId: string;
  messages: Message[];
  /** Set when the worker failed before it said "ready". */
  error?: string;
}

declare global {
  interface Window {
    /** The page's early start; null once the app has a worker of its own or has taken it. */
    lottieEarly?: EarlyStart | null;
  }
}

/** An early animation a view has taken over: its running canvas and its id in the worker. */
export interface EarlyAnimation {
  canvas: HTMLCanvasElement;
  id: string;
  completeId: string;
}

interface Live {
  opts: WorkerAnimationOptions;
  callbacks: Map<string, () => void>;
  loaded: boolean;
}

/**
 * WebKit's Linux ports (GTK, WPE): their page process corrupts its heap and dies while a worker
 * draws on a canvas handed to it, in their GPU-less compositing path. No capability shows the
 * fault (the canvas hands over and draws), so they are told by their user agent: WebKit's own
 * version token (605.x; Chromium's says 537.36), on Linux but not Android. Safari on Apple's
 * systems and every Chromium and Firefox keep the worker. The page's inline start script makes
 * the same test.
 */
export function canvasWorkerUnsafe(userAgent: string): boolean {
  return /AppleWebKit\/60\d\./.test(userAgent) && /Linux/.test(userAgent) && !/Android/.test(userAgent);
}

/** Whether this browser can hand a canvas to a worker safely (and the worker has not failed). */
export function workerPlayerAvailable(): boolean {
  return (
    !broken &&
    typeof Worker === "function" &&
    typeof OffscreenCanvas === "function" &&
    typeof HTMLCanvasElement !== "undefined" &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function" &&
    !(typeof navigator !== "undefined" && canvasWorkerUnsafe(navigator.userAgent ?? ""))
  );
}

let worker: Worker | undefined;
let started = false;
let broken = false;
const live = new Map<string, Live>();
let nextId = 0;
/** The page's early animation while no view has taken it, and its messages until one does. */
let early: { start: EarlyStart; messages: Message[] } | undefined;

function failAll(message: string): void {
  // One line for the worker, however many views it fails.
  debugLog(`exception is lottie worker: ${message}`);
  broken = true;
  worker = undefined;
  if (early) {
    early.start.canvas.remove();
    early = undefined;
  }
  const all = [...live.values()];
  live.clear();
  for (const a of all) a.opts.onFailed("worker", message);
}

function receive(data: Message | undefined): void {
  const { type, payload } = data ?? {};
  if (type === "ready") {
    started = true;
    return;
  }
  if (early && payload?.id === early.start.id) {
    early.messages.push(data!);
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
}

/** The page's early start, if its script made one and no view has yet been drawn in a worker. */
function earlyStart(): EarlyStart | undefined {
  if (typeof window === "undefined") return undefined;
  const start = window.lottieEarly;
  // Taken, or too late: the page's script starts nothing once the app has its worker.
  window.lottieEarly = null;
  return start && typeof start.worker?.postMessage === "function" ? start : undefined;
}

function getWorker(): Worker {
  if (worker) return worker;
  const start = earlyStart();
  const w = start?.worker ?? new Worker(LOTTIE_WORKER_URL);
  w.onmessage = (ev: MessageEvent<Message>) => receive(ev.data);
  w.onerror = (ev: ErrorEvent) => {
    ev.preventDefault();
    // Before its first word the worker has not started: every view waiting on it falls back.
    if (!started) failAll(ev.message || "lottie worker failed to start");
  };
  worker = w;
  if (start) {
    early = { start, messages: [] };
    for (const m of start.messages.splice(0)) receive(m);
    if (start.error !== undefined && !started) failAll(start.error || "lottie worker failed to start");
  }
  return w;
}

/**
 * The page's early animation, for the view that asks for the same file with the same settings:
 * it takes over the running canvas rather than starting again. A view that asks for the same
 * file another way replaces it, so it is stopped. Undefined when there is none to take.
 */
export function takeEarlyAnimation(want: {
  url: string;
  loop: boolean;
  aspect: string;
  startMs: number;
}): EarlyAnimation | undefined {
  if (!workerPlayerAvailable() || (!worker && typeof window !== "undefined" && !window.lottieEarly))
    return undefined;
  getWorker();
  if (!early || early.start.src !== want.url) return undefined;
  const { start } = early;
  if (start.loop !== want.loop || start.aspect !== want.aspect || start.startMs !== want.startMs) {
    early = undefined;
    worker?.postMessage({ type: "destroy", payload: { id: start.id } });
    start.canvas.remove();
    return undefined;
  }
  return { canvas: start.canvas, id: start.id, completeId: start.completeId };
}

/** Starts one animation in the shared worker. */
export function playInWorker(opts: WorkerAnimationOptions): WorkerAnimation {
  const taken = opts.canvas instanceof HTMLCanvasElement ? undefined : opts.canvas;
  const id = taken?.id ?? `a${++nextId}`;
  const entry: Live = { opts, callbacks: new Map(), loaded: false };
  const post = (type: string, payload: Record<string, unknown> = {}) => {
    if (live.get(id) === entry) worker?.postMessage({ type, payload: { id, ...payload } });
  };
  const unavailable = (): WorkerAnimation => {
    queueMicrotask(() => opts.onFailed("worker", "lottie worker unavailable"));
    return { play() {}, pause() {}, resize() {}, destroy() {} };
  };
  if (broken) return unavailable();
  let w: Worker;
  let offscreen: OffscreenCanvas;
  try {
    w = getWorker();
    // The page's early start may have failed already.
    if (broken) return unavailable();
    if (taken) {
      live.set(id, entry);
      return adopt(taken, entry, post);
    }
    offscreen = (opts.canvas as HTMLCanvasElement).transferControlToOffscreen();
  } catch (e) {
    failAll(e instanceof Error ? e.message : String(e));
    return unavailable();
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
  const listen = listener(id, entry, post);
  if (opts.onComplete) listen("complete", opts.onComplete);
  if (opts.onFirstFrame) listenFirstFrame(listen, opts.onFirstFrame);
  post(opts.paused ? "goToAndStop" : "goToAndPlay", { value: opts.startMs, isFrame: false });
  return controls(id, post);
}

type Post = (type: string, payload?: Record<string, unknown>) => void;
type Listen = (eventName: string, cb: () => void) => void;

/** Subscribes one animation's callbacks to the worker's events, each under a key of its own. */
function listener(id: string, entry: Live, post: Post): Listen {
  let callbackId = 0;
  return (eventName, cb) => {
    const key = `${id}-${++callbackId}`;
    entry.callbacks.set(key, cb);
    post("addEventListener", { callbackId: key, eventName });
  };
}

/** The player reports every frame drawn; the view wants only the first. */
function listenFirstFrame(listen: Listen, onFirstFrame: () => void): void {
  let reported = false;
  listen("drawnFrame", () => {
    if (reported) return;
    reported = true;
    onFirstFrame();
  });
}

function controls(id: string, post: Post): WorkerAnimation {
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

/**
 * Takes over the page's early animation: already loading or playing, it is only told what this
 * view wants from now on, and what the worker said before is delivered to this view.
 */
function adopt(taken: EarlyAnimation, entry: Live, post: Post): WorkerAnimation {
  const { opts } = entry;
  const before = early?.start.id === taken.id ? early.messages : [];
  early = undefined;
  if (opts.onComplete) entry.callbacks.set(taken.completeId, opts.onComplete);
  if (opts.onFirstFrame) listenFirstFrame(listener(taken.id, entry, post), opts.onFirstFrame);
  if (opts.paused) post("goToAndStop", { value: opts.startMs, isFrame: false });
  for (const m of before) receive(m);
  return controls(taken.id, post);
}

/** For tests: forgets the worker and its failure. */
export function resetWorkerPlayer(): void {
  worker?.terminate();
  worker = undefined;
  started = false;
  broken = false;
  early = undefined;
  live.clear();
}
