// @vitest-environment happy-dom
import { cleanup, render, waitFor } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { setLogSink } from "../log";
import { CoveredContext } from "../navigator/context";
import { LottieView } from "./lottie_view";
import { resetWorkerPlayer } from "./lottie_worker_client";

/**
 * What the fake page-side player keeps of one loadAnimation call: the config the view passed, the
 * listeners it registered and a spy for each control. Tests read the spies and call the listeners
 * themselves to play the part of the running animation.
 */
interface FakeItem {
  config: {
    container: Element;
    loop: boolean;
    autoplay: boolean;
    animationData: { w: number; h: number };
    rendererSettings: { preserveAspectRatio: string };
  };
  /**
   * Keyed by event name, so a second listener for the same event would replace the first.
   */
  listeners: Map<string, () => void>;
  play: Mock<() => void>;
  pause: Mock<() => void>;
  goToAndPlay: Mock<(value: number, isFrame: boolean) => void>;
  goToAndStop: Mock<(value: number, isFrame: boolean) => void>;
  destroy: Mock<() => void>;
}

/**
 * One entry per animation the page-side player was asked to load, in load order. An empty list
 * therefore also proves that this player was not used.
 */
const items: FakeItem[] = [];

// Vitest hoists this call above the imports, so the view gets the fake when it loads the player.
// `items` is first touched inside loadAnimation, by which time it has been initialised.
vi.mock("lottie-web/build/player/lottie_light", () => ({
  default: {
    loadAnimation: (config: FakeItem["config"]) => {
      const item: FakeItem = {
        config,
        listeners: new Map(),
        play: vi.fn(),
        pause: vi.fn(),
        goToAndPlay: vi.fn(),
        goToAndStop: vi.fn(),
        destroy: vi.fn(),
      };
      items.push(item);
      // The view gets plain functions that forward to the spies, arguments included, so a test can
      // check the exact time and the isFrame flag it was called with.
      return {
        play: () => item.play(),
        pause: () => item.pause(),
        goToAndPlay: (v: number, f: boolean) => item.goToAndPlay(v, f),
        goToAndStop: (v: number, f: boolean) => item.goToAndStop(v, f),
        destroy: () => item.destroy(),
        addEventListener: (name: string, cb: () => void) => item.listeners.set(name, cb),
      };
    },
  },
}));

/**
 * File bodies by the path the view fetches. It is not emptied between tests, so each test needs
 * paths of its own.
 */
const files = new Map<string, string>();
let logs: string[];
let restoreLog: () => void;

beforeEach(() => {
  // Emptied in place, because the player mock pushes into this same array.
  items.length = 0;
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      // Compared with undefined, so a path nobody registered answers 404, while a registered body
      // is served with 200 whatever it holds, even text that is not JSON.
      const body = files.get(url);
      return body === undefined
        ? new Response("not found", { status: 404 })
        : new Response(body, { status: 200, headers: { "content-type": "application/json" } });
    }),
  );
});
// Views are unmounted first, while the log sink and the stubbed globals are still there for
// whatever they do on the way out.
afterEach(() => {
  cleanup();
  restoreLog();
  vi.unstubAllGlobals();
  resetWorkerPlayer();
  // Deleted rather than set to null: null is a state with its own meaning, which some tests below
  // expect to see after the app has run.
  delete window.lottieEarly;
});

/**
 * Shared by the good and the broken paths and never reset, so no name comes up twice in a run.
 */
let n = 0;
/** A fresh path per test: fetched files are remembered for the life of the module. */
const animation = (w = 200, h = 100): string => {
  const src = `assets/lotties/test-${n++}.json`;
  // One second of animation (frames 0 to 30 at 30 a second) with no layers. The fake players draw
  // nothing, so the width and height are what tests vary.
  files.set(src, JSON.stringify({ v: "5.7.0", w, h, fr: 30, ip: 0, op: 30, layers: [] }));
  return src;
};

/**
 * Says whether the screen around the view is covered. Rerendering with the other value keeps the
 * same LottieView mounted, so a test sees its reaction to the change and not a fresh start.
 */
