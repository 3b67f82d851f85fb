// Short Arabic texts packed small enough for a QR code a camera reads across a table.
//
// The text is first written in a one-byte code page (the Arabic block and ASCII one byte each,
// anything else escaped as UTF-8), then coded bit by bit with a binary arithmetic coder whose
// probabilities come from several context models (the last 1 to 4 bytes, and the word so far)
// mixed by a small online mixer. Before a text is coded the models read a fixed primer of
// everyday Egyptian Arabic, so even a short list starts from what Arabic letters usually do.
// Everything is integer arithmetic on exact doubles: every engine packs and unpacks alike.
import { PRIMER } from "./text_pack_primer";

// ---- the code page ----

const ESCAPE = 0x01;
const ARABIC_FROM = 0x0600;

/** The text in the code page; null when it holds a control character other than a line break. */
export function toCodePage(text: string): Uint8Array | null {
  const out: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c === 0x0a || (c >= 0x20 && c <= 0x7e)) out.push(c);
    else if (c >= ARABIC_FROM && c < ARABIC_FROM + 0x80) out.push(0x80 + c - ARABIC_FROM);
    else if (c < 0x20 || c === 0x7f) return null;
    else out.push(ESCAPE, ...new TextEncoder().encode(ch));
  }
  return Uint8Array.from(out);
}

/** The text the bytes hold; null for bytes no text makes. */
export function fromCodePage(bytes: Uint8Array): string | null {
  let out = "";
  const utf8 = new TextDecoder("utf-8", { fatal: true });
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === 0x0a || (b >= 0x20 && b <= 0x7e)) out += String.fromCharCode(b);
    else if (b >= 0x80) out += String.fromCharCode(ARABIC_FROM + b - 0x80);
    else if (b === ESCAPE) {
      const lead = bytes[i + 1] ?? 0;
      const n = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 0;
      if (n === 0 || i + 1 + n > bytes.length) return null;
      let ch: string;
      try {
        ch = utf8.decode(bytes.subarray(i + 1, i + 1 + n));
      } catch {
        return null;
      }
      const c = ch.codePointAt(0)!;
      // Only what the page cannot say in one byte is escaped; anything else was made by hand.
      if (c < 0x80 || (c >= ARABIC_FROM && c < ARABIC_FROM + 0x80)) return null;
      out += ch;
      i += n;
    } else return null;
  }
  return out;
}

// ---- logistic arithmetic: probabilities in 12 bits, their stretch in [-2047, 2047] ----

const SQUASH_POINTS = [
  1, 2, 3, 6, 10, 16, 27, 45, 73, 120, 194, 310, 488, 747, 1101, 1546, 2047, 2549, 2994, 3348, 3607, 3785,
  3901, 3975, 4022, 4050, 4068, 4079, 4085, 4089, 4092, 4093, 4094,
];

function squash(d: number): number {
  if (d > 2047) return 4095;
  if (d < -2047) return 1;
  const w = d & 127;
  const i = (d >> 7) + 16;
  return (SQUASH_POINTS[i]! * (128 - w) + SQUASH_POINTS[i + 1]! * w + 64) >> 7;
}

const STRETCH = (() => {
  const t = new Int16Array(4096);
  let from = 0;
  for (let x = -2047; x <= 2047; x++) {
    const v = squash(x);
    for (let j = from; j <= v; j++) t[j] = x;
    from = v + 1;
  }
  for (let j = from; j < 4096; j++) t[j] = 2047;
  return t;
})();

// How fast a context's probability moves: 1/(n + 1.5) for its first sightings, then a floor.
const RATE_LIMIT = 255;
const RATE = Array.from({ length: RATE_LIMIT + 1 }, (_, n) => Math.floor(65536 / (n + 1.5)));

// ---- the model ----

const HASH_BITS = 18;
/** Contexts: order 0, order 1, orders 2 to 4 and the word so far (hashed). */
const CONTEXTS = 6;
/** Each context gives its own probability and the probability its bit history has had. */
const INPUTS = CONTEXTS * 2 + 1;
const LEARNING = 14;

const mix32 = (a: number, b: number) => Math.imul((a ^ Math.imul(b, 0x2c9277b5)) >>> 0, 0x9e3779b1) >>> 0;

/** A bit history as counts of zeros and ones (4 bits each), the older side thinned on a change. */
function nextHistory(h: number, bit: number): number {
  let n0 = h >> 4;
  let n1 = h & 15;
  if (bit) {
    if (n1 < 15) n1++;
    if (n0 > 2) n0 = (n0 >> 1) + 1;
  } else {
    if (n0 < 15) n0++;
    if (n1 > 2) n1 = (n1 >> 1) + 1;
  }
  return (n0 << 4) | n1;
}

const HISTORY_START = (() => {
  const t = new Uint16Array(256);
  for (let h = 0; h < 256; h++)
    t[h] = Math.floor((((h & 15) * 2 + 1) * 65536) / (((h >> 4) + (h & 15)) * 2 + 2));
  return t;
})();

