import { describe, expect, it } from "vitest";
import { cryptoRandom, sequenceRandom, shuffled } from "./random";

describe("random", () => {
  it("draws every value of a small range and nothing outside it", () => {
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) seen.add(cryptoRandom.nextInt(5));
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4]);
  });

  it("refuses an empty range", () => {
    expect(() => cryptoRandom.nextInt(0)).toThrow(RangeError);
  });

  it("shuffles into a new array holding the same items", () => {
    const items = [1, 2, 3, 4];
    const out = shuffled(items, sequenceRandom([0, 0, 0]));
    expect(out).toEqual([2, 3, 4, 1]);
    expect(items).toEqual([1, 2, 3, 4]);
  });
});
