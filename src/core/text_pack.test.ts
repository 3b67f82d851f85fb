import { describe, expect, it } from "vitest";
import { crc32 } from "./category_link";
import { arabicWords } from "./category_link_fixture";
import { fromCodePage, packBytes, toCodePage, unpackBytes } from "./text_pack";

describe("the Arabic code page", () => {
  it.each([
    ["Arabic letters and marks, one byte each", "أَهلاً بِكُم\nيا جماعة ١٢٣", 25],
    ["ASCII as it is", "Death Note 2\nC# 50%", 19],
    ["what lies beyond, escaped", "🇪🇬 پ\u200f é", 20],
  ])("writes %s and reads it back", (_, text, length) => {
    const bytes = toCodePage(text)!;
    expect(bytes.length).toBe(length);
    expect(fromCodePage(bytes)).toBe(text);
  });

  it("takes no control character but the line break, and reads no bytes a text does not make", () => {
    expect(toCodePage("a\tb")).toBeNull();
    expect(fromCodePage(Uint8Array.of(0x02))).toBeNull();
    // An escape of what has a byte of its own, a cut escape, and an escape of no UTF-8.
    expect(fromCodePage(Uint8Array.of(0x01, 0x41))).toBeNull();
    expect(fromCodePage(Uint8Array.of(0x01, 0xd8, 0xa7))).toBeNull();
    expect(fromCodePage(Uint8Array.of(0x01, 0xf0, 0x9f))).toBeNull();
    expect(fromCodePage(Uint8Array.of(0x01, 0xc0, 0x80))).toBeNull();
  });
});

describe("packing", () => {
  const text = (n: number) => toCodePage(["كلام الشلة", "party", ...arabicWords(n)].join("\n"))!;

  it.each([0, 1, 50, 300])("unpacks %i words to the bytes it packed", (n) => {
    const bytes = text(n);
    expect(unpackBytes(packBytes(bytes), bytes.length)).toEqual(bytes);
  });

  it("packs random bytes too, each value of each byte", () => {
    const bytes = Uint8Array.from({ length: 2000 }, (_, i) => (i * 7919 + (i >> 3) * 31) & 0xff);
    expect(unpackBytes(packBytes(bytes), bytes.length)).toEqual(bytes);
  });

  it("packs 300 Arabic words into under half their bytes", () => {
    expect(packBytes(text(300)).length).toBeLessThan(text(300).length / 2);
  });

  // Links in chats and on screens are read by later versions: the packed bytes of a text may
  // never change without a new format version.
  it("packs the same text to the same bytes as every earlier build did", () => {
    const fixed = toCodePage(
      "سهرة الخميس\nparty\nشاي بالنعناع\nكرة شراب\nعم حسن البقال\nDeath Note\n🎉 عيد ميلاد\nطيارة ورق",
    )!;
    const packed = packBytes(fixed);
    expect([packed.length, crc32(packed).toString(16)]).toMatchInlineSnapshot(`
      [
        59,
        "e8774de4",
      ]
    `);
  });
});
