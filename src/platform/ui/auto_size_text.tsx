import { type CSSProperties, type JSX, options } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { cutToFit, ELLIPSIS } from "../../core/graphemes";
import { setResponsiveFontSize } from "../../core/scale";

/**
 * The search behind largestFittingSize, one measurement at a time, so that many texts can take
 * each step together: candidate() is the next size to try (undefined once the answer is known),
 * report() says whether it fitted.
 */
export class SizeSearch {
  private readonly floor: number;
  private readonly max: number;
  private lo = 0;
  private hi: number;
  private first = true;
  private next: number | undefined;
  /** The answer, valid once candidate() is undefined. */
  result: number;
  /** Whether the answer was measured and fitted (false: the floor, too small or not tried). */
  resultFits = false;
  private readonly fitted = new Set<number>();

  constructor(max: number, min: number) {
    this.max = max;
    this.floor = Math.min(min, max);
    this.hi = Math.max(0, Math.ceil(max - this.floor));
    this.next = this.sizeAt(0);
    this.result = this.next;
  }

  private sizeAt(k: number): number {
    return Math.max(this.floor, this.max - k);
  }

  candidate(): number | undefined {
    return this.next;
  }

  report(fits: boolean): void {
    if (this.next === undefined) return;
    if (fits) this.fitted.add(this.next);
    if (this.first) {
      this.first = false;
      if (fits) {
        this.finish(this.sizeAt(0));
        return;
      }
    } else {
      // Invariant: sizeAt(lo) does not fit; sizeAt(hi) fits or hi is the last step.
      const mid = (this.lo + this.hi) >> 1;
      if (fits) this.hi = mid;
      else this.lo = mid;
    }
    if (this.hi - this.lo > 1) this.next = this.sizeAt((this.lo + this.hi) >> 1);
    else this.finish(this.sizeAt(this.hi));
  }

  private finish(px: number): void {
    this.result = px;
    this.resultFits = this.fitted.has(px);
    this.next = undefined;
  }
}

/**
 * The largest font size in the sequence max, max − 1, max − 2, … (never below min) for which
 * `fits` holds; min when none does. Binary search: the fit is monotonic in the font size, so
 * this finds the same size as stepping down one pixel at a time, in log₂ steps.
 */
export function largestFittingSize(max: number, min: number, fits: (px: number) => boolean): number {
  const search = new SizeSearch(max, min);
  for (let px = search.candidate(); px !== undefined; px = search.candidate()) search.report(fits(px));
  return search.result;
}

export interface FitTarget {
  /** The box the text must fit (its content box). */
  box: HTMLElement;
  /** The text, drawn at the candidate size. */
  text: HTMLElement;
  /** A one-line sample at the same size, present when the line count is limited. */
  probe: HTMLElement | null;
  lines: number | undefined;
  /** The whole text, which a one-line text too long at the minimum is cut from. */
  full?: string;
}

/** Whether the text, drawn at its current size, fits inside the box. */
export type TextMeasurer = (target: FitTarget) => boolean;

const EPSILON = 0.5;

/**
 * Layout sizes (offset/client/scroll), not bounding rectangles: those follow transforms, and a
 * text inside a zoom-in animation would otherwise be measured at a fraction of its size.
 */
export const measureFits: TextMeasurer = ({ box, text, probe, lines }) => {
  const cs = getComputedStyle(box);
  const boxW = box.clientWidth - Number.parseFloat(cs.paddingLeft) - Number.parseFloat(cs.paddingRight);
  const boxH = box.clientHeight - Number.parseFloat(cs.paddingTop) - Number.parseFloat(cs.paddingBottom);
  if (text.scrollWidth > boxW + EPSILON) return false;
  const height = text.offsetHeight;
  if (height > boxH + EPSILON) return false;
  if (lines !== undefined && probe) {
    if (height > lines * probe.offsetHeight + EPSILON) return false;
  }
  return true;
};

/** Limits the text to `lines` lines with an ellipsis, or lifts the limit. */
function setClamp(el: HTMLElement, lines: number | undefined): void {
  const st = el.style as CSSStyleDeclaration & { webkitLineClamp: string; webkitBoxOrient: string };
  if (lines === undefined) {
    st.display = "block";
    st.webkitLineClamp = "";
    st.webkitBoxOrient = "";
    st.overflow = "";
  } else {
    st.display = "-webkit-box";
    st.webkitLineClamp = String(lines);
    st.webkitBoxOrient = "vertical";
    st.overflow = "hidden";
  }
}

/** Shows the whole text in the fitted element (its one text node). */
function showWhole(t: FitTarget): void {
  t.text.style.overflowWrap = "normal";
  const node = t.text.firstChild;
  if (t.full === undefined || !(node instanceof Text)) return;
  if (node.data !== t.full) node.data = t.full;
  if (t.text.dataset.cut === undefined) return;
  delete t.text.dataset.cut;
  t.text.removeAttribute("title");
  t.text.removeAttribute("aria-label");
}

