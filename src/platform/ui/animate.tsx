import type { ComponentChildren, CSSProperties, JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { useCovered } from "../navigator/context";
import { prefersReducedMotion } from "../navigator/navigator";

export type AnimateKind =
  | "zoomIn"
  | "fadeInDown"
  | "fadeIn"
  | "fadeOut"
  | "elasticInRight"
  | "bounceInRight"
  | "skewDance"
  | "splashTitle";

export interface AnimateProps {
  kind: AnimateKind;
  /** Milliseconds. */
  duration: number;
  /** Milliseconds before the animation starts; the start state is held meanwhile. */
  delay?: number;
  /** Pixels: how far a sliding entrance starts from its place. */
  distance?: number;
  /** The animation plays again whenever this value changes. */
  playKey?: unknown;
  onFinish?: () => void;
  children?: ComponentChildren;
  class?: string;
  style?: CSSProperties;
}

// ---- Curves -----------------------------------------------------------------------------------

/** Elastic ease-out with a period of 0.4: overshoots, then settles by the end. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/** Ball-drop bounce ease-out: three rebounds of shrinking height. */
export function bounceOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
}

const round = (n: number, digits: number): number => Number(n.toFixed(digits));

/** A CSS linear() easing that follows `curve`, sampled evenly plus at the given corner points. */
export function linearEasing(
  curve: (t: number) => number,
  samples = 60,
  corners: readonly number[] = [],
): string {
  const ts = new Set<number>();
  for (let i = 0; i <= samples; i++) ts.add(round(i / samples, 5));
  for (const c of corners) ts.add(round(c, 5));
  const points = [...ts].sort((a, b) => a - b).map((t) => `${round(curve(t), 4)} ${round(t * 100, 3)}%`);
  return `linear(${points.join(", ")})`;
}

const supportsLinear = (): boolean =>
  typeof CSS !== "undefined" &&
  typeof CSS.supports === "function" &&
  CSS.supports("animation-timing-function", "linear(0, 0.5 50%, 1)");

let easings: { elastic: string; bounce: string } | undefined;

/** Falls back to cubic curves on engines without linear() (older web views). */
function curves(): { elastic: string; bounce: string } {
  if (!easings) {
    easings = supportsLinear()
      ? {
          elastic: linearEasing(elasticOut, 80),
          bounce: linearEasing(bounceOut, 60, [1 / 2.75, 2 / 2.75, 2.5 / 2.75]),
        }
      : { elastic: "cubic-bezier(0.34, 1.56, 0.64, 1)", bounce: "ease-out" };
  }
  return easings;
}

// ---- Tracks -----------------------------------------------------------------------------------

/** One Web Animation on the wrapper; a kind may run several at once on different properties. */
export interface Track {
  keyframes: Keyframe[];
  easing: string;
}

const fadeInOver = (share: number): Track => ({
  keyframes: [{ opacity: 0 }, { opacity: 1, offset: share }, { opacity: 1 }],
  easing: "linear",
});

export const DEFAULT_DISTANCE: Record<AnimateKind, number> = {
  zoomIn: 0,
  fadeInDown: 100,
  fadeIn: 0,
  fadeOut: 0,
  elasticInRight: 200,
  bounceInRight: 75,
  skewDance: 0,
  splashTitle: 200,
};

