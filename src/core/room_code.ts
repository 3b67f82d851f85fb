// The codes that join a phone to a room with no server: the host's invitation and the joining
// phone's reply. Each carries what the other side's browser needs to reach it (the ICE user
// fragment and password, the DTLS certificate's SHA-256 fingerprint, the host candidates) and
// nothing else; the rest of a session description is the same for every phone and is written
// back by `descriptionToSdp`. A code's frame is
//   [format version: 1 byte][the frame's length: 1 byte][kind: 1 byte][room key: 8 bytes]
//   [invite id: u32 big-endian][ufrag][pwd][fingerprint: 32 bytes][candidate count: 1 byte]
//   [candidates][CRC-32]
// where the CRC-32 (big-endian) covers every byte before it. Version, length and CRC stay where
// they are in every version, so an old app tells a newer code from a cut or damaged one. The
// kind is 1 (invitation) or 2 (reply), its top bit set in a reply whose phone waits for the
// host's DTLS hello; ufrag and pwd are [flag+length: 1 byte][letters], hex in 4 bits a letter,
// other ICE letters in 6 bits;
// a candidate is [flags: 1 byte][address][port: u16 big-endian], the address 4 bytes (IPv4),
// 16 bytes (IPv6, or the UUID of an mDNS `<uuid>.local` name) or [length][ASCII] (any other name).
// The invitation is a link `<address>#r=<frame>`, its text in base64url and its QR code's frame
// in decimal digits (a numeric segment); the reply is `REPLY_MARK` followed by the frame, the
// same two ways. Reading never throws: every refusal is a message for the player.
import { crc32, fromBase64Url, fromDigits, toBase64Url, toDigits } from "./byte_codecs";
import type { Parsed } from "./json_document";
import { ROOM_LINK_MARK } from "./room_link_mark";

export { ROOM_LINK_MARK } from "./room_link_mark";

/** One way to reach a phone: an IPv4 or IPv6 address, or an mDNS `.local` name. */
export interface RoomCandidate {
  address: string;
  port: number;
  protocol: "udp" | "tcp";
}

/** What one side's browser tells the other so that the two connect. */
export interface PeerDescription {
  ufrag: string;
  pwd: string;
  /** The SHA-256 fingerprint of the side's DTLS certificate: 32 bytes. */
  fingerprint: Uint8Array;
  candidates: RoomCandidate[];
  /**
   * An answer's DTLS role when it waits for the host's hello (passive); an answer without it
   * says hello itself (active). An offer leaves the role to the answer.
   */
  setup?: "passive";
}

export interface RoomInvite {
  /** The room's 8 random bytes: every message and the reply carry them. */
  roomKey: Uint8Array;
  /** Tells the invitations of one room apart, so that each is used once. */
  inviteId: number;
  offer: PeerDescription;
}

export interface RoomReply {
  roomKey: Uint8Array;
  inviteId: number;
  answer: PeerDescription;
}

/** What a code's QR holds: the first part in byte mode, the frame's digits in numeric mode. */
export interface RoomQr {
  codeAddress: string;
  codeDigits: string;
}

/** What a reply's text starts with. */
export const REPLY_MARK = "flmsh-reply:";
/** The version codes are made and read in. */
export const ROOM_CODE_VERSION = 1;
export const ROOM_KEY_BYTES = 8;
/** The most candidates a code carries, so that it stays a QR code of version 10 or lower. */
export const ROOM_CANDIDATES_MAX = 3;

export const ROOM_PROBLEM = Object.freeze({
  notInvite: "ده مش كود دعوة لأوضة من فلمشة",
  notReply: "ده مش كود رد من موبايل بينضم للأوضة",
  isReply: "ده كود الرد: امسحه من موبايل صاحب الأوضة، مش من الموبايل اللي بينضم",
  isInvite: "ده كود الدعوة نفسه: امسح كود الرد اللي ظاهر على الموبايل اللي بينضم",
  cut: "الكود ناقص: غالبا اتقص وهو بيتنسخ. انسخه تاني كامل",
  garbled: "الكود ده بايظ: فيه حروف اتغيرت. انسخه أو امسحه تاني",
  version: "الكود ده معمول بنسخة تانية من فلمشة. حدثوا اللعبة على الموبايلين وجربوا تاني",
  noNetwork: "الموبايل ده مش لاقي شبكة يتوصل بيها. اتأكد إنه على نفس الواي فاي",
});

