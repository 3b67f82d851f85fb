// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DESIGN_HEIGHT, DESIGN_WIDTH, setWindowSize } from "../../core/scale";
import { AutoSizeText, type FitTarget, largestFittingSize, type TextMeasurer } from "./auto_size_text";

describe("largestFittingSize", () => {
  // Stepping down one pixel at a time from max, as the reference the search must agree with.
  const stepDown = (max: number, min: number, fits: (px: number) => boolean): number => {
    const floor = Math.min(min, max);
    for (let px = max; px > floor; px -= 1) if (fits(px)) return px;
    return floor;
  };

  it.each([
    { max: 18, min: 12, limit: 99, want: 18 },
    { max: 18, min: 12, limit: 15.5, want: 15 },
    { max: 17.6, min: 12, limit: 14, want: 13.6 },
    { max: 17.6, min: 12, limit: 12.3, want: 12 },
    { max: 28, min: 12, limit: 3, want: 12 },
    { max: 10, min: 12, limit: 3, want: 10 },
    { max: 12, min: 12, limit: 3, want: 12 },
  ])("max $max, fits up to $limit → $want", ({ max, min, limit, want }) => {
    const fits = (px: number) => px <= limit;
    expect(largestFittingSize(max, min, fits)).toBeCloseTo(want, 6);
    expect(largestFittingSize(max, min, fits)).toBeCloseTo(stepDown(max, min, fits), 6);
  });

  it("agrees with stepping down for every limit, in few measurements", () => {
    for (let limit = 0; limit <= 60; limit += 0.25) {
      let calls = 0;
      const fits = (px: number) => {
        calls++;
        return px <= limit;
      };
      expect(largestFittingSize(48.3, 12, fits)).toBeCloseTo(
        stepDown(48.3, 12, (px) => px <= limit),
        6,
      );
      expect(calls).toBeLessThanOrEqual(7);
    }
  });
});

/** A fake layout: the text fits while its size times its length stays within the box's budget. */
const budgetMeasure =
  (budget: number, seen: number[] = []) =>
  ({ text }: FitTarget): boolean => {
    const px = Number.parseFloat(text.style.fontSize);
    seen.push(px);
    return px * (text.textContent ?? "").length <= budget;
  };

const fontSize = (text: string): number => Number.parseFloat(screen.getByText(text).style.fontSize);

