import type { CSSProperties, VNode } from "preact";
import { useRef } from "preact/hooks";
import { arabicDigits } from "../../../core/arabic_digits";
import { argbToCss, ColorManager, withAlpha } from "../../../core/ColorManager/color_manager";
import { useNotifier, usePlayersProvider } from "../../../core/models_context";
import { RoundedActionButton } from "../../../core/Shared/rounded_action_button";
import { h, sp, w } from "../../../core/scale";
import { type HouseRulesProvider, houseRules } from "../../../Data/Providers/HouseRules/house_rules_provider";
import {
  GUESS_SECONDS,
  type HouseRules,
  MIN_PLAYERS_FOR_TWO_OUTS,
  OUT_COUNTS,
  outCountFor,
  QUESTION_MINUTES,
} from "../../../Domain/Models/house_rules";
import { type Route, useRoute } from "../../../platform/navigator";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { ensureStyleSheet } from "../../../platform/ui/style_sheet";
import { useDialogBodyEntrance } from "./ExitDialog";
import { useDialogOnce } from "./use_dialog_once";

export const RULES_TITLE = "قواعد الدور";
export const OUT_COUNT_LABEL = "عدد اللي بره:";
export const GUESS_TIME_LABEL = "وقت التخمين:";
export const TWO_OUT_REASON = `اتنين بره محتاجين ${arabicDigits(MIN_PLAYERS_FOR_TWO_OUTS)} لاعبين أو أكتر`;
export const QUESTIONS_TIME_LABEL = "وقت الأسئلة:";
export const NO_QUESTIONS_TIME = "من غير وقت";
export const RULES_DONE = "تمام";

/** A length in minutes as the game says it: "دقيقتين", "٣ دقايق". */
export function minutesText(minutes: number): string {
  return minutes === 2 ? "دقيقتين" : `${arabicDigits(minutes)} دقايق`;
}

/**
 * The rules in force for a round of `playersCount`, in one line, and the same in its `parts`;
 * `note` says why two out became one.
 */
export function rulesLine(
  rules: HouseRules,
  playersCount: number,
): { line: string; parts: string[]; note: string } {
  const out = outCountFor(rules, playersCount);
  // A comma, not a middle dot: beside Arabic digits a dot reads as the zero "٠".
  const parts = [`${arabicDigits(out)} بره`, `${arabicDigits(rules.guessSeconds)} ثانية`];
  if (rules.questionMinutes !== undefined) parts.push(minutesText(rules.questionMinutes));
  const line = parts.join("، ");
  const fellBack = rules.outPlayers === 2 && out === 1;
  return {
    line,
    parts,
    note: fellBack ? `(اتنين من ${arabicDigits(MIN_PLAYERS_FOR_TWO_OUTS)} لاعبين)` : "",
  };
}

const STYLE_ID = "house-rules-style";
const CSS = `
.rules-open,.rules-choice{-webkit-tap-highlight-color:transparent;touch-action:manipulation;font:inherit;cursor:pointer;margin:0;
transition:filter 120ms ease-out,transform 120ms ease-out,background-color 150ms ease-out}
.rules-open{display:flex;flex-direction:column;align-items:center;justify-content:center;box-sizing:border-box;
border:1px solid rgba(255,255,255,.55);border-radius:12px}
.rules-open:active,.rules-choice:not([aria-disabled="true"]):active{filter:brightness(1.3);transform:scale(.97)}
.rules-choice{display:flex;align-items:center;justify-content:center;box-sizing:border-box;border-radius:10px;
border:2px solid rgba(255,255,255,.35)}
.rules-choice[aria-pressed="true"]{border-color:#fff}
.rules-choice[aria-disabled="true"]{cursor:default;opacity:.4}
.rules-open:focus-visible,.rules-choice:focus-visible{outline:3px solid #fff;outline-offset:2px}
`;

const pressedFill = argbToCss(ColorManager.successColor);
const idleFill = argbToCss(withAlpha(ColorManager.darkGrey, 0xcc));