const KIND_INVITE = 1;
const KIND_REPLY = 2;
/** Set in a reply's kind byte when the joining phone waits for the host's DTLS hello. */
const KIND_PASSIVE = 0x80;
const FINGERPRINT_BYTES = 32;

const refuse = (reason: string): { ok: false; reason: string } => ({ ok: false, reason });

// ---- ICE letters: [A-Za-z0-9+/], hex ones packed in 4 bits ----

const ICE_LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const HEX = "0123456789abcdef";
/** Lengths ICE allows: ufrag 4 to 256, pwd 22 to 256; ours stop at 63 letters. */
const ICE_TEXT_MAX = 63;

function packIceText(text: string, out: number[]): boolean {
  if (text.length === 0 || text.length > ICE_TEXT_MAX) return false;
  const hex = /^[0-9a-f]+$/.test(text);
  const alphabet = hex ? HEX : ICE_LETTERS;
  const bits = hex ? 4 : 6;
  out.push((hex ? 0x80 : 0) | text.length);
  let acc = 0;
  let held = 0;
  for (const ch of text) {
    const v = alphabet.indexOf(ch);
    if (v < 0) return false;
    acc = (acc << bits) | v;
    held += bits;
    while (held >= 8) {
      held -= 8;
      out.push((acc >> held) & 0xff);
    }
    acc &= (1 << held) - 1;
  }
  if (held > 0) out.push((acc << (8 - held)) & 0xff);
  return true;
}

function readIceText(bytes: Uint8Array, at: number): { text: string; next: number } | null {
  const head = bytes[at];
  if (head === undefined) return null;
  const hex = (head & 0x80) !== 0;
  const length = head & 0x3f;
  if ((head & 0x40) !== 0 || length === 0) return null;
  const alphabet = hex ? HEX : ICE_LETTERS;
  const bits = hex ? 4 : 6;
  const size = Math.ceil((length * bits) / 8);
  if (at + 1 + size > bytes.length) return null;
  let text = "";
  let acc = 0;
  let held = 0;
  for (let i = 0; i < size && text.length < length; i++) {
    acc = (acc << 8) | bytes[at + 1 + i]!;
    held += 8;
    while (held >= bits && text.length < length) {
      held -= bits;
      text += alphabet[(acc >> held) & ((1 << bits) - 1)];
    }
    acc &= (1 << held) - 1;
  }
  // Bits past the last letter are zero in a code we made.
  if (acc !== 0) return null;
  return { text, next: at + 1 + size };
}

// ---- addresses ----

const ADDRESS_V4 = 0;
const ADDRESS_V6 = 1;
const ADDRESS_MDNS = 2;
const ADDRESS_NAME = 3;
const FLAG_TCP = 0x04;

const MDNS = /^([0-9a-f]{8})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{12})\.local$/i;
const NAME = /^[A-Za-z0-9.-]{1,63}$/;

function ipv4Bytes(address: string): number[] | null {
  const parts = address.split(".");
  if (parts.length !== 4) return null;
  const out: number[] = [];
  for (const p of parts) {
    if (!/^\d{1,3}$/.test(p) || Number(p) > 255) return null;
    out.push(Number(p));
  }
  return out;
}

function ipv6Bytes(address: string): number[] | null {
  let text = address.toLowerCase();
  if (!/^[0-9a-f:.]+$/.test(text) || text.length > 45) return null;
  // A dotted tail (::ffff:1.2.3.4) is two more groups.
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const v4 = ipv4Bytes(dotted[1]!);
    if (!v4) return null;
    text = `${text.slice(0, dotted.index)}${((v4[0]! << 8) | v4[1]!).toString(16)}:${((v4[2]! << 8) | v4[3]!).toString(16)}`;
  }
  const halves = text.split("::");
  if (halves.length > 2) return null;
  const groups = (s: string) => (s === "" ? [] : s.split(":"));
  const head = groups(halves[0]!);
  const tail = halves.length === 2 ? groups(halves[1]!) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const all = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill("0"), ...tail];
  const out: number[] = [];
  for (const g of all) {
    if (!/^[0-9a-f]{1,4}$/.test(g)) return null;
    const v = Number.parseInt(g, 16);
    out.push(v >> 8, v & 0xff);
  }
  return out;
}

