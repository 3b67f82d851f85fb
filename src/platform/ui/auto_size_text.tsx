import type { CSSProperties, JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { setResponsiveFontSize } from "../../core/scale";

/**
 * The largest font size in the sequence max, max − 1, max − 2, … (never below min) for which
 * `fits` holds; min when none does. Binary search: the fit is monotonic in the font size, so
 * this finds the same size as stepping down one pixel at a time, in log₂ steps.
 */
export function largestFittingSize(max: number, min: number, fits: (px: number) => boolean): number {
  const floor = Math.min(min, max);
  const sizeAt = (k: number): number => Math.max(floor, max - k);
  const last = Math.max(0, Math.ceil(max - floor));
  if (fits(sizeAt(0))) return sizeAt(0);
  // Invariant: sizeAt(lo) does not fit; sizeAt(hi) fits or hi is the last step.
  let lo = 0;
  let hi = last;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (fits(sizeAt(mid))) hi = mid;
    else lo = mid;
  }
  return sizeAt(hi);
}

export interface FitTarget {
  /** The box the text must fit (its content box). */
  box: HTMLElement;
  /** The text, drawn at the candidate size. */
  text: HTMLElement;
  /** A one-line sample at the same size, present when the line count is limited. */
  probe: HTMLElement | null;
  lines: number | undefined;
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
  const fitRef = useRef<() => void>(() => {});
  const lastBox = useRef({ w: -1, h: -1 });

  fitRef.current = () => {
    const box = boxRef.current;
    const el = textRef.current;
    if (!box || !el) return;
    const probe = probeRef.current;
    setClamp(el, undefined);
    const max = setResponsiveFontSize(size);
    const target: FitTarget = { box, text: el, probe, lines };
    const px = largestFittingSize(max, minSize, (candidate) => {
      el.style.fontSize = `${candidate}px`;
      if (probe) probe.style.fontSize = `${candidate}px`;
      return measure(target);
    });
    el.style.fontSize = `${px}px`;
    if (probe) probe.style.fontSize = `${px}px`;
    // Too long even at the minimum: cut at the line limit with an ellipsis rather than spill.
    if (lines !== undefined && !measure(target)) setClamp(el, lines);
    el.dataset.fontSize = String(px);
    lastBox.current = { w: box.clientWidth, h: box.clientHeight };
  };

  // Fit before the browser paints, so the text never flashes at the wrong size.
  useLayoutEffect(() => {
    fitRef.current();
  }, [text, size, minSize, lines, weight, family, dir]);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const refit = () => fitRef.current();
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver === "function") {
      observer = new ResizeObserver(() => {
        // A box whose height follows its text changes size after each fit; refit only when
        // the box itself changed, or the fit would chase its own tail.
        if (box.clientWidth === lastBox.current.w && box.clientHeight === lastBox.current.h) return;
        refit();
      });
      observer.observe(box);
    }
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    fonts?.addEventListener?.("loadingdone", refit);
    // The window's size sets the font unit; a box of fixed size sees no resize of its own. The
    // next frame, so the root has recorded the new size first.
    let frame = 0;
    const onWindowResize = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(refit);
    };
    window.addEventListener("resize", onWindowResize);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener?.("loadingdone", refit);
      window.removeEventListener("resize", onWindowResize);
      cancelAnimationFrame(frame);
    };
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
