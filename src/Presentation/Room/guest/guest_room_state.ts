import { toBase64Url } from "../../../core/byte_codecs";
import type { Clock, Timers } from "../../../core/clock";
import { ROOM_PROBLEM, type RoomInvite, readInvite, replyQr, replyText } from "../../../core/room_code";
import { ScreenState } from "../../../core/screen_state";
import {
  type GuestMessage,
  type HostMessage,
  REJECT_TEXT,
  type RoomIntent,
  RoomWire,
} from "../../../Domain/Models/room_protocol";
import type { RoomPlayer, RoomView } from "../../../Domain/Models/room_view";
import { debugLog, errorText } from "../../../platform/log";
import type { GuestAnswer, PeerChannel, PeerEngine, PeerFailure } from "../../../platform/peer";
import { cleanName, isBlankName } from "../../Game/name_input";
import { QuestionsClock } from "../../Game/widgets/questions_clock";

export const GUEST_TEXTS = Object.freeze({
  title: "انضم للأوضة",
  reading: "بنجهز الرد…",
  replyHint: "خلي صاحب الأوضة يمسح الكود ده من موبايله، أو انسخ الرد وابعتهوله",
  copy: "انسخ الرد",
  copied: "اتنسخ الرد، ابعته لصاحب الأوضة",
  /** The browser gave the first reply up before the host took it: a fresh one stands in its place. */
  newReply: "عملنا رد جديد: خلي صاحب الأوضة يمسح ده",
  replyLabel: "كود فيه رد الموبايل ده",
  /** Under the reply once it has waited a while with no connection. */
  replyStuck:
    "لو صاحب الأوضة مسح الكود ومحصلش حاجة: يمكن الواي فاي ده بيفصل الموبايلات عن بعض (زي شبكات الضيوف والأماكن العامة)، أو الموبايل ده على الداتا. تقدر تكمل على موبايل صاحب الأوضة",
  connecting: "بنوصل بالأوضة…",
  pickTitle: "انت مين؟",
  me: (name: string) => `أنا ${name}`,
  nobodyFree: "كل اللي في الأوضة معاهم موبايلات: اكتب اسمك",
  newNameHint: "أو اكتب اسم جديد",
  add: "ضيفني",
  blankName: "اكتب اسمك الأول",
  waiting: "مستنيين الدور يبدأ",
  you: (name: string) => `انت ${name}`,
  dropped: "الاتصال اتقطع",
  droppedHint: "امسح الكود الجديد من موبايل صاحب الأوضة وترجع مكانك في الدور",
  joinAgain: "انضم تاني",
  aimAgain: "وجه الكاميرا على كود الأوضة اللي على موبايل صاحب الأوضة",
  home: "الرئيسية",
  leaveTitle: "تسيب الأوضة؟",
  leaveLine: "الدور هيكمل، ودورك هيبقى على موبايل صاحب الأوضة لحد ما ترجع",
  stay: "أفضل",
  leave: "أسيب",
  failure: Object.freeze({
    timeout: "مقدرناش نوصل بالأوضة: يمكن الواي فاي ده بيفصل الموبايلات عن بعض. كمل على موبايل صاحب الأوضة",
    failed: "مقدرناش نوصل بالأوضة. جرب تمسح الكود تاني، أو كمل على موبايل صاحب الأوضة",
    unsupported: "المتصفح ده مش بيقدر يوصل بموبايل تاني. كمل على موبايل صاحب الأوضة",
  } satisfies Record<PeerFailure, string>),
});

/** How many fresh replies stand in for ones the browser gave up, before the phone says it cannot connect. */
const MAX_RENEWALS = 3;

/** Without a word from the host for this long (it pings every second), the phone says it is cut off. */
export const HOST_SILENCE_MS = 10_000;
/**
 * How long the reply waits before the phone says what may keep it from connecting: the host
 * gives up 15 s after taking it, and walking over to scan takes a little while too.
 */
export const REPLY_STUCK_MS = 30_000;

export type GuestStep =
  /** The reply is being made. */
  | "reading"
  /** The invitation cannot be used, or the host turned the phone away: `message` says why. */
  | "problem"
  /** The reply, as a code and a text, waits for the host. */
  | "reply"
  /** Connected; the host's greeting has not come yet. */
  | "greeting"
  /** The roster's names without a phone: the player picks theirs or types a new one. */
  | "pick"
  /** What the host's `view` says. */
  | "view"
  /** The channel closed or the host went quiet. */
  | "dropped";