function ipv6Text(bytes: Uint8Array): string {
  const groups: number[] = [];
  for (let i = 0; i < 16; i += 2) groups.push((bytes[i]! << 8) | bytes[i + 1]!);
  // The longest run of two or more zero groups is written as "::" (RFC 5952).
  let best = -1;
  let bestLength = 1;
  for (let i = 0; i < 8; ) {
    if (groups[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < 8 && groups[j] === 0) j++;
    if (j - i > bestLength) {
      best = i;
      bestLength = j - i;
    }
    i = j;
  }
  const hex = (gs: number[]) => gs.map((g) => g.toString(16)).join(":");
  if (best < 0) return hex(groups);
  return `${hex(groups.slice(0, best))}::${hex(groups.slice(best + bestLength))}`;
}

const hexOf = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");

/** The candidate's bytes, or null for one no code carries. */
function packCandidate(c: RoomCandidate, out: number[]): boolean {
  if (!Number.isInteger(c.port) || c.port < 1 || c.port > 0xffff) return false;
  const tcp = c.protocol === "tcp" ? FLAG_TCP : 0;
  const v4 = ipv4Bytes(c.address);
  const v6 = v4 ? null : ipv6Bytes(c.address);
  const mdns = v4 || v6 ? null : MDNS.exec(c.address);
  if (v4) out.push(ADDRESS_V4 | tcp, ...v4);
  else if (v6) out.push(ADDRESS_V6 | tcp, ...v6);
  else if (mdns) {
    out.push(ADDRESS_MDNS | tcp);
    const hex = mdns.slice(1).join("").toLowerCase();
    for (let i = 0; i < 32; i += 2) out.push(Number.parseInt(hex.slice(i, i + 2), 16));
  } else if (NAME.test(c.address)) {
    out.push(ADDRESS_NAME | tcp, c.address.length, ...[...c.address].map((ch) => ch.charCodeAt(0)));
  } else return false;
  out.push(c.port >> 8, c.port & 0xff);
  return true;
}

function readCandidate(bytes: Uint8Array, at: number): { candidate: RoomCandidate; next: number } | null {
  const flags = bytes[at];
  if (flags === undefined || (flags & ~(FLAG_TCP | 3)) !== 0) return null;
  const kind = flags & 3;
  let address: string;
  let next = at + 1;
  const take = (n: number) => {
    if (next + n > bytes.length) return null;
    const part = bytes.subarray(next, next + n);
    next += n;
    return part;
  };
  if (kind === ADDRESS_V4) {
    const b = take(4);
    if (!b) return null;
    address = [...b].join(".");
  } else if (kind === ADDRESS_V6) {
    const b = take(16);
    if (!b) return null;
    address = ipv6Text(b);
  } else if (kind === ADDRESS_MDNS) {
    const b = take(16);
    if (!b) return null;
    const h = hexOf(b);
    address = `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}.local`;
  } else {
    const n = take(1);
    if (!n) return null;
    const b = take(n[0]!);
    if (!b) return null;
    address = String.fromCharCode(...b);
    if (!NAME.test(address)) return null;
  }
  const p = take(2);
  if (!p) return null;
  const port = (p[0]! << 8) | p[1]!;
  if (port === 0) return null;
  return { candidate: { address, port, protocol: flags & FLAG_TCP ? "tcp" : "udp" }, next };
}

// ---- the frame ----

function frameOf(kind: number, roomKey: Uint8Array, inviteId: number, d: PeerDescription): Uint8Array | null {
  if (roomKey.length !== ROOM_KEY_BYTES || d.fingerprint.length !== FINGERPRINT_BYTES) return null;
  if (!Number.isInteger(inviteId) || inviteId < 0 || inviteId > 0xffffffff) return null;
  // The length is filled in once the frame is whole.
  if (d.setup === "passive" && kind !== KIND_REPLY) return null;
  const out: number[] = [ROOM_CODE_VERSION, 0, kind | (d.setup === "passive" ? KIND_PASSIVE : 0), ...roomKey];
  out.push(inviteId >>> 24, (inviteId >>> 16) & 0xff, (inviteId >>> 8) & 0xff, inviteId & 0xff);
  if (!packIceText(d.ufrag, out) || !packIceText(d.pwd, out)) return null;
  out.push(...d.fingerprint);
  const candidates = d.candidates.slice(0, ROOM_CANDIDATES_MAX);
  out.push(candidates.length);
  for (const c of candidates) if (!packCandidate(c, out)) return null;
  if (out.length + 4 > 0xff) return null;
  out[1] = out.length + 4;
  const framed = new Uint8Array(out.length + 4);
  framed.set(out);
  new DataView(framed.buffer).setUint32(out.length, crc32(framed.subarray(0, out.length)));
  return framed;
}

interface Framed {
  kind: number;
  roomKey: Uint8Array;
  inviteId: number;
  description: PeerDescription;
}

/** Version, length and CRC: what every version's frame has, so that a newer one is told from a damaged one. */
const FRAME_MIN = 1 + 1 + 4;

/** More letters than any frame's: refused before they are decoded. */
const PAYLOAD_MAX = 1024;

function readFrame(payload: string): Parsed<Framed> {
  if (payload.length > PAYLOAD_MAX) return refuse(ROOM_PROBLEM.garbled);
  const read = /^[0-9]+$/.test(payload) ? fromDigits(payload) : fromBase64Url(payload);
  if (!read) return refuse(ROOM_PROBLEM.garbled);
  const bytes = read.bytes;
  if (bytes.length < 2) return refuse(ROOM_PROBLEM.cut);
  // A code cut anywhere is shorter than its frame says; only then do stray bits tell.
  const length = bytes[1]!;
  if (bytes.length < length) return refuse(ROOM_PROBLEM.cut);
  if (bytes.length > length || length < FRAME_MIN || !read.exact) return refuse(ROOM_PROBLEM.garbled);
  const body = bytes.subarray(0, length - 4);
  if (crc32(body) !== new DataView(bytes.buffer, bytes.byteOffset).getUint32(length - 4))
    return refuse(ROOM_PROBLEM.garbled);
  if (bytes[0] !== ROOM_CODE_VERSION)
    return refuse(bytes[0]! > ROOM_CODE_VERSION ? ROOM_PROBLEM.version : ROOM_PROBLEM.garbled);
  // Whole and summed: a field that does not read is no code of ours.
  const garbled = refuse(ROOM_PROBLEM.garbled);
  if (body.length < 3 + ROOM_KEY_BYTES + 4) return garbled;
  const kind = body[2]! & ~KIND_PASSIVE;
  const passive = (body[2]! & KIND_PASSIVE) !== 0;
  if (kind !== KIND_INVITE && kind !== KIND_REPLY) return garbled;
  if (passive && kind !== KIND_REPLY) return garbled;
  const roomKey = body.slice(3, 3 + ROOM_KEY_BYTES);
  const inviteId = new DataView(body.buffer, body.byteOffset).getUint32(3 + ROOM_KEY_BYTES);
  const ufrag = readIceText(body, 3 + ROOM_KEY_BYTES + 4);
  const pwd = ufrag && readIceText(body, ufrag.next);
  if (!pwd) return garbled;
  let at = pwd.next;
  if (at + FINGERPRINT_BYTES + 1 > body.length) return garbled;
  const fingerprint = body.slice(at, at + FINGERPRINT_BYTES);
  at += FINGERPRINT_BYTES;
  const count = body[at++]!;
  if (count > ROOM_CANDIDATES_MAX) return garbled;
  const candidates: RoomCandidate[] = [];
  for (let i = 0; i < count; i++) {
    const c = readCandidate(body, at);
    if (!c) return garbled;
    candidates.push(c.candidate);
    at = c.next;
  }
  if (at !== body.length) return garbled;
  return {
    ok: true,
    value: {
      kind,
      roomKey,
      inviteId,
      description: {
        ufrag: ufrag.text,
        pwd: pwd.text,
        fingerprint,
        candidates,
        ...(passive ? { setup: "passive" as const } : {}),
      },
    },
  };
}

/** The frame's text after `mark` in a pasted or scanned text; null when the mark is not there. */
function payloadAfter(text: string, mark: string): string | null {
  if (typeof text !== "string") return null;
  const t = text.trim();
  const at = t.indexOf(mark);
  if (at < 0) return null;
  // A chat may wrap a long code over lines or close it with a full stop.
  return t
    .slice(at + mark.length)
    .replace(/\s+/g, "")
    .replace(/[.,;:!?)\]}>'"»]+$/, "");
}

