// A category carried whole inside a link or a backup file, so it passes between phones with no
// server. A link is `<address the game is served at>#c=<payload>`, the payload a frame
//   [format version: 1 byte][length of the packed data: unsigned LEB128][packed data][CRC-32]
// where the CRC-32 (big-endian) covers every byte before it. The frame stays the same in every
// format version, so an old app tells a link from a newer version from a damaged one.
//   version 1: the packed data is the UTF-8 JSON {"n": name, "p": picture, "w": words}
//              compressed with raw deflate;
//   version 2: the packed data is the text "name\npicture\nword\nword..." in the Arabic code
//              page, as [its length in bytes: unsigned LEB128][its bytes packed by text_pack].
// A text link carries the frame in base64url; a QR code carries it in decimal digits (12 bytes
// to 29 digits at a time), which the code holds in its numeric mode at 3.3 bits a digit, a
// third smaller than base64url in its byte mode. Both are read by every app that reads
// version 2; links of version 1 are read as they always were. Reading never throws: every
// refusal is a message for the player.
import {
  cleanDraft,
  draftProblem,
  USER_CATEGORY_PICTURES,
  type UserCategoryDraft,
  WORDS_MAX,
} from "../Domain/Models/user_category";
import { crc32, fromBase64Url, fromDigits, toBase64Url, toDigits } from "./byte_codecs";
import { LINK_MARK } from "./category_link_mark";
import { isRecord, isString, type Parsed } from "./json_document";
import { settings } from "./settings";
import { fromCodePage, packBytes, primeTextPack, toCodePage, unpackBytes } from "./text_pack";

/** The version links are made in; version 1 is still read. */
export const LINK_VERSION = 2;
/** The backup file's own format version: a file a person can read, unchanged. */
export const FILE_VERSION = 1;
/** The most a link or file may unpack to; a bigger one is refused before it is read. */
export const UNPACKED_MAX = 64 * 1024;
export { crc32, fromBase64Url, fromDigits, toBase64Url, toDigits } from "./byte_codecs";
export { LINK_MARK } from "./category_link_mark";

/** The backup file's kind, so a file of some other program is told apart. */
const FILE_KIND = "falmasha-category";

export const LINK_PROBLEM = Object.freeze({
  notLink: "ده مش لينك فئة من فلمشة",
  cut: "اللينك ناقص: غالبا اتقص وهو بيتبعت. اطلب من صاحبه يبعته تاني كامل",
  garbled: "اللينك ده بايظ: فيه حروف اتغيرت. اطلب من صاحبه يبعته تاني",
  version: "اللينك ده معمول بنسخة تانية من فلمشة. حدث اللعبة وجرب تاني",
  large: `الفئة دي أكبر من المسموح: أقصى حاجة ${WORDS_MAX} كلمة`,
  markup: "الفئة دي فيها كود مش كلام، مش هنضيفها",
  badFile: "الملف ده مش ملف فئة من فلمشة",
  badFileVersion: "الملف ده معمول بنسخة تانية من فلمشة. حدث اللعبة وجرب تاني",
  rules: (problem: string) => `الفئة دي مش سليمة: ${problem}`,
});

// Anything a browser would take for the start of a tag or a comment.
const MARKUP = /<\s*[a-z!/?]/i;

// ---- inflate through the browser's own streams (links of version 1) ----

