import type { VNode } from "preact";
import { useRef } from "preact/hooks";
import { argbToCss, ColorManager } from "../../../core/ColorManager/color_manager";
import { h, sp, w } from "../../../core/scale";
import { eveningKeeper, type KeptOffer } from "../../../Data/Providers/Evening/evening_keeper";
import type { EveningRecord } from "../../../Domain/Models/evening_record";
import { debugLog, errorText } from "../../../platform/log";
import { type Route, useRoute } from "../../../platform/navigator";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { ensureStyleSheet } from "../../../platform/ui/style_sheet";
import { useDialogBodyEntrance } from "../widgets/ExitDialog";

export const KEPT_TITLE = "الفورة لسه مخلصتش";
export const CONTINUE_LABEL = "نكمل";
export const START_OVER_LABEL = "فورة جديدة";

/**
 * Where the round stood, in words the whole group may read: it never names the word nor, before
 * the reveal, the out player.
 */
export function roundLine(record: EveningRecord): string {
  const round = record.round;
  const title = record.category?.title ? ` (${record.category.title})` : "";
  if (!round) return `مفيش دور شغال، اختاروا اللعبة وكملوا${title}`;
  const names = record.players.map((p) => p.name);
  const s = round.screen;
  switch (s.at) {
    case "reveal":
      if (s.step >= 2 * names.length) return `كنتوا مستنيين الموبايلات يشوفوا الكروت${title}`;
      return s.step % 2 === 0
        ? `الموبايل كان رايح ل ${names[s.step / 2] ?? ""}${title}`
        : `${names[(s.step - 1) / 2] ?? ""} كان بيخربش${title}`;
    case "pairs":
      return `كنتوا في الأسئلة${title}`;
    case "free":
      return `كنتوا في الأسئلة العشوائية و الدور على ${names[s.asker] ?? ""}${title}`;
    case "voting":
      return `كنتوا في التصويت: صوت ${s.votes.length} من ${names.length}${title}`;
    case "findout":
      return `كنتوا بتكشفوا الفلمش${title}`;
    case "guess":
      return s.correct === null
        ? `الفلمش كان بيخمن و فاضل ${Math.ceil(s.msLeft / 1000)} ثانية${title}`
        : `الفلمش خمن و فاضل النتيجة${title}`;
    case "ranking":
      return `الدور خلص و كنتوا على النتيجة${title}`;
  }
}

const STYLE_ID = "kept-evening-style";
const CSS = `
.kept-dialog{display:flex;flex-direction:column;border-radius:15px;background:#390e74 url("/assets/images/gameBackground.webp") center/cover no-repeat;box-sizing:border-box}
.kept-players{flex:1 1 auto;min-height:0;overflow-y:auto;margin:0;padding:0;list-style:none}
.kept-player{display:flex;align-items:center;direction:rtl;color:#fff;font-weight:700}
.kept-player img{border-radius:50%;object-fit:cover;border:2px solid #fff;flex:none}
.kept-player .kept-name{flex:1;min-width:0;align-self:stretch}
.kept-player .kept-score{flex:none}
.kept-line{flex:none;color:#fff;text-align:center;font-weight:700}
.kept-actions{flex:none;display:flex;justify-content:center}
.kept-button{display:flex;align-items:center;justify-content:center;padding:0 4px;border-radius:10px;background:#fff;cursor:pointer;touch-action:manipulation;-webkit-tap-highlight-color:transparent}
.kept-button:active{transform:scale(0.96);filter:brightness(0.92)}
.kept-button:focus-visible{outline:3px solid #fff;outline-offset:2px}
`;

export interface KeptEveningDialogProps {
  record: EveningRecord;
  onContinue: () => void;
  onStartOver: () => void;
}

