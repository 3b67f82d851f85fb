/*
 * Pins how hex text becomes an ARGB number, the palette's exact values, and how a number becomes
 * CSS text. Numbers are written with the alpha byte first, while the CSS form puts it last as a
 * fraction.
 */
import { describe, expect, it } from "vitest";
import { argbToCss, ColorManager, HexColor } from "./color_manager";

describe("HexColor.fromHex", () => {
  it.each([
    ["#390E74", 0xff390e74],
    ["EB5757", 0xffeb5757],
    ["80FF0000", 0x80ff0000],
    ["FFF", 0x00000fff], // not six digits: no opaque alpha added
    ["##eb5757", 0xffeb5757],
    ["ffffffff", 0xffffffff],
  ])("%s gives %i", (text, argb) => {
    expect(HexColor.fromHex(text)).toBe(argb);
  });

  // "GG0000" has six characters and gets its alpha prefix before the digit check refuses it; the
  // last text has ten digits, over the limit of eight.
  it.each(["", "#", "12zz56", "GG0000", "1FF0000000"])("refuses %j", (text) => {
    expect(() => HexColor.fromHex(text)).toThrow(RangeError);
  });
});

describe("ColorManager", () => {
  it("holds the palette", () => {
    expect(ColorManager.successColor).toBe(0xff4caf50);
    expect(ColorManager.failColor).toBe(0xffeb5757);
    expect(ColorManager.darkGrey).toBe(0xff390e74);
    expect(ColorManager.playersCardsColor).toEqual([
      0xffda5aa7, 0xff2e9cdb, 0xff6b446f, 0xff25ae60, 0xffffad1f, 0xffeb5757, 0xff4caf50, 0xff6b4470,
      0xff2e9cdb,
    ]);
    expect(Object.isFrozen(ColorManager.playersCardsColor)).toBe(true);
  });
});

describe("argbToCss", () => {
  // Alpha is rounded to three places: 0x99 is 153, and 153/255 is 0.6; 0x80 is 128, giving 0.502.
  it.each([
    [0xff390e74, "rgba(57, 14, 116, 1)"],
    [0x99000000, "rgba(0, 0, 0, 0.6)"],
    [0x80ff0000, "rgba(255, 0, 0, 0.502)"],
    [0x00000fff, "rgba(0, 15, 255, 0)"],
  ])("%i is %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
