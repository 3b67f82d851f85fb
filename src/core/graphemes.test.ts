import { afterEach, describe, expect, it, vi } from "vitest";
import { cutToFit, ELLIPSIS, firstGraphemes, graphemeCount, graphemes } from "./graphemes";

const family = "👨‍👩‍👧‍👦";
const CASES: [string, string[]][] = [
  ["a family joined with zero-width joiners", [family, family, "👩‍❤️‍👨"]],
  ["flags", ["🇪🇬", "🇸🇦", "🏴󠁧󠁢󠁳󠁣󠁴󠁿"]],
  ["skin tones", ["👍🏽", "👋🏿", "🧑🏻‍🦰"]],
  ["a long run of one emoji", Array(12).fill("🐱")],
  ["Arabic with its marks", ["مُ", "حَ", "مَّ", "د"]],
  ["keycaps and a variation selector", ["1️⃣", "❤️", "a"]],
];

describe("graphemes", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it.each(CASES)("%s", (_, clusters) => {
    const text = clusters.join("");
    expect(graphemes(text)).toEqual(clusters);
    expect(graphemeCount(text)).toBe(clusters.length);
    expect(firstGraphemes(text, 2)).toBe(clusters.slice(0, 2).join(""));
  });

  it.each(CASES)("without Intl.Segmenter: %s", async (_, clusters) => {
    vi.stubGlobal("Intl", { ...Intl, Segmenter: undefined });
    vi.resetModules();
    const fresh = await import("./graphemes");
    expect(fresh.graphemes(clusters.join(""))).toEqual(clusters);
    expect(fresh.graphemeCount(clusters.join(""))).toBe(clusters.length);
  });
});

describe("cutToFit", () => {
  // Fits while the candidate has at most `n` clusters, the ellipsis among them.
  const upTo = (n: number) => (t: string) => graphemes(t).length <= n;

  it.each([
    ["fits whole", "أحمد علي", 20, "أحمد علي"],
    ["whole words, the space before the ellipsis dropped", "أحمد علي حسن", 9, `أحمد علي${ELLIPSIS}`],
    ["a word too long alone by clusters", "ششششششششششش", 5, `شششش${ELLIPSIS}`],
    ["never inside a family", family.repeat(12), 4, `${family.repeat(3)}${ELLIPSIS}`],
    ["only the ellipsis when nothing else fits", family.repeat(3), 1, ELLIPSIS],
  ])("%s", (_, text, n, shown) => {
    expect(cutToFit(text, upTo(n))).toBe(shown);
  });
});
