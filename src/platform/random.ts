/** A source of uniform random integers; models take one so tests can fix the draws. */
export interface RandomSource {
  /** A uniform integer in 0 … n − 1 (n ≥ 1). */
  nextInt(n: number): number;
}

/** Uniform draws from the platform's cryptographic generator, fresh at every call. */
export const cryptoRandom: RandomSource = {
  nextInt(n: number): number {
    if (!Number.isInteger(n) || n < 1) throw new RangeError(`cannot draw from ${n} values`);
    if (n === 1) return 0;
    // Rejection sampling keeps the draw uniform for any n.
    const limit = Math.floor(0x1_0000_0000 / n) * n;
    const buf = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(buf);
      const v = buf[0]!;
      if (v < limit) return v % n;
    }
  },
};

/** Fisher–Yates shuffle into a new array. */
export function shuffled<T>(items: readonly T[], random: RandomSource = cryptoRandom): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = random.nextInt(i + 1);
    const t = out[i]!;
    out[i] = out[j]!;
    out[j] = t;
  }
  return out;
}

/** A scripted source for tests: returns the given values in turn (each taken modulo n). */
export function sequenceRandom(values: readonly number[]): RandomSource & { readonly used: number } {
  let i = 0;
  return {
    get used() {
      return i;
    },
    nextInt(n: number): number {
      if (i >= values.length) throw new Error("sequenceRandom ran out of values");
      const v = values[i++]!;
      return ((v % n) + n) % n;
    },
  };
}
