import { deflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { draftProblem, type UserCategoryDraft } from "../Domain/Models/user_category";
import {
  categoryFile,
  categoryFileName,
  crc32,
  decodeCategoryFile,
  decodeCategoryLink,
  encodeCategoryLink,
  encodeCategoryPayload,
  encodeCategoryShare,
  fromBase64Url,
  fromDigits,
  LINK_PROBLEM,
  toBase64Url,
  toDigits,
} from "./category_link";
import { arabicWords } from "./category_link_fixture";

const BASE = "https://example.test/";
const six = ["قهوة", "شاي", "كركديه", "سحلب", "ينسون", "قرفة"];
const draft = (words: readonly string[], name = "مشاريب", picture = "food"): UserCategoryDraft => ({
  name,
  picture,
  words,
});

async function link(d: UserCategoryDraft): Promise<string> {
  const made = await encodeCategoryLink(d, BASE);
  if (!made.ok) throw new Error(made.reason);
  return made.value;
}

/** A payload framed as a link carries it, around any packed bytes. */
function frame(packed: Uint8Array, version = 1): string {
  const len: number[] = [];
  let n = packed.length;
  do {
    len.push((n & 0x7f) | (n > 0x7f ? 0x80 : 0));
    n >>>= 7;
  } while (n > 0);
  const body = Uint8Array.from([version, ...len, ...packed]);
  const out = new Uint8Array(body.length + 4);
  out.set(body);
  new DataView(out.buffer).setUint32(body.length, crc32(body));
  return `${BASE}#c=${toBase64Url(out)}`;
}
const packJson = (value: unknown) => deflateRawSync(Buffer.from(JSON.stringify(value)));

const CASES: [string, UserCategoryDraft][] = [
  ["Arabic", draft(six)],
  ["300 words", draft(arabicWords(300), "كلام كتير")],
  ["emoji", draft(["👨‍👩‍👧‍👦 عيلة", "🇪🇬", "🔥", "قلب ❤️", "👍🏽", "كوباية ☕"], "🎉 حفلة", "party")],
  [
    "marks that change direction",
    draft([
      "\u200fكلمة\u200f",
      "abc \u202eعكس\u202c",
      "\u2067عربي\u2069 text",
      "\u200eLTR",
      "x\u061cy",
      "مصر 2024",
    ]),
  ],
  [
    "Latin letters, digits and signs",
    draft(["Death Note", "lip liner", "١٢٣", "a+b=c", "50%", "C#", "x\\y"]),
  ],
  ["letters beyond the Arabic block", draft(["پیتزا", "ڤيتامين", "café", "Ñandú", "ﷺ", "漢字"])],
];

/** The same category in a link of version 1, as the app made them before. */
const version1Link = (d: UserCategoryDraft) => frame(packJson({ n: d.name, p: d.picture, w: d.words }));

describe("category link", () => {
  it.each(CASES)("carries %s whole through a text link, a code and a link of version 1", async (_, d) => {
    const url = await link(d);
    expect(url.startsWith(`${BASE}#c=`)).toBe(true);
    expect(await decodeCategoryLink(url)).toEqual({ ok: true, value: d });
    const share = await encodeCategoryShare(d, BASE);
    if (!share.ok) throw new Error(share.reason);
    expect(share.value.link).toBe(url);
    expect(share.value.codeAddress).toBe(`${BASE}#c=`);
    expect(share.value.codeDigits).toMatch(/^[0-9]+$/);
    expect(await decodeCategoryLink(share.value.codeAddress + share.value.codeDigits)).toEqual({
      ok: true,
      value: d,
    });
    expect(await decodeCategoryLink(version1Link(d))).toEqual({ ok: true, value: d });
  });

  it("makes links of 50, 150 and 300 words far shorter than version 1 did", async () => {
    for (const count of [50, 150, 300]) {
      const d = draft(arabicWords(count));
      expect((await link(d)).length, `${count} words`).toBeLessThan(version1Link(d).length * 0.6);
    }
  });

  it("writes bytes as digits 12 to 29 at a time and reads them back, a cut one as shorter", () => {
    for (const n of [1, 2, 11, 12, 13, 24, 25, 100]) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 255) & 0xff);
      const digits = toDigits(bytes);
      expect(fromDigits(digits)).toEqual({ bytes, exact: true });
      expect(fromDigits(digits.slice(0, -1)).bytes.length).toBeLessThan(n);
    }
    expect(toDigits(Uint8Array.of(0, 0, 1))).toBe("00000001");
    // 29 digits beyond what 12 bytes hold, and a chunk length no bytes give.
    expect(fromDigits("9".repeat(29)).exact).toBe(false);
    expect(fromDigits("1234").exact).toBe(false);
  });

  it("keeps a 300-word list within what one QR code holds", async () => {
    expect((await link(draft(arabicWords(300)))).length).toBeLessThan(2953);
  });

  it("points at the public web address and reads a bare or wrapped payload", async () => {
    const made = await encodeCategoryLink(draft(six));
    expect(made.ok && made.value.startsWith("https://falmasha.app/#c=")).toBe(true);
    const payload = (await encodeCategoryPayload(draft(six))) as { ok: true; value: string };
    for (const text of [
      payload.value,
      ` ${BASE}#c=${payload.value}. `,
      `شوف دي: ${BASE}#c=${payload.value} ضيفها عندك`,
      `(${BASE}#c=${payload.value})\nok`,
    ])
      expect(await decodeCategoryLink(text)).toEqual({ ok: true, value: draft(six) });
    const wrapped = `${BASE}#c=${payload.value.slice(0, 20)}\n  ${payload.value.slice(20)}\nشكرًا`;
    expect((await decodeCategoryLink(wrapped)).ok).toBe(true);
  });

  it.each([
    ["no words", draft([])],
    ["only empty words", draft(["", " ", "\n", "", " ", ""])],
    ["five words after repeats are dropped", draft([...six.slice(0, 5), " قهوة "])],
    ["an unknown picture", draft(six, "مشاريب", "dragon")],
  ])("refuses to make a link of a category with %s", async (_, d) => {
    const made = await encodeCategoryLink(d, BASE);
    expect(made.ok).toBe(false);
    expect(made.ok ? "" : made.reason).toMatch(/^الفئة دي مش سليمة: /);
  });

  it("tells every link with one letter changed from the good one", async () => {
    const url = await link(draft(six));
    const at = url.indexOf("#c=") + 3;
    for (let i = at; i < url.length; i++) {
      const ch = url[i] === "A" ? "B" : "A";
      const bad = await decodeCategoryLink(url.slice(0, i) + ch + url.slice(i + 1));
      expect(bad.ok, `letter ${i - at}`).toBe(false);
    }
  });

  it("says a link is cut short wherever it is cut", async () => {
    const url = await link(draft(arabicWords(40)));
    const at = url.indexOf("#c=") + 3;
    for (let keep = 1; keep < url.length - at; keep += 7)
      expect(await decodeCategoryLink(url.slice(0, at + keep)), `kept ${keep}`).toEqual({
        ok: false,
        reason: LINK_PROBLEM.cut,
      });
  });

  it.each([
    ["text with no link", "مرحبا يا جماعة", LINK_PROBLEM.notLink],
    ["an empty payload", `${BASE}#c=`, LINK_PROBLEM.cut],
    ["letters outside the alphabet", `${BASE}#c=AQID+/==`, LINK_PROBLEM.garbled],
    ["another format version", frame(packJson({ n: "x", p: "star", w: six }), 3), LINK_PROBLEM.version],
    ["version 2 data holding no lines", frame(Uint8Array.of(0x00), 2), LINK_PROBLEM.garbled],
    [
      "version 2 that unpacks past 64 KB",
      frame(Uint8Array.of(0x81, 0x80, 0x08, 0x00), 2),
      LINK_PROBLEM.large,
    ],
    ["bytes that are not deflate", frame(Uint8Array.of(0xff, 0xff, 0xff, 0xff, 0xff)), LINK_PROBLEM.garbled],
    ["deflate of something not JSON", frame(deflateRawSync(Buffer.from("<html>"))), LINK_PROBLEM.garbled],
    ["JSON of the wrong shape", frame(packJson({ n: 3, p: "star", w: six })), LINK_PROBLEM.garbled],
    [
      "words that are not text",
      frame(packJson({ n: "x", p: "star", w: [1, 2, 3, 4, 5, 6] })),
      LINK_PROBLEM.garbled,
    ],
    [
      "more than 300 words",
      frame(packJson({ n: "كتير", p: "star", w: arabicWords(301) })),
      LINK_PROBLEM.large,
    ],
    [
      "a small link that unpacks past 64 KB",
      frame(deflateRawSync(Buffer.from(`{"n":"x","p":"star","w":["${" ".repeat(5_000_000)}"]}`))),
      LINK_PROBLEM.large,
    ],
    [
      "a tag in a word",
      frame(packJson({ n: "فخ", p: "star", w: [...six, "<img src=x onerror=alert(1)>"] })),
      LINK_PROBLEM.markup,
    ],
    ["a tag in the name", frame(packJson({ n: "<script>", p: "star", w: six })), LINK_PROBLEM.markup],
    [
      "a comment in a word",
      frame(packJson({ n: "فخ", p: "star", w: [...six.slice(1), "<!-- x -->"] })),
      LINK_PROBLEM.markup,
    ],
    [
      "too few words",
      frame(packJson({ n: "قليل", p: "star", w: six.slice(0, 3) })),
      LINK_PROBLEM.rules(draftProblem(draft(six.slice(0, 3)))!),
    ],
    [
      "a name too long",
      frame(packJson({ n: "ا".repeat(21), p: "star", w: six })),
      LINK_PROBLEM.rules(draftProblem(draft(six, "ا".repeat(21)))!),
    ],
    [
      "a word too long",
      frame(packJson({ n: "طويل", p: "star", w: [...six, "ب".repeat(31)] })),
      LINK_PROBLEM.rules(draftProblem(draft([...six, "ب".repeat(31)]))!),
    ],
  ])("refuses %s with its message", async (_, text, reason) => {
    expect(await decodeCategoryLink(text)).toEqual({ ok: false, reason });
  });

  it("reads a category the way the editor would store it, and a picture it does not know as its first", async () => {
    const messy = frame(packJson({ n: "  مشاريب  ", p: "rocket", w: [...six, "قهوة", "", " شاي "] }));
    expect(await decodeCategoryLink(messy)).toEqual({ ok: true, value: draft(six, "مشاريب", "star") });
  });

  it("counts the last letter's unused bits and a stray letter as damage", () => {
    expect(fromBase64Url("AQ")).toEqual({ bytes: Uint8Array.of(1), exact: true });
    expect(fromBase64Url("AR")).toEqual({ bytes: Uint8Array.of(1), exact: false });
    expect(fromBase64Url("AQI")).toEqual({ bytes: Uint8Array.of(1, 2), exact: true });
    expect(fromBase64Url("AQJ")?.exact).toBe(false);
    expect(fromBase64Url("AQIDB")?.exact).toBe(false);
    expect(fromBase64Url("AQ=")).toBeNull();
  });
});

