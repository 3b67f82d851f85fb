// Byte codecs shared by everything that carries data in a link or a QR code. Kept apart from
// the category link's packer so that a reader of short codes does not load it.

// ---- CRC-32 (IEEE, reflected, as in zip and PNG) ----

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// ---- base64url without padding ----

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const B64_INDEX = new Map([...B64].map((ch, i) => [ch, i]));

export function toBase64Url(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let k = 0; k < chars; k++) out += B64[(n >> (18 - 6 * k)) & 63];
  }
  return out;
}

/**
 * The bytes of every whole byte the letters hold; `exact` is false when letters are left over
 * (a length no encoding has) or the last letter's unused bits are not zero, as they are in a
 * link we made: otherwise two different links would read the same. Null for a foreign letter.
 */
export function fromBase64Url(text: string): { bytes: Uint8Array; exact: boolean } | null {
  const bytes = new Uint8Array(Math.floor((text.length * 6) / 8));
  let acc = 0;
  let bits = 0;
  let at = 0;
  for (const ch of text) {
    const v = B64_INDEX.get(ch);
    if (v === undefined) return null;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (acc >> bits) & 0xff;
    }
  }
  return { bytes, exact: text.length % 4 !== 1 && (acc & ((1 << bits) - 1)) === 0 };
}

// ---- decimal digits, 12 bytes to 29 digits ----

const CHUNK = 12;
/** Digits for the last chunk of 1 to 12 bytes: the fewest that hold every value. */
const CHUNK_DIGITS = Array.from({ length: CHUNK + 1 }, (_, n) => Math.ceil(n * 8 * Math.log10(2)));

export function toDigits(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    const chunk = bytes.subarray(i, i + CHUNK);
    let v = 0n;
    for (const b of chunk) v = (v << 8n) | BigInt(b);
    out += v.toString().padStart(CHUNK_DIGITS[chunk.length]!, "0");
  }
  return out;
}

/**
 * The bytes of every whole chunk of digits; `exact` is false for a chunk worth more than its
 * bytes hold, or for digits left over that no chunk has (a link cut short reads as shorter).
 */
export function fromDigits(text: string): { bytes: Uint8Array; exact: boolean } {
  const out: number[] = [];
  let exact = true;
  const full = CHUNK_DIGITS[CHUNK]!;
  for (let i = 0; i < text.length; i += full) {
    const part = text.slice(i, i + full);
    const n = CHUNK_DIGITS.indexOf(part.length);
    if (n <= 0) {
      exact = false;
      break;
    }
    let v = BigInt(part);
    if (v >> BigInt(8 * n) !== 0n) {
      exact = false;
      break;
    }
    const chunk: number[] = [];
    for (let k = 0; k < n; k++) {
      chunk.unshift(Number(v & 0xffn));
      v >>= 8n;
    }
    out.push(...chunk);
  }
  return { bytes: Uint8Array.from(out), exact };
}
