import { useLayoutEffect, useReducer, useRef } from "preact/hooks";
import { prefersReducedMotion } from "../navigator/navigator";

/**
 * An elastic-out curve with period 0.4: 1 + 2^(-10t) * sin((t - 0.1) * 2π / 0.4), overshooting
 * and settling on 1; as a CSS linear() easing, sampled finely enough to look smooth.
 */
export function elasticOutEasing(samples = 60): string {
  const pts: string[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    const v = t === 0 ? 0 : t === 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
    pts.push(v.toFixed(4));
  }
  return `linear(${pts.join(", ")})`;
}

export const TOAST_SCALE_MS = 1000;
export const TOAST_FADE_START_MS = 3000;
export const TOAST_GONE_MS = 4000;

interface Notice {
  id: number;
  text: string;
  /** Shown near the foot of the screen, clear of what its middle holds (a QR code). */
  low: boolean;
}

export interface ToastOptions {
  low?: boolean;
}

let current: Notice | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();
const notify = () => {
  for (const l of [...listeners]) l();
};

/** Shows a notice; whatever notice is on screen goes at once. Gone 4 s after it appeared. */
export function showToast(text: string, options: ToastOptions = {}): void {
  if (timer !== undefined) clearTimeout(timer);
  const notice = { id: nextId++, text, low: options.low === true };
  current = notice;
  timer = setTimeout(() => {
    timer = undefined;
    if (current === notice) current = null;
    notify();
  }, TOAST_GONE_MS);
  notify();
}

export function currentToast(): string | null {
  return current?.text ?? null;
}

/** Tests only. */
export function clearToast(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  current = null;
  notify();
}

function ToastBox({ notice }: { notice: Notice }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof el.animate !== "function") return;
    const reduced = prefersReducedMotion();
    const scale = el.animate([{ transform: "scale(0)" }, { transform: "scale(1)" }], {
      duration: reduced ? 1 : TOAST_SCALE_MS,
      easing: elasticOutEasing(),
      fill: "both",
    });
    // With reduced motion the notice simply stays until it goes; no scaling, no fading.
    const fadeMs = reduced ? 1 : TOAST_GONE_MS - TOAST_FADE_START_MS;
    const fade = el.animate([{ opacity: 1 }, { opacity: 0 }], {
      delay: TOAST_GONE_MS - fadeMs,
      duration: fadeMs,
      easing: "linear",
      fill: "both",
    });
    scale.finished?.catch(() => {});
    fade.finished?.catch(() => {});
    return () => {
      scale.cancel();
      fade.cancel();
    };
  }, []);
  return (
    <div ref={box} class="toast-box" dir="rtl">
      {notice.text}
    </div>
  );
}

/** The on-screen layer the notices appear in; mounted once by the root, above every entry. */
export function ToastHost() {
  const [, force] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const l = () => force(0);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);
  return (
    <div
      class={current?.low ? "toast-layer toast-low" : "toast-layer"}
      role="status"
      aria-live="polite"
      aria-atomic="true"
    >
      {current ? <ToastBox key={current.id} notice={current} /> : null}
    </div>
  );
}