async function streamThrough(data: Uint8Array, stream: CompressionStream | DecompressionStream, cap: number) {
  const writer = stream.writable.getWriter();
  // Failures surface on the reading side; these two would only repeat them.
  writer.write(data as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    // Stops a small link that unpacks to a huge one as soon as it passes the cap.
    if (total > cap) {
      reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The unpacked bytes, null past `cap`; rejects on a stream that is not deflate. */
const inflate = (data: Uint8Array, cap: number) =>
  streamThrough(data, new DecompressionStream("deflate-raw"), cap);

// ---- the frame ----

function leb128(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n = Math.floor(n / 128);
    if (n > 0) b |= 0x80;
    out.push(b);
  } while (n > 0);
  return out;
}

function readLeb128(bytes: Uint8Array, at: number): { value: number; next: number } | null {
  let value = 0;
  for (let i = 0; i < 4; i++) {
    const b = bytes[at + i];
    if (b === undefined) return null;
    value += (b & 0x7f) * 128 ** i;
    if ((b & 0x80) === 0) return { value, next: at + i + 1 };
  }
  return { value: Number.POSITIVE_INFINITY, next: at + 4 };
}

const refuse = (reason: string): { ok: false; reason: string } => ({ ok: false, reason });

/** The category cleaned as stored, or why it cannot be carried. */
function cleaned(draft: UserCategoryDraft): Parsed<UserCategoryDraft> {
  const clean = cleanDraft(draft);
  const problem = draftProblem(clean);
  return problem ? refuse(LINK_PROBLEM.rules(problem)) : { ok: true, value: clean };
}

/** The frame of version 2 around the category. */
function frameOf(clean: UserCategoryDraft): Parsed<Uint8Array> {
  // Cleaned names and words hold no line break, so one a line reads back exactly.
  const text = toCodePage([clean.name, clean.picture, ...clean.words].join("\n"));
  if (!text) return refuse(LINK_PROBLEM.garbled);
  if (text.length > UNPACKED_MAX) return refuse(LINK_PROBLEM.large);
  const packed = [...leb128(text.length), ...packBytes(text)];
  const head = [LINK_VERSION, ...leb128(packed.length)];
  const framed = new Uint8Array(head.length + packed.length + 4);
  framed.set(head, 0);
  framed.set(packed, head.length);
  new DataView(framed.buffer).setUint32(framed.length - 4, crc32(framed.subarray(0, framed.length - 4)));
  return { ok: true, value: framed };
}

/** The payload of the category's text link: what follows `#c=`. */
export async function encodeCategoryPayload(draft: UserCategoryDraft): Promise<Parsed<string>> {
  const clean = cleaned(draft);
  if (!clean.ok) return clean;
  await primeTextPack();
  const framed = frameOf(clean.value);
  return framed.ok ? { ok: true, value: toBase64Url(framed.value) } : framed;
}

/** The whole text link, at `base` (the address the game is served at). */
export async function encodeCategoryLink(
  draft: UserCategoryDraft,
  base: string = settings.publicWebAddress,
): Promise<Parsed<string>> {
  const payload = await encodeCategoryPayload(draft);
  return payload.ok ? { ok: true, value: `${base}${LINK_MARK}${payload.value}` } : payload;
}

/** A category's link twice: as text for chats, and as the address and digits a QR code holds. */
export interface CategoryShare {
  link: string;
  /** The code's first part, kept in its byte mode: the address and the mark. */
  codeAddress: string;
  /** The code's second part, in its numeric mode. */
  codeDigits: string;
}

export async function encodeCategoryShare(
  draft: UserCategoryDraft,
  base: string = settings.publicWebAddress,
): Promise<Parsed<CategoryShare>> {
  const clean = cleaned(draft);
  if (!clean.ok) return clean;
  await primeTextPack();
  const framed = frameOf(clean.value);
  if (!framed.ok) return framed;
  const address = `${base}${LINK_MARK}`;
  return {
    ok: true,
    value: {
      link: address + toBase64Url(framed.value),
      codeAddress: address,
      codeDigits: toDigits(framed.value),
    },
  };
}

/**
 * The payload in a pasted text: a whole link (any address, since one phone's copy may have
 * passed through another's web view), or the bare payload; null when the text holds no link.
 */
export function linkPayload(text: string): string | null {
  const t = text.trim();
  const at = t.indexOf(LINK_MARK);
  if (at < 0) return /^[\w-]{8,}$/.test(t) ? t : null;
  // The link ends at a space, or at a full stop or a bracket a message set right after it; a
  // long one wrapped over lines goes on at the next line's start.
  const [first = "", ...rest] = t.slice(at + LINK_MARK.length).split(/([ \t]*\r?\n[ \t]*|[ \t]+)/);
  const closed = /[.,;:!?)\]}>'"»]+$/;
  if (closed.test(first)) return first.replace(closed, "");
  let payload = first;
  for (let i = 0; i + 1 < rest.length; i += 2) {
    const next = rest[i + 1]!;
    if (!rest[i]!.includes("\n") || !/^[\w-]+[.,;:!?)\]}>'"»]*$/.test(next)) break;
    payload += next.replace(closed, "");
    if (closed.test(next)) break;
  }
  return payload;
}

/** Checks a category's fields from a link or a file as if the player had typed them. */
function checkFields(name: unknown, picture: unknown, words: unknown): Parsed<UserCategoryDraft> {
  if (
    !isString(name, UNPACKED_MAX) ||
    !Array.isArray(words) ||
    !words.every((w) => isString(w, UNPACKED_MAX))
  )
    return refuse(LINK_PROBLEM.garbled);
  if (words.length > WORDS_MAX) return refuse(LINK_PROBLEM.large);
  if (MARKUP.test(name) || words.some((w) => MARKUP.test(w))) return refuse(LINK_PROBLEM.markup);
  // A picture added in a later version than ours: the category is still good, with our first.
  const pic =
    isString(picture, 40) && USER_CATEGORY_PICTURES.includes(picture) ? picture : USER_CATEGORY_PICTURES[0]!;
  const draft = cleanDraft({ name, picture: pic, words: words as string[] });
  const problem = draftProblem(draft);
  return problem ? refuse(LINK_PROBLEM.rules(problem)) : { ok: true, value: draft };
}

