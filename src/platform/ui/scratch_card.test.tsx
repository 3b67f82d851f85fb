// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../log";
import { ScratchCard, type ScratchCardProps } from "./scratch_card";

/** A 2D context that records what is drawn: happy-dom has no canvas rendering. */
interface FakeCtx {
  /**
   * Each entry copies the composite mode and line width as they stood when the call was made,
   * because the context's own fields may change before a test looks at them.
   */
  calls: { op: string; args: number[]; composite: string; lineWidth: number }[];
}

/**
 * Builds a plain object whose drawing state is ordinary writable fields and whose methods only
 * append to `calls`. Only the operations listed in the loop exist, so a card that calls another
 * one fails with a TypeError until its name is added there.
 */
function fakeContext(): CanvasRenderingContext2D & FakeCtx {
  const calls: FakeCtx["calls"] = [];
  const ctx = {
    calls,
    globalCompositeOperation: "source-over",
    lineWidth: 1,
    lineCap: "butt",
    lineJoin: "miter",
    strokeStyle: "#000",
    fillStyle: "#000",
  } as Record<string, unknown>;
  for (const op of [
    "setTransform",
    "fillRect",
    "beginPath",
    "moveTo",
    "lineTo",
    "arc",
    "stroke",
    "fill",
    "drawImage",
  ]) {
    // Arguments that are not numbers, such as the image given to drawImage, are dropped, so
    // positions in `args` count the numbers only. The state is read from `ctx` inside the call,
    // not when the recorder is built.
    ctx[op] = (...args: unknown[]) =>
      calls.push({
        op,
        args: args.filter((a): a is number => typeof a === "number"),
        composite: ctx.globalCompositeOperation as string,
        lineWidth: ctx.lineWidth as number,
      });
  }
  return ctx as unknown as CanvasRenderingContext2D & FakeCtx;
}

/**
 * The card's side in CSS pixels, matching the "115px" that mount() passes. The percentages and
 * coordinates expected below are worked out for this side and a brush of 14.
 */
const SIDE = 115;
let contexts: (CanvasRenderingContext2D & FakeCtx)[];
let rectReads: number;
/**
 * The box reported for every element. pointer() adds its left and top to each position, so a test
 * may replace it after mounting and the events still land relative to the new box.
 */
let rect: { left: number; top: number; width: number };
let widthReads: number;

/** Stands in for the browser's observer: reportSizes() is the report after a frame's layout. */
class FakeResizeObserver {
  /**
   * Observers are made inside the component, out of the tests' reach, so each registers itself
   * here for reportSizes() to find.
   */
  static live = new Set<FakeResizeObserver>();
  private readonly targets = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.live.add(this);
  }
  observe(el: Element): void {
    this.targets.add(el);
  }
  unobserve(el: Element): void {
    this.targets.delete(el);
  }
  disconnect(): void {
    this.targets.clear();
    FakeResizeObserver.live.delete(this);
  }
  /**
   * Nothing is delivered on observe(); a size arrives only through this call. With no targets the
   * callback is not run, so it never sees an empty list.
   */
  report(width: number): void {
    const entries = [...this.targets].map((target) => ({ target, contentRect: { width, height: width } }));
    if (entries.length) this.callback(entries as never, this as never);
  }
}

function reportSizes(width = SIDE): void {
  // Loops over a copy, since a callback may disconnect its observer or create another while the
  // reports go out.
  for (const o of [...FakeResizeObserver.live]) o.report(width);
}

beforeEach(() => {
  contexts = [];
  rectReads = 0;
  widthReads = 0;
  rect = { left: 100, top: 200, width: SIDE };
  FakeResizeObserver.live.clear();
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  // Every getContext call adds a fresh context, so `contexts[0]` is the first one asked for in a
  // test and `contexts.at(-1)` the newest.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    const c = fakeContext();
    contexts.push(c);
    return c as never;
  } as never);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
    // Only reads on a canvas are counted and given a width; any other element answers 0.
    if (this.tagName !== "CANVAS") return 0;
    widthReads++;
    return SIDE;
  });
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    if (this.tagName === "CANVAS") rectReads++;
    const { left, top, width } = rect;
    return {
      left,
      top,
      width,
      height: width,
      right: left + width,
      bottom: top + width,
      x: left,
      y: top,
    } as DOMRect;
  });
  setLogSink(() => {});
});