/**
 * Cuts a one-line text to what fits its box at the current size, then an ellipsis. The text
 * keeps its wrapping while candidates are measured, so a box that takes its width from what it
 * holds is not widened by the candidate; a candidate fits when it stays on its one line.
 */
function cutOneLine(t: FitTarget, measure: TextMeasurer): void {
  const node = t.text.firstChild;
  if (t.full === undefined || !(node instanceof Text) || t.full.trim() === "") return;
  const shown = cutToFit(t.full, (candidate) => {
    node.data = candidate;
    return measure(t);
  });
  // A box too small for even one character and the ellipsis keeps the whole text, clamped.
  if (shown === t.full || shown === ELLIPSIS) {
    node.data = t.full;
    return;
  }
  node.data = shown;
  // The whole name stays readable on a long press and to a screen reader (a button takes its
  // name from it), and the row says it was cut.
  t.text.dataset.cut = "";
  t.text.title = t.full;
  t.text.setAttribute("aria-label", t.full);
}

/** One text's current fit request, read from its component when the batch runs. */
interface FitSource {
  /** The elements and sizes to fit now, or null when the text is not drawn. */
  request(): (FitTarget & { max: number; min: number; measure: TextMeasurer }) | null;
  /** The box's size right after the fit, for the resize check. */
  lastBox: { w: number; h: number };
}

const setSize = (t: FitTarget, px: number): void => {
  t.text.style.fontSize = `${px}px`;
  if (t.probe) t.probe.style.fontSize = `${px}px`;
};

/**
 * Fits every text at once. Each step writes the candidate sizes of all texts, then measures all
 * of them, so a screen of many texts costs one layout per step instead of one per text and step.
 */
function fitTogether(sources: readonly FitSource[]): void {
  const jobs = sources.flatMap((source) => {
    const target = source.request();
    if (!target) return [];
    showWhole(target);
    setClamp(target.text, undefined);
    return [{ source, target, search: new SizeSearch(target.max, target.min) }];
  });
  let active = jobs;
  while (active.length > 0) {
    for (const j of active) setSize(j.target, j.search.candidate()!);
    for (const j of active) j.search.report(j.target.measure(j.target));
    active = active.filter((j) => j.search.candidate() !== undefined);
  }
  for (const j of jobs) setSize(j.target, j.search.result);
  // Too long even at the minimum: a one-line text (a name) is cut between grapheme clusters with
  // an ellipsis, so a joined emoji is never drawn in parts; longer texts are cut at their line
  // limit by the engine.
  // A word wider than the box on its own (a long name in a narrow column) breaks between
  // grapheme clusters rather than being clipped.
  let spilled = jobs.filter((j) => !j.search.resultFits && !j.target.measure(j.target));
  for (const j of spilled) {
    if (j.target.lines === 1) cutOneLine(j.target, j.target.measure);
    else j.target.text.style.overflowWrap = "anywhere";
  }
  spilled = spilled.filter((j) => j.target.lines !== undefined && !j.target.measure(j.target));
  const readBox = (j: (typeof jobs)[number]) => {
    j.source.lastBox = { w: j.target.box.clientWidth, h: j.target.box.clientHeight };
  };
  for (const j of jobs) readBox(j);
  for (const j of spilled) setClamp(j.target.text, j.target.lines);
  for (const j of spilled) readBox(j);
  for (const j of jobs) j.target.text.dataset.fontSize = String(j.search.result);
}

const pending = new Set<FitSource>();
let flushQueued = false;

/** Runs every waiting fit now. */
function flushFits(): void {
  flushQueued = false;
  if (pending.size === 0) return;
  const sources = [...pending];
  pending.clear();
  fitTogether(sources);
}

/**
 * Asks for a fit before the next paint. Fits asked for by one render's layout effects run
 * together at the end of that commit; any other waits for the end of the current task.
 */
function requestFit(source: FitSource): void {
  pending.add(source);
  if (!flushQueued) {
    flushQueued = true;
    queueMicrotask(flushFits);
  }
}

// Preact calls this hook once a render's layout effects have run (the hooks module installs
// its own first and is called through). The microtask above stays as the fallback.
const hooks = options as unknown as { __c?: (root: unknown, queue: unknown[]) => void };
const afterCommit = hooks.__c;
hooks.__c = (root, queue) => {
  afterCommit?.(root, queue);
  flushFits();
};

// One observer and one set of listeners for every text: their callbacks then run the refits of
// all texts together, instead of one callback (and one layout) per text.
const live = new Map<Element, FitSource>();
let observer: ResizeObserver | undefined;
let windowFrame = 0;

const refitAll = (): void => {
  for (const source of live.values()) pending.add(source);
  flushFits();
};

const onWindowResize = (): void => {
  // The window's size sets the font unit; a box of fixed size sees no resize of its own. The
  // next frame, so the root has recorded the new size first.
  cancelAnimationFrame(windowFrame);
  windowFrame = requestAnimationFrame(refitAll);
};