/** Asks at start whether the group plays on with the evening that was interrupted. */
export function KeptEveningDialog({ record, onContinue, onStartOver }: KeptEveningDialogProps): VNode {
  ensureStyleSheet(STYLE_ID, CSS);
  const route = useRoute();
  const box = useRef<HTMLDivElement>(null);
  const answered = useRef(false);
  useDialogBodyEntrance(box);
  const answer = (go: () => void) => () => {
    if (answered.current) return;
    answered.current = true;
    route.navigator.pop(route);
    go();
  };
  const rowH = record.players.length > 5 ? 44 : 52;
  return (
    <div
      ref={box}
      class="kept-dialog"
      style={{
        width: `min(${w(400)}, calc(${w(411.42857)} - 40px))`,
        maxHeight: h(780),
        padding: `${h(8)} ${w(14)} ${h(14)}`,
      }}
    >
      <div id={`dialog-${route.id}-title`} style={{ flex: "none", height: `calc(${sp(20)} * 1.9)` }}>
        <AutoSizeText text={KEPT_TITLE} size={20} weight={700} color="#fff" />
      </div>
      <hr
        style={{
          flex: "none",
          width: "100%",
          margin: "4px 0",
          border: 0,
          borderTop: "1px solid rgba(189,189,189,0.8)",
        }}
      />
      <ul class="kept-players" aria-label="اللاعبين">
        {record.players.map((p) => (
          <li key={p.name} class="kept-player" style={{ height: h(rowH), gap: w(10), fontSize: sp(16) }}>
            <img
              src={p.image}
              alt=""
              draggable={false}
              style={{ width: h(rowH - 10), height: h(rowH - 10) }}
            />
            <span class="kept-name">
              <AutoSizeText text={p.name} size={16} weight={700} color="#fff" align="start" lines={1} />
            </span>
            <span class="kept-score">{`${p.score} نقطة`}</span>
          </li>
        ))}
      </ul>
      <div class="kept-line" dir="rtl" style={{ fontSize: sp(15), padding: `${h(10)} 0`, lineHeight: 1.5 }}>
        {roundLine(record)}
      </div>
      <div class="kept-actions" style={{ gap: w(16), paddingTop: h(6) }}>
        <button
          type="button"
          class="kept-button"
          style={{ width: w(120), height: h(50), border: `${w(1)} solid #4caf50` }}
          onClick={answer(onContinue)}
        >
          <AutoSizeText
            text={CONTINUE_LABEL}
            size={16}
            weight={700}
            color={argbToCss(ColorManager.successColor)}
          />
        </button>
        <button
          type="button"
          class="kept-button"
          style={{ width: w(120), height: h(50), border: `${w(1)} solid #f44336` }}
          onClick={answer(onStartOver)}
        >
          <AutoSizeText
            text={START_OVER_LABEL}
            size={16}
            weight={700}
            color={argbToCss(ColorManager.failColor)}
          />
        </button>
      </div>
    </div>
  );
}

/** An evening kept between rounds, in a room: the roster, with the room open again over it. */
function openKeptRoom(home: Route): void {
  void import("./open_kept_round").then(
    (m) => m.openKeptRoster(home),
    (e: unknown) => debugLog(`kept room could not be opened: ${errorText(e)}`),
  );
}

/** Plays on from the record: scores and category back, then the round's screen if one was open. */
function playOn(home: Route, record: EveningRecord): void {
  eveningKeeper().resume(record);
  const round = record.round;
  if (!round) {
    if (record.room) openKeptRoom(home);
    return;
  }
  void import("./open_kept_round").then(
    (m) => m.openKeptRound(home, round, record.players.length, record.room === true),
    (e: unknown) => debugLog(`kept round could not be opened: ${errorText(e)}`),
  );
}

/**
 * Offers `found` over Home. A page the browser reloaded after discarding it goes straight back
 * without asking.
 */
export function showKeptEvening(home: Route, found: KeptOffer): void {
  if (!home.navigator.isActive(home)) return;
  const { record } = found;
  if (found.atOnce) {
    playOn(home, record);
    return;
  }
  void home.navigator.showDialog(
    home,
    <KeptEveningDialog
      record={record}
      onContinue={() => playOn(home, record)}
      onStartOver={() => eveningKeeper().startOver()}
    />,
    { barrierDismissible: false, entrance: "zoom" },
  );
}
