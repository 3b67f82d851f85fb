/*
 * Drives warmFonts with a fake font set whose load is a spy, checking which faces are requested
 * and that one rejected load neither stops the others nor goes unlogged.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../log";
import { ROUND_FACES, resetWarmFonts, warmFonts } from "./fonts";

afterEach(() => {
  // The once-only flag lives in the module; left set, it would make the next test's warmFonts
  // return before loading anything.
  resetWarmFonts();
});

describe("warmFonts", () => {
  it("loads each round face once with Arabic and Latin letters, however often it is asked", () => {
    const load = vi.fn(async () => []);
    const fonts = { load } as unknown as FontFaceSet;
    warmFonts(fonts);
    warmFonts(fonts);
    expect(load.mock.calls).toEqual(ROUND_FACES.map((f) => [f, "\u0641a"]));
  });

  it("a face that fails is logged and the others still load", async () => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    const load = vi.fn(async (face: string) => {
      if (face.includes("Changa")) throw new Error("network");
      return [];
    });
    warmFonts({ load } as unknown as FontFaceSet);
    // The line is logged from a promise's catch, after warmFonts has returned.
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    restore();
    expect(load).toHaveBeenCalledTimes(ROUND_FACES.length);
    expect(lines[0]).toMatch(/^exception is font 700 1em "Changa": Error: network$/);
  });
});
