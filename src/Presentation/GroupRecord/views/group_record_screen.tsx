import type { VNode } from "preact";
import { argbToCss, ColorManager, withAlpha } from "../../../core/ColorManager/color_manager";
import { useNotifier } from "../../../core/models_context";
import { h, sp } from "../../../core/scale";
import { ScreenState, useScreenState } from "../../../core/screen_state";
import {
  type GroupRecordProvider,
  groupRecord,
} from "../../../Data/Providers/GroupRecord/group_record_provider";
import {
  type PlayerTally,
  rankedPlayers,
  TITLE_MIN_ROUNDS,
  type TitleHolders,
  titleHolders,
} from "../../../Domain/Models/group_record";
import { debugLog, errorText } from "../../../platform/log";
import { type Route, useRoute } from "../../../platform/navigator";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { IconChevronLeft, IconTrophy } from "../../../platform/ui/icons";
import { showToast } from "../../../platform/ui/toast";
import { showConfirmWipeDialog } from "../../Categories/widgets/delete_category_dialog";
import { graphemes } from "../../Game/name_input";
import { MEDAL_COLORS } from "../../Game/widgets/player_ranking";

import { GROUP_RECORD_TITLE } from "../lazy_record";
import { ensureRecordStyle } from "../widgets/record_style";

export { GROUP_RECORD_TITLE };
export const CLEAR_RECORD_LABEL = "امسح السجل";
export const EMPTY_RECORD_TEXT = "السجل لسه فاضي: العبوا دور للآخر وتعالوا شوفوا مين الأشطر!";
export const CLEAR_RECORD_QUESTION = "هتمسح سجل الشلة كله، كل الأدوار والألقاب";
export const CLEARED_NOTICE = "اتمسح السجل";
export const CLEAR_FAILED_NOTICE = "مقدرناش نمسح السجل، جرب تاني";
export const NOBODY_YET = "لسه محدش";

/** The counts a row shows, in reading order, each with its short label. */
export const STAT_CELLS: readonly { key: keyof PlayerTally; label: string }[] = [
  { key: "rounds", label: "لعب" },
  { key: "out", label: "فلمش" },
  { key: "caught", label: "اتقفش" },
  { key: "escaped", label: "هرب" },
  { key: "rightGuesses", label: "خمن صح" },
  { key: "correctVotes", label: "صوت صح" },
];

const MONTHS = [
  "يناير",
  "فبراير",
  "مارس",
  "أبريل",
  "مايو",
  "يونيو",
  "يوليو",
  "أغسطس",
  "سبتمبر",
  "أكتوبر",
  "نوفمبر",
  "ديسمبر",
];

/**
 * "5 يناير 2027", as the ranking's picture writes dates. Spelled here rather than asked of the
 * platform: the first date formatter of a page loads its locale's data, a long frame on a phone.
 */