function Choice(props: {
  label: string;
  name: string;
  pressed: boolean;
  disabled?: boolean;
  width: string;
  onTap: () => void;
}): VNode {
  return (
    <button
      type="button"
      class="rules-choice"
      aria-label={props.name}
      aria-pressed={props.pressed ? "true" : "false"}
      aria-disabled={props.disabled ? "true" : undefined}
      onClick={() => {
        if (!props.disabled) props.onTap();
      }}
      style={{
        width: props.width,
        height: h(46),
        flex: "none",
        padding: `0 ${w(4)}`,
        background: props.pressed ? pressedFill : idleFill,
      }}
    >
      <AutoSizeText
        text={props.label}
        size={16}
        weight={700}
        color="#fff"
        align="center"
        dir="rtl"
        lines={1}
      />
    </button>
  );
}

const label = (text: string): VNode => (
  <div style={{ flex: "none", height: `calc(${sp(17)} * 1.9)`, padding: `0 ${w(4)}` }}>
    <AutoSizeText text={text} size={17} weight={700} color="#fff" align="right" dir="rtl" lines={1} />
  </div>
);

/** The unit under a row of numbers. */
const caption = (text: string): VNode => (
  <div style={{ flex: "none", height: `calc(${sp(14)} * 1.9)` }}>
    <AutoSizeText
      text={text}
      size={14}
      weight={500}
      color="rgba(255, 255, 255, 0.85)"
      align="center"
      dir="rtl"
    />
  </div>
);

const row: CSSProperties = {
  flex: "none",
  display: "flex",
  justifyContent: "center",
  flexWrap: "wrap",
  direction: "rtl",
  gap: `${h(8)} ${w(8)}`,
};

/** The sheet where the group sets its rules; a change holds at once and is kept on the device. */
export function HouseRulesSheet(props: { rules?: HouseRulesProvider }): VNode {
  ensureStyleSheet(STYLE_ID, CSS);
  const route = useRoute();
  const players = usePlayersProvider();
  const provider = props.rules ?? houseRules();
  useNotifier(provider);
  useNotifier(players);
  const box = useRef<HTMLDivElement>(null);
  useDialogBodyEntrance(box);
  const { rules } = provider;
  const count = players.playersList.length;
  const twoAllowed = count >= MIN_PLAYERS_FOR_TWO_OUTS;
  const outInForce = outCountFor(rules, count);
  return (
    <div
      ref={box}
      class="exit-dialog house-rules-sheet"
      style={{
        width: `min(${w(400)}, calc(${w(411.42857)} - 40px))`,
        boxSizing: "border-box",
        padding: `${h(8)} ${w(14)} ${h(16)}`,
        gap: h(6),
      }}
    >
      <div class="exit-dialog-title" id={`dialog-${route.id}-title`}>
        <AutoSizeText text={RULES_TITLE} size={20} weight={700} color="#fff" align="center" dir="rtl" />
      </div>
      <hr class="exit-dialog-divider" />
      {label(OUT_COUNT_LABEL)}
      <div class="rules-out" style={row}>
        {OUT_COUNTS.map((n) => (
          <Choice
            key={n}
            label={`${arabicDigits(n)} بره`}
            name={`${arabicDigits(n)} بره`}
            pressed={outInForce === n}
            disabled={n === 2 && !twoAllowed}
            width={w(120)}
            onTap={() => provider.set({ outPlayers: n })}
          />
        ))}
      </div>
      <div style={{ flex: "none", height: `calc(${sp(14)} * 1.9)`, padding: `0 ${w(4)}` }}>
        {!twoAllowed && (
          <AutoSizeText
            class="rules-reason"
            text={TWO_OUT_REASON}
            size={14}
            weight={500}
            color="rgba(255, 255, 255, 0.85)"
            align="center"
            dir="rtl"
            lines={1}
          />
        )}
      </div>
      {label(GUESS_TIME_LABEL)}
      <div class="rules-time" style={row}>
        {GUESS_SECONDS.map((s) => (
          <Choice
            key={s}
            label={arabicDigits(s)}
            name={`${arabicDigits(s)} ثانية`}
            pressed={rules.guessSeconds === s}
            width={w(62)}
            onTap={() => provider.set({ guessSeconds: s })}
          />
        ))}
      </div>
      {caption("ثانية")}
      {label(QUESTIONS_TIME_LABEL)}
      <div class="rules-questions" style={{ ...row, columnGap: w(6) }}>
        <Choice
          label={NO_QUESTIONS_TIME}
          name={NO_QUESTIONS_TIME}
          pressed={rules.questionMinutes === undefined}
          // Read whole even in the narrowest column, where the row wraps anyway.
          width={`max(${w(100)}, 76px)`}
          onTap={() => provider.set({ questionMinutes: undefined })}
        />
        {QUESTION_MINUTES.map((m) => (
          <Choice
            key={m}
            label={arabicDigits(m)}
            name={minutesText(m)}
            pressed={rules.questionMinutes === m}
            width={w(50)}
            onTap={() => provider.set({ questionMinutes: m })}
          />
        ))}
      </div>
      {caption("دقايق")}
      <div style={{ flex: "none", display: "flex", justifyContent: "center", paddingTop: h(4) }}>
        <RoundedActionButton
          color={ColorManager.successColor}
          label={RULES_DONE}
          width={w(150)}
          onTap={() => route.navigator.pop(route)}
        />
      </div>
    </div>
  );
}