export function tracksFor(kind: AnimateKind, distance: number): Track[] {
  const c = curves();
  switch (kind) {
    case "zoomIn":
      return [
        { keyframes: [{ transform: "scale(0)" }, { transform: "scale(1)" }], easing: "ease-out" },
        fadeInOver(0.65),
      ];
    case "fadeInDown":
      return [
        {
          keyframes: [{ transform: `translateY(${-distance}px)` }, { transform: "translateY(0px)" }],
          easing: "ease-out",
        },
        fadeInOver(0.65),
      ];
    case "fadeIn":
      return [{ keyframes: [{ opacity: 0 }, { opacity: 1 }], easing: "ease-out" }];
    case "fadeOut":
      return [{ keyframes: [{ opacity: 1 }, { opacity: 0 }], easing: "linear" }];
    case "elasticInRight":
      return [
        {
          keyframes: [{ transform: `translateX(${distance}px)` }, { transform: "translateX(0px)" }],
          easing: c.elastic,
        },
        fadeInOver(0.45),
      ];
    case "splashTitle":
      // Straight in for the first 30 % (to half the distance), then an elastic settle.
      return [
        {
          keyframes: [
            { transform: `translateX(${distance}px)`, easing: "linear" },
            { transform: `translateX(${distance / 2}px)`, offset: 0.3, easing: c.elastic },
            { transform: "translateX(0px)" },
          ],
          easing: "linear",
        },
        fadeInOver(0.45),
      ];
    case "bounceInRight":
      return [
        {
          keyframes: [{ transform: `translateX(${distance}px)` }, { transform: "translateX(0px)" }],
          easing: c.bounce,
        },
        fadeInOver(0.35),
      ];
    case "skewDance":
      // Vertical shear about the top-left corner: 0 → −0.2 rad → +0.2 rad → 0, a third each.
      return [
        {
          keyframes: [
            { transform: "skewY(0rad)", easing: c.bounce },
            { transform: "skewY(-0.2rad)", offset: 1 / 3, easing: c.bounce },
            { transform: "skewY(0.2rad)", offset: 2 / 3, easing: c.bounce },
            { transform: "skewY(0rad)" },
          ],
          easing: "linear",
        },
      ];
  }
}

/** Durations shrink to almost nothing for people who ask for less motion; end states are kept. */
const REDUCED_DURATION = 1;

/**
 * Entrance and attention animations for one wrapped control (Web Animations API). The start state
 * is held during the delay; entrances drop their effect once done (their end state is the
 * control's own look), a fade-out keeps the control transparent. Paused while the screen is
 * covered by another, resumed when it shows again.
 */
export function Animate(props: AnimateProps): JSX.Element {
  const ref = useRef<HTMLDivElement>(null);
  const running = useRef<Animation[]>([]);
  const latest = useRef(props);
  latest.current = props;
  const covered = useCovered();
  const coveredRef = useRef(covered);
  coveredRef.current = covered;
  const { kind, playKey } = props;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== "function") return;
    const { duration, delay = 0, distance = DEFAULT_DISTANCE[kind] } = latest.current;
    const reduced = prefersReducedMotion();
    const timing: KeyframeAnimationOptions = {
      duration: reduced ? REDUCED_DURATION : Math.max(0, duration),
      delay: Math.max(0, delay),
      fill: "both",
    };
    let anims: Animation[];
    try {
      anims = tracksFor(kind, distance).map((t) => el.animate(t.keyframes, { ...timing, easing: t.easing }));
      // Cancelling rejects `finished`; nothing waits on it.
      for (const a of anims) a.finished?.catch(() => {});
    } catch {
      // An engine that rejects the keyframes shows the control in its end state.
      anims = [];
    }
    running.current = anims;
    if (coveredRef.current) for (const a of anims) a.pause();
    const first = anims[0];
    if (first) {
      first.onfinish = () => {
        if (kind !== "fadeOut") for (const a of anims) a.cancel();
        latest.current.onFinish?.();
      };
    }
    return () => {
      if (first) first.onfinish = null;
      for (const a of anims) a.cancel();
      running.current = [];
    };
  }, [kind, playKey]);

  useLayoutEffect(() => {
    for (const a of running.current) {
      if (covered && a.playState === "running") a.pause();
      // play() on a finished animation would restart it; resume only what was paused.
      else if (!covered && a.playState === "paused") a.play();
    }
  }, [covered]);

  const style: CSSProperties = {
    ...(kind === "skewDance" ? { transformOrigin: "top left" } : null),
    ...(kind === "zoomIn" ? { transformOrigin: "center" } : null),
    ...props.style,
  };
  return (
    <div ref={ref} class={props.class} style={style}>
      {props.children}
    </div>
  );
}