function watch(box: Element, source: FitSource): void {
  if (live.size === 0) {
    if (typeof ResizeObserver === "function")
      observer = new ResizeObserver((entries) => {
        for (const entry of entries) {
          const s = live.get(entry.target);
          if (!s) continue;
          const el = entry.target as HTMLElement;
          // A box whose height follows its text changes size after each fit; refit only when
          // the box itself changed, or the fit would chase its own tail.
          if (el.clientWidth === s.lastBox.w && el.clientHeight === s.lastBox.h) continue;
          pending.add(s);
        }
        flushFits();
      });
    if (typeof document !== "undefined") document.fonts?.addEventListener?.("loadingdone", refitAll);
    window.addEventListener("resize", onWindowResize);
  }
  live.set(box, source);
  observer?.observe(box);
}

function unwatch(box: Element, source: FitSource): void {
  if (live.get(box) !== source) return;
  live.delete(box);
  pending.delete(source);
  observer?.unobserve(box);
  if (live.size > 0) return;
  observer?.disconnect();
  observer = undefined;
  if (typeof document !== "undefined") document.fonts?.removeEventListener?.("loadingdone", refitAll);
  window.removeEventListener("resize", onWindowResize);
  cancelAnimationFrame(windowFrame);
}

export interface AutoSizeTextProps {
  text: string;
  /** Design font units; drawn at setResponsiveFontSize(size) px and lowered until it fits. */
  size: number;
  /** Plain pixels; the text is never drawn smaller (it clips instead). */
  minSize?: number;
  weight?: number;
  color?: string;
  family?: "Cairo" | "Changa";
  dir?: "rtl" | "ltr";
  align?: "center" | "start" | "end" | "left" | "right";
  /** Largest number of lines the text may take. */
  lines?: number;
  class?: string;
  style?: CSSProperties;
  /** Replaces the layout measurement (environments without layout). */
  measure?: TextMeasurer;
}

const justifyFor = (align: AutoSizeTextProps["align"], dir: "rtl" | "ltr"): string => {
  switch (align) {
    case "start":
      return "flex-start";
    case "end":
      return "flex-end";
    case "left":
      return dir === "rtl" ? "flex-end" : "flex-start";
    case "right":
      return dir === "rtl" ? "flex-start" : "flex-end";
    default:
      // A text that overflows even at the minimum size keeps its beginning in view.
      return "safe center";
  }
};

/**
 * Shrink-to-fit text. Fills its parent box, draws the text at its given size and lowers the
 * size in steps of one pixel down to the minimum until the text fits the box's width and height.
 * Refits when the box is resized, when the text changes and when web fonts finish loading.
 */
export function AutoSizeText(props: AutoSizeTextProps): JSX.Element {
  const {
    text,
    size,
    minSize = 12,
    weight,
    color,
    family = "Cairo",
    dir = "rtl",
    align = "center",
    lines,
    measure = measureFits,
  } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const probeRef = useRef<HTMLSpanElement>(null);
  const latest = { text, size, minSize, lines, measure };
  const latestRef = useRef(latest);
  latestRef.current = latest;
  const sourceRef = useRef<FitSource | null>(null);
  sourceRef.current ??= {
    lastBox: { w: -1, h: -1 },
    request: () => {
      const box = boxRef.current;
      const el = textRef.current;
      if (!box || !el) return null;
      const p = latestRef.current;
      return {
        box,
        text: el,
        probe: probeRef.current,
        lines: p.lines,
        full: p.text,
        max: setResponsiveFontSize(p.size),
        min: p.minSize,
        measure: p.measure,
      };
    },
  };
  const source = sourceRef.current;

  // Fit before the browser paints, so the text never flashes at the wrong size.
  useLayoutEffect(() => {
    requestFit(source);
  }, [text, size, minSize, lines, weight, family, dir]);

  // Refits when the box is resized, when web fonts finish loading and when the window resizes.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    watch(box, source);
    return () => unwatch(box, source);
  }, []);

  const boxStyle: CSSProperties = {
    width: "100%",
    height: "100%",
    minWidth: 0,
    minHeight: 0,
    display: "flex",
    alignItems: "safe center",
    justifyContent: justifyFor(align, dir),
    position: "relative",
    overflow: "hidden",
    ...props.style,
  };
  const textStyle: CSSProperties = {
    display: "block",
    maxWidth: "100%",
    fontFamily: `"${family}", sans-serif`,
    fontWeight: weight,
    color,
    // The font's own line spacing: Arabic marks stay inside their line.
    lineHeight: "normal",
    whiteSpace: "pre-line",
    overflowWrap: "normal",
    textAlign: align,
    fontSize: `${setResponsiveFontSize(size)}px`,
  };
  return (
    <div ref={boxRef} class={props.class} style={boxStyle}>
      <span ref={textRef} dir={dir} style={textStyle}>
        {text}
      </span>
      {lines !== undefined && (
        <span
          ref={probeRef}
          aria-hidden="true"
          style={{
            ...textStyle,
            position: "absolute",
            visibility: "hidden",
            pointerEvents: "none",
            whiteSpace: "pre",
          }}
        >
          {"ا"}
        </span>
      )}
    </div>
  );
}