// ---- the invitation ----

function inviteFrame(invite: RoomInvite): Uint8Array {
  const framed = frameOf(KIND_INVITE, invite.roomKey, invite.inviteId, invite.offer);
  if (!framed) throw new Error("the offer cannot be carried in a code");
  return framed;
}

function replyFrame(reply: RoomReply): Uint8Array {
  const framed = frameOf(KIND_REPLY, reply.roomKey, reply.inviteId, reply.answer);
  if (!framed) throw new Error("the answer cannot be carried in a code");
  return framed;
}

/**
 * Whether a description can be carried in a code (`inviteLink` and `replyText` throw otherwise;
 * an invitation's offer leaves the DTLS role open).
 */
export function describable(d: PeerDescription): boolean {
  return frameOf(KIND_REPLY, new Uint8Array(ROOM_KEY_BYTES), 0, d) !== null;
}

/** The invitation as a link to the game at `address` (the page's own, see `linkAddress`). */
export function inviteLink(address: string, invite: RoomInvite): string {
  return `${address}${ROOM_LINK_MARK}${toBase64Url(inviteFrame(invite))}`;
}

/** The invitation's QR code: the address and mark in byte mode, the frame in digits. */
export function inviteQr(address: string, invite: RoomInvite): RoomQr {
  return { codeAddress: `${address}${ROOM_LINK_MARK}`, codeDigits: toDigits(inviteFrame(invite)) };
}

