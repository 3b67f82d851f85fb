/*
 * Checks the rules for a category that players write themselves: how raw text is cleaned, how
 * pasted text becomes a word list, and which message a draft gets when it breaks a rule. The table
 * of draft cases starts from one valid draft and overrides at most one field, so a failing row
 * points at that field's rule. The last test joins the two halves by refusing a raw draft and
 * accepting the same one once cleaned.
 */
import { describe, expect, it } from "vitest";
import {
  cleanDraft,
  cleanText,
  draftProblem,
  USER_CATEGORY_PICTURES,
  type UserCategoryDraft,
  uniqueWords,
  userCategoryPicturePath,
  wordsFromText,
} from "./user_category";

const six = ["أسد", "نمر", "فيل", "قرد", "زرافة", "حصان"];
const draft = (over: Partial<UserCategoryDraft> = {}): UserCategoryDraft => ({
  name: "حيوانات الشلة",
  picture: "star",
  words: six,
  ...over,
});
/**
 * The index makes every word different, so n(301) fails on the count and not on the repeat check
 * that runs before it.
 */
const n = (count: number, tag = "ك") => Array.from({ length: count }, (_, i) => `${tag}${i}`);

describe("a category's text", () => {
  it.each([
    ["  ابو   تريكة ", "ابو تريكة"],
    ["سطر\nتاني\tوتاب", "سطر تاني وتاب"],
    ["\u2028مصر\u0000", "مصر"],
    ["  ", ""],
    ["👨‍👩‍👧 عيلة", "👨‍👩‍👧 عيلة"],
  ])("cleans %j to %j", (raw, clean) => {
    expect(cleanText(raw)).toBe(clean);
  });

  it("takes pasted words one a line: trimmed, empty lines and repeats dropped, order kept", () => {
    expect(wordsFromText("  كشري \r\n\r\nفول\n\nكشري\rطعمية\u2028فول  \n  ")).toEqual([
      "كشري",
      "فول",
      "طعمية",
    ]);
    expect(uniqueWords([" أ", "أ ", "ب", ""])).toEqual(["أ", "ب"]);
    expect(wordsFromText("")).toEqual([]);
  });

  it("offers twelve pictures, each with its own file", () => {
    expect(new Set(USER_CATEGORY_PICTURES).size).toBe(12);
    expect(userCategoryPicturePath("crown")).toBe("assets/images/own/crown.png");
  });
});

describe("draftProblem", () => {
  it.each<[string, Partial<UserCategoryDraft>, string | null]>([
    ["a good draft", {}, null],
    ["a name of 20 characters as a person counts them", { name: `${"ع".repeat(18)}👍🏽😀` }, null],
    ["exactly 6 and exactly 300 words", { words: n(6) }, null],
    ["300 words", { words: n(300) }, null],
    ["a 30-character word", { words: [...six.slice(1), "ك".repeat(30)] }, null],
    ["no name", { name: "" }, "اكتب اسم للفئة"],
    ["a 21-character name", { name: "ع".repeat(21) }, "اسم الفئة طويل: 21 حرف، والأقصى 20"],
    ["a picture not in the set", { picture: "../x" }, "اختار صورة للفئة"],
    ["no words", { words: [] }, "محتاجين 6 كلمات مختلفة على الأقل، لسه ناقص 6"],
    ["5 words", { words: n(5) }, "محتاجين 6 كلمات مختلفة على الأقل، لسه ناقص 1"],
    ["301 words", { words: n(301) }, "أقصى عدد 300 كلمة، شيل 1"],
    [
      "a 31-character word",
      { words: [...six, "ب".repeat(31)] },
      `الكلمة "${"ب".repeat(15)}…" طويلة، أقصى طول للكلمة 30 حرف`,
    ],
    ["an empty word", { words: [...six, ""] }, "فيه كلمة فاضية"],
    ["a repeated word", { words: [...six, "أسد"] }, "فيه كلمة متكررة"],
  ])("%s", (_, over, message) => {
    expect(draftProblem(draft(over))).toBe(message);
  });

  it("a draft cleaned the way it is stored passes when enough different words are left", () => {
    const raw = draft({ name: "  فئة  ", words: [...six, " أسد ", "", "نمر"] });
    // The empty word is what gets this refused; the uncleaned name has only 7 characters and
    // passes.
    expect(draftProblem(raw)).not.toBeNull();
    expect(cleanDraft(raw)).toEqual({ name: "فئة", picture: "star", words: six });
    expect(draftProblem(cleanDraft(raw))).toBeNull();
    // The three spellings of the first letter clean to one word, so 7 entries become 5 and the
    // message says 6 - 5 = 1 is lacking.
    expect(draftProblem(cleanDraft(draft({ words: ["أ", "أ ", " أ", "ب", "ج", "د", "ه"] })))).toMatch(
      /ناقص 1$/,
    );
  });
});
