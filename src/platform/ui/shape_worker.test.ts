/*
 * Drives the worker module through its message protocol and checks what it posts back. Each test
 * imports the module afresh with a stubbed `self`, so the posted messages land in `said`, while
 * `fetch` answers from `files`. Time moves only when a test advances the fake clock, which also
 * lets the worker's queued promises settle. The tests follow one playing to its end, one looping
 * and three loads that fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The shape player's worker, run in this thread: its `self` is the test's, its canvas a
// recorder, its frames timers on the fake clock.
const SPLASH = JSON.parse(
  (await import("node:fs")).readFileSync(
    new URL("../../../public/assets/lotties/bg_splash2.json", import.meta.url),
    "utf8",
  ),
);

class FakePath {
  moveTo() {}
  bezierCurveTo() {}
  closePath() {}
  addPath() {}
}

/**
 * Any property not named in the trap reads as a function that does nothing, so drawing code can
 * call whatever context method it likes. Only `fill` leaves a trace, in the count that `fills`
 * returns.
 */
function fakeCanvas() {
  const drawn: number[] = [];
  const ctx = new Proxy(
    { fills: 0 },
    {
      get(target, key) {
        if (key === "canvas") return canvas;
        if (key === "fill") return () => target.fills++;
        if (key === "fills") return target.fills;
        if (key === "createRadialGradient" || key === "createLinearGradient")
          return () => ({ addColorStop() {} });
        return () => {};
      },
      // Assignments such as a fill style are accepted and dropped. A set trap that returned false
      // would make them throw in module code.
      set: () => true,
    },
  );
  const canvas = { width: 411, height: 899, getContext: () => ctx, drawn };
  return { canvas, ctx };
}

let said: { type: string; payload?: Record<string, unknown> }[] = [];
const files = new Map<string, unknown>();

/**
 * The module keeps its animations, its queue and its ticking flag at top level, so the registry is
 * reset to give each test new ones. `self` has to be stubbed before the import, because the module
 * reads it, sets `onmessage` and posts "ready" while it loads.
 */
async function startWorker() {
  vi.resetModules();
  said = [];
  const scope = {
    postMessage: (m: unknown) => said.push(m as (typeof said)[number]),
    onmessage: null as ((ev: unknown) => void) | null,
  };
  vi.stubGlobal("self", scope);
  await import("./shape_worker");
  const post = async (type: string, payload: Record<string, unknown>) => {
    scope.onmessage?.({ data: { type, payload } });
    // Messages are handled in order, each after the one before.
    await vi.advanceTimersByTimeAsync(0);
  };
  return post;
}

/**
 * "ready" carries no payload, hence the optional access; it never matches an id.
 */
const types = (id: string) => said.filter((m) => m.payload?.id === id).map((m) => m.type);