const SIZES = [256, 65536, 1 << HASH_BITS, 1 << HASH_BITS, 1 << HASH_BITS, 1 << HASH_BITS];

class Model {
  private readonly probs = SIZES.map((n) => new Uint16Array(n).fill(32768));
  private readonly seen = SIZES.map((n) => new Uint8Array(n));
  private readonly histories = SIZES.map((n) => new Uint8Array(n));
  /** What each context's bit history has led to: per context, per history. */
  private readonly historyProbs = SIZES.map(() => HISTORY_START.slice());
  private readonly historySeen = SIZES.map(() => new Uint16Array(256));
  private readonly weights = new Float64Array(256 * INPUTS);
  private readonly inputs = new Int32Array(INPUTS);
  private readonly slots = new Int32Array(CONTEXTS);
  /** Context hashes at the current byte: orders 2 to 4, then the word. */
  private readonly ctx = new Uint32Array(CONTEXTS - 2);
  /** The final refinement, by the last byte and the bits of this one so far. */
  private readonly apm = new Uint16Array(256 * 33);
  private apmAt = 0;
  private apmW = 0;
  private history = 0;
  private word = 0;
  private c0 = 1;
  private mixed = 2048;
  private final = 2048;

  constructor(from?: Model) {
    if (from) {
      // Every table and every scalar, so a copy codes exactly as the original would.
      const copy = (to: ArrayLike<number>[], of: ArrayLike<number>[]) => {
        for (let i = 0; i < to.length; i++) (to[i] as Uint8Array).set(of[i] as Uint8Array);
      };
      copy(this.probs, from.probs);
      copy(this.seen, from.seen);
      copy(this.histories, from.histories);
      copy(this.historyProbs, from.historyProbs);
      copy(this.historySeen, from.historySeen);
      this.weights.set(from.weights);
      this.apm.set(from.apm);
      this.history = from.history;
      this.word = from.word;
      this.ctx.set(from.ctx);
      this.c0 = from.c0;
      return;
    }
    this.weights.fill(0.15 * 65536);
    for (let c = 0; c < 256; c++)
      for (let j = 0; j < 33; j++) this.apm[c * 33 + j] = squash((j - 16) * 128) * 16;
    this.newByte();
  }

  /** P(next bit is 1), 12 bits. */
  predict(): number {
    const c0 = this.c0;
    const inp = this.inputs;
    const slots = this.slots;
    slots[0] = c0;
    slots[1] = ((this.history & 0xff) << 8) | c0;
    for (let i = 2; i < CONTEXTS; i++) slots[i] = mix32(this.ctx[i - 2]!, c0) >>> (32 - HASH_BITS);
    for (let i = 0; i < CONTEXTS; i++) {
      const s = slots[i]!;
      inp[2 * i] = STRETCH[this.probs[i]![s]! >> 4]!;
      inp[2 * i + 1] = STRETCH[this.historyProbs[i]![this.histories[i]![s]!]! >> 4]!;
    }
    inp[INPUTS - 1] = 256;
    const w = c0 * INPUTS;
    let dot = 0;
    for (let i = 0; i < INPUTS; i++) dot += this.weights[w + i]! * inp[i]!;
    this.mixed = Math.min(4095, Math.max(1, squash(Math.floor(dot / 65536))));
    // Interpolated between the two nearest of 33 points on the stretched scale.
    const st = STRETCH[this.mixed]! + 2048;
    this.apmW = st & 127;
    this.apmAt = c0 * 33 + (st >> 7);
    const a = this.apm[this.apmAt]!;
    const b = this.apm[this.apmAt + 1]!;
    const refined = Math.floor((a * (128 - this.apmW) + b * this.apmW) / 2048);
    this.final = Math.min(4095, Math.max(1, (this.mixed + 3 * refined) >> 2));
    return this.final;
  }