/** The sounds a joined phone plays, handed in. */
export interface GuestSounds {
  play(asset: string): Promise<void>;
  pause(): Promise<void>;
}

export const GUEST_SOUNDS = Object.freeze({
  drum: "sounds/drum.mp3",
  scratch: "sounds/scratchSound.mp3",
  right: "sounds/CorrectAnswer.mp3",
  wrong: "sounds/WrongAnswer.mp3",
});

export interface GuestRoomDeps {
  /** The invitation as it came: the link, or the text a code held. */
  invitation: string;
  engine: PeerEngine;
  version: string;
  clock: Clock;
  timers: Timers;
  sounds: GuestSounds;
  copy: (text: string) => Promise<boolean>;
  /** Shows a text for the player to copy by hand, where the page could not copy it. */
  showToCopy: (text: string) => void;
  toast: (text: string) => void;
  /** "انضم تاني": opens the scanner for the host's next code. */
  rejoin: () => void;
  /** Leaves the room's screen for Home. */
  leave: () => void;
  /** False while nobody can hear the phone: the questions' clock runs on in silence. */
  audible?: () => boolean;
}

/** A QR code's two parts as the code widget takes them. */
export interface ReplyCode {
  text: string;
  address: string;
  digits: string;
}

/**
 * The joining phone: reads the invitation, offers its reply, then shows what the host sends and
 * sends back its player's taps. Everything received goes through the wire's checks first; a
 * message that fails them is logged and changes nothing.
 */
export class _GuestRoomState extends ScreenState {
  step: GuestStep = "reading";
  message: string | null = null;
  /** The reply to show as a code and copy as text. */
  reply: ReplyCode | null = null;
  /** The roster's names without a phone, while picking. */
  names: RoomPlayer[] = [];
  /** The name this phone's player has, once the host has said so. */
  you: string | null = null;
  view: RoomView | null = null;
  /** The new name typed in the pick step. */
  typedName = "";
  /** A tap was sent and its answer (the next view) has not come yet. */
  pending = false;
  /** The own card's scratched share, in percent. */
  scratched = 0;
  /** When the current countdown (reveal or guess) ends, by this phone's clock. */
  deadline = 0;
  /** The whole length of the current guess's countdown. */
  countdownMs = 0;
  /** What the own card of this round said (the word, or out), for a look back until the round ends. */
  ownCard: { out: boolean; word?: string } | null = null;
  /** The own card is shown again over the round. */
  lookingBack = false;
  /** The reply has waited a while and no connection came: the screen says what may be wrong. */
  replyStuck = false;
  /** The questions' clock, in step with the host's, while the free questions have one. */
  questionsClock: QuestionsClock | null = null;

  private wire: RoomWire<"guest"> | null = null;
  private answer: GuestAnswer | null = null;
  private channel: PeerChannel | null = null;
  private stops: (() => void)[] = [];
  private greeted = false;
  private lastHeard = 0;
  private silenceTimer: number | undefined;
  private tickTimer: number | undefined;
  private stuckTimer: number | undefined;
  private drumFor: RoomView | null = null;
  private started = false;
  private closed = false;
  private renewals = 0;

  constructor(private readonly deps: GuestRoomDeps) {
    super();
  }

  override start(): void {
    if (this.started) return;
    this.started = true;
    const read = readInvite(this.deps.invitation);
    if (read === null) {
      this.fail(ROOM_PROBLEM.notInvite);
      return;
    }
    if (!read.ok) {
      this.fail(read.reason);
      return;
    }
    if (!this.deps.engine.available) {
      this.fail(GUEST_TEXTS.failure.unsupported);
      return;
    }
    const invite = read.value;
    this.wire = new RoomWire("guest", toBase64Url(invite.roomKey));
    this.answerInvite(invite);
  }

  private answerInvite(invite: RoomInvite): void {
    this.deps.engine.answerOffer(invite.offer).then(
      (answer) => this.answered(invite, answer),
      (e: unknown) => this.failed(e),
    );
  }

  override dispose(): void {
    this.end();
  }

