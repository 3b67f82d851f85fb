// The worker that plays shape animations (shape_animation.ts) on canvases handed to it. It
// speaks the same messages as the full player's worker (lottie-worker.mjs), so the page drives
// either the same way: "load" (with `src`, fetched and parsed here), "goToAndPlay",
// "goToAndStop", "play", "pause", "resize", "addEventListener" ("complete", "drawnFrame") and
// "destroy"; it answers "ready", "size", "DOMLoaded", "playing", "paused", "event" and
// "loadFailed" (a file it cannot fetch or parse; `unsupported` for one it does not draw, which
// the page then gives to the full player).
import { drawShapeFrame, placement, readShapeAnimation, type ShapeAnimation } from "./shape_animation";

interface Playing {
  anim: ShapeAnimation;
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
  slice: boolean;
  loop: boolean;
  /** Frames since the animation's first, fractional. */
  frame: number;
  paused: boolean;
  done: boolean;
  listeners: Map<string, string[]>;
}

// biome-ignore lint/suspicious/noExplicitAny: the page's messages, read field by field
type Payload = any;

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((ev: MessageEvent) => void) | null;
  requestAnimationFrame?: (cb: (t: number) => void) => number;
};

const live = new Map<string, Playing>();
let ticking = false;
let lastTick: number | undefined;

const total = (p: Playing) => Math.max(1, p.anim.op - p.anim.ip);

function emit(p: Playing, id: string, eventName: string): void {
  for (const callbackId of p.listeners.get(eventName) ?? [])
    scope.postMessage({ type: "event", payload: { id, callbackId } });
}

function draw(p: Playing, id: string): void {
  const place = placement(p.anim, p.canvas.width, p.canvas.height, p.slice);
  drawShapeFrame(p.ctx, p.anim, p.anim.ip + p.frame, place);
  emit(p, id, "drawnFrame");
}

function setPaused(p: Playing, id: string, paused: boolean): void {
  if (p.paused === paused) return;
  p.paused = paused;
  scope.postMessage({ type: paused ? "paused" : "playing", payload: { id } });
  if (!paused) startTicking();
}

function startTicking(): void {
  if (ticking) return;
  ticking = true;
  lastTick = undefined;
  nextFrame(tick);
}

const nextFrame = (cb: (t: number) => void): void => {
  if (typeof scope.requestAnimationFrame === "function") scope.requestAnimationFrame(cb);
  else setTimeout(() => cb(performance.now()), 16);
};

function tick(now: number): void {
  const elapsed = lastTick === undefined ? 0 : Math.max(0, now - lastTick);
  lastTick = now;
  let any = false;
  for (const [id, p] of live) {
    if (p.paused) continue;
    any = true;
    const end = total(p) - 1;
    let next = p.frame + (elapsed * p.anim.fr) / 1000;
    if (next >= end && !p.loop) {
      p.frame = end;
      draw(p, id);
      p.done = true;
      emit(p, id, "complete");
      setPaused(p, id, true);
      continue;
    }
    if (next >= end) next %= total(p);
    p.frame = next;
    draw(p, id);
  }
  if (any) nextFrame(tick);
  else ticking = false;
}

function goTo(id: string, p: Playing, payload: Payload, play: boolean): void {
  const value = Number(payload.value);
  const frames = payload.isFrame ? value : (value * p.anim.fr) / 1000;
  p.frame = Math.min(Math.max(0, Number.isFinite(frames) ? frames : 0), total(p) - 1);
  p.done = false;
  draw(p, id);
  setPaused(p, id, !play);
}

async function load(payload: Payload): Promise<void> {
  const { id, src, params } = payload;
  const failed = (message: string, unsupported = false) =>
    scope.postMessage({
      type: "loadFailed",
      payload: { id, message, ...(unsupported ? { unsupported } : {}) },
    });
  const canvas = params?.rendererSettings?.canvas as OffscreenCanvas | undefined;
  const ctx = canvas?.getContext("2d");
  if (!canvas || !ctx) return failed("no canvas to draw on");
  let json: unknown;
  try {
    const r = await fetch(src);
    if (!r.ok) return failed(`${src}: HTTP ${r.status}`);
    json = await r.json();
  } catch (e) {
    return failed(`${src}: ${e instanceof Error ? e.message : String(e)}`);
  }
  let anim: ReturnType<typeof readShapeAnimation>;
  try {
    anim = readShapeAnimation(json);
  } catch (e) {
    // What this worker lacks (a canvas path, say) the full player may not need.
    return failed(`${src}: ${e instanceof Error ? e.message : String(e)}`, true);
  }
  if ("refused" in anim) return failed(`${src}: not a shape animation (${anim.refused})`, true);
  scope.postMessage({ type: "size", payload: { id, w: anim.w, h: anim.h } });
  live.set(id, {
    anim,
    canvas,
    ctx,
    slice: String(params.rendererSettings.preserveAspectRatio ?? "").includes("slice"),
    loop: params.loop === true,
    frame: 0,
    paused: true,
    done: false,
    listeners: new Map(),
  });
  scope.postMessage({ type: "DOMLoaded", payload: { id } });
}

function handle(type: string, payload: Payload): Promise<void> | undefined {
  if (type === "load") return load(payload);
  const id = String(payload.id);
  const p = live.get(id);
  if (!p) return undefined;
  switch (type) {
    case "goToAndPlay":
      goTo(id, p, payload, true);
      break;
    case "goToAndStop":
      goTo(id, p, payload, false);
      break;
    case "play":
      if (!p.done) setPaused(p, id, false);
      break;
    case "pause":
      setPaused(p, id, true);
      break;
    case "resize":
      p.canvas.width = Math.max(1, Math.round(Number(payload.width) || 1));
      p.canvas.height = Math.max(1, Math.round(Number(payload.height) || 1));
      draw(p, id);
      break;
    case "addEventListener": {
      const list = p.listeners.get(payload.eventName) ?? [];
      list.push(String(payload.callbackId));
      p.listeners.set(payload.eventName, list);
      break;
    }
    case "destroy":
      live.delete(id);
      break;
  }
  return undefined;
}

// One after the other, in order: a "play" posted after a "load" reaches what the load made.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (ev: MessageEvent) => {
  const data = ev.data ?? {};
  queue = queue
    .then(() => handle(String(data.type), data.payload ?? {}))
    .catch((e) => {
      if (data.type === "load")
        scope.postMessage({
          type: "loadFailed",
          payload: { id: data.payload?.id, message: e instanceof Error ? e.message : String(e) },
        });
    });
};
scope.postMessage({ type: "ready" });