const Covered = (props: { covered: boolean; children: ComponentChildren }) => (
  <CoveredContext.Provider value={props.covered}>{props.children}</CoveredContext.Provider>
);

// Neither Worker nor OffscreenCanvas is stubbed in this group, and its tests expect the page-side
// player: a file that loads well turns up in `items`.
describe("LottieView", () => {
  it("loads the file and plays it as SVG, repeating by default", async () => {
    const src = animation();
    render(<LottieView src={src} />);
    await waitFor(() => expect(items).toHaveLength(1));
    const item = items[0]!;
    expect(item.config.loop).toBe(true);
    expect(item.config.animationData).toMatchObject({ w: 200, h: 100 });
    // With isFrame false the value is a time in milliseconds, so this starts from the very
    // beginning.
    expect(item.goToAndPlay).toHaveBeenCalledWith(0, false);
  });

  // In SVG terms "slice" scales the drawing until it covers the box, cropping what sticks out, and
  // "meet" scales it until the whole of it fits inside.
  it.each([
    { fit: "cover", aspect: "xMidYMid slice" },
    { fit: "contain", aspect: "xMidYMid meet" },
  ] as const)("fit $fit scales with $aspect", async ({ fit, aspect }) => {
    render(<LottieView src={animation()} fit={fit} loop={false} />);
    await waitFor(() => expect(items).toHaveLength(1));
    expect(items[0]?.config.rendererSettings.preserveAspectRatio).toBe(aspect);
    expect(items[0]?.config.loop).toBe(false);
  });

  it("without a fit it draws at the animation's own size", async () => {
    render(<LottieView src={animation(320, 240)} />);
    await waitFor(() => expect(items).toHaveLength(1));
    const host = items[0]!.config.container as HTMLElement;
    // Waited for separately, since the player being loaded does not promise that the size has
    // reached the host's style yet.
    await waitFor(() => expect(host.style.width).toBe("320px"));
    expect(host.style.aspectRatio).toBe("320 / 240");
  });

  it("pauses while covered, resumes after, and holds a finished one-shot on its last frame", async () => {
    const src = animation();
    const view = (covered: boolean) => (
      <Covered covered={covered}>
        <LottieView src={src} loop={false} />
      </Covered>
    );
    const { rerender } = render(view(false));
    await waitFor(() => expect(items).toHaveLength(1));
    const item = items[0]!;
    rerender(view(true));
    // Checked without waiting, because testing-library's rerender flushes effects before it
    // returns.
    expect(item.pause).toHaveBeenCalledTimes(1);
    rerender(view(false));
    expect(item.play).toHaveBeenCalledTimes(1);
    // Plays the player's part in announcing the end. If the view had registered no such listener,
    // nothing would happen here and the last check would count two plays instead of one.
    item.listeners.get("complete")?.();
    rerender(view(true));
    rerender(view(false));
    expect(item.play).toHaveBeenCalledTimes(1);
  });

  it("loaded on a covered screen it waits on its first frame", async () => {
    render(
      <Covered covered={true}>
        <LottieView src={animation()} startAt={250} />
      </Covered>,
    );
    await waitFor(() => expect(items).toHaveLength(1));
    // 250 is startAt in milliseconds. goToAndStop shows that moment without setting the animation
    // going, so a covered screen spends nothing on playing it.
    expect(items[0]?.goToAndStop).toHaveBeenCalledWith(250, false);
    expect(items[0]?.goToAndPlay).not.toHaveBeenCalled();
  });

  it("reports its first drawn frame once", async () => {
    const onFirstFrame = vi.fn();
    render(<LottieView src={animation()} onFirstFrame={onFirstFrame} />);
    await waitFor(() => expect(items).toHaveLength(1));
    // The player reports each frame it draws, so the event is fired twice to show that the second
    // one is not passed on.
    items[0]?.listeners.get("drawnFrame")?.();
    items[0]?.listeners.get("drawnFrame")?.();
    expect(onFirstFrame).toHaveBeenCalledTimes(1);
  });

  it("is destroyed when unmounted", async () => {
    const { unmount } = render(<LottieView src={animation()} />);
    await waitFor(() => expect(items).toHaveLength(1));
    unmount();
    await waitFor(() => expect(items[0]?.destroy).toHaveBeenCalledTimes(1));
  });

  // The two cases fail at different steps: the first at the HTTP status, the second at parsing a
  // body that arrived with status 200. Both must end the same way, before the player is asked for
  // anything.
  it.each([
    { name: "a missing file", body: undefined },
    { name: "a file that is not JSON", body: "<!doctype html>" },
  ])("$name is logged and leaves the view blank", async ({ body }) => {
    const src = `assets/lotties/broken-${n++}.json`;
    // With no body the path stays out of `files`, and the stubbed fetch answers 404 for it.
    if (body !== undefined) files.set(src, body);
    const { container } = render(<LottieView src={src} />);
    await waitFor(() => expect(logs.some((l) => l.startsWith("exception is") && l.includes(src))).toBe(true));
    expect(items).toHaveLength(0);
    // Hidden through visibility, which keeps the box's place in the layout.
    await waitFor(() => expect((container.firstElementChild as HTMLElement).style.visibility).toBe("hidden"));
  });
});

