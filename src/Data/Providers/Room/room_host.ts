import { toBase64Url } from "../../../core/byte_codecs";
import { ChangeNotifier } from "../../../core/change_notifier";
import type { Clock, Timers } from "../../../core/clock";
import { inviteLink, inviteQr, ROOM_PROBLEM, type RoomQr, readReply } from "../../../core/room_code";
import {
  type GuestMessage,
  type HostMessage,
  type RejectReason,
  type RoomIntent,
  RoomWire,
} from "../../../Domain/Models/room_protocol";
import {
  ROOM_PLAYERS_MAX,
  type RoomPlayer,
  type RoomScore,
  type RoomStep,
  type RoomTruth,
  type RoomView,
  roomView,
} from "../../../Domain/Models/room_view";
import type { HostOffer, PeerChannel, PeerEngine } from "../../../platform/peer";
import { PeerError } from "../../../platform/peer";
import type { RoomLink } from "./room_slot";

/** The host pings every phone this often; a phone answers each ping. */
export const PING_MS = 1000;
/** A phone not heard from for this long is shown as away. */
export const AWAY_MS = 5000;
/** More messages than this from one phone within a second and it is cut off. */
const MESSAGES_PER_SECOND = 60;

/** The host's roster, as the room reads and grows it. */
export interface RoomRoster {
  /** The roster in play order, with the scores so far. */
  players(): readonly RoomScore[];
  /** Adds a player who joined with a new name; false when the roster has no room for them. */
  add(name: string, image: string | undefined): boolean;
  /** The round's category title, its word ("" before any) and its out players. */
  round(): { category: string; word: string; outs: readonly number[] };
}

export interface RoomHostDeps {
  engine: PeerEngine;
  roster: RoomRoster;
  clock: Clock;
  timers: Timers;
  /** Fills the array with random bytes (the platform's cryptographic generator in the app). */
  randomBytes: (bytes: Uint8Array) => void;
  /** The game's own address; invitations are links to it. */
  address: string;
  version: string;
  /** Runs a refresh soon after a change, so several changes in one task send once. */
  schedule?: (task: () => void) => void;
}

/** The invitation the room shows now. */
export interface Invitation {
  id: number;
  link: string;
  qr: RoomQr;
}

/** What became of a reply the host's player scanned or pasted. */
export type ReplyOutcome = { ok: true } | { ok: false; problem: string };

export const REPLY_PROBLEM = {
  otherRoom: "ده رد على دعوة أوضة تانية",
  old: "ده رد على دعوة قديمة: خلى الموبايل يمسح الكود اللى ظاهر دلوقتى",
  used: "الدعوة دى اتستخدمت خلاص: خلى الموبايل يمسح الكود الجديد",
  timeout: "مقدرناش نوصل بالموبايل ده. اتأكدوا إنكم على نفس الواى فاى، واللاعب يكمل على الموبايل ده",
  unsupported: "المتصفح ده مبيعرفش يعمل أوضة: افتحوا اللعبة في متصفح أحدث، وكل واحد يكمل على الموبايل ده",
  busy: "استنى ثانية، لسه بنجهز الكود",
} as const;

type PhoneState = "hello" | "lobby" | "playing";

class Phone {
  state: PhoneState = "hello";
  name: string | undefined;
  lastHeard: number;
  /** Whether the screens were last told this phone is away. */
  toldAway = false;
  /** The last view sent, less its countdown, so an unchanged view is not sent again. */
  lastView: string | undefined;
  lastLobby: string | undefined;
  windowStart = 0;
  windowCount = 0;
  readonly wire: RoomWire<"host">;
  readonly stops: (() => void)[] = [];

  constructor(
    readonly id: number,
    readonly channel: PeerChannel,
    key: string,
    now: number,
  ) {
    this.wire = new RoomWire("host", key);
    this.lastHeard = now;
  }
}

/**
 * The host's side of a room: the phones, which player each holds, who is away, the invitation
 * on show, and what each phone is sent. The round's truth stays in the host's models and
 * screens; the room reads it through the registered step and sends each phone its own view.
 */