  update(bit: number): void {
    const target = bit << 16;
    for (let i = 0; i < CONTEXTS; i++) {
      const s = this.slots[i]!;
      const p = this.probs[i]!;
      const n = this.seen[i]!;
      const k = n[s]!;
      p[s] = p[s]! + Math.floor(((target - p[s]! - bit) * RATE[k]!) / 65536);
      if (k < RATE_LIMIT) n[s] = k + 1;
      const hist = this.histories[i]!;
      const hp = this.historyProbs[i]!;
      const hn = this.historySeen[i]!;
      const h = hist[s]!;
      const m = Math.min(hn[h]!, RATE_LIMIT);
      hp[h] = hp[h]! + Math.floor(((target - hp[h]! - bit) * RATE[m]!) / 65536);
      if (hn[h]! < 65535) hn[h] = hn[h]! + 1;
      hist[s] = nextHistory(h, bit);
    }
    const err = ((bit << 12) - this.mixed) * LEARNING;
    const w = this.c0 * INPUTS;
    for (let i = 0; i < INPUTS; i++)
      this.weights[w + i] = this.weights[w + i]! + Math.floor((this.inputs[i]! * err) / 65536);
    const g = bit ? 65535 : 0;
    const at = this.apmAt;
    this.apm[at] = this.apm[at]! + Math.floor(((g - this.apm[at]!) * (128 - this.apmW)) / 8192);
    this.apm[at + 1] = this.apm[at + 1]! + Math.floor(((g - this.apm[at + 1]!) * this.apmW) / 8192);
    this.c0 = (this.c0 << 1) | bit;
    if (this.c0 >= 256) {
      const byte = this.c0 & 0xff;
      this.history = ((this.history << 8) | byte) >>> 0;
      // A word ends at a space or a line break; the word context starts again with the next.
      this.word = byte === 0x20 || byte === 0x0a ? 0 : mix32(this.word + 1, byte);
      this.newByte();
    }
  }

  private newByte(): void {
    this.c0 = 1;
    const h = this.history;
    this.ctx[0] = mix32(2, h & 0xffff);
    this.ctx[1] = mix32(3, h & 0xffffff);
    this.ctx[2] = mix32(4, h);
    this.ctx[3] = mix32(5, this.word);
  }

  /** Reads bytes as if coding them, so the models know them before the real text. */
  learn(bytes: Uint8Array): void {
    for (const b of bytes)
      for (let k = 7; k >= 0; k--) {
        this.predict();
        this.update((b >> k) & 1);
      }
  }
}

let primed: Model | undefined;
let priming: Promise<void> | undefined;

/** Bytes of the primer read between two yields to the page: a few milliseconds of work. */
const PRIME_SLICE = 768;

/**
 * Reads the primer (some tens of milliseconds in all) a slice at a time, giving the page its
 * turn between slices, so packing and unpacking later start at once and no tap waits.
 */
export function primeTextPack(): Promise<void> {
  priming ??= (async () => {
    const m = new Model();
    const bytes = toCodePage(PRIMER)!;
    for (let i = 0; i < bytes.length; i += PRIME_SLICE) {
      m.learn(bytes.subarray(i, i + PRIME_SLICE));
      await new Promise((r) => setTimeout(r, 0));
    }
    primed ??= m;
  })();
  return priming;
}

function primedModel(): Model {
  if (!primed) {
    primed = new Model();
    primed.learn(toCodePage(PRIMER)!);
  }
  return new Model(primed);
}

// ---- the coder (carry-less, 32 bits) ----

const split = (x1: number, x2: number, p: number) => {
  const range = x2 - x1;
  return x1 + Math.floor(range / 4096) * p + Math.floor(((range % 4096) * p) / 4096);
};

/** The code page's bytes packed; unpack with their count. */
export function packBytes(bytes: Uint8Array): Uint8Array {
  const m = primedModel();
  const out: number[] = [];
  let x1 = 0;
  let x2 = 0xffffffff;
  for (const b of bytes)
    for (let k = 7; k >= 0; k--) {
      const bit = (b >> k) & 1;
      const mid = split(x1, x2, m.predict());
      if (bit) x2 = mid;
      else x1 = mid + 1;
      m.update(bit);
      while (((x1 ^ x2) & 0xff000000) === 0) {
        out.push(x2 >>> 24);
        x1 = (x1 << 8) >>> 0;
        x2 = ((x2 << 8) | 0xff) >>> 0;
      }
    }
  // One byte past x1's first lands inside the last interval, the missing ones read as zeros.
  out.push((x1 >>> 24) + 1);
  while (out.length > 0 && out[out.length - 1] === 0) out.pop();
  return Uint8Array.from(out);
}

/** The `count` bytes the packed bytes hold (reading past their end as zeros). */
export function unpackBytes(packed: Uint8Array, count: number): Uint8Array {
  const m = primedModel();
  const out = new Uint8Array(count);
  let at = 0;
  const next = () => (at < packed.length ? packed[at++]! : 0);
  let x1 = 0;
  let x2 = 0xffffffff;
  let x = 0;
  for (let i = 0; i < 4; i++) x = ((x << 8) | next()) >>> 0;
  for (let j = 0; j < count; j++) {
    let c = 0;
    for (let k = 0; k < 8; k++) {
      const mid = split(x1, x2, m.predict());
      const bit = x <= mid ? 1 : 0;
      if (bit) x2 = mid;
      else x1 = mid + 1;
      m.update(bit);
      c = (c << 1) | bit;
      while (((x1 ^ x2) & 0xff000000) === 0) {
        x1 = (x1 << 8) >>> 0;
        x2 = ((x2 << 8) | 0xff) >>> 0;
        x = ((x << 8) | next()) >>> 0;
      }
    }
    out[j] = c;
  }
  return out;
}