/**
 * A message from the page to the worker. The id names the animation it is for, since one worker
 * draws several. The optional fields depend on the type: a load carries src and params, a seek
 * carries value, and a listener carries eventName and callbackId.
 */
interface Posted {
  type: string;
  payload: {
    id: string;
    src?: string;
    value?: number;
    eventName?: string;
    callbackId?: string;
    params?: {
      loop: boolean;
      renderer: string;
      rendererSettings: { preserveAspectRatio: string; canvas: unknown };
    };
  };
}

/** A worker that records what the page posts and answers when a test tells it to. */
class FakeWorker {
  /**
   * The app creates its workers itself, so tests reach them through these. `last` moves on with
   * each new worker, and `made` also counts the one that earlyStart creates.
   */
  static last: FakeWorker | undefined;
  static made = 0;
  readonly posted: Posted[] = [];
  /**
   * The transfer lists of all posts joined into one, so comparing it with a single canvas also
   * shows that nothing else was handed over.
   */
  readonly transferred: unknown[] = [];
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: { message: string; preventDefault(): void }) => void) | null = null;
  constructor(readonly url: string) {
    FakeWorker.last = this;
    FakeWorker.made++;
  }
  postMessage(data: Posted, transfer: unknown[] = []) {
    this.posted.push(data);
    this.transferred.push(...transfer);
  }
  terminate() {}
  /**
   * Answers as the worker would. The id defaults to that of the first load this worker received,
   * so a test must pass the id itself when it speaks for another animation, such as the page's
   * early one.
   */
  say(type: string, payload: Record<string, unknown> = {}, id = this.loadId()) {
    this.onmessage?.({ data: { type, payload: { id, ...payload } } });
  }
  fail(message: string) {
    this.onerror?.({ message, preventDefault() {} });
  }
  /**
   * Empty until a load has been posted, which is what `started` waits on.
   */
  loadId(): string {
    return this.posted.find((m) => m.type === "load")?.payload.id ?? "";
  }
  /**
   * The commands posted so far, in order. Loads and listener registrations are left out so that a
   * test can compare the whole list with the controls it expects. Without an id, the commands of
   * all animations in this worker are mixed.
   */
  types(id?: string): string[] {
    return this.posted
      .filter((m) => m.type !== "load" && m.type !== "addEventListener")
      .filter((m) => id === undefined || m.payload.id === id)
      .map((m) => m.type);
  }
  /** Fires the page's listener for a player event (complete, drawnFrame). */
  event(name: string) {
    // Finds the first listener registered for the event and sends back its callbackId, which is
    // how the page knows which callback to run. With no such listener nothing is sent.
    const l = this.posted.find((m) => m.type === "addEventListener" && m.payload.eventName === name);
    if (l) this.say("event", { callbackId: l.payload.callbackId });
  }
}