/**
 * The frame of `kind` after `mark` in a text; null when the text holds no room code at all, and
 * `wrong` when it holds the other kind (a reply scanned for an invitation, or the other way).
 */
function readCode(
  text: string,
  mark: string,
  otherMark: string,
  kind: number,
  wrong: string,
): Parsed<Framed> | null {
  const payload = payloadAfter(text, mark);
  if (payload === null) return typeof text === "string" && text.includes(otherMark) ? refuse(wrong) : null;
  const read = readFrame(payload);
  if (read.ok && read.value.kind !== kind) return refuse(wrong);
  return read;
}

/** The invitation in a link, a pasted text or a scanned code; null when it holds none at all. */
export function readInvite(text: string): Parsed<RoomInvite> | null {
  const read = readCode(text, ROOM_LINK_MARK, REPLY_MARK, KIND_INVITE, ROOM_PROBLEM.isReply);
  if (!read?.ok) return read;
  const { roomKey, inviteId, description } = read.value;
  return { ok: true, value: { roomKey, inviteId, offer: description } };
}

// ---- the reply ----

/** The reply as the text "انسخ الرد" copies. */
export function replyText(reply: RoomReply): string {
  return `${REPLY_MARK}${toBase64Url(replyFrame(reply))}`;
}

export function replyQr(reply: RoomReply): RoomQr {
  return { codeAddress: REPLY_MARK, codeDigits: toDigits(replyFrame(reply)) };
}

/** The reply in a pasted text or a scanned code; null when it holds none at all. */
export function readReply(text: string): Parsed<RoomReply> | null {
  const read = readCode(text, REPLY_MARK, ROOM_LINK_MARK, KIND_REPLY, ROOM_PROBLEM.isInvite);
  if (!read?.ok) return read;
  const { roomKey, inviteId, description } = read.value;
  return { ok: true, value: { roomKey, inviteId, answer: description } };
}

// ---- session descriptions ----

/**
 * What a browser's offer or answer holds that the other side needs; null for a description
 * with no data channel section or no fingerprint. Only host candidates are kept (no server is
 * asked for others), UDP before TCP, IPv4 and mDNS names before IPv6, link-local IPv6 never
 * (a browser cannot use it without its interface), and at most `ROOM_CANDIDATES_MAX`.
 */