/** Opens the rules sheet over `route`. */
export function showHouseRules(route: Route): Promise<unknown> {
  return route.navigator.showDialog(route, <HouseRulesSheet />, {
    barrierDismissible: true,
    entrance: "zoom",
  });
}

/** The short line of the rules in force; a tap opens the sheet. `style` places it on its screen. */
export function HouseRulesLine(props: { style?: CSSProperties; rules?: HouseRulesProvider }): VNode {
  ensureStyleSheet(STYLE_ID, CSS);
  const players = usePlayersProvider();
  const provider = props.rules ?? houseRules();
  useNotifier(provider);
  const { line, parts, note } = rulesLine(provider.rules, players.playersList.length);
  const onTap = useDialogOnce(showHouseRules);
  // The questions' time takes a second row of its own; with the note as well, all three get smaller.
  const [first, second, time] = parts;
  const head = time ? `${first}، ${second}،` : `${first}، ${second}`;
  const crowded = Boolean(time && note);
  const small = (text: string, cls: string, size: number, height: number, weight: number): VNode => (
    <div style={{ width: "100%", height: `calc(${sp(size)} * ${height})`, flex: "none" }}>
      <AutoSizeText
        class={cls}
        text={text}
        size={size}
        // A small row under the rules; it must be read whole, not cut.
        minSize={8}
        weight={weight}
        color={cls === "rules-note" ? "rgba(255, 255, 255, 0.85)" : "#fff"}
        align="center"
        dir="rtl"
        lines={1}
      />
    </div>
  );
  return (
    <button
      type="button"
      class="rules-open"
      aria-label={`${RULES_TITLE}: ${line}${note ? ` ${note}` : ""}`}
      onClick={onTap}
      style={{
        height: h(50),
        padding: `0 ${w(6)}`,
        background: argbToCss(withAlpha(ColorManager.darkGrey, 0xcc)),
        ...props.style,
      }}
    >
      <div
        style={{
          width: "100%",
          height: `calc(${sp(crowded ? 12 : 13)} * ${crowded ? 1.6 : 1.9})`,
          flex: "none",
        }}
      >
        <AutoSizeText
          class="rules-line"
          text={head}
          size={crowded ? 12 : 13}
          weight={700}
          color="#fff"
          align="center"
          dir="rtl"
          lines={1}
        />
      </div>
      {time && small(time, "rules-time-line", crowded ? 10 : 12, crowded ? 1.5 : 1.6, 700)}
      {note && small(note, "rules-note", crowded ? 10 : 11, crowded ? 1.5 : 1.6, 500)}
    </button>
  );
}
