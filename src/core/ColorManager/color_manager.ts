/** Colours are 32-bit ARGB numbers (0xAARRGGBB). */
export const HexColor = {
  /**
   * Reads "#RRGGBB", "RRGGBB" or "AARRGGBB" (every "#" is dropped). Six digits get an opaque
   * alpha in front; any other length is read as it stands, so "FFF" is 0x00000FFF.
   */
  fromHex(text: string): number {
    let digits = text.replaceAll("#", "");
    if (digits.length === 6) digits = `FF${digits}`;
    // parseInt would quietly read a prefix ("12zz" as 0x12); a colour typo should fail loudly.
    if (!/^[0-9a-fA-F]{1,8}$/.test(digits)) throw new RangeError(`not an ARGB hex colour: "${text}"`);
    return Number.parseInt(digits, 16);
  },
} as const;

const successColor: number = 0xff4caf50;
const failColor: number = HexColor.fromHex("EB5757");

export const ColorManager = Object.freeze({
  successColor,
  failColor,
  /** A dark purple, despite the name. */
  darkGrey: HexColor.fromHex("#390E74"),
  /** Card colours, indexed by category index or roster position (0 to 8). */
  playersCardsColor: Object.freeze([
    HexColor.fromHex("DA5AA7"),
    HexColor.fromHex("2E9CDB"),
    HexColor.fromHex("6B446F"),
    HexColor.fromHex("25AE60"),
    HexColor.fromHex("FFAD1F"),
    failColor,
    successColor,
    HexColor.fromHex("6B4470"),
    HexColor.fromHex("2E9CDB"),
  ]) as readonly number[],
});

/** CSS form of an ARGB colour: "rgba(r, g, b, a)" with the alpha as a fraction. */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The same colour with its alpha replaced by `alpha` (0 to 255). */
export function withAlpha(argb: number, alpha: number): number {
  return ((argb & 0x00ffffff) | ((alpha & 0xff) << 24)) >>> 0;
}