function parseJsonBytes(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

/** Version 1's packed data: deflated JSON. */
async function readVersion1(packed: Uint8Array): Promise<Parsed<UserCategoryDraft>> {
  let json: Uint8Array | null;
  try {
    json = await inflate(packed, UNPACKED_MAX);
  } catch {
    return refuse(LINK_PROBLEM.garbled);
  }
  if (!json) return refuse(LINK_PROBLEM.large);
  const data = parseJsonBytes(json);
  if (!isRecord(data)) return refuse(LINK_PROBLEM.garbled);
  return checkFields(data.n, data.p, data.w);
}

/** Version 2's packed data: the lines of the code page, packed. */
function readVersion2(packed: Uint8Array): Parsed<UserCategoryDraft> {
  const count = readLeb128(packed, 0);
  if (!count) return refuse(LINK_PROBLEM.garbled);
  if (count.value > UNPACKED_MAX) return refuse(LINK_PROBLEM.large);
  const text = fromCodePage(unpackBytes(packed.subarray(count.next), count.value));
  const lines = text?.split("\n");
  // A name and a picture at least: fewer lines are no category we made.
  if (!lines || lines.length < 2) return refuse(LINK_PROBLEM.garbled);
  const [name, picture, ...words] = lines;
  return checkFields(name, picture, words);
}

/** Digits (a QR code's) or base64url (a text link's); no frame starts with a digit in base64url. */
const DIGITS = /^[0-9]+$/;

export { primeTextPack as prepareCategoryLinks } from "./text_pack";

/** The category in a link's payload, or the player's message saying what is wrong with it. */
export async function decodeCategoryPayload(payload: string): Promise<Parsed<UserCategoryDraft>> {
  const read = DIGITS.test(payload) ? fromDigits(payload) : fromBase64Url(payload);
  if (!read) return refuse(LINK_PROBLEM.garbled);
  const bytes = read.bytes;
  if (bytes.length < 1) return refuse(LINK_PROBLEM.cut);
  const length = readLeb128(bytes, 1);
  if (!length) return refuse(LINK_PROBLEM.cut);
  const end = length.next + length.value + 4;
  if (bytes.length < end) return refuse(LINK_PROBLEM.cut);
  // Cut anywhere, a link reads as shorter than its frame says; only then do stray bits tell.
  if (bytes.length > end || !read.exact) return refuse(LINK_PROBLEM.garbled);
  const sum = new DataView(bytes.buffer, bytes.byteOffset).getUint32(end - 4);
  if (crc32(bytes.subarray(0, end - 4)) !== sum) return refuse(LINK_PROBLEM.garbled);
  const packed = bytes.subarray(length.next, end - 4);
  if (bytes[0] === 1) return readVersion1(packed);
  if (bytes[0] === 2) {
    await primeTextPack();
    return readVersion2(packed);
  }
  return refuse(LINK_PROBLEM.version);
}

/** The category in a pasted text or an opened address. */
export async function decodeCategoryLink(text: string): Promise<Parsed<UserCategoryDraft>> {
  const payload = linkPayload(text);
  if (payload === null) return refuse(LINK_PROBLEM.notLink);
  return decodeCategoryPayload(payload);
}

// ---- the backup file ----

/** The category as a backup file: plain JSON a person can read, the same rules on reading. */
export function categoryFile(draft: UserCategoryDraft): Parsed<Blob> {
  const clean = cleanDraft(draft);
  const problem = draftProblem(clean);
  if (problem) return refuse(LINK_PROBLEM.rules(problem));
  const text = JSON.stringify(
    { kind: FILE_KIND, v: FILE_VERSION, name: clean.name, picture: clean.picture, words: clean.words },
    null,
    1,
  );
  return { ok: true, value: new Blob([text], { type: "application/json" }) };
}

/** The file's name for the category, as safe on every system as its name allows. */
export function categoryFileName(name: string): string {
  const safe = name.replace(/[\\/:*?"<>|\s\p{Cc}]+/gu, "-").replace(/^-+|-+$/g, "");
  return `${safe || "category"}.falmasha.json`;
}

/** A backup file's category; a file holding a link instead is read as the link. */
export async function decodeCategoryFile(bytes: Uint8Array): Promise<Parsed<UserCategoryDraft>> {
  if (bytes.length > UNPACKED_MAX) return refuse(LINK_PROBLEM.large);
  const data = parseJsonBytes(bytes);
  if (data === undefined) {
    let text: string;
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      return refuse(LINK_PROBLEM.badFile);
    }
    return linkPayload(text) === null ? refuse(LINK_PROBLEM.badFile) : decodeCategoryLink(text);
  }
  if (!isRecord(data) || data.kind !== FILE_KIND) return refuse(LINK_PROBLEM.badFile);
  if (data.v !== FILE_VERSION) return refuse(LINK_PROBLEM.badFileVersion);
  return checkFields(data.name, data.picture, data.words);
}