export function recordDate(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** "الأدوار: 12 · السهرات: 3 · من 5 يناير 2027". */
export function recordSummary(r: { rounds: number; evenings: number; since: number | null }): string {
  const parts = [`الأدوار: ${r.rounds}`, `السهرات: ${r.evenings}`];
  if (r.since !== null) parts.push(`من ${recordDate(new Date(r.since))}`);
  return parts.join(" · ");
}

/** "كريم، هاني و دينا": who holds a title, or that nobody does yet. */
export function holdersText(t: TitleHolders): string {
  const n = t.names;
  if (n.length === 0) return NOBODY_YET;
  return n.length === 1 ? n[0]! : `${n.slice(0, -1).join("، ")} و ${n[n.length - 1]}`;
}

/** What each title counts, beside its leaders' number. */
const TITLE_UNITS: Record<TitleHolders["kind"], string> = {
  hider: "هرب",
  detective: "صوت صح",
  guesser: "خمن صح",
};

/** A name's width in letters of the font's average width: an emoji is two and a half; never below four. */
export function nameWidth(name: string): number {
  const n = graphemes(name).reduce((sum, g) => sum + (/\p{Extended_Pictographic}/u.test(g) ? 2.5 : 1), 0);
  return Math.max(4, n);
}

export interface GroupRecordScreenDeps {
  record: Pick<GroupRecordProvider, "record" | "loaded" | "load" | "clear">;
  /** Asks before the record is wiped; true only for a yes. */
  ask: () => Promise<boolean | undefined>;
  toast: (text: string) => void;
  back: () => void;
}

/** The group's record: one row a player by points, the three titles, and the way to wipe it. */
export class _GroupRecordScreenState extends ScreenState {
  private asking = false;

  constructor(private readonly deps: GroupRecordScreenDeps) {
    super();
  }

  override start(): void {
    void this.deps.record.load();
  }

  get loaded(): boolean {
    return this.deps.record.loaded;
  }

  get isEmpty(): boolean {
    return this.deps.record.record.rounds === 0 || this.deps.record.record.players.length === 0;
  }

  get rows(): PlayerTally[] {
    return rankedPlayers(this.deps.record.record.players);
  }

  get titles(): TitleHolders[] {
    return titleHolders(this.deps.record.record.players);
  }

  get summary(): string {
    return recordSummary(this.deps.record.record);
  }

  /** Titles each player holds, by name, for the badges on their row. */
  titlesByName(): Map<string, string[]> {
    const by = new Map<string, string[]>();
    for (const t of this.titles) for (const n of t.names) by.set(n, [...(by.get(n) ?? []), t.title]);
    return by;
  }

  back(): void {
    this.deps.back();
  }

  /** "امسح السجل": asks first; a second tap while the question is open does nothing. */
  async clearRecord(): Promise<void> {
    if (this.asking || this.isEmpty) return;
    this.asking = true;
    try {
      if ((await this.deps.ask()) !== true) return;
      await this.deps.record.clear();
      this.deps.toast(CLEARED_NOTICE);
    } catch (e) {
      debugLog(`exception is ${errorText(e)}`);
      this.deps.toast(CLEAR_FAILED_NOTICE);
    } finally {
      this.asking = false;
      this.setState();
    }
  }
}

function recordDeps(route: Route, record: GroupRecordProvider): GroupRecordScreenDeps {
  return {
    record,
    ask: () => showConfirmWipeDialog(route, CLEAR_RECORD_QUESTION),
    toast: showToast,
    back: () => route.navigator.back(),
  };
}

export function GroupRecordScreen(props: { record?: GroupRecordProvider } = {}): VNode {
  ensureRecordStyle();
  const route = useRoute();
  const record = props.record ?? groupRecord();
  useNotifier(record);
  const state = useScreenState(() => new _GroupRecordScreenState(recordDeps(route, record)));
  const empty = state.isEmpty;
  const badges = state.titlesByName();
  return (
    <main
      class="screen home group-record"
      aria-label={GROUP_RECORD_TITLE}
      data-loaded={state.loaded ? "true" : "false"}
    >
      <div class="home-gap" style={{ height: h(40) }} />
      <div class="own-top" style={{ height: `calc(${sp(20)} * 1.9)` }}>
        <h1 class="home-title" style={{ height: "100%" }}>
          <AutoSizeText text={GROUP_RECORD_TITLE} size={20} weight={700} color="#fff" />
        </h1>
        <button type="button" class="own-back" aria-label="رجوع" onClick={() => state.back()}>
          <IconChevronLeft size="60%" color="#fff" />
        </button>
      </div>
      <div class="record-body">
        {state.loaded && empty && (
          <div class="record-empty">
            <IconTrophy size="max(64px, calc(90 * var(--f)))" />
            <p dir="rtl">{EMPTY_RECORD_TEXT}</p>
          </div>
        )}
        {state.loaded && !empty && (
          <>
            <p class="record-summary" dir="rtl">
              {state.summary}
            </p>
            <section class="record-titles" dir="rtl" aria-label="الألقاب">
              {state.titles.map((t) => (
                <div
                  key={t.kind}
                  class={`record-title record-title-${t.kind}`}
                  data-holders={t.names.join(",")}
                >
                  <span class="record-title-name">{t.title}</span>
                  <span class={`record-title-holders${t.names.length === 0 ? " record-title-none" : ""}`}>
                    {holdersText(t)}
                  </span>
                  {t.names.length > 0 && (
                    <span class="record-title-count">{`${TITLE_UNITS[t.kind]} ${t.count}`}</span>
                  )}
                </div>
              ))}
              <p class="record-title-rule">{`الألقاب لمين لعب ${TITLE_MIN_ROUNDS} أدوار على الأقل`}</p>
            </section>
            <ol class="record-list">
              {state.rows.map((p, i) => (
                <RecordRow key={p.name} position={i} player={p} titles={badges.get(p.name) ?? []} />
              ))}
            </ol>
          </>
        )}
      </div>
      {state.loaded && !empty && (
        <div class="record-foot">
          <button type="button" class="record-clear" onClick={() => void state.clearRecord()}>
            {CLEAR_RECORD_LABEL}
          </button>
        </div>
      )}
    </main>
  );
}

function RecordRow(props: { position: number; player: PlayerTally; titles: string[] }): VNode {
  const { position, player } = props;
  const colors = ColorManager.playersCardsColor;
  const color = colors[position % colors.length]!;
  const medal = MEDAL_COLORS[position];
  return (
    <li
      class="record-row"
      data-player={player.name}
      style={{
        background: `linear-gradient(to right, ${argbToCss(color)}, ${argbToCss(withAlpha(color, 0xb0))})`,
        boxShadow: `0 2px 1px 1px ${argbToCss(withAlpha(color, 0x60))}`,
      }}
    >
      <div class="record-row-head">
        <div class="record-avatar">
          <img src={player.image} alt="" draggable={false} />
          {medal !== undefined && (
            <span class="record-medal" style={{ background: argbToCss(medal) }}>
              {position + 1}
            </span>
          )}
        </div>
        {/* Sized by its length against its box's width: eight rows are drawn with no measuring. */}
        <div class="record-name" dir="rtl" style={{ "--len": String(nameWidth(player.name)) }}>
          <span>{player.name}</span>
        </div>
        <div class="record-points" dir="rtl">
          <span class="record-points-n">{player.points}</span>
          <span class="record-points-word">نقطة</span>
        </div>
      </div>
      {props.titles.length > 0 && (
        <div class="record-badges" dir="rtl">
          {props.titles.map((t) => (
            <span key={t} class="record-badge">
              {t}
            </span>
          ))}
        </div>
      )}
      <dl class="record-stats" dir="rtl">
        {STAT_CELLS.map((c) => (
          <div key={c.key} class="record-stat" data-stat={c.key}>
            <dt>{c.label}</dt>
            <dd>{player[c.key]}</dd>
          </div>
        ))}
      </dl>
    </li>
  );
}
