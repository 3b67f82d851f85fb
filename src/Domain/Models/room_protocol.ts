import { isInt, isRecord, isString, type Parsed } from "../../core/json_document";
import { isRoomImage, isRoomName, parseRoomView, type RoomPlayer, type RoomView } from "./room_view";

/**
 * The messages between the host and a joined phone. Each is one JSON text
 * `{ t: type, k: room key, s: sequence, ...fields }`; the sequence counts each direction on its
 * own from 1. Everything received is checked here before anything else sees it.
 */

/** The version both sides say in their first message: the one the page's code was built from. */
export const ROOM_APP_VERSION: string = import.meta.env.VITE_APP_VERSION ?? "1.0.0";

/** The longest message either side sends or accepts, in UTF-16 units. */
export const ROOM_MESSAGE_MAX = 16 * 1024;

/** Why the host turns a phone away. */
export type RejectReason = "version" | "nameTaken" | "closed" | "inviteUsed" | "full" | "garbled" | "playing";

/** What a turned-away phone tells its player. */
export const REJECT_TEXT: Readonly<Record<RejectReason, string>> = {
  version: "الموبايلين عليهم نسختين مختلفين من اللعبة، حدثوا الاتنين وجربوا تانى",
  nameTaken: "الاسم ده معاه موبايل تانى، اختار اسمك أو اكتب اسم جديد",
  closed: "الأوضة اتقفلت",
  inviteUsed: "الكود ده اتستخدم قبل كده، امسح الكود الجديد من موبايل صاحب الأوضة",
  full: "الأوضة كاملة، مفيش مكان لحد تانى",
  garbled: "وصل كلام مش مفهوم من الموبايل التانى، اتقطع الاتصال",
  playing: "الدور شغال: اختار اسمك من اللي بيلعبوا، أو استنى الدور الجاي عشان تدخل باسم جديد",
};
const REASONS = Object.keys(REJECT_TEXT) as RejectReason[];

/** What a joined phone's player does, sent for the host to apply as its own taps would. */
export type RoomIntent =
  /** The own card was scratched and its reader is done with it. */
  | { kind: "seen" }
  | { kind: "vote"; for: string }
  /** An index into the choices of the own guess. */
  | { kind: "guess"; choice: number };

export type HostMessage =
  | { t: "hello"; version: string }
  | { t: "reject"; reason: RejectReason }
  /** Before the phone has a player: the roster's names without a phone; `you` once it has one. */
  | { t: "lobby"; names: RoomPlayer[]; you?: string }
  | { t: "view"; view: RoomView }
  | { t: "ping" }
  /** The host closed the room. */
  | { t: "bye" };

export type GuestMessage =
  | { t: "hello"; version: string }
  /** The phone's player is this roster name. */
  | { t: "claim"; name: string }
  /** A new player for the roster; the host picks a free avatar when none is asked for. */
  | { t: "join"; name: string; image?: string }
  | { t: "intent"; intent: RoomIntent }
  | { t: "pong" };

export type RoomSide = "host" | "guest";
type From<S extends RoomSide> = S extends "host" ? HostMessage : GuestMessage;
type Other<S extends RoomSide> = S extends "host" ? "guest" : "host";

/** What the reader expects of the next message: who sent it, the room's key, its sequence. */
export interface RoomExpect<S extends RoomSide> {
  from: S;
  key: string;
  seq: number;
}

const isVersion = (v: unknown): v is string => isString(v, 40) && /^[0-9A-Za-z.+-]{1,40}$/.test(v);
const KEY = /^[A-Za-z0-9_-]{11}$/;

type Checker<M> = (d: Record<string, unknown>) => M | string;

const HOST: { [T in HostMessage["t"]]: Checker<Extract<HostMessage, { t: T }>> } = {
  hello: (d) => (isVersion(d.version) ? { t: "hello", version: d.version } : "version"),
  reject: (d) =>
    REASONS.includes(d.reason as RejectReason) ? { t: "reject", reason: d.reason as RejectReason } : "reason",
  lobby(d) {
    if (!Array.isArray(d.names) || d.names.length > 8) return "names";
    const names: RoomPlayer[] = [];
    for (const p of d.names) {
      if (!isRecord(p) || !isRoomName(p.name) || !isRoomImage(p.image)) return "names";
      names.push({ name: p.name, image: p.image });
    }
    if (d.you !== undefined && !isRoomName(d.you)) return "you";
    return d.you === undefined ? { t: "lobby", names } : { t: "lobby", names, you: d.you };
  },
  view(d) {
    const view = parseRoomView(d.view);
    return view.ok ? { t: "view", view: view.value } : view.reason;
  },
  ping: () => ({ t: "ping" }),
  bye: () => ({ t: "bye" }),
};

