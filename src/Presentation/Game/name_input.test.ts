/*
 * Checks the rules of the player-name field: counting and cutting by grapheme, folding text to one
 * line, trimming, spotting blank names, and limiting an edit while placing the caret. The counting
 * cases come first because limitEdit rests on them: it folds the new text to one line, counts it,
 * and only then cuts the inserted part. Carets are UTF-16 offsets while limits are graphemes, so
 * the two numbers differ once emoji or diacritics appear. The cases share only constant strings
 * and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  cleanName,
  firstGraphemes,
  graphemeCount,
  isBlankName,
  limitEdit,
  MAX_NAME_LENGTH,
  toSingleLine,
} from "./name_input";

const family = "👨‍👩‍👧"; // five code points joined by ZWJ, one grapheme
const flag = "🇪🇬";
const muhammad = "مُحَمَّد"; // 4 letters with diacritics

describe("grapheme counting", () => {
  it.each([
    ["", 0],
    ["أحمد", 4],
    [muhammad, 4],
    [family, 1],
    [flag, 1],
    [`${family}${flag}Ali`, 5],
    ["e\u0301", 1], // e + combining acute
    ["\u200Fسارة", 5], // the mark is its own cluster
  ])("%j has %i characters", (text, n) => {
    expect(graphemeCount(text)).toBe(n);
  });

  it("agrees with the engine's segmenter on text of plain letters, digits and punctuation", () => {
    const codes = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => String.fromCharCode(from + i)).join("");
    // Holds the characters that the fast path takes as one unit each, so a character wrongly
    // admitted to that pattern would make the count differ from the segmenter's.
    const plain = `${codes(0x20, 0x7e)}\u060c\u061b\u061f${codes(0x621, 0x64a)}${codes(0x660, 0x669)}`;
    const reference = new Intl.Segmenter(undefined, { granularity: "grapheme" });
    const clusters = (t: string) => Array.from(reference.segment(t), (x) => x.segment);
    // The first two texts take the fast path. The last two reach the segmenter, through a CRLF
    // pair that counts as one cluster and through diacritics.
    for (const text of [plain, "Ali أحمد 12", "r\r\nx", `أحمد${muhammad}`]) {
      expect(graphemeCount(text)).toBe(clusters(text).length);
      expect(firstGraphemes(text, 5)).toBe(clusters(text).slice(0, 5).join(""));
    }
  });

  it("cuts only at cluster boundaries", () => {
    expect(firstGraphemes(`${family}${family}`, 1)).toBe(family);
    // Two letters with their marks are four UTF-16 units, so a plain slice of 2 would lose the
    // second letter.
    expect(firstGraphemes(muhammad, 2)).toBe("مُحَ");
    expect(firstGraphemes("abc", 0)).toBe("");
    expect(firstGraphemes("abc", 10)).toBe("abc");
  });
});

describe("one line", () => {
  it.each([
    ["أحمد\nعلي", "أحمد علي"],
    ["a\r\nb", "a b"],
    ["a\rb", "a b"],
    ["a\n\n\nb", "a b"],
    ["a\tb", "a b"],
    ["a\u2028b\u2029c", "a b c"],
    ["a\u0000b\u001bc\u007f", "abc"],
    ["\u200Fسارة", "\u200Fسارة"],
    [family, family],
  ])("%j becomes %j", (raw, line) => {
    expect(toSingleLine(raw)).toBe(line);
  });
});

describe("saved name", () => {
  it("trims only white space; direction marks stay", () => {
    expect(cleanName("  أحمد \u00a0")).toBe("أحمد");
    expect(cleanName("\u200Fأحمد ")).toBe("\u200Fأحمد");
    expect(cleanName(" <b>x</b> ")).toBe("<b>x</b>");
  });

  // Blankness is wider than what cleanName trims: a lone direction mark survives trimming yet
  // shows nothing.
  it.each([
    ["", true],
    ["   ", true],
    ["\u00a0\u3000", true],
    ["\u200F", true],
    [" \u200E\u200F\u200D ", true],
    ["أ", false],
    [family, false],
    ["0", false],
  ])("%j blank: %s", (name, blank) => {
    expect(isBlankName(name)).toBe(blank);
  });
});

describe("limitEdit", () => {
  const twelve = "أبتثجحخدذرزس";
  it("accepts edits within the limit unchanged", () => {
    expect(limitEdit("أحم", "أحمد", 4)).toEqual({ value: "أحمد", caret: 4 });
    expect(limitEdit(twelve.slice(0, 11), twelve, 12)).toEqual({ value: twelve, caret: 12 });
  });

  it("refuses a character typed at the end of a full field", () => {
    expect(limitEdit(twelve, `${twelve}ش`, 13)).toEqual({ value: twelve, caret: 12 });
  });

  it("refuses a character typed in the middle and keeps the caret where it was", () => {
    const after = `${twelve.slice(0, 5)}ش${twelve.slice(5)}`;
    // Five units match before the caret and seven after it, leaving one inserted letter with no
    // room, so the caret falls back from 6 to 5.
    expect(limitEdit(twelve, after, 6)).toEqual({ value: twelve, caret: 5 });
  });

  it("keeps a diacritic added to the last letter: the count does not grow", () => {
    const r = limitEdit(twelve, `${twelve}\u064e`, 13);
    expect(r.value).toBe(`${twelve}\u064e`);
    expect(graphemeCount(r.value)).toBe(MAX_NAME_LENGTH);
  });

  it("accepts twelve Arabic letters each carrying diacritics", () => {
    const voweled = Array.from(twelve, (c) => `${c}\u064e\u0651`).join("");
    expect(limitEdit("", voweled, voweled.length).value).toBe(voweled);
  });

  it("cuts a long paste to what fits, never splitting an emoji", () => {
    const paste = `${family.repeat(5)}${flag.repeat(10)}`;
    const r = limitEdit("", paste, paste.length);
    expect(graphemeCount(r.value)).toBe(12);
    // Five families and seven flags make twelve graphemes, but the caret lands at 5 × 8 + 7 × 4 =
    // 68 units.
    expect(r.value).toBe(`${family.repeat(5)}${flag.repeat(7)}`);
    expect(r.caret).toBe(r.value.length);
  });

  it("cuts a paste in the middle and keeps the text around it", () => {
    const before = "abcdefghij"; // 10
    const after = "abcde123456fghij";
    // Ten letters leave room for two, so "12" of "123456" stays and the caret is 5 + 2 = 7.
    expect(limitEdit(before, after, 11)).toEqual({ value: "abcde12fghij", caret: 7 });
  });

  it("tells where a repeated letter was typed from the caret", () => {
    const before = "aaaaaaaaaaaa";
    // Prefix and suffix both match twelve letters here. The caret at 1 gives all twelve to the
    // tail, so the head is empty and the refused letter was at 0.
    expect(limitEdit(before, `a${before}`, 1)).toEqual({ value: before, caret: 0 });
  });

  it("turns pasted line breaks into spaces before counting", () => {
    expect(limitEdit("", "أحمد\nعلي", 8)).toEqual({ value: "أحمد علي", caret: 8 });
    // Folding CRLF to one space moves the caret from 18 to 17 before the cut brings it to 12.
    const r = limitEdit("", "abcdef\r\nghijklmnop", 18);
    expect(r).toEqual({ value: "abcdef ghijk", caret: 12 });
  });

  it("replacing a selection with a longer text keeps only what fits", () => {
    // "abcdefghijkl" with "cd" selected and "123" pasted over it.
    expect(limitEdit("abcdefghijkl", "ab123efghijkl", 5)).toEqual({ value: "ab12efghijkl", caret: 4 });
  });

  it("leaves mixed scripts and markup-like text as text", () => {
    expect(limitEdit("", "<b>x</b>", 8).value).toBe("<b>x</b>");
    expect(limitEdit("", `Ali علي ${flag}`, 10).value).toBe(`Ali علي ${flag}`);
  });

  it("never lets an already too long text through", () => {
    // With 20 old letters nothing inserted fits and the kept text is still too long, so the final
    // cut shortens it and clamps the caret.
    const r = limitEdit("a".repeat(20), "a".repeat(21), 21);
    expect(r.value).toBe("a".repeat(12));
    expect(r.caret).toBeLessThanOrEqual(12);
  });
});