describe("AutoSizeText", () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    setWindowSize(DESIGN_WIDTH, DESIGN_HEIGHT);
  });

  it("keeps the given size when the text fits", () => {
    render(<AutoSizeText text="قصير" size={18} measure={budgetMeasure(1000)} />);
    expect(fontSize("قصير")).toBe(18);
  });

  it("scales the given size with the window", () => {
    setWindowSize(DESIGN_WIDTH / 2, DESIGN_HEIGHT);
    render(<AutoSizeText text="قصير" size={18} measure={budgetMeasure(1000)} />);
    expect(fontSize("قصير")).toBeCloseTo(9, 6);
  });

  it("shrinks down to the largest size that fits", () => {
    // 10 characters, budget 155: 15.5 px would fit, so the 1 px steps from 18 stop at 15.
    render(<AutoSizeText text="abcdefghij" size={18} measure={budgetMeasure(155)} />);
    expect(fontSize("abcdefghij")).toBe(15);
  });

  it("stops at the minimum size and never measures below it", () => {
    const seen: number[] = [];
    render(<AutoSizeText text={"x".repeat(500)} size={28} measure={budgetMeasure(100, seen)} />);
    expect(fontSize("x".repeat(500))).toBe(12);
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(12);
  });

  it("refits when the text changes", () => {
    const { rerender } = render(<AutoSizeText text="ab" size={20} measure={budgetMeasure(32)} />);
    expect(fontSize("ab")).toBe(16);
    rerender(<AutoSizeText text="abcd" size={20} measure={budgetMeasure(32)} />);
    expect(fontSize("abcd")).toBe(12);
    rerender(<AutoSizeText text="a" size={20} measure={budgetMeasure(32)} />);
    expect(fontSize("a")).toBe(20);
  });

  it("refits when the window's size changes the font unit", async () => {
    render(<AutoSizeText text="قصير" size={18} measure={budgetMeasure(1000)} />);
    expect(fontSize("قصير")).toBe(18);
    setWindowSize(DESIGN_WIDTH * 2, DESIGN_HEIGHT * 2);
    window.dispatchEvent(new Event("resize"));
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    expect(fontSize("قصير")).toBeCloseTo(36, 6);
  });

  it("fits the texts of one render together, each step measuring all of them in turn", () => {
    const order: string[] = [];
    const logged =
      (budget: number): TextMeasurer =>
      (target) => {
        order.push(target.text.textContent ?? "");
        return budgetMeasure(budget)(target);
      };
    render(
      <div>
        <AutoSizeText text="abcdefghij" size={18} measure={logged(155)} />
        <AutoSizeText text="klmnopqrst" size={18} measure={logged(130)} />
        <AutoSizeText text="uv" size={18} measure={logged(1000)} />
      </div>,
    );
    // The same sizes as one text at a time would find.
    expect([fontSize("abcdefghij"), fontSize("klmnopqrst"), fontSize("uv")]).toEqual([15, 13, 18]);
    // Both long texts take every step side by side; the one that fits at once is measured once.
    expect(order.slice(0, 3)).toEqual(["abcdefghij", "klmnopqrst", "uv"]);
    for (let i = 3; i < order.length; i += 2)
      expect(order.slice(i, i + 2)).toEqual(["abcdefghij", "klmnopqrst"]);
  });

  // A fake layout in grapheme clusters: each takes 1 em, an emoji or a flag 2 em.
  const clusterMeasure =
    (budget: number): TextMeasurer =>
    ({ text }) => {
      const px = Number.parseFloat(text.style.fontSize);
      const clusters = [
        ...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text.textContent ?? ""),
      ];
      const ems = clusters.reduce(
        (n, c) => n + (/\p{Extended_Pictographic}|\p{RI}/u.test(c.segment) ? 2 : 1),
        0,
      );
      return px * ems <= budget;
    };
  const family = "👨‍👩‍👧‍👦";

  it.each([
    ["a family run keeps whole families", family.repeat(12), 12 * 12, `${family.repeat(5)}…`],
    ["flags stay pairs of letters", "🇪🇬🇸🇦🇲🇦🇹🇳🇯🇴🇱🇧", 12 * 7, "🇪🇬🇸🇦🇲🇦…"],
    ["skin tones stay on their hand", "👍🏽👍🏿👍🏻👋🏾👋🏼👋🏽", 12 * 6, "👍🏽👍🏿…"],
    ["whole words first", "عبدالرحمن محمد علي", 12 * 15, "عبدالرحمن محمد…"],
    ["one long word by letters", "ششششششششششش", 12 * 8, "ششششششش…"],
  ])("a one-line text too long at the minimum is cut between clusters: %s", (_, text, budget, shown) => {
    render(<AutoSizeText text={text} size={12} lines={1} measure={clusterMeasure(budget)} />);
    const el = screen.getByTitle(text);
    expect(el.textContent).toBe(shown);
    expect(el.dataset.cut).toBe("");
    expect(el.getAttribute("aria-label")).toBe(text);
    expect(el.style.display).toBe("block");
  });

  it("a cut text is whole again once its box widens to fit it, and shows its new text when that changes", () => {
    // The box's width in ems as the layout gives it, and the observer that reports its resizes.
    let ems = 8;
    let resized: ResizeObserverCallback | undefined;
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: ResizeObserverCallback) {
          resized = callback;
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    const measure: TextMeasurer = (t) => clusterMeasure(12 * ems)(t);
    const name = "🐱".repeat(12);
    const { rerender } = render(<AutoSizeText text={name} size={12} lines={1} measure={measure} />);
    const el = screen.getByTitle(name);
    const resizeTo = (n: number) => {
      ems = n;
      const box = el.parentElement!;
      Object.defineProperty(box, "clientWidth", { configurable: true, value: n * 12 });
      resized!([{ target: box } as unknown as ResizeObserverEntry], {} as ResizeObserver);
    };
    const cutMarks = () => [el.dataset.cut, el.getAttribute("title"), el.getAttribute("aria-label")];
    expect(el.textContent).toBe(`${"🐱".repeat(3)}…`);
    expect(cutMarks()).toEqual(["", name, name]);
    resizeTo(30);
    expect(el.textContent).toBe(name);
    expect(cutMarks()).toEqual([undefined, null, null]);
    resizeTo(8);
    expect(el.textContent).toBe(`${"🐱".repeat(3)}…`);
    rerender(<AutoSizeText text="هاني" size={12} lines={1} measure={measure} />);
    expect(el.textContent).toBe("هاني");
    expect(cutMarks()).toEqual([undefined, null, null]);
  });

  it("a text of many lines that still spills breaks inside its words, then is clamped", () => {
    render(<AutoSizeText text={"ض".repeat(40)} size={12} lines={2} measure={budgetMeasure(100)} />);
    const el = screen.getByText("ض".repeat(40));
    expect(el.style.overflowWrap).toBe("anywhere");
    expect(el.style.overflow).toBe("hidden");
  });

  it("keeps line breaks and draws right to left by default", () => {
    render(<AutoSizeText text={"سطر\nسطر تاني"} size={16} measure={budgetMeasure(1e6)} />);
    const el = screen.getByText(/سطر تاني/);
    expect(el.getAttribute("dir")).toBe("rtl");
    expect(el.style.whiteSpace).toBe("pre-line");
    expect(el.textContent).toBe("سطر\nسطر تاني");
  });
});