// The stubs below provide what canvasWorkerSupported looks for: a Worker, an OffscreenCanvas and a
// canvas that can hand over its control. Views then draw in the fake worker, and `items` fills
// only when they fall back to the page's player.
describe("LottieView in a worker", () => {
  // A plain marker, recognisable in the transfer list; nothing draws on it.
  const offscreen = { offscreen: true };
  beforeEach(() => {
    FakeWorker.last = undefined;
    FakeWorker.made = 0;
    vi.stubGlobal("Worker", FakeWorker);
    vi.stubGlobal("OffscreenCanvas", class {});
    vi.spyOn(HTMLCanvasElement.prototype, "transferControlToOffscreen").mockImplementation(
      () => offscreen as unknown as OffscreenCanvas,
    );
  });
  // Waits until the newest worker has been given a file, then reports it ready. A test that leads
  // to a second worker can call this again, once that worker exists, to get hold of it.
  const started = async () => {
    await waitFor(() => expect(FakeWorker.last?.loadId()).toBeTruthy());
    const w = FakeWorker.last!;
    w.say("ready");
    return w;
  };

  it.each([
    { fit: "cover", loop: false, aspect: "xMidYMid slice" },
    { fit: "contain", loop: true, aspect: "xMidYMid meet" },
  ] as const)("hands its canvas to the worker with the file's address ($fit, loop $loop)", async (c) => {
    const src = animation();
    const { container } = render(<LottieView src={src} fit={c.fit} loop={c.loop} />);
    const w = await started();
    const load = w.posted.find((m) => m.type === "load")!;
    // The address must be absolute: a worker resolves relative ones against its own script, not
    // against the page.
    expect(load.payload.src).toBe(new URL(src, document.baseURI).href);
    expect(load.payload.params).toMatchObject({ renderer: "canvas", loop: c.loop });
    expect(load.payload.params?.rendererSettings.preserveAspectRatio).toBe(c.aspect);
    expect(w.transferred).toEqual([offscreen]);
    expect(w.types()).toEqual(["goToAndPlay"]);
    expect(container.querySelector("canvas")).not.toBeNull();
    expect((container.firstElementChild as HTMLElement).dataset.lottie).toBe("worker");
    // The page never fetches or parses the file itself, nor loads the page-side player.
    expect(fetch).not.toHaveBeenCalled();
    expect(items).toHaveLength(0);
  });

  it("pauses while covered, resumes after, and holds a finished one-shot on its last frame", async () => {
    const src = animation();
    const view = (covered: boolean) => (
      <Covered covered={covered}>
        <LottieView src={src} loop={false} />
      </Covered>
    );
    const { rerender } = render(view(false));
    const w = await started();
    rerender(view(true));
    rerender(view(false));
    // Pausing and resuming go out as commands in the order of the rerenders, after the single
    // start.
    expect(w.types()).toEqual(["goToAndPlay", "pause", "play"]);
    w.event("complete");
    rerender(view(true));
    rerender(view(false));
    // Covering a finished one-shot still posts a pause, but uncovering it adds no play, so the
    // list ends at the second pause.
    expect(w.types()).toEqual(["goToAndPlay", "pause", "play", "pause"]);
  });

  it("loaded on a covered screen it waits on its first frame", async () => {
    render(
      <Covered covered={true}>
        <LottieView src={animation()} startAt={250} />
      </Covered>,
    );
    const w = await started();
    expect(w.posted.find((m) => m.type === "goToAndStop")?.payload.value).toBe(250);
    expect(w.types()).toEqual(["goToAndStop"]);
  });

  it("once the app has a shape player's worker of its own, the page's script is told to start none", async () => {
    // Undefined is the state before anything was decided. The app later writes null, which is what
    // tells the page's script not to start a worker.
    window.lottieEarly = undefined;
    render(<LottieView src={animation()} />);
    await started();
    // The full player's worker is another: the page's early start is still the shape player's.
    expect(window.lottieEarly).toBeUndefined();
    render(<LottieView src={animation()} player="shapes" />);
    await waitFor(() => expect(FakeWorker.made).toBe(2));
    expect(FakeWorker.last?.url).toContain("shape-worker");
    expect(window.lottieEarly).toBeNull();
  });

  it("a file the shape player does not draw goes to the full player, with no error logged", async () => {
    const src = animation();
    const { container } = render(<LottieView src={src} player="shapes" fit="cover" />);
    const shapes = await started();
    expect(shapes.url).toContain("shape-worker");
    expect((container.firstElementChild as HTMLElement).dataset.player).toBe("shapes");
    // The `unsupported` flag is what sends the file on to the other player. A loadFailed without
    // it, as in the test of a file the worker cannot load, is logged and blanks the view.
    shapes.say("loadFailed", { message: `${src}: not a shape animation (shape item tm)`, unsupported: true });
    await waitFor(() => expect(FakeWorker.made).toBe(2));
    // `last` now points to the second worker, so this waits for the file to be posted again,
    // there.
    const full = await started();
    expect(full.url).toContain("lottie-worker");
    expect(full.posted.find((m) => m.type === "load")?.payload.src).toBe(new URL(src, document.baseURI).href);
    expect((container.firstElementChild as HTMLElement).dataset.lottie).toBe("worker");
    expect((container.firstElementChild as HTMLElement).dataset.player).toBeUndefined();
    // A canvas can hand over its control once, so the second worker needs a new one, and the first
    // must be gone from the view.
    expect(container.querySelectorAll("canvas")).toHaveLength(1);
    expect(logs.filter((l) => l.startsWith("exception is"))).toEqual([]);
  });

  it("without a fit it takes the animation's own size once the worker has read the file", async () => {
    const onFirstFrame = vi.fn();
    render(<LottieView src={animation()} onFirstFrame={onFirstFrame} />);
    const w = await started();
    // The page does not read the file here, so the worker's message is its source for the
    // animation's own size.
    w.say("size", { w: 320, h: 240 });
    const host = document.querySelector<HTMLElement>(".lottie-host")!;
    await waitFor(() => expect(host.style.width).toBe("320px"));
    expect(host.style.aspectRatio).toBe("320 / 240");
    w.event("drawnFrame");
    w.event("drawnFrame");
    expect(onFirstFrame).toHaveBeenCalledTimes(1);
  });

  it("is destroyed in the worker when unmounted", async () => {
    const { unmount } = render(<LottieView src={animation()} />);
    const w = await started();
    unmount();
    // The view posts a destroy for its own animation instead of relying on the worker being
    // stopped, since other views may be drawn by the same worker.
    await waitFor(() => expect(w.types()).toContain("destroy"));
  });

  it("a worker that cannot start logs one line and the views fall back to the page's player", async () => {
    const a = animation();
    const b = animation();
    const { container } = render(
      <>
        <LottieView src={a} />
        <LottieView src={b} />
      </>,
    );
    // Both files must have been posted to the one worker before it fails, so that a single failure
    // hits two waiting views.
    await waitFor(() => expect(FakeWorker.last?.posted.filter((m) => m.type === "load")).toHaveLength(2));
    FakeWorker.last!.fail("404");
    await waitFor(() => expect(items).toHaveLength(2));
    // One line for the worker, not one for each view that was waiting on it.
    expect(logs.filter((l) => l.includes("lottie worker"))).toEqual(["exception is lottie worker: 404"]);
    expect(container.querySelectorAll("canvas")).toHaveLength(0);
    // Later views go straight to the page's player.
    render(<LottieView src={animation()} />);
    // The third load goes to the page's player without another failure being simulated: the first
    // one is remembered.
    await waitFor(() => expect(items).toHaveLength(3));
  });

  it("a file the worker cannot load logs one line and leaves the view blank", async () => {
    const src = `assets/lotties/broken-${n++}.json`;
    const { container } = render(<LottieView src={src} />);
    const w = await started();
    w.say("loadFailed", { message: `${new URL(src, document.baseURI).href}: HTTP 404` });
    await waitFor(() => expect((container.firstElementChild as HTMLElement).style.visibility).toBe("hidden"));
    expect(logs.filter((l) => l.includes(src))).toHaveLength(1);
    expect(logs.filter((l) => l.includes(src))[0]).toMatch(/^exception is /);
    // A file that cannot be read is not tried again with the page's player, unlike a worker that
    // cannot start.
    expect(items).toHaveLength(0);
  });
});

