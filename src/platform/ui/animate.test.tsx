// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoveredContext } from "../navigator/context";
import { Animate, type AnimateKind, bounceOut, elasticOut, linearEasing, tracksFor } from "./animate";

/** Records what the component asks of the Web Animations API. */
class FakeAnimation {
  playState: AnimationPlayState = "running";
  onfinish: ((ev: AnimationPlaybackEvent) => void) | null = null;
  constructor(
    readonly target: Element,
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {}
  pause() {
    if (this.playState !== "idle") this.playState = "paused";
  }
  play() {
    this.playState = "running";
  }
  cancel() {
    this.playState = "idle";
  }
  finish() {
    this.playState = "finished";
    this.onfinish?.({} as AnimationPlaybackEvent);
  }
}

let made: FakeAnimation[];

beforeEach(() => {
  made = [];
  vi.spyOn(Element.prototype, "animate").mockImplementation(function (this: Element, keyframes, options) {
    const a = new FakeAnimation(this, keyframes as Keyframe[], options as KeyframeAnimationOptions);
    made.push(a);
    return a as unknown as Animation;
  });
});
afterEach(() => cleanup());

const reducedMotion = (on: boolean) =>
  vi
    .spyOn(window, "matchMedia")
    .mockImplementation(
      (q: string) => ({ matches: on && q.includes("reduce"), media: q }) as unknown as MediaQueryList,
    );

const Covered = (props: { covered: boolean; children: ComponentChildren }) => (
  <CoveredContext.Provider value={props.covered}>{props.children}</CoveredContext.Provider>
);

describe("curves", () => {
  const samples = Array.from({ length: 101 }, (_, i) => i / 100);

  it("elastic out starts at 0, overshoots past 1 and settles on 1", () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    expect(Math.max(...samples.map(elasticOut))).toBeGreaterThan(1.1);
    expect(Math.abs(elasticOut(0.95) - 1)).toBeLessThan(0.01);
  });

  it("bounce out stays within 0..1, touches 1 at each rebound and ends there", () => {
    const values = samples.map(bounceOut);
    expect(Math.min(...values)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...values)).toBeLessThanOrEqual(1);
    for (const t of [1 / 2.75, 2 / 2.75, 2.5 / 2.75]) expect(bounceOut(t)).toBeCloseTo(1, 6);
    expect(bounceOut(1)).toBe(1);
  });

  it("linear() easing lists the curve's points in order, with the corner points", () => {
    const text = linearEasing(bounceOut, 4, [1 / 2.75]);
    expect(text.startsWith("linear(0 0%, ")).toBe(true);
    expect(text.endsWith(", 1 100%)")).toBe(true);
    expect(text).toContain("1 36.364%");
    const stops = [...text.matchAll(/ ([\d.]+)%/g)].map((m) => Number(m[1]));
    expect(stops).toEqual([...stops].sort((a, b) => a - b));
  });
});

describe("tracksFor", () => {
  const transforms = (kind: AnimateKind, distance: number) =>
    tracksFor(kind, distance)
      .flatMap((t) => t.keyframes)
      .map((k) => k.transform)
      .filter(Boolean);

  it.each<[AnimateKind, number, string[]]>([
    ["zoomIn", 0, ["scale(0)", "scale(1)"]],
    ["fadeInDown", 100, ["translateY(-100px)", "translateY(0px)"]],
    ["elasticInRight", 200, ["translateX(200px)", "translateX(0px)"]],
    ["splashTitle", 200, ["translateX(200px)", "translateX(100px)", "translateX(0px)"]],
    ["bounceInRight", 75, ["translateX(75px)", "translateX(0px)"]],
    ["skewDance", 0, ["skewY(0rad)", "skewY(-0.2rad)", "skewY(0.2rad)", "skewY(0rad)"]],
  ])("%s moves through %s", (kind, distance, want) => {
    expect(transforms(kind, distance)).toEqual(want);
  });

  it("the splash title runs straight for the first 30 % and fades in over the first 45 %", () => {
    const [move, fade] = tracksFor("splashTitle", 200);
    expect(move?.keyframes[0]?.easing).toBe("linear");
    expect(move?.keyframes[1]?.offset).toBe(0.3);
    expect(fade?.keyframes).toEqual([{ opacity: 0 }, { opacity: 1, offset: 0.45 }, { opacity: 1 }]);
  });

  it("the skew dance spends a third on each leg", () => {
    const [dance] = tracksFor("skewDance", 0);
    expect(dance?.keyframes.map((k) => k.offset)).toEqual([undefined, 1 / 3, 2 / 3, undefined]);
  });

  it.each<[AnimateKind, number, number]>([
    ["fadeIn", 0, 1],
    ["fadeOut", 1, 0],
  ])("%s goes from opacity %d to %d", (kind, from, to) => {
    const [t] = tracksFor(kind, 0);
    expect(t?.keyframes.map((k) => k.opacity)).toEqual([from, to]);
  });
});