function intent(v: unknown): RoomIntent | string {
  if (!isRecord(v)) return "intent";
  if (v.kind === "seen") return { kind: "seen" };
  if (v.kind === "vote") return isRoomName(v.for) ? { kind: "vote", for: v.for } : "vote";
  if (v.kind === "guess") return isInt(v.choice, 0, 15) ? { kind: "guess", choice: v.choice } : "guess";
  return "intent kind";
}

const GUEST: { [T in GuestMessage["t"]]: Checker<Extract<GuestMessage, { t: T }>> } = {
  hello: (d) => (isVersion(d.version) ? { t: "hello", version: d.version } : "version"),
  claim: (d) => (isRoomName(d.name) ? { t: "claim", name: d.name } : "name"),
  join(d) {
    if (!isRoomName(d.name)) return "name";
    if (d.image !== undefined && !isRoomImage(d.image)) return "image";
    return d.image === undefined ? { t: "join", name: d.name } : { t: "join", name: d.name, image: d.image };
  },
  intent(d) {
    const checked = intent(d.intent);
    return typeof checked === "string" ? checked : { t: "intent", intent: checked };
  },
  pong: () => ({ t: "pong" }),
};

/**
 * Checks one received text: its size, that it is JSON of a known type from the expected side,
 * for this room, with the expected sequence, and the type's own fields. Never throws; only the
 * known fields reach the value.
 */
export function parseRoomMessage<S extends RoomSide>(text: unknown, expect: RoomExpect<S>): Parsed<From<S>> {
  if (typeof text !== "string") return { ok: false, reason: "not text" };
  if (text.length > ROOM_MESSAGE_MAX) return { ok: false, reason: "too long" };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, reason: "not JSON" };
  }
  if (!isRecord(data)) return { ok: false, reason: "not a map" };
  const checkers = (expect.from === "host" ? HOST : GUEST) as unknown as Record<string, Checker<From<S>>>;
  if (typeof data.t !== "string" || !Object.hasOwn(checkers, data.t))
    return { ok: false, reason: `unknown type ${String(data.t).slice(0, 20)}` };
  if (data.k !== expect.key) return { ok: false, reason: "another room" };
  if (data.s !== expect.seq)
    return { ok: false, reason: `sequence ${String(data.s).slice(0, 20)}, not ${expect.seq}` };
  const checked = checkers[data.t]!(data);
  return typeof checked === "string"
    ? { ok: false, reason: `${data.t}: ${checked}` }
    : { ok: true, value: checked };
}

/** Whether `key` is a room key as the wire writes it (8 bytes, base64url). */
export const isRoomKey = (key: string): boolean => KEY.test(key);

/**
 * One side's end of a phone's channel: numbers what it sends and checks what it receives
 * against the sequence it expects next. A text that fails leaves the expected sequence alone.
 */
export class RoomWire<S extends RoomSide> {
  private sent = 0;
  private received = 0;

  constructor(
    /** The side this end is on. */
    readonly side: S,
    readonly key: string,
  ) {
    if (!isRoomKey(key)) throw new RangeError("not a room key");
  }

  /** The text of the next message; throws when it would be longer than the other side accepts. */
  encode(message: From<S>): string {
    const text = JSON.stringify({ ...message, k: this.key, s: this.sent + 1 });
    if (text.length > ROOM_MESSAGE_MAX) throw new RangeError(`a ${message.t} message is too long`);
    this.sent++;
    return text;
  }

  read(text: unknown): Parsed<From<Other<S>>> {
    const from = (this.side === "host" ? "guest" : "host") as Other<S>;
    const parsed = parseRoomMessage(text, { from, key: this.key, seq: this.received + 1 });
    if (parsed.ok) this.received++;
    return parsed;
  }
}