/** What the page's own script leaves when it has started the splash background in a worker. */
function earlyStart(src: string, messages: { type: string; payload?: Record<string, unknown> }[] = []) {
  // Counts towards FakeWorker.made, so in the tests below a count of 1 means that the app has
  // created no worker of its own.
  const worker = new FakeWorker("shape-worker.js");
  const canvas = document.createElement("canvas");
  // The size the view works out for itself here: nothing is laid out, so the box is 0 by 0 and
  // devicePixels raises each side to 1. An early canvas of 1 by 1 already fits and calls for no
  // resize.
  canvas.width = 1;
  canvas.height = 1;
  document.body.append(canvas);
  const early = {
    worker: worker as unknown as Worker,
    canvas,
    id: "early",
    src: new URL(src, document.baseURI).href,
    loop: false,
    aspect: "xMidYMid slice",
    startMs: 0,
    completeId: "early-complete",
    messages: messages.map((m) => ({ type: m.type, payload: { id: "early", ...m.payload } })),
    error: undefined as string | undefined,
  };
  // Set before the view is rendered, as the page's script runs ahead of the app. The returned
  // worker and canvas let a test check whether the view took over these very objects.
  window.lottieEarly = early;
  return { worker, canvas, early };
}

describe("LottieView taking over the page's early animation", () => {
  beforeEach(() => {
    FakeWorker.made = 0;
    vi.stubGlobal("Worker", FakeWorker);
    vi.stubGlobal("OffscreenCanvas", class {});
    vi.spyOn(HTMLCanvasElement.prototype, "transferControlToOffscreen").mockImplementation(
      () => ({}) as unknown as OffscreenCanvas,
    );
  });
  // The early messages arrived before the view existed, so it has to go through the stored list to
  // learn that the animation is ready and playing.
  it("adopts the running canvas and worker, hears what the worker said before, and shares the worker", async () => {
    const src = animation();
    const { worker, canvas } = earlyStart(src, [
      { type: "ready" },
      { type: "size", payload: { w: 411, h: 899 } },
      { type: "playing" },
    ]);
    const view = (covered: boolean) => (
      <Covered covered={covered}>
        <LottieView src={src} fit="cover" loop={false} player="shapes" />
      </Covered>
    );
    const { container, rerender } = render(view(false));
    await waitFor(() => expect(container.querySelector(".lottie-host canvas")).toBe(canvas));
    const outer = container.firstElementChild as HTMLElement;
    await waitFor(() => expect(outer.dataset.playing).toBe("true"));
    // Nothing is loaded again: no new worker, no canvas handed over, no second start.
    expect(FakeWorker.made).toBe(1);
    expect(HTMLCanvasElement.prototype.transferControlToOffscreen).not.toHaveBeenCalled();
    // Empty means that not even a start or a resize was posted: the animation runs on undisturbed.
    expect(worker.posted).toEqual([]);
    expect(window.lottieEarly).toBeNull();

    rerender(view(true));
    // The pause was posted by the rerender, but data-playing follows the worker's own report,
    // which the fake has to be told to send.
    worker.say("paused", {}, "early");
    await waitFor(() => expect(outer.dataset.playing).toBe("false"));
    // Its end, heard through the page's own listener, keeps it on its last frame.
    worker.say("event", { callbackId: "early-complete" }, "early");
    rerender(view(false));
    // No play follows the pause, because the animation had reported its end before the screen was
    // uncovered.
    expect(worker.types("early")).toEqual(["pause"]);

    // Every later view of the shape player is drawn by the same worker; the full player has its own.
    render(<LottieView src={animation()} player="shapes" />);
    await waitFor(() => expect(worker.posted.filter((m) => m.type === "load")).toHaveLength(1));
    expect(FakeWorker.made).toBe(1);
    render(<LottieView src={animation()} />);
    await waitFor(() => expect(FakeWorker.made).toBe(2));
    expect(FakeWorker.last?.url).toContain("lottie-worker");
    // Still the one load from the second view: the full player's file went to its own worker.
    expect(worker.posted.filter((m) => m.type === "load")).toHaveLength(1);
  });

  it("tells the worker its size when the page sized the canvas otherwise", async () => {
    const src = animation();
    const { worker, canvas } = earlyStart(src, [{ type: "ready" }]);
    // 676 by 1479 is 999,804 pixels, just within the pixel budget, but the box in this test wants
    // 1 by 1, so the view has to correct it.
    canvas.width = 676;
    canvas.height = 1479;
    render(<LottieView src={src} fit="cover" loop={false} player="shapes" />);
    await waitFor(() => expect(worker.types("early")).toEqual(["resize"]));
    expect(worker.posted[0]?.payload).toMatchObject({ width: 1, height: 1 });
  });

  // The early start was made with loop false. Asking for the same file with loop true therefore
  // does not match: its animation is destroyed and its canvas removed. A different file has no
  // claim on it, so it stays on the page. Either way the new file is loaded into the worker that
  // is already running.
  it.each([
    { name: "the same file played another way replaces it", loop: true, other: false, stopped: true },
    { name: "another file leaves it alone", loop: false, other: true, stopped: false },
  ])("$name", async ({ loop, other, stopped }) => {
    const src = animation();
    const { worker, canvas } = earlyStart(src, [{ type: "ready" }]);
    const { container } = render(
      <LottieView src={other ? animation() : src} fit="cover" loop={loop} player="shapes" />,
    );
    await waitFor(() => expect(worker.posted.filter((m) => m.type === "load")).toHaveLength(1));
    expect(container.querySelector("canvas")).not.toBe(canvas);
    expect(worker.types("early")).toEqual(stopped ? ["destroy"] : []);
    expect(canvas.isConnected).toBe(!stopped);
    expect(FakeWorker.made).toBe(1);
  });

  it("a worker that failed before the app ran: one log line, the full player's worker draws it", async () => {
    const src = animation();
    const { early, canvas } = earlyStart(src);
    // Set before the render, so the view finds the failure already recorded and never hears an
    // error event.
    early.error = "shape worker failed to start";
    const { container } = render(<LottieView src={src} fit="cover" loop={false} player="shapes" />);
    // Two workers: the early one that failed and the full player's. The file moves on to the other
    // worker rather than to the page-side player, whose list stays empty.
    await waitFor(() => expect(FakeWorker.made).toBe(2));
    expect(FakeWorker.last?.url).toContain("lottie-worker");
    await waitFor(() => expect(FakeWorker.last?.loadId()).toBeTruthy());
    expect(logs.filter((l) => l.includes("worker"))).toEqual([
      "exception is shape animation worker: shape worker failed to start",
    ]);
    expect(canvas.isConnected).toBe(false);
    expect(container.querySelectorAll("canvas")).toHaveLength(1);
    expect(items).toHaveLength(0);
  });

  it("a file that failed before the app ran: one log line, the view blank", async () => {
    const src = animation();
    earlyStart(src, [{ type: "ready" }, { type: "loadFailed", payload: { message: `${src}: HTTP 404` } }]);
    const { container } = render(<LottieView src={src} fit="cover" loop={false} player="shapes" />);
    await waitFor(() => expect((container.firstElementChild as HTMLElement).style.visibility).toBe("hidden"));
    // The path appears twice because the log line names the file and the worker's message names it
    // again. The exact comparison also shows that the stored failure is logged once.
    expect(logs.filter((l) => l.includes(src))).toEqual([`exception is ${src}: ${src}: HTTP 404`]);
    expect(items).toHaveLength(0);
  });
});