  private answered(invite: RoomInvite, answer: GuestAnswer): void {
    if (this.closed) {
      answer.cancel();
      return;
    }
    this.answer = answer;
    if (answer.answer.candidates.length === 0) {
      this.fail(ROOM_PROBLEM.noNetwork);
      return;
    }
    const reply = { roomKey: invite.roomKey, inviteId: invite.inviteId, answer: answer.answer };
    const code = replyQr(reply);
    this.setState(() => {
      this.reply = { text: replyText(reply), address: code.codeAddress, digits: code.codeDigits };
      this.step = "reply";
    });
    // A fresh reply in place of one the browser gave up keeps the first one's wait.
    this.stuckTimer ??= this.deps.timers.setTimeout(() => {
      if (this.step !== "reply" || this.closed) return;
      this.setState(() => {
        this.replyStuck = true;
      });
    }, REPLY_STUCK_MS);
    answer.channel.then(
      (channel) => this.opened(channel),
      (e: unknown) => {
        // Some browsers give an unanswered reply up within a minute: while the host has not
        // taken it, a fresh reply to the same invitation takes its place, a few times at most.
        const failure = (e as { failure?: PeerFailure } | null)?.failure;
        if (failure === "failed" && this.step === "reply" && !this.closed && this.renewals < MAX_RENEWALS) {
          this.renewals++;
          this.answer = null;
          this.deps.toast(GUEST_TEXTS.newReply);
          this.answerInvite(invite);
          return;
        }
        this.failed(e);
      },
    );
  }

  private failed(e: unknown): void {
    if (this.closed) return;
    const failure = (e as { failure?: PeerFailure } | null)?.failure;
    debugLog(`the room's connection failed: ${errorText(e)}`);
    this.fail(GUEST_TEXTS.failure[failure ?? "failed"] ?? GUEST_TEXTS.failure.failed);
  }

  private opened(channel: PeerChannel): void {
    if (this.closed) {
      channel.close();
      return;
    }
    this.channel = channel;
    this.clearStuck();
    this.stops.push(
      channel.onMessage((text) => this.receive(text)),
      channel.onClose(() => this.drop()),
    );
    this.send({ t: "hello", version: this.deps.version });
    this.heard();
    this.setState(() => {
      this.step = "greeting";
    });
  }

  /** Every text from the host: checked, then applied; a text that fails changes nothing. */
  receive(text: string): void {
    const wire = this.wire;
    if (!wire || this.closed || this.step === "dropped" || this.step === "problem") return;
    const read = wire.read(text);
    if (!read.ok) {
      debugLog(`a message from the host was refused: ${read.reason}`);
      return;
    }
    this.heard();
    const message = read.value;
    if (!this.greeted) {
      if (message.t === "hello") this.greet(message.version);
      else if (message.t === "reject") this.rejected(message);
      else debugLog(`the host's ${message.t} came before its greeting`);
      return;
    }
    this.apply(message);
  }

  private greet(version: string): void {
    if (version !== this.deps.version) {
      this.fail(REJECT_TEXT.version);
      return;
    }
    this.greeted = true;
  }

  private apply(message: HostMessage): void {
    switch (message.t) {
      case "hello":
        debugLog("the host greeted twice");
        return;
      case "ping":
        this.send({ t: "pong" });
        return;
      case "reject":
        this.rejected(message);
        return;
      case "bye":
        this.fail(REJECT_TEXT.closed);
        return;
      case "lobby":
        this.setState(() => {
          this.names = message.names;
          this.you = message.you ?? null;
          // A seat confirmed: nothing more to pick; the host's next view takes over.
          this.pending = message.you !== undefined;
          if (!message.you) this.step = "pick";
        });
        return;
      case "view":
        this.showView(message.view);
        return;
    }
  }

  private rejected(message: Extract<HostMessage, { t: "reject" }>): void {
    if (message.reason === "nameTaken" || message.reason === "playing") {
      // The name went to another phone meanwhile, or no new name joins mid-round: the player picks again.
      this.deps.toast(REJECT_TEXT[message.reason]);
      this.setState(() => {
        this.pending = false;
      });
      return;
    }
    this.fail(REJECT_TEXT[message.reason]);
  }

