import { describe, expect, it } from "vitest";
import { argbToCss, ColorManager } from "../../../core/ColorManager/color_manager";
import { MEDAL_COLORS } from "../widgets/player_ranking";
import {
  ELLIPSIS,
  layoutResultPicture,
  type MeasureText,
  PICTURE_SCALE,
  PICTURE_WIDTH,
  type PictureRow,
  pictureDate,
  shortenToWidth,
} from "./result_picture_layout";

// A stand-in for the canvas: every grapheme is 0.6 em wide, an emoji 1.2 em.
const px = (font: string) => Number(/([\d.]+)px/.exec(font)![1]);
const measure: MeasureText = (text, font) =>
  [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)].reduce(
    (sum, g) => sum + (/\p{Extended_Pictographic}/u.test(g.segment) ? 1.2 : 0.6) * px(font),
    0,
  );

const rows = (names: readonly string[]): PictureRow[] =>
  names.map((name, i) => ({
    name,
    avatar: `assets/images/p${(i % 7) + 1}.png`,
    score: (names.length - i) * 100,
  }));
const input = (names: readonly string[]) => ({
  rows: rows(names),
  category: "حيوانات",
  date: new Date(2026, 11, 20),
});
const EIGHT = ["أحمد", "بسمة", "كريم", "دينا", "هاني", "وفاء", "زياد", "حلا"];

describe("the picture's layout", () => {
  it.each([3, 8])("%i players: one card a row in ranking order, medals for the first three only", (n) => {
    const names = EIGHT.slice(0, n);
    const layout = layoutResultPicture(input(names), measure);
    expect(layout.width).toBe(PICTURE_WIDTH);
    expect(layout.height).toBeGreaterThan(layout.width);
    expect(layout.rows.map((r) => r.name.lines[0])).toEqual(names);
    expect(layout.rows.map((r) => r.score.lines)).toEqual(
      names.map((_, i) => [String((n - i) * 100), "نقطة"]),
    );
    expect(layout.rows.map((r) => r.card.color)).toEqual(
      names.map((_, i) => argbToCss(ColorManager.playersCardsColor[i]!)),
    );
    expect(layout.rows.map((r) => r.medal?.color)).toEqual(
      names.map((_, i) => (i < 3 ? argbToCss(MEDAL_COLORS[i]!) : undefined)),
    );
    expect(layout.rows.map((r) => r.medal?.text.lines[0])).toEqual(
      names.map((_, i) => (i < 3 ? String(i + 1) : undefined)),
    );
    // Rows 90 design units apart, below the header, and all inside the picture.
    layout.rows.forEach((r, i) => {
      if (i > 0) expect(r.card.y - layout.rows[i - 1]!.card.y).toBeCloseTo(90 * PICTURE_SCALE);
      expect(r.card.x).toBeGreaterThan(0);
      expect(r.card.x + r.card.width).toBeLessThan(PICTURE_WIDTH);
    });
    expect(layout.rows[0]!.card.y).toBeGreaterThan(layout.heading.y + layout.heading.height);
    expect(layout.rows.at(-1)!.card.y + layout.rows.at(-1)!.card.height).toBeLessThan(layout.height);
    // Nothing of the row overlaps: avatar, then the name's box, then the score's.
    for (const r of layout.rows) {
      expect(r.avatar.cx + r.avatar.radius).toBeLessThan(r.name.x);
      expect(r.name.x + r.name.width).toBeLessThanOrEqual(r.score.x + 1e-6);
    }
  });

  it("8 players make a taller picture than 3, with the same header", () => {
    const three = layoutResultPicture(input(EIGHT.slice(0, 3)), measure);
    const eight = layoutResultPicture(input(EIGHT), measure);
    expect(eight.height - three.height).toBeCloseTo(5 * 90 * PICTURE_SCALE, 0);
    expect(eight.heading).toEqual(three.heading);
    expect(three.title.lines).toEqual(["فلمشة"]);
    expect(three.category.lines).toEqual(["حيوانات"]);
    expect(three.categoryPill!.width).toBeGreaterThan(measure("حيوانات", three.category.font));
  });

  it("the evening's title holders: one line a title under the last row, inside the picture", () => {
    const plain = layoutResultPicture(input(EIGHT), measure);
    expect(plain.titles).toBeUndefined();
    const held = ["أشطر فلمش: كريم", "المحقق: بسمة و دينا"];
    const withTitles = layoutResultPicture({ ...input(EIGHT), titles: held }, measure);
    const t = withTitles.titles!;
    expect(t.lines).toEqual(held);
    const lastRow = withTitles.rows[7]!.card;
    expect(t.y).toBeGreaterThan(lastRow.y + lastRow.height);
    expect(t.y + t.height).toBeLessThan(withTitles.height);
    expect(withTitles.height).toBeGreaterThan(plain.height);
    // A line too long for the picture is cut, never drawn past its edge.
    const long = layoutResultPicture(
      { ...input(EIGHT), titles: [`المحقق: ${EIGHT.join(" و ").repeat(4)}`] },
      measure,
    );
    expect(long.titles!.lines[0]!.endsWith(ELLIPSIS)).toBe(true);
    expect(measure(long.titles!.lines[0]!, long.titles!.font)).toBeLessThanOrEqual(long.titles!.width);
  });

  it("a category with no name to show gets no empty pill", () => {
    expect(
      layoutResultPicture({ ...input(EIGHT.slice(0, 3)), category: "" }, measure).categoryPill,
    ).toBeUndefined();
  });

  it.each([
    ["a short name at the full size", "أحمد", 18, "أحمد"],
    ["a longer one shrinks before it is cut", "عبدالرحمن محمد علي", 16, "عبدالرحمن محمد علي"],
    [
      "too long at 12: the words that fit, then an ellipsis",
      "عبدالرحمن محمد علي السيد أحمد",
      12,
      `عبدالرحمن محمد علي السيد${ELLIPSIS}`,
    ],
    [
      "one long word is cut by letters",
      "ممممممممممممممممممممممممممممممم",
      12,
      `${"م".repeat(24)}${ELLIPSIS}`,
    ],
    ["emoji are never cut in half", "👨‍👩‍👧‍👦".repeat(12), 12, `${"👨‍👩‍👧‍👦".repeat(12)}`],
    [
      "emoji beyond the box end in an ellipsis",
      "👨‍👩‍👧‍👦".repeat(14),
      12,
      `${"👨‍👩‍👧‍👦".repeat(12)}${ELLIPSIS}`,
    ],
  ])("%s", (_, name, size, shown) => {
    const [row] = layoutResultPicture(input([name, "بسمة", "كريم"]), measure).rows;
    expect(row!.name.size).toBeCloseTo(size * PICTURE_SCALE);
    expect(row!.name.lines).toEqual([shown]);
    expect(measure(row!.name.lines[0]!, row!.name.font)).toBeLessThanOrEqual(row!.name.width + 0.5);
  });

  it("shortening leaves what fits alone", () => {
    expect(shortenToWidth("أحمد", "700 10px Cairo", 100, measure)).toBe("أحمد");
    expect(shortenToWidth("أحمد علي", "700 10px Cairo", 40, measure)).toBe(`أحمد${ELLIPSIS}`);
  });

  it("writes the date in the scores' digits", () => {
    expect(pictureDate(new Date(2026, 11, 20))).toMatch(/^20 .+ 2026$/);
  });
});