describe("Animate", () => {
  it("runs its tracks on the wrapper with the duration and delay, holding the start state meanwhile", () => {
    reducedMotion(false);
    render(
      <Animate kind="zoomIn" duration={1000} delay={500}>
        <p>x</p>
      </Animate>,
    );
    expect(made).toHaveLength(2);
    for (const a of made) {
      expect(a.options).toMatchObject({ duration: 1000, delay: 500, fill: "both" });
      expect(a.target.textContent).toBe("x");
    }
  });

  it("shrinks the duration to almost nothing when less motion is asked for", () => {
    reducedMotion(true);
    render(<Animate kind="fadeInDown" duration={800} delay={300} />);
    for (const a of made) expect(a.options).toMatchObject({ duration: 1, delay: 300, fill: "both" });
  });

  it("replays when playKey changes, and only then", () => {
    const { rerender } = render(<Animate kind="skewDance" duration={1000} playKey={1} />);
    expect(made).toHaveLength(1);
    rerender(<Animate kind="skewDance" duration={1000} playKey={1} />);
    expect(made).toHaveLength(1);
    rerender(<Animate kind="skewDance" duration={1000} playKey={2} />);
    expect(made).toHaveLength(2);
    expect(made[0]?.playState).toBe("idle");
    expect(made[1]?.playState).toBe("running");
  });

  it("shears about the top-left corner", () => {
    const { container } = render(<Animate kind="skewDance" duration={1000} />);
    expect((container.firstElementChild as HTMLElement).style.transformOrigin).toBe("top left");
  });

  it("pauses while covered and resumes when shown again", () => {
    const { rerender } = render(
      <Covered covered={false}>
        <Animate kind="bounceInRight" duration={1000} />
      </Covered>,
    );
    rerender(
      <Covered covered={true}>
        <Animate kind="bounceInRight" duration={1000} />
      </Covered>,
    );
    expect(made.map((a) => a.playState)).toEqual(["paused", "paused"]);
    rerender(
      <Covered covered={false}>
        <Animate kind="bounceInRight" duration={1000} />
      </Covered>,
    );
    expect(made.map((a) => a.playState)).toEqual(["running", "running"]);
  });

  it("starts paused on a covered screen, and a finished animation is not restarted on uncover", () => {
    const { rerender } = render(
      <Covered covered={true}>
        <Animate kind="fadeOut" duration={1000} />
      </Covered>,
    );
    expect(made[0]?.playState).toBe("paused");
    rerender(
      <Covered covered={false}>
        <Animate kind="fadeOut" duration={1000} />
      </Covered>,
    );
    made[0]?.finish();
    rerender(
      <Covered covered={true}>
        <Animate kind="fadeOut" duration={1000} />
      </Covered>,
    );
    rerender(
      <Covered covered={false}>
        <Animate kind="fadeOut" duration={1000} />
      </Covered>,
    );
    expect(made[0]?.playState).toBe("finished");
  });

  it.each<[AnimateKind, AnimationPlayState]>([
    ["zoomIn", "idle"],
    ["fadeOut", "finished"],
  ])("when %s finishes it reports it and its effect is %s", (kind, after) => {
    const onFinish = vi.fn();
    render(<Animate kind={kind} duration={500} onFinish={onFinish} />);
    made[0]?.finish();
    expect(onFinish).toHaveBeenCalledTimes(1);
    // An entrance's end state is the control's own look; a fade-out keeps it transparent.
    expect(made[0]?.playState).toBe(after);
  });

  it("cancels its animations when unmounted", () => {
    const { unmount } = render(<Animate kind="elasticInRight" duration={1000} />);
    unmount();
    expect(made.every((a) => a.playState === "idle")).toBe(true);
  });
});