  private showView(view: RoomView): void {
    const before = this.view;
    this.setState(() => {
      this.view = view;
      this.step = "view";
      this.pending = false;
      if (view.at === "waiting" || view.at === "card") this.you = view.you;
      if (view.at === "card") this.ownCard = view.out ? { out: true } : { out: false, word: view.word };
      // A new round's wait or the ranking: the card is over.
      if (view.at === "waiting" || view.at === "ranking") this.ownCard = null;
      if (!this.mayLookBack) this.lookingBack = false;
      if (view.at !== "card") this.scratched = 0;
      if (view.at === "reveal" || view.at === "guess") this.deadline = this.deps.clock.now() + view.msLeft;
      if (view.at === "guess") this.countdownMs = Math.max(view.msTotal, 1);
    });
    this.followClock(view);
    if (view.at === "reveal" && view.msLeft > 0 && before?.at !== "reveal") this.playDrum(view);
    if (view.at === "guess" && view.yours && view.result && !(before?.at === "guess" && before.result))
      this.play(view.result === "right" ? GUEST_SOUNDS.right : GUEST_SOUNDS.wrong);
    this.armTick();
  }

  /**
   * The free questions' clock runs here by this phone's own clock, from what the host had left
   * when it sent the view; each later view sets it right again. It ticks and sounds as the
   * host's does, as the reveal's drum plays on every phone.
   */
  private followClock(view: RoomView): void {
    if (view.at !== "free" || view.msLeft === undefined) {
      this.stopClock();
      return;
    }
    const left = view.over ? 0 : view.msLeft;
    if (this.questionsClock) {
      this.questionsClock.sync(left);
      return;
    }
    const clock = new QuestionsClock({
      leftMs: left,
      clock: this.deps.clock,
      timers: this.deps.timers,
      sound: () => ({ play: (asset) => this.deps.sounds.play(asset), clearCache: () => {} }),
      audible: this.deps.audible,
    });
    clock.onChange = () => this.setState();
    this.questionsClock = clock;
    clock.start();
  }

  private clearStuck(): void {
    if (this.stuckTimer !== undefined) this.deps.timers.clearTimeout(this.stuckTimer);
    this.stuckTimer = undefined;
  }

  private stopClock(): void {
    this.questionsClock?.dispose();
    this.questionsClock = null;
  }

  private playDrum(view: RoomView): void {
    if (this.drumFor === view) return;
    this.drumFor = view;
    this.play(GUEST_SOUNDS.drum);
  }

  private play(asset: string): void {
    this.deps.sounds.play(asset).catch((e: unknown) => debugLog(`cannot play ${asset}: ${errorText(e)}`));
  }

  /** Redraws once a second while a countdown shows its seconds. */
  private armTick(): void {
    if (this.tickTimer !== undefined) this.deps.timers.clearTimeout(this.tickTimer);
    this.tickTimer = undefined;
    const view = this.view;
    if (!view || (view.at !== "guess" && view.at !== "reveal") || this.closed) return;
    const left = this.msLeft;
    if (left <= 0 || (view.at === "guess" && view.result)) return;
    this.tickTimer = this.deps.timers.setTimeout(
      () => {
        this.tickTimer = undefined;
        this.setState();
        this.armTick();
      },
      left % 1000 || 1000,
    );
  }

  /** A look back at the own card is offered while the questions and the vote go on. */
  get mayLookBack(): boolean {
    const at = this.view?.at;
    return this.ownCard !== null && (at === "cards" || at === "pairs" || at === "free" || at === "voting");
  }

  lookBack(on: boolean): void {
    this.setState(() => {
      this.lookingBack = on && this.mayLookBack;
    });
  }

  /** What is left of the current countdown, by this phone's clock. */
  get msLeft(): number {
    return Math.max(0, this.deadline - this.deps.clock.now());
  }

  /** The guess's countdown as the ring draws it: 0 at its start, 1 once over. */
  readonly ringProgress = (): number =>
    this.countdownMs > 0 ? Math.min(1, Math.max(0, 1 - this.msLeft / this.countdownMs)) : 1;

  private heard(): void {
    this.lastHeard = this.deps.clock.now();
    if (this.silenceTimer === undefined) this.armSilence(HOST_SILENCE_MS);
  }

  /** A timer may fire early or late: the time since the last message decides. */
  private armSilence(ms: number): void {
    this.silenceTimer = this.deps.timers.setTimeout(() => {
      this.silenceTimer = undefined;
      if (this.closed || this.step === "dropped" || this.step === "problem") return;
      const quiet = this.deps.clock.now() - this.lastHeard;
      if (quiet >= HOST_SILENCE_MS) this.drop();
      else this.armSilence(HOST_SILENCE_MS - quiet);
    }, ms);
  }