afterEach(() => {
  // The cards are unmounted while the fake observer is still the global one; the stubbed globals
  // are put back after that.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Renders a card with spies for all its callbacks, delivers its first size and returns the props
 * with the view, so a test can check the very spies the card was given.
 */
function mount(over: Partial<Pick<ScratchCardProps, "size" | "brushSize" | "threshold" | "image">> = {}) {
  const props = {
    size: "115px",
    brushSize: 14,
    threshold: 50,
    image: "assets/images/falmasha.png",
    onChange: vi.fn(),
    onThreshold: vi.fn(),
    onScratchStart: vi.fn(),
    onScratchEnd: vi.fn(),
    ...over,
  };
  const view = render(
    <ScratchCard {...props}>
      <span>بره</span>
    </ScratchCard>,
  );
  const canvas = view.container.querySelector("canvas")!;
  // The card reads no layout while it mounts; its size comes with the first frame.
  expect(widthReads).toBe(0);
  reportSizes();
  return { ...props, view, canvas };
}

/**
 * Dispatches one pointer event at a position relative to the card's box. `init` is spread last, so
 * it can replace any default, such as the pointer id or the button.
 */
function pointer(
  canvas: HTMLCanvasElement,
  type: string,
  x: number,
  y: number,
  init: PointerEventInit & { coalesced?: { x: number; y: number }[] } = {},
) {
  const e = new PointerEvent(type, {
    pointerId: 1,
    pointerType: "touch",
    button: 0,
    bubbles: true,
    cancelable: true,
    clientX: rect.left + x,
    clientY: rect.top + y,
    ...init,
  });
  if (init.coalesced) {
    const list = init.coalesced.map(
      (p) => ({ clientX: rect.left + p.x, clientY: rect.top + p.y }) as unknown as PointerEvent,
    );
    // The event constructor ignores the unknown `coalesced` key, so the list is attached as an own
    // property, which shadows the prototype's getCoalescedEvents.
    Object.defineProperty(e, "getCoalescedEvents", { value: () => list });
  }
  canvas.dispatchEvent(e);
  return e;
}

/** Drags across the card at height y, `steps` moves. */
function drag(canvas: HTMLCanvasElement, y: number, steps = 20, init: PointerEventInit = {}) {
  pointer(canvas, "pointerdown", 5, y, init);
  // The moves run evenly from x = 5 to x = 110: with 20 steps each is 5.25 long, so the first
  // lands on 10.25 and the last on 110.
  for (let k = 1; k <= steps; k++) pointer(canvas, "pointermove", 5 + (105 * k) / steps, y, init);
  pointer(canvas, "pointerup", 110, y, init);
}

describe("ScratchCard", () => {
  it("lays the children under a round canvas box of the given size", () => {
    const { view, canvas } = mount({ size: "calc(115 * var(--w))" });
    const box = view.container.firstElementChild as HTMLElement;
    expect(box.style.width).toBe("calc(115 * var(--w))");
    expect(box.style.height).toBe("calc(115 * var(--w))");
    expect(box.style.borderRadius).toBe("50%");
    expect(box.style.overflow).toBe("hidden");
    expect(canvas.style.touchAction).toBe("none");
    expect(box.textContent).toBe("بره");
    // The children come first, so the canvas lies on top of them.
    expect(box.lastElementChild).toBe(canvas);
  });

  it("is opaque from the first frame: a flat cover fills the whole backing store", () => {
    const { canvas } = mount();
    expect(canvas.width).toBe(Math.round(SIDE * window.devicePixelRatio));
    const ctx = contexts[0]!;
    const fill = ctx.calls.find((c) => c.op === "fillRect");
    expect(fill).toMatchObject({ composite: "source-over", args: [0, 0, canvas.width, canvas.height] });
  });

  it("a finger drag erases lines between positions, reports growth and start/end", () => {
    const { canvas, onChange, onScratchStart, onScratchEnd, onThreshold } = mount();
    drag(canvas, 57);
    expect(onScratchStart).toHaveBeenCalledTimes(1);
    expect(onScratchEnd).toHaveBeenCalledTimes(1);
    const values = onChange.mock.calls.map((c) => c[0] as number);
    expect(values.length).toBeGreaterThan(5);
    for (let k = 1; k < values.length; k++) expect(values[k]! - values[k - 1]!).toBeGreaterThanOrEqual(0.1);
    // One row covers about 14 × 105 = 1470 square pixels, plus up to 154 for round ends, of a disc
    // of about 10387: between 14 and 16 per cent, well under the threshold of 50.
    expect(values.at(-1)).toBeGreaterThan(13);
    expect(values.at(-1)).toBeLessThan(17);
    expect(onThreshold).not.toHaveBeenCalled();

    const strokes = contexts[0]!.calls.filter((c) => c.op === "stroke");
    // One stroke per move, 20 in all; the first contact is filled as a dot and adds none.
    expect(strokes).toHaveLength(20);
    for (const s of strokes) expect(s).toMatchObject({ composite: "destination-out", lineWidth: 14 });
    const lines = contexts[0]!.calls.filter((c) => c.op === "lineTo");
    expect(lines[0]!.args).toEqual([5 + 105 / 20, 57]);
    // The finger's first contact wipes a dot of the brush's radius.
    expect(contexts[0]!.calls.find((c) => c.op === "arc")!.args.slice(0, 3)).toEqual([5, 57, 7]);
  });

  it("uses every coalesced position of a move", () => {
    const { canvas } = mount();
    pointer(canvas, "pointerdown", 10, 57);
    pointer(canvas, "pointermove", 40, 57, {
      coalesced: [
        { x: 20, y: 50 },
        { x: 30, y: 64 },
        { x: 40, y: 57 },
      ],
    } as never);
    const lines = contexts[0]!.calls.filter((c) => c.op === "lineTo").map((c) => c.args);
    // The move's own position, 40, equals the last coalesced one and must not be drawn a second
    // time.
    expect(lines).toEqual([
      [20, 50],
      [30, 64],
      [40, 57],
    ]);
    expect(contexts[0]!.calls.filter((c) => c.op === "stroke")).toHaveLength(1);
  });

  it("reads the card's box once per touch, never during the moves", () => {
    const { canvas } = mount();
    const before = rectReads;
    drag(canvas, 57, 30);
    expect(rectReads - before).toBe(1);
  });

  it("maps positions through a scaled box (an entrance animation) to the card's own pixels", () => {
    const { canvas } = mount();
    // The box is now 230 wide while the card's own width stays 115, so positions are halved: (200,
    // 100) on screen becomes (100, 50) on the card. It is set before the pointerdown because the
    // box is read once per touch.
    rect = { left: 100, top: 200, width: SIDE * 2 };
    pointer(canvas, "pointerdown", 20, 100);
    pointer(canvas, "pointermove", 200, 100);
    const lines = contexts[0]!.calls.filter((c) => c.op === "lineTo").map((c) => c.args);
    expect(lines).toEqual([[100, 50]]);
  });

  it("ignores a second finger while the first is down", () => {
    const { canvas, onChange, onScratchStart, onScratchEnd } = mount();
    pointer(canvas, "pointerdown", 57, 10);
    // Counted after the first contact, since the dot it wipes may itself be reported.
    const afterFirst = onChange.mock.calls.length;
    pointer(canvas, "pointerdown", 5, 57, { pointerId: 2 });
    for (let x = 10; x <= 110; x += 5) pointer(canvas, "pointermove", x, 57, { pointerId: 2 });
    pointer(canvas, "pointerup", 110, 57, { pointerId: 2 });
    expect(onScratchStart).toHaveBeenCalledTimes(1);
    expect(onScratchEnd).not.toHaveBeenCalled();
    expect(onChange.mock.calls.length).toBe(afterFirst);
    // The first finger still scratches and ends the stroke.
    pointer(canvas, "pointermove", 57, 40);
    pointer(canvas, "pointerup", 57, 40);
    expect(onChange.mock.calls.length).toBeGreaterThan(afterFirst);
    expect(onScratchEnd).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: "a mouse's main button", init: { pointerType: "mouse", button: 0 }, scratches: true },
    { name: "a pen", init: { pointerType: "pen", button: 0 }, scratches: true },
    { name: "a mouse's other buttons", init: { pointerType: "mouse", button: 2 }, scratches: false },
  ])("$name: scratches is $scratches", ({ init, scratches }) => {
    const { canvas, onChange, onScratchStart } = mount();
    drag(canvas, 57, 10, init);
    expect(onScratchStart).toHaveBeenCalledTimes(scratches ? 1 : 0);
    expect(onChange.mock.calls.length > 0).toBe(scratches);
  });

  it("a cancelled touch ends the stroke; later moves of that pointer do nothing", () => {
    const { canvas, onChange, onScratchEnd } = mount();
    pointer(canvas, "pointerdown", 5, 57);
    pointer(canvas, "pointermove", 60, 57);
    pointer(canvas, "pointercancel", 60, 57);
    expect(onScratchEnd).toHaveBeenCalledTimes(1);
    const n = onChange.mock.calls.length;
    pointer(canvas, "pointermove", 110, 57);
    expect(onChange.mock.calls.length).toBe(n);
  });

  it("fires the threshold once and reaches 100 on a fully scratched card", () => {
    const { canvas, onChange, onThreshold } = mount();
    // Rows 10 apart under a brush of 14 overlap by 4, leaving no gap between them. The threshold
    // is crossed partway, and the later strokes must not fire it again.
    for (let y = 0; y <= 120; y += 10) drag(canvas, y, 25);
    // The rows above leave the rim's very edge; a last lap round it finishes the card.
    pointer(canvas, "pointerdown", 57.5, 2);
    // The lap's radius of 55 plus the brush's 7 reaches 62, beyond the rim at 57.5. Running 0.2
    // past a full turn closes the seam where the lap began.
    for (let a = 0; a <= 2 * Math.PI + 0.2; a += 0.1) {
      pointer(canvas, "pointermove", 57.5 + 55 * Math.sin(a), 57.5 - 55 * Math.cos(a));
    }
    pointer(canvas, "pointerup", 57.5, 2);
    expect(onThreshold).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls.at(-1)![0]).toBe(100);
    expect(onChange.mock.calls.filter((c) => c[0] === 100)).toHaveLength(1);
  });

  it("a remounted card starts again from nothing", () => {
    const first = mount();
    drag(first.canvas, 57);
    drag(first.canvas, 30);
    drag(first.canvas, 85);
    // The three rows wipe the bands 50 to 64, 23 to 37 and 78 to 92, which do not overlap, so
    // their shares add up to roughly 42 per cent.
    expect(first.onChange.mock.calls.at(-1)![0]).toBeGreaterThan(35);
    cleanup();
    // `widthReads` is not reset between the two mounts, so the check inside this one also proves
    // that the first card's drags never read the canvas's width.
    const second = mount();
    drag(second.canvas, 57);
    const v = second.onChange.mock.calls.at(-1)![0] as number;
    expect(v).toBeGreaterThan(13);
    expect(v).toBeLessThan(17);
    // The new card painted its own full cover.
    expect(contexts.at(-1)!.calls.some((c) => c.op === "fillRect")).toBe(true);
  });

  it("uses the latest callbacks after a re-render", () => {
    const onChangeA = vi.fn();
    const onChangeB = vi.fn();
    const base = { size: "115px", brushSize: 14, threshold: 50, image: "x.png" };
    // Rendered without mount(), so no size report is delivered: scratching has to work before the
    // observer has spoken.
    const view = render(<ScratchCard {...base} onChange={onChangeA} />);
    const canvas = view.container.querySelector("canvas")!;
    drag(canvas, 57);
    view.rerender(<ScratchCard {...base} onChange={onChangeB} />);
    expect(view.container.querySelector("canvas")).toBe(canvas);
    drag(canvas, 30);
    expect(onChangeA).toHaveBeenCalled();
    expect(onChangeB).toHaveBeenCalled();
    // The row at 30 does not touch the one at 57, so the new callback's first value continues from
    // the old one's last instead of starting from zero.
    expect(onChangeB.mock.calls[0]![0]).toBeGreaterThan(onChangeA.mock.calls.at(-1)![0]);
  });

  it("calls nothing after it is unmounted mid-stroke", () => {
    const { canvas, onScratchEnd, onChange, view } = mount();
    pointer(canvas, "pointerdown", 5, 57);
    const n = onChange.mock.calls.length;
    view.unmount();
    // A detached canvas still runs whatever listeners remain on it, so these events would reveal a
    // stroke that outlived its card.
    pointer(canvas, "pointermove", 100, 57);
    pointer(canvas, "pointerup", 100, 57);
    expect(onChange.mock.calls.length).toBe(n);
    expect(onScratchEnd).not.toHaveBeenCalled();
  });
});