describe("the shape player's worker", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("Path2D", FakePath);
    vi.stubGlobal("requestAnimationFrame", undefined);
    // A URL absent from `files` answers 404. A known one gives a new clone each time, so changes
    // made to one load's JSON cannot reach the next.
    vi.stubGlobal(
      "fetch",
      vi.fn(async (src: string) =>
        files.has(src)
          ? { ok: true, status: 200, json: async () => structuredClone(files.get(src)) }
          : { ok: false, status: 404, json: async () => ({}) },
      ),
    );
    files.set("https://x/splash.json", SPLASH);
    // The splash's first layer with its shapes replaced by a group holding just a "tm" item, which
    // the reader refuses.
    files.set("https://x/trimmed.json", {
      ...SPLASH,
      layers: [{ ...SPLASH.layers[0], shapes: [{ ty: "gr", it: [{ ty: "tm" }] }] }],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const load = (id: string, src: string, loop = false) => ({
    id,
    src,
    params: {
      loop,
      rendererSettings: { canvas: fakeCanvas().canvas, preserveAspectRatio: "xMidYMid slice" },
    },
  });

  it("plays a file once to its end: its size, each frame, its end heard, then it holds", async () => {
    const post = await startWorker();
    expect(said[0]?.type).toBe("ready");
    await post("load", load("a", "https://x/splash.json"));
    await post("addEventListener", { id: "a", callbackId: "done", eventName: "complete" });
    await post("addEventListener", { id: "a", callbackId: "frame", eventName: "drawnFrame" });
    await post("goToAndPlay", { id: "a", value: 0, isFrame: false });
    expect(said.find((m) => m.type === "size")?.payload).toEqual({ id: "a", w: 411, h: 899 });
    // The "event" is the frame drawn by the seek itself, which comes before "playing".
    expect(types("a").slice(0, 4)).toEqual(["size", "DOMLoaded", "event", "playing"]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(said.some((m) => m.payload?.callbackId === "done")).toBe(false);
    // 135 frames at 30 a second: the last one drawn at 4.47 s.
    await vi.advanceTimersByTimeAsync(600);
    const events = said.filter((m) => m.type === "event").map((m) => m.payload?.callbackId);
    expect(events.filter((e) => e === "done")).toHaveLength(1);
    // Timer frames come every 16 ms, so about 280 are drawn in 4.47 s, more than the file's 135
    // because positions are fractional.
    expect(events.filter((e) => e === "frame").length).toBeGreaterThan(200);
    expect(types("a").at(-1)).toBe("paused");
    // Finished, it stays on its last frame: "play" does not start it over.
    const drawn = events.length;
    await post("play", { id: "a" });
    await vi.advanceTimersByTimeAsync(500);
    expect(said.filter((m) => m.type === "event")).toHaveLength(drawn);
  });

  it("a looping file starts over, pauses and plays on, and is gone once destroyed", async () => {
    const post = await startWorker();
    const { canvas, ctx } = fakeCanvas();
    await post("load", {
      id: "b",
      src: "https://x/splash.json",
      params: { loop: true, rendererSettings: { canvas, preserveAspectRatio: "xMidYMid slice" } },
    });
    await post("addEventListener", { id: "b", callbackId: "done", eventName: "complete" });
    // 4000 ms at 30 a second is frame 120. Some 89 frames later it stands near 209, which wraps by
    // 135 to about 74.
    await post("goToAndPlay", { id: "b", value: 4000, isFrame: false });
    await vi.advanceTimersByTimeAsync(3000);
    // Past its end it is drawing its frames from the start again.
    const fills = ctx.fills;
    await vi.advanceTimersByTimeAsync(100);
    expect(ctx.fills).toBeGreaterThan(fills);
    await post("pause", { id: "b" });
    await post("play", { id: "b" });
    await post("destroy", { id: "b" });
    await post("play", { id: "b" });
    // The "play" after "destroy" finds no animation under that id and posts nothing.
    expect(types("b")).toEqual(["size", "DOMLoaded", "playing", "paused", "playing"]);
    expect(said.some((m) => m.payload?.callbackId === "done")).toBe(false);
  });

  it.each([
    { name: "a missing file", src: "https://x/missing.json", unsupported: undefined, message: /HTTP 404/ },
    {
      name: "a file with more than still shapes",
      src: "https://x/trimmed.json",
      unsupported: true,
      message: /tm/,
    },
    // A worker without canvas paths: the full player may still draw it.
    {
      name: "a worker that cannot build a path",
      src: "https://x/splash.json",
      unsupported: true,
      message: /Path2D/,
      noPaths: true,
    },
  ])(
    "$name fails its load, and the next load still works",
    async ({ src, unsupported, message, noPaths }) => {
      const post = await startWorker();
      if (noPaths)
        vi.stubGlobal(
          "Path2D",
          class {
            constructor() {
              throw new ReferenceError("Path2D is not defined");
            }
          },
        );
      await post("load", load("c", src));
      vi.stubGlobal("Path2D", FakePath);
      const failed = said.find((m) => m.type === "loadFailed");
      // The key is left out of the payload unless it is true, so a failed fetch reads as
      // undefined, not false.
      expect(failed?.payload?.unsupported).toBe(unsupported);
      expect(String(failed?.payload?.message)).toMatch(message);
      await post("load", load("d", "https://x/splash.json"));
      expect(types("d")).toEqual(["size", "DOMLoaded"]);
    },
  );
});