export class RoomHost extends ChangeNotifier implements RoomLink {
  readonly key: string;
  private readonly keyBytes: Uint8Array;
  private readonly phones = new Set<Phone>();
  /** Players whose phone dropped: their part is the host's until they join again. */
  private readonly away = new Set<string>();
  private invite: { id: number; offer: HostOffer; shown: Invitation } | undefined;
  private opening: Promise<void> | undefined;
  private readonly usedInvites = new Set<number>();
  private readonly pastInvites = new Set<number>();
  private readonly sources: (() => RoomStep | null)[] = [];
  /** The step a screen last spoke, kept while a round screen hands over to the next one. */
  private lastSpoken: RoomStep | undefined;
  private readonly handlers: ((name: string, intent: RoomIntent) => boolean)[] = [];
  private readonly phoneListeners = new Set<() => void>();
  private pingTimer: number | undefined;
  private refreshQueued = false;
  private nextPhoneId = 1;
  private closed = false;
  /** Why the last invitation could not be made, for the screen to say. */
  problem: string | undefined;

  constructor(private readonly deps: RoomHostDeps) {
    super();
    this.keyBytes = new Uint8Array(8);
    deps.randomBytes(this.keyBytes);
    this.key = toBase64Url(this.keyBytes);
    this.pingTimer = deps.timers.setInterval(() => this.beat(), PING_MS);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The invitation to show (see `openInvitation`); a fresh one follows each phone that joins. */
  get invitation(): Invitation | undefined {
    return this.invite?.shown;
  }

  /** Makes a fresh invitation (the old one, if any, is given up). */
  openInvitation(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.opening) return this.opening;
    this.opening = this.makeInvitation().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async makeInvitation(): Promise<void> {
    const old = this.invite;
    this.invite = undefined;
    if (old) {
      this.pastInvites.add(old.id);
      old.offer.cancel();
    }
    let offer: HostOffer;
    try {
      offer = await this.deps.engine.openOffer();
    } catch (e) {
      this.problem =
        e instanceof PeerError && e.failure === "unsupported"
          ? REPLY_PROBLEM.unsupported
          : ROOM_PROBLEM.noNetwork;
      this.notifyListeners();
      return;
    }
    if (this.closed) {
      offer.cancel();
      return;
    }
    const idBytes = new Uint8Array(4);
    this.deps.randomBytes(idBytes);
    const id = new DataView(idBytes.buffer).getUint32(0);
    const invite = { roomKey: this.keyBytes, inviteId: id, offer: offer.offer };
    this.problem = offer.offer.candidates.length === 0 ? ROOM_PROBLEM.noNetwork : undefined;
    this.invite = {
      id,
      offer,
      shown: { id, link: inviteLink(this.deps.address, invite), qr: inviteQr(this.deps.address, invite) },
    };
    this.notifyListeners();
  }

  /**
   * A reply scanned or pasted on the host. Checks it belongs to this room and to the invitation
   * on show, then connects; the next phone gets a fresh invitation at once.
   */
  async takeReply(text: string): Promise<ReplyOutcome> {
    const read = readReply(text);
    if (read === null) return { ok: false, problem: ROOM_PROBLEM.notReply };
    if (!read.ok) return { ok: false, problem: read.reason };
    const reply = read.value;
    if (toBase64Url(reply.roomKey) !== this.key) return { ok: false, problem: REPLY_PROBLEM.otherRoom };
    if (this.usedInvites.has(reply.inviteId)) return { ok: false, problem: REPLY_PROBLEM.used };
    if (this.pastInvites.has(reply.inviteId)) return { ok: false, problem: REPLY_PROBLEM.old };
    const invite = this.invite;
    if (!invite) return { ok: false, problem: REPLY_PROBLEM.busy };
    if (reply.inviteId !== invite.id) return { ok: false, problem: REPLY_PROBLEM.otherRoom };
    this.usedInvites.add(invite.id);
    this.invite = undefined;
    void this.openInvitation();
    let channel: PeerChannel;
    try {
      channel = await invite.offer.accept(reply.answer);
    } catch (e) {
      const failure = e instanceof PeerError ? e.failure : "failed";
      return {
        ok: false,
        problem: failure === "unsupported" ? REPLY_PROBLEM.unsupported : REPLY_PROBLEM.timeout,
      };
    }
    if (this.closed) {
      channel.close();
      return { ok: false, problem: REPLY_PROBLEM.timeout };
    }
    this.adopt(channel);
    return { ok: true };
  }

  private adopt(channel: PeerChannel): void {
    const phone = new Phone(this.nextPhoneId++, channel, this.key, this.deps.clock.now());
    this.phones.add(phone);
    phone.stops.push(
      channel.onMessage((text) => this.receive(phone, text)),
      channel.onClose(() => this.lose(phone)),
    );
    this.send(phone, { t: "hello", version: this.deps.version });
    this.phonesChanged();
  }

  // ---- what phones send ----

  private receive(phone: Phone, text: string): void {
    if (!this.phones.has(phone)) return;
    const now = this.deps.clock.now();
    if (now - phone.windowStart >= 1000) {
      phone.windowStart = now;
      phone.windowCount = 0;
    }
    if (++phone.windowCount > MESSAGES_PER_SECOND) {
      this.refuse(phone, "garbled");
      return;
    }
    const read = phone.wire.read(text);
    if (!read.ok) {
      this.refuse(phone, "garbled");
      return;
    }
    phone.lastHeard = now;
    if (phone.toldAway) {
      phone.toldAway = false;
      this.phonesChanged();
    }
    const message = read.value;
    if (phone.state === "hello") {
      if (message.t !== "hello") {
        this.refuse(phone, "garbled");
        return;
      }
      if (message.version !== this.deps.version) {
        this.refuse(phone, "version");
        return;
      }
      phone.state = "lobby";
      this.sendLobby(phone);
      return;
    }
    if (message.t === "pong") return;
    if (phone.state === "lobby") {
      this.seat(phone, message);
      return;
    }
    if (message.t !== "intent" || !phone.name) {
      this.refuse(phone, "garbled");
      return;
    }
    const handler = this.handlers[this.handlers.length - 1];
    // An intent the round cannot take now (a second vote, a card seen twice) changes nothing.
    if (handler?.(phone.name, message.intent)) this.changed();
  }

  /** A phone without a player names its own: a roster name nobody holds, or a new one. */
  private seat(phone: Phone, message: GuestMessage): void {
    if (message.t !== "claim" && message.t !== "join") {
      this.refuse(phone, "garbled");
      return;
    }
    const name = message.name;
    const known = this.deps.roster.players().some((p) => p.name === name);
    if (message.t === "claim" && !known) {
      this.lobbyAgain(phone);
      return;
    }
    if (this.holder(name) || (message.t === "join" && known)) {
      this.send(phone, { t: "reject", reason: "nameTaken" });
      this.sendLobby(phone, true);
      return;
    }
    if (message.t === "join" && this.currentStep().at !== "lobby") {
      // A new player cannot come into a round already dealt: their name waits for the next one.
      this.send(phone, { t: "reject", reason: "playing" });
      this.sendLobby(phone, true);
      return;
    }
    if (message.t === "join" && !this.deps.roster.add(name, message.image)) {
      if (this.deps.roster.players().length >= ROOM_PLAYERS_MAX) this.refuse(phone, "full");
      else {
        // A name the roster's own field would not have made: the phone picks again.
        this.send(phone, { t: "reject", reason: "nameTaken" });
        this.sendLobby(phone, true);
      }
      return;
    }
    phone.name = name;
    phone.state = "playing";
    this.away.delete(name);
    phone.lastLobby = undefined;
    this.send(phone, { t: "lobby", names: this.freeNames(), you: name });
    this.phonesChanged();
    this.changed();
  }

  private lobbyAgain(phone: Phone): void {
    this.sendLobby(phone, true);
  }

  private refuse(phone: Phone, reason: RejectReason): void {
    this.send(phone, { t: "reject", reason });
    this.drop(phone);
  }

  /** The channel ended on the phone's side or the network's. */
  private lose(phone: Phone): void {
    if (!this.phones.has(phone)) return;
    this.drop(phone);
  }

  /** Cuts a phone off: nothing it sends afterwards is read, and its player's part is the host's. */
  private drop(phone: Phone): void {
    if (!this.phones.delete(phone)) return;
    for (const stop of phone.stops) stop();
    phone.channel.close();
    if (phone.name) this.away.add(phone.name);
    this.phonesChanged();
  }

  // ---- who holds what ----

  private holder(name: string): Phone | undefined {
    for (const p of this.phones) if (p.name === name) return p;
    return undefined;
  }

  hasPhone(name: string): boolean {
    return this.holder(name) !== undefined || this.away.has(name);
  }

  isOnPhone(name: string): boolean {
    const phone = this.holder(name);
    return phone !== undefined && this.deps.clock.now() - phone.lastHeard <= AWAY_MS;
  }

  /** The player's phone is in the room but not answering, or dropped. */
  isAway(name: string): boolean {
    return this.hasPhone(name) && !this.isOnPhone(name);
  }

  /** Phones connected but not yet holding a player. */
  get waitingPhones(): number {
    let n = 0;
    for (const p of this.phones) if (!p.name) n++;
    return n;
  }

  private freeNames(): RoomPlayer[] {
    return this.deps.roster
      .players()
      .filter((p) => !this.holder(p.name))
      .map((p) => ({ name: p.name, image: p.image }));
  }

  private sendLobby(phone: Phone, force = false): void {
    const names = this.freeNames();
    const text = JSON.stringify(names);
    if (!force && text === phone.lastLobby) return;
    phone.lastLobby = text;
    this.send(phone, { t: "lobby", names });
  }

  // ---- the round's screens ----

  speak(source: () => RoomStep | null): () => void {
    this.sources.push(source);
    this.changed();
    return () => {
      const at = this.sources.lastIndexOf(source);
      if (at >= 0) this.sources.splice(at, 1);
      // No round screen left: the round is over, the phones go back to waiting.
      if (this.sources.length === 0) this.lastSpoken = undefined;
      this.changed();
    };
  }

  listen(handler: (name: string, intent: RoomIntent) => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      const at = this.handlers.lastIndexOf(handler);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  onPhones(cb: () => void): () => void {
    this.phoneListeners.add(cb);
    return () => this.phoneListeners.delete(cb);
  }

  private phonesChanged(): void {
    this.notifyListeners();
    for (const cb of [...this.phoneListeners]) cb();
    this.changed();
  }

  /** The round as the room sees it now. */
  truth(): RoomTruth {
    const step = this.currentStep();
    const { category, word, outs } = this.deps.roster.round();
    return { players: this.deps.roster.players(), category, word, outs, step };
  }

  private currentStep(): RoomStep {
    for (let i = this.sources.length - 1; i >= 0; i--) {
      const step = this.sources[i]!();
      if (step) {
        this.lastSpoken = step;
        return step;
      }
    }
    // The round's screens are there but none speaks: one has said its last and the next has not
    // begun (the cards are done, the pairs are mounting). The phones stay where they were, so a
    // phone keeps its own card rather than passing through the lobby.
    return (this.sources.length > 0 ? this.lastSpoken : undefined) ?? { at: "lobby" };
  }

  changed(): void {
    if (this.closed || this.refreshQueued) return;
    this.refreshQueued = true;
    const schedule = this.deps.schedule ?? ((task) => queueMicrotask(task));
    schedule(() => {
      this.refreshQueued = false;
      this.refresh();
    });
  }

  /** Sends every phone its view, where it changed. */
  refresh(): void {
    if (this.closed) return;
    const truth = this.truth();
    const positions = new Map(truth.players.map((p, i) => [p.name, i]));
    for (const phone of this.phones) {
      if (phone.state === "lobby") this.sendLobby(phone);
      if (phone.state !== "playing" || !phone.name) continue;
      const you = positions.get(phone.name);
      if (you === undefined) continue;
      const view = roomView(truth, you);
      const key = viewKey(view);
      if (key === phone.lastView) continue;
      phone.lastView = key;
      this.send(phone, { t: "view", view });
    }
  }

  private send(phone: Phone, message: HostMessage): void {
    let text: string;
    try {
      text = phone.wire.encode(message);
    } catch {
      return;
    }
    if (!phone.channel.send(text) && !phone.channel.isOpen) this.lose(phone);
  }

  private beat(): void {
    const now = this.deps.clock.now();
    let changed = false;
    for (const phone of [...this.phones]) {
      this.send(phone, { t: "ping" });
      // Going away is a change the host's screens show, however late this beat comes.
      if (!phone.toldAway && now - phone.lastHeard > AWAY_MS) {
        phone.toldAway = true;
        changed = true;
      }
    }
    if (changed) this.phonesChanged();
  }

  /** Closes the room: every phone is told and let go. */
  close(): void {
    if (this.closed) return;
    for (const phone of [...this.phones]) {
      this.send(phone, { t: "bye" });
      this.drop(phone);
    }
    this.closed = true;
    this.invite?.offer.cancel();
    this.invite = undefined;
    if (this.pingTimer !== undefined) this.deps.timers.clearInterval(this.pingTimer);
    this.pingTimer = undefined;
    this.notifyListeners();
  }
}

/** A view without its countdown: a countdown that only ran on is no reason to send again. */
function viewKey(view: RoomView): string {
  if (view.at !== "guess" && view.at !== "reveal" && view.at !== "free") return JSON.stringify(view);
  const { msLeft, ...rest } = view;
  if (msLeft === undefined) return JSON.stringify(view);
  // The reveal's end, a guess or the questions' clock running out are changes of their own.
  return JSON.stringify({ ...rest, over: msLeft === 0 });
}