describe("category backup file", () => {
  const bytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
  const text = (s: string) => new TextEncoder().encode(s);

  it("reads back the category it saved, and a file holding a link", async () => {
    const d = draft(["🇪🇬", ...six.slice(1), "\u202eعكس"], "🎉 مشاريب");
    const file = categoryFile(d);
    if (!file.ok) throw new Error(file.reason);
    expect(await decodeCategoryFile(await bytes(file.value))).toEqual({ ok: true, value: d });
    expect(await decodeCategoryFile(text(`${await link(d)}\n`))).toEqual({ ok: true, value: d });
  });

  it.each([
    ["not text", Uint8Array.of(0xff, 0xfe, 0x00), LINK_PROBLEM.badFile],
    ["some other program's JSON", text('{"name":"x","words":[]}'), LINK_PROBLEM.badFile],
    ["a later version", text('{"kind":"falmasha-category","v":2}'), LINK_PROBLEM.badFileVersion],
    ["more than 64 KB", text(" ".repeat(64 * 1024 + 1)), LINK_PROBLEM.large],
    [
      "markup",
      text(
        JSON.stringify({ kind: "falmasha-category", v: 1, name: "<b>x</b>", picture: "star", words: six }),
      ),
      LINK_PROBLEM.markup,
    ],
  ])("refuses a file that is %s", async (_, b, reason) => {
    expect(await decodeCategoryFile(b)).toEqual({ ok: false, reason });
  });

  it("names the file after the category, with nothing a file system refuses", () => {
    expect(categoryFileName("أكل / شرب: 2?")).toBe("أكل-شرب-2.falmasha.json");
    expect(categoryFileName("***")).toBe("category.falmasha.json");
  });
});