export function sdpToDescription(sdp: string): PeerDescription | null {
  if (typeof sdp !== "string" || sdp.length > 64 * 1024) return null;
  const lines = sdp.split(/\r?\n/);
  let ufrag: string | undefined;
  let pwd: string | undefined;
  let fingerprint: Uint8Array | undefined;
  let passive = false;
  let application = false;
  const found: { c: RoomCandidate; rank: number; order: number }[] = [];
  let inApplication = true;
  for (const line of lines) {
    if (line.startsWith("m=")) {
      inApplication = line.startsWith("m=application ");
      application ||= inApplication;
      continue;
    }
    if (!inApplication) continue;
    if (line.startsWith("a=ice-ufrag:")) ufrag ??= line.slice(12).trim();
    else if (line.startsWith("a=setup:")) passive = line.slice(8).trim() === "passive";
    else if (line.startsWith("a=ice-pwd:")) pwd ??= line.slice(10).trim();
    else if (/^a=fingerprint:sha-256 /i.test(line)) {
      const hex = line
        .slice(line.indexOf(" ") + 1)
        .trim()
        .split(":");
      if (hex.length === FINGERPRINT_BYTES && hex.every((h) => /^[0-9a-f]{2}$/i.test(h)))
        fingerprint ??= Uint8Array.from(hex.map((h) => Number.parseInt(h, 16)));
    } else if (line.startsWith("a=candidate:")) {
      const parsed = parseCandidate(line.slice(2));
      const probe: number[] = [];
      if (!parsed || !packCandidate(parsed, probe)) continue;
      // As the other side will read it: IPv6 in its short form, a name in small letters.
      const c = readCandidate(Uint8Array.from(probe), 0)?.candidate;
      if (!c) continue;
      const v6 = probe[0]! & 3;
      const rank = (c.protocol === "tcp" ? 2 : 0) + (v6 === ADDRESS_V6 ? 1 : 0);
      if (!found.some((f) => f.c.address === c.address && f.c.port === c.port && f.c.protocol === c.protocol))
        found.push({ c, rank, order: found.length });
    }
  }
  if (!application || !ufrag || !pwd || !fingerprint) return null;
  const candidates = found
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .slice(0, ROOM_CANDIDATES_MAX)
    .map((f) => f.c);
  const d: PeerDescription = {
    ufrag,
    pwd,
    fingerprint,
    candidates,
    ...(passive ? { setup: "passive" } : {}),
  };
  return describable(d) ? d : null;
}

/** `candidate:<foundation> <component> <protocol> <priority> <address> <port> typ host ...` */
function parseCandidate(text: string): RoomCandidate | null {
  const f = text.trim().split(/\s+/);
  if (f.length < 8 || f[1] !== "1" || f[6] !== "typ" || f[7] !== "host") return null;
  const protocol = f[2]!.toLowerCase();
  if (protocol !== "udp" && protocol !== "tcp") return null;
  // A TCP candidate that only dials out cannot be reached; passive ones can.
  if (protocol === "tcp") {
    const at = f.indexOf("tcptype");
    if (at < 0 || f[at + 1] !== "passive") return null;
  }
  const address = f[4]!;
  const port = Number(f[5]);
  if (!/^\d+$/.test(f[5]!) || port < 1 || port > 0xffff) return null;
  if (/^fe[89ab][0-9a-f]:/i.test(address)) return null;
  return { address, port, protocol };
}

/** Host candidates' priorities (RFC 8445): type 126, local preference falling by the list's order. */
function priority(index: number, protocol: "udp" | "tcp"): number {
  const local = 65535 - index - (protocol === "tcp" ? 1024 : 0);
  return 126 * 2 ** 24 + local * 2 ** 8 + 255;
}

/**
 * A whole session description for the other side's browser to take as its remote one: a data
 * channel section only, ICE and DTLS from `d`, the offerer's DTLS role left open (actpass) and
 * the answerer's taken (active), every candidate written in, gathering finished.
 */
export function descriptionToSdp(d: PeerDescription, role: "offer" | "answer"): string {
  const fp = [...d.fingerprint].map((b) => b.toString(16).padStart(2, "0").toUpperCase()).join(":");
  const lines = [
    "v=0",
    // The session id only has to be a number; the other side never compares it with anything.
    "o=- 1 2 IN IP4 127.0.0.1",
    "s=-",
    "t=0 0",
    "a=group:BUNDLE 0",
    "a=msid-semantic: WMS",
    // The address and port are placeholders: ICE takes the candidates below.
    "m=application 9 UDP/DTLS/SCTP webrtc-datachannel",
    "c=IN IP4 0.0.0.0",
    `a=ice-ufrag:${d.ufrag}`,
    `a=ice-pwd:${d.pwd}`,
    `a=fingerprint:sha-256 ${fp}`,
    `a=setup:${role === "offer" ? "actpass" : (d.setup ?? "active")}`,
    "a=mid:0",
    "a=sctp-port:5000",
    "a=max-message-size:262144",
    ...d.candidates.map(
      (c, i) =>
        `a=candidate:${i + 1} 1 ${c.protocol.toUpperCase()} ${priority(i, c.protocol)} ${c.address} ${c.port} typ host${
          c.protocol === "tcp" ? " tcptype passive" : ""
        }`,
    ),
    "a=end-of-candidates",
  ];
  return `${lines.join("\r\n")}\r\n`;
}
