// Lottie animations played in a worker on an OffscreenCanvas: the page's thread only posts a
// few messages (load, play, pause, resize, destroy); the file's fetch, its parse, the build
// and every frame's drawing happen in the worker. Two players speak the same messages, each in
// one worker that serves every view that asks for it: the full player, and the small one for
// shape animations (shape_worker.ts) that the page's own script starts the splash in.
import { debugLog } from "../log";
import { canvasWorkerSupported } from "./canvas_worker";
import { LOTTIE_WORKER_URL } from "./lottie_worker_url";
import { SHAPE_WORKER_URL } from "./shape_worker_url";

/** "lottie": the full player; "shapes": the small one, for animations of still shapes that move. */
export type PlayerKind = "lottie" | "shapes";

export { canvasWorkerUnsafe } from "./canvas_worker";

export interface WorkerAnimationOptions {
  /** The full player unless told. */
  player?: PlayerKind;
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
  /**
   * "worker": the worker could not start (try another player); "data": the file failed;
   * "unsupported": the small player does not draw this file (try the full one).
   */
  onFailed: (reason: "worker" | "data" | "unsupported", message: string) => void;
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
    unsupported?: boolean;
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

/** The script each player's worker runs. */
const WORKER_URLS: Record<PlayerKind, string> = { lottie: LOTTIE_WORKER_URL, shapes: SHAPE_WORKER_URL };

/** One player's worker: started on first use, shared by every view that plays in it. */
interface Pool {
  kind: PlayerKind;
  worker: Worker | undefined;
  started: boolean;
  broken: boolean;
  live: Map<string, Live>;
  /** The page's early animation while no view has taken it, and its messages until one does. */
  early: { start: EarlyStart; messages: Message[] } | undefined;
}

const newPool = (kind: PlayerKind): Pool => ({
  kind,
  worker: undefined,
  started: false,
  broken: false,
  live: new Map(),
  early: undefined,
});

const pools: Record<PlayerKind, Pool> = { lottie: newPool("lottie"), shapes: newPool("shapes") };
let nextId = 0;

/** Whether this browser can hand a canvas to a worker safely (and that player's worker has not failed). */
export function workerPlayerAvailable(player: PlayerKind = "lottie"): boolean {
  return !pools[player].broken && canvasWorkerSupported();
}

function failAll(pool: Pool, message: string): void {
  // One line for the worker, however many views it fails.
  debugLog(`exception is ${pool.kind === "lottie" ? "lottie" : "shape animation"} worker: ${message}`);
  pool.broken = true;
  pool.worker = undefined;
  if (pool.early) {
    pool.early.start.canvas.remove();
    pool.early = undefined;
  }
  const all = [...pool.live.values()];
  pool.live.clear();
  for (const a of all) a.opts.onFailed("worker", message);
}

function receive(pool: Pool, data: Message | undefined): void {
  const { type, payload } = data ?? {};
  if (type === "ready") {
    pool.started = true;
    return;
  }
  const { early } = pool;
  if (early && payload?.id === early.start.id) {
    early.messages.push(data!);
    return;
  }
  const a = payload?.id ? pool.live.get(payload.id) : undefined;
  if (!a) return;
  if (type === "size" && typeof payload?.w === "number" && typeof payload.h === "number")
    a.opts.onSize?.(payload.w, payload.h);
  else if (type === "DOMLoaded") a.loaded = true;
  else if (type === "loadFailed") {
    pool.live.delete(payload!.id!);
    a.opts.onFailed(
      payload?.unsupported ? "unsupported" : "data",
      payload?.message ?? "animation failed to load",
    );
  } else if (type === "playing" || type === "paused") a.opts.onPlaying?.(type === "playing");
  else if (type === "event" && payload?.callbackId) a.callbacks.get(payload.callbackId)?.();
}

/**
 * The page's early start (the splash's background, in the shape player), if its script made
 * one and the app has not yet started that worker itself.
 */
function earlyStart(): EarlyStart | undefined {
  if (typeof window === "undefined") return undefined;
  const start = window.lottieEarly;
  // Taken, or too late: the page's script starts nothing once the app has its worker.
  window.lottieEarly = null;
  return start && typeof start.worker?.postMessage === "function" ? start : undefined;
}

function getWorker(pool: Pool): Worker {
  if (pool.worker) return pool.worker;
  const start = pool.kind === "shapes" ? earlyStart() : undefined;
  const w = start?.worker ?? new Worker(WORKER_URLS[pool.kind]);
  w.onmessage = (ev: MessageEvent<Message>) => receive(pool, ev.data);
  w.onerror = (ev: ErrorEvent) => {
    ev.preventDefault();
    // Before its first word the worker has not started: every view waiting on it falls back.
    if (!pool.started) failAll(pool, ev.message || "animation worker failed to start");
  };
  pool.worker = w;
  if (start) {
    pool.early = { start, messages: [] };
    for (const m of start.messages.splice(0)) receive(pool, m);
    if (start.error !== undefined && !pool.started)
      failAll(pool, start.error || "animation worker failed to start");
  }
  return w;
}

/**
 * Starts a player's worker ahead of its first view, so that view's first frame does not wait
 * for the worker's script to load and run.
 */
export function warmWorkerPlayer(player: PlayerKind = "lottie"): void {
  const pool = pools[player];
  if (pool.worker || !workerPlayerAvailable(player)) return;
  try {
    getWorker(pool);
  } catch (e) {
    failAll(pool, e instanceof Error ? e.message : String(e));
  }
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
  const pool = pools.shapes;
  if (
    !workerPlayerAvailable("shapes") ||
    (!pool.worker && typeof window !== "undefined" && !window.lottieEarly)
  )
    return undefined;
  getWorker(pool);
  const { early } = pool;
  if (!early || early.start.src !== want.url) return undefined;
  const { start } = early;
  if (start.loop !== want.loop || start.aspect !== want.aspect || start.startMs !== want.startMs) {
    pool.early = undefined;
    pool.worker?.postMessage({ type: "destroy", payload: { id: start.id } });
    start.canvas.remove();
    return undefined;
  }
  return { canvas: start.canvas, id: start.id, completeId: start.completeId };
}

/** Starts one animation in its player's worker. */
export function playInWorker(opts: WorkerAnimationOptions): WorkerAnimation {
  const pool = pools[opts.player ?? "lottie"];
  const taken = opts.canvas instanceof HTMLCanvasElement ? undefined : opts.canvas;
  const id = taken?.id ?? `a${++nextId}`;
  const entry: Live = { opts, callbacks: new Map(), loaded: false };
  const post = (type: string, payload: Record<string, unknown> = {}) => {
    if (pool.live.get(id) === entry) pool.worker?.postMessage({ type, payload: { id, ...payload } });
  };
  const unavailable = (): WorkerAnimation => {
    queueMicrotask(() => opts.onFailed("worker", "animation worker unavailable"));
    return { play() {}, pause() {}, resize() {}, destroy() {} };
  };
  if (pool.broken) return unavailable();
  let w: Worker;
  let offscreen: OffscreenCanvas;
  try {
    w = getWorker(pool);
    // The page's early start may have failed already.
    if (pool.broken) return unavailable();
    if (taken) {
      pool.live.set(id, entry);
      return adopt(pool, taken, entry, post);
    }
    offscreen = (opts.canvas as HTMLCanvasElement).transferControlToOffscreen();
  } catch (e) {
    failAll(pool, e instanceof Error ? e.message : String(e));
    return unavailable();
  }
  pool.live.set(id, entry);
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
  return controls(pool, id, post);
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

function controls(pool: Pool, id: string, post: Post): WorkerAnimation {
  return {
    play: () => post("play"),
    pause: () => post("pause"),
    resize: (width, height) => post("resize", { width: Math.max(1, width), height: Math.max(1, height) }),
    destroy: () => {
      post("destroy");
      pool.live.delete(id);
    },
  };
}

/**
 * Takes over the page's early animation: already loading or playing, it is only told what this
 * view wants from now on, and what the worker said before is delivered to this view.
 */
function adopt(pool: Pool, taken: EarlyAnimation, entry: Live, post: Post): WorkerAnimation {
  const { opts } = entry;
  const before = pool.early?.start.id === taken.id ? pool.early.messages : [];
  pool.early = undefined;
  if (opts.onComplete) entry.callbacks.set(taken.completeId, opts.onComplete);
  if (opts.onFirstFrame) listenFirstFrame(listener(taken.id, entry, post), opts.onFirstFrame);
  if (opts.paused) post("goToAndStop", { value: opts.startMs, isFrame: false });
  for (const m of before) receive(pool, m);
  return controls(pool, taken.id, post);
}

/** For tests: forgets the workers and their failures. */
export function resetWorkerPlayer(): void {
  for (const kind of ["lottie", "shapes"] as const) {
    pools[kind].worker?.terminate();
    pools[kind] = newPool(kind);
  }
}