  private send(message: GuestMessage): boolean {
    const channel = this.channel;
    const wire = this.wire;
    if (!channel?.isOpen || !wire) return false;
    return channel.send(wire.encode(message));
  }

  private sendIntent(intent: RoomIntent): void {
    if (this.pending) return;
    if (this.send({ t: "intent", intent })) this.setState(() => (this.pending = true));
  }

  // The player's taps.

  async copyReply(): Promise<void> {
    const reply = this.reply;
    if (!reply) return;
    if (await this.deps.copy(reply.text)) this.deps.toast(GUEST_TEXTS.copied);
    else this.deps.showToCopy(reply.text);
  }

  /** "أنا …": one of the roster's names without a phone. */
  claim(name: string): void {
    if (this.step !== "pick" || this.pending || !this.names.some((p) => p.name === name)) return;
    if (this.send({ t: "claim", name })) this.setState(() => (this.pending = true));
  }

  /** The new-name field's text, already held to the name rules by the field. */
  setTypedName(text: string): void {
    this.typedName = text;
  }

  /** "ضيفني": a new name for the roster; a roster name without a phone is claimed instead. */
  joinAs(): void {
    if (this.step !== "pick" || this.pending) return;
    const name = cleanName(this.typedName);
    if (isBlankName(name)) {
      this.deps.toast(GUEST_TEXTS.blankName);
      return;
    }
    if (this.names.some((p) => p.name === name)) {
      this.claim(name);
      return;
    }
    if (this.send({ t: "join", name })) this.setState(() => (this.pending = true));
  }

  onScratch(percent: number): void {
    this.scratched = percent;
  }

  /** "التالى" under the own card. */
  cardSeen(minPercent: number): boolean {
    if (this.view?.at !== "card") return false;
    if (this.scratched < minPercent) return false;
    this.sendIntent({ kind: "seen" });
    return true;
  }

  vote(name: string): void {
    const view = this.view;
    if (view?.at !== "voting" || view.mine !== undefined) return;
    if (!view.candidates.some((p) => p.name === name)) return;
    this.sendIntent({ kind: "vote", for: name });
  }

  guess(choice: number): void {
    const view = this.view;
    if (view?.at !== "guess" || !view.yours || !view.choices || view.chosen !== undefined || view.result)
      return;
    if (choice < 0 || choice >= view.choices.length || this.msLeft <= 0) return;
    this.sendIntent({ kind: "guess", choice });
  }

  toggleScratchSound(playing: boolean): void {
    if (playing) this.play(GUEST_SOUNDS.scratch);
    else void this.deps.sounds.pause().catch(() => {});
  }

  /** Leaving asks first while the phone is in the room: the player would lose their own screen. */
  get leaveAsks(): boolean {
    return this.step === "greeting" || this.step === "pick" || this.step === "view";
  }

  joinAgain(): void {
    this.deps.rejoin();
  }

  goHome(): void {
    this.end();
    this.deps.leave();
  }

  // Endings.

  private fail(message: string): void {
    this.release();
    this.setState(() => {
      this.step = "problem";
      this.message = message;
    });
  }

  /** The channel closed or the host went quiet: the round goes on on the host. */
  private drop(): void {
    if (this.closed || this.step === "problem" || this.step === "dropped") return;
    this.release();
    this.setState(() => {
      this.step = "dropped";
      this.message = GUEST_TEXTS.dropped;
    });
  }

  /** Lets the connection go with every listener and timer; the screen stays. */
  private release(): void {
    if (this.silenceTimer !== undefined) this.deps.timers.clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
    if (this.tickTimer !== undefined) this.deps.timers.clearTimeout(this.tickTimer);
    this.tickTimer = undefined;
    this.stopClock();
    this.clearStuck();
    for (const stop of this.stops.splice(0)) stop();
    const channel = this.channel;
    this.channel = null;
    channel?.close();
    const answer = this.answer;
    this.answer = null;
    if (!channel) answer?.cancel();
    this.pending = false;
  }

  private end(): void {
    if (this.closed) return;
    this.release();
    this.closed = true;
  }
}
