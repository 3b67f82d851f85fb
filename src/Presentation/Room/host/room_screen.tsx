import type { VNode } from "preact";
import { useEffect } from "preact/hooks";
import { arabicDigits } from "../../../core/arabic_digits";
import { ColorManager } from "../../../core/ColorManager/color_manager";
import { navigateToPage } from "../../../core/constants";
import { useGameProvider, useNotifier, usePlayersProvider } from "../../../core/models_context";
import { RoundedActionButton } from "../../../core/Shared/rounded_action_button";
import { h, sp, w } from "../../../core/scale";
import { ScreenState, useScreenState } from "../../../core/screen_state";
import { settings } from "../../../core/settings";
import type { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import type { Invitation, ReplyOutcome } from "../../../Data/Providers/Room/room_host";
import type { KeptScreen } from "../../../Domain/Models/evening_record";
import { linkAddress } from "../../../platform/app_links";
import { useRoute } from "../../../platform/navigator";
import { type ShareAdapter, shareAdapter } from "../../../platform/share";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { IconChevronLeft } from "../../../platform/ui/icons";
import { ensureStyleSheet } from "../../../platform/ui/style_sheet";
import { showToast } from "../../../platform/ui/toast";
import { QrCode, type QrMatrix, qrMatrix } from "../../Categories/widgets/qr_code";
import { useKeptScreen } from "../../Game/kept/use_kept_screen";
import { loadRoundScreens, MIN_PLAYERS_TO_START } from "../../Game/views/add_players";
import { showCopyBox } from "../../Game/widgets/copy_box";
import { appRoom } from "./app_room";
import { openReplyScanner } from "./reply_scanner";

export const ROOM_TEXTS = Object.freeze({
  title: "أوضة اللعب",
  hint: "كل لاعب يصور الكود ده بكاميرا موبايله، أو ابعتله اللينك",
  making: "بنجهز الكود…",
  copy: "انسخ اللينك",
  copied: "اتنسخ اللينك، ابعته للاعب",
  copyByHand: "الموبايل مرضيش ينسخ اللينك لوحده: دوس عليه مطول واختار «نسخ»",
  qrLabel: "كود الدعوة للأوضة",
  players: "اللاعبين",
  onPhone: "على موبايله",
  away: "موبايله بعيد",
  here: "على الموبايل ده",
  scan: "امسح كود الموبايل",
  pasteLabel: "كود الرد من موبايل اللاعب",
  pastePlaceholder: "أو الصق كود الرد هنا",
  take: "وصل",
  joined: "الموبايل اتوصل، هيختار اسمه دلوقتى",
  connecting: "بنوصل بالموبايل…",
  waiting: (n: number) =>
    n === 1 ? "موبايل متوصل لسه مختارش اسمه" : `${arabicDigits(n)} موبايلات متوصلين لسه مختاروش أساميهم`,
  start: "يلا بينا",
  playOn: "نكمل الدور",
  fewPlayers: `محتاجين ${arabicDigits(MIN_PLAYERS_TO_START)} لاعبين على الأقل عشان نبدأ`,
  close: "اقفل الأوضة",
  again: "جرب تاني",
  onlyHere: "اللعبة مفتوحة بعنوان الجهاز ده بس، فالموبايلات التانية مش هتفتح اللينك: افتحها بعنوان الشبكة",
});

/** What the screen needs of the room. */
export interface HostRoom {
  readonly invitation: Invitation | undefined;
  readonly problem: string | undefined;
  readonly waitingPhones: number;
  readonly isClosed: boolean;
  openInvitation(): Promise<void>;
  takeReply(text: string): Promise<ReplyOutcome>;
  isOnPhone(name: string): boolean;
  hasPhone(name: string): boolean;
  addListener(cb: () => void): () => void;
  close(): void;
}

export type PlayerMark = "phone" | "away" | "here";

export interface RoomScreenDeps {
  room: HostRoom;
  players: PlayersProvider;
  share?: ShareAdapter;
  toast?: (text: string) => void;
  /** Where the page cannot copy, the link is shown to be copied by hand. */
  showLink?: (link: string) => void;
  /** Opens the camera for a reply code; what it reads goes to `take`. */
  scan: (take: (text: string) => void) => void;
  startRound: () => void;
  back: () => void;
}

/** The host's room: the invitation on show, who has a phone, replies taken, and the start. */
export class _RoomScreenState extends ScreenState {
  pasted = "";
  /** The last reply's outcome, or a problem making the invitation. */
  message: { text: string; ok: boolean } | null = null;
  connecting = false;
  private qrFor: { id: number; matrix: QrMatrix | null } | undefined;
  private stop: (() => void) | undefined;
  private readonly share: ShareAdapter;
  private readonly toast: (text: string) => void;

  constructor(private readonly deps: RoomScreenDeps) {
    super();
    this.share = deps.share ?? shareAdapter();
    this.toast = deps.toast ?? ((text) => showToast(text, { low: true }));
  }

  override start(): void {
    this.stop = this.deps.room.addListener(() => this.setState());
    void this.deps.room.openInvitation();
  }

  override dispose(): void {
    this.stop?.();
  }

  get invitation(): Invitation | undefined {
    return this.deps.room.invitation;
  }

  /** The invitation's code, made once per invitation. */
  get qr(): QrMatrix | null {
    const invite = this.invitation;
    if (!invite) return null;
    if (this.qrFor?.id !== invite.id)
      this.qrFor = { id: invite.id, matrix: qrMatrix(invite.qr.codeAddress, invite.qr.codeDigits) };
    return this.qrFor.matrix;
  }

  get problem(): string | undefined {
    return this.deps.room.problem;
  }

  /** After a problem making the invitation (no network, say): one more try. */
  retry(): void {
    void this.deps.room.openInvitation();
  }

  get canStart(): boolean {
    return this.deps.players.playersList.length >= MIN_PLAYERS_TO_START;
  }

  get waitingPhones(): number {
    return this.deps.room.waitingPhones;
  }

  mark(name: string): PlayerMark {
    const room = this.deps.room;
    if (room.isOnPhone(name)) return "phone";
    return room.hasPhone(name) ? "away" : "here";
  }

  async copyLink(): Promise<void> {
    const link = this.invitation?.link;
    if (!link) return;
    if (await this.share.copyText(link)) this.toast(ROOM_TEXTS.copied);
    else this.deps.showLink?.(link);
  }

  setPasted(text: string): void {
    this.pasted = text;
  }

  takePasted(): Promise<void> {
    return this.take(this.pasted);
  }

  scan(): void {
    this.deps.scan((text) => void this.take(text));
  }

  /** A reply, pasted or scanned: the room checks it and connects. */
  async take(text: string): Promise<void> {
    if (this.connecting || text.trim() === "") return;
    this.setState(() => {
      this.connecting = true;
      this.message = null;
    });
    const outcome = await this.deps.room.takeReply(text.trim());
    if (this.isDisposed) return;
    this.setState(() => {
      this.connecting = false;
      this.message = outcome.ok
        ? { text: ROOM_TEXTS.joined, ok: true }
        : { text: outcome.problem, ok: false };
      if (outcome.ok) this.pasted = "";
    });
  }

  startRound(): void {
    if (this.canStart) this.deps.startRound();
    else this.toast(ROOM_TEXTS.fewPlayers);
  }

  back(): void {
    this.deps.back();
  }

  /** Lets every phone go and goes back to the roster. */
  closeRoom(): void {
    this.deps.room.close();
    this.deps.back();
  }
}

const STYLE_ID = "host-room-style";
const CSS = `
.host-room{align-items:center;overflow-y:auto;overflow-x:hidden}
.host-room-top{align-self:stretch;flex:none;display:flex;align-items:center;position:relative}
.host-room-back{padding:0;border:none;border-radius:50%;background:transparent;display:flex;
align-items:center;justify-content:flex-start;cursor:pointer;position:relative;z-index:1}
.host-room-back:focus-visible{outline:3px solid #fff}
.host-room-title{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;margin:0}
.host-room-code{flex:none;box-sizing:border-box;background:#fff;border-radius:12px;display:flex;
flex-direction:column;gap:8px;align-items:center;justify-content:center;box-shadow:0 4px 16px rgba(0,0,0,.35)}
.host-room-note{flex:none;margin:0;color:#fff;text-align:center;font-weight:700;line-height:1.5}
.host-room-link{flex:none;margin:0;color:#e9dcff;direction:ltr;white-space:nowrap;overflow:hidden;
text-overflow:ellipsis;font-family:monospace}
.host-room-players{flex:none;box-sizing:border-box;list-style:none;margin:0;padding:0;display:flex;flex-direction:column}
.host-room-player{display:flex;align-items:center;gap:10px;padding:6px 10px;border-radius:12px;background:rgba(0,0,0,.25);
color:#fff;font-weight:700}
.host-room-player img{flex:none;border-radius:50%;object-fit:cover;background:#fff}
.host-room-player-name{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.host-room-mark{flex:none;padding:2px 10px;border-radius:999px;font-size:.85em}
.host-room-mark[data-mark=phone]{background:#27ae60}
.host-room-mark[data-mark=away]{background:#f2994a}
.host-room-mark[data-mark=here]{background:rgba(255,255,255,.2)}
.host-room-paste{flex:none;display:flex;gap:8px;align-items:stretch}
.host-room-paste textarea{flex:1;min-width:0;box-sizing:border-box;border-radius:10px;border:2px solid rgba(255,255,255,.7);
background:rgba(255,255,255,.95);color:#390e74;font:inherit;padding:6px 10px;resize:none}
.host-room-take{flex:none;border:none;border-radius:10px;background:#2e9cdb;color:#fff;font:inherit;font-weight:700;
padding:0 16px;cursor:pointer}
.host-room-take[disabled]{opacity:.5}
.host-room-message{box-sizing:border-box;padding:8px 12px;border-radius:12px}
.host-room-message[data-ok=false]{background:#fff1f1;color:#b00020;border:2px solid #eb5757}
.host-room-message[data-ok=true]{background:#eafaf1;color:#1e7e46;border:2px solid #27ae60}
.host-room-only-here{color:#ffd54f;box-sizing:border-box;padding:6px 10px;border-radius:10px;background:rgba(0,0,0,.3)}
.host-room-close{flex:none;border:none;background:transparent;color:#ffd54f;font:inherit;font-weight:700;
text-decoration:underline;cursor:pointer;padding:8px}
`;

const MARK_TEXT: Record<PlayerMark, string> = {
  phone: ROOM_TEXTS.onPhone,
  away: ROOM_TEXTS.away,
  here: ROOM_TEXTS.here,
};

export interface RoomScreenProps {
  /**
   * The room opened in the middle of a round: `kept` is where the round stands (the evening keeps
   * it while this screen is on top), and "نكمل الدور" goes back to it, or on to `screen`, a kept
   * round's screen picked up again after the host was stopped.
   */
  round?: { kept: KeptScreen | null; screen?: VNode };
}

/** "أوضة اللعب": the invitation's code and link, the roster with its phones, replies, and the start. */
export function RoomScreen(props: RoomScreenProps = {}) {
  ensureStyleSheet(STYLE_ID, CSS);
  const route = useRoute();
  const players = usePlayersProvider();
  const game = useGameProvider();
  useNotifier(players);
  const round = props.round;
  const resume = round?.screen;
  // A round picked up again goes on where it stood, in place of this screen.
  const goOn =
    round &&
    (resume
      ? () => route.navigator.replace(route, resume, { transition: "fade", duration: 300 })
      : () => route.navigator.pop(route));
  const state = useScreenState(
    () =>
      new _RoomScreenState({
        room: appRoom(players, game),
        players,
        scan: (take) => openReplyScanner(route, take),
        showLink: (link) => void showCopyBox(route, { text: link, line: ROOM_TEXTS.copyByHand, dir: "ltr" }),
        startRound:
          goOn ??
          (() =>
            void loadRoundScreens().then(
              ({ WhoIsOut }) => navigateToPage(route, <WhoIsOut />),
              () => {},
            )),
        // Over a round picked up again, leaving the room goes on with the round, never back past it.
        back: goOn ?? (() => route.navigator.pop(route)),
      }),
  );
  useEffect(() => {
    // The system's back does what the screen's own does (over a kept round: goes on with it).
    route.setBackHandler(() => state.back());
    return () => route.setBackHandler(null);
  }, [route, state]);
  // While it stands in for a round picked up again, the evening still keeps that round.
  useKeptScreen(() => round?.kept ?? null);
  const codeSize = `min(${w(250)}, ${h(280)})`;
  const column = w(370);
  const invite = state.invitation;
  const qr = state.qr;
  const onlyHere = linkAddress(settings.publicWebAddress).onlyHere;
  return (
    <main class="screen host-room" aria-label={ROOM_TEXTS.title}>
      <div class="host-room-top" style={{ height: `max(48px, ${h(70)})` }}>
        <button
          type="button"
          class="host-room-back"
          aria-label="رجوع"
          onClick={() => state.back()}
          style={{ marginLeft: w(20), width: `max(40px, ${w(40)})`, height: `max(40px, ${w(40)})` }}
        >
          <IconChevronLeft size={w(32)} color="#fff" />
        </button>
        <h1 class="host-room-title">
          <span style={{ width: w(240), height: `calc(${sp(22)} * 1.9)` }}>
            <AutoSizeText text={ROOM_TEXTS.title} size={22} weight={700} color="#fff" />
          </span>
        </h1>
      </div>
      <div
        class="host-room-code"
        style={{ width: `calc(${codeSize} + ${w(20)})`, height: `calc(${codeSize} + ${w(20)})` }}
      >
        {qr ? (
          <QrCode matrix={qr} size={codeSize} label={ROOM_TEXTS.qrLabel} />
        ) : (
          <p class="host-room-note" dir="rtl" style={{ color: "#390e74", fontSize: sp(16), padding: w(16) }}>
            {state.problem ?? ROOM_TEXTS.making}
          </p>
        )}
        {!qr && state.problem && (
          <button
            type="button"
            class="host-room-take host-room-again"
            style={{ fontSize: sp(15), minHeight: "44px" }}
            onClick={() => state.retry()}
          >
            {ROOM_TEXTS.again}
          </button>
        )}
      </div>
      <div style={{ height: h(10), flex: "none" }} />
      <p class="host-room-note" dir="rtl" style={{ fontSize: sp(15), width: column }}>
        {ROOM_TEXTS.hint}
      </p>
      <div style={{ height: h(6), flex: "none" }} />
      <p class="host-room-link" style={{ fontSize: sp(11), width: column }} title={invite?.link}>
        {invite?.link ?? ""}
      </p>
      {onlyHere && (
        <p
          class="host-room-note host-room-only-here"
          dir="rtl"
          role="note"
          style={{ fontSize: sp(13), width: column, marginTop: h(6) }}
        >
          {ROOM_TEXTS.onlyHere}
        </p>
      )}
      <div style={{ height: h(8), flex: "none" }} />
      <RoundedActionButton
        color={ColorManager.playersCardsColor[1]!}
        label={ROOM_TEXTS.copy}
        width={w(230)}
        onTap={invite ? () => void state.copyLink() : undefined}
      />
      <div style={{ height: h(16), flex: "none" }} />
      <ul
        class="host-room-players"
        aria-label={ROOM_TEXTS.players}
        dir="rtl"
        style={{ width: column, gap: h(6) }}
      >
        {players.playersList.map((p) => {
          const mark = state.mark(p.playerName);
          return (
            <li key={p.playerName} class="host-room-player" data-mark={mark} style={{ fontSize: sp(15) }}>
              <img src={p.playerImage} alt="" style={{ width: h(34), height: h(34) }} />
              <span class="host-room-player-name">{p.playerName}</span>
              <span class="host-room-mark" data-mark={mark}>
                {MARK_TEXT[mark]}
              </span>
            </li>
          );
        })}
      </ul>
      {state.waitingPhones > 0 && (
        <p class="host-room-note" dir="rtl" style={{ fontSize: sp(14), width: column, marginTop: h(6) }}>
          {ROOM_TEXTS.waiting(state.waitingPhones)}
        </p>
      )}
      <div style={{ height: h(14), flex: "none" }} />
      <RoundedActionButton
        color={ColorManager.playersCardsColor[2]!}
        label={ROOM_TEXTS.scan}
        width={w(260)}
        onTap={() => state.scan()}
      />
      <div style={{ height: h(10), flex: "none" }} />
      <div class="host-room-paste" dir="rtl" style={{ width: column, height: `max(48px, ${h(56)})` }}>
        <textarea
          aria-label={ROOM_TEXTS.pasteLabel}
          placeholder={ROOM_TEXTS.pastePlaceholder}
          value={state.pasted}
          dir="ltr"
          spellcheck={false}
          autocomplete="off"
          style={{ fontSize: sp(13) }}
          onInput={(e) => state.setPasted((e.target as HTMLTextAreaElement).value)}
        />
        <button
          type="button"
          class="host-room-take"
          disabled={state.connecting}
          style={{ fontSize: sp(15) }}
          onClick={() => void state.takePasted()}
        >
          {ROOM_TEXTS.take}
        </button>
      </div>
      {(state.message || state.connecting) && (
        <p
          class="host-room-note host-room-message"
          dir="rtl"
          role={state.message && !state.message.ok ? "alert" : "status"}
          data-ok={state.message ? String(state.message.ok) : "true"}
          style={{ fontSize: sp(14), width: column, marginTop: h(8) }}
        >
          {state.message?.text ?? ROOM_TEXTS.connecting}
        </p>
      )}
      <div style={{ height: h(16), flex: "none" }} />
      <RoundedActionButton
        color={ColorManager.successColor}
        label={round ? ROOM_TEXTS.playOn : ROOM_TEXTS.start}
        onTap={state.canStart ? () => state.startRound() : undefined}
      />
      <button
        type="button"
        class="host-room-close"
        style={{ fontSize: sp(14) }}
        onClick={() => state.closeRoom()}
      >
        {ROOM_TEXTS.close}
      </button>
      <div style={{ height: h(12), flex: "none" }} />
    </main>
  );
}
