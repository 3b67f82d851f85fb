import type { CSSProperties, VNode } from "preact";
import { useRef } from "preact/hooks";
import { argbToCss, ColorManager, withAlpha } from "../../../core/ColorManager/color_manager";
import { useGameProvider, usePlayersProvider } from "../../../core/models_context";
import { RoundedActionButton } from "../../../core/Shared/rounded_action_button";
import { h, w } from "../../../core/scale";
import { ScreenState, useScreenState } from "../../../core/screen_state";
import type { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import type { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { type Route, useRoute } from "../../../platform/navigator";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { ensureStyleSheet } from "../../../platform/ui/style_sheet";
import { OUT_WORD, SecretDisc } from "../views/who_is_out";
import { useDialogBodyEntrance } from "./ExitDialog";
import { useDialogOnce } from "./use_dialog_once";

export const LOOK_BACK_LABEL = "شوف كلمتك تاني";
export const WHO_HOLDS_PHONE = "مين ماسك الموبايل؟";
export const LOOK_BACK_DONE = "خلاص";

/** The question put to the player said to hold the phone. */
export function holdingQuestion(name: string): string {
  return `${name}، إنت ماسك الموبايل؟`;
}

/**
 * Moves are pick to confirm, confirm to card, and confirm back to pick. No move leaves "card"
 * except closing the dialog.
 */
export type LookBackStep = "pick" | "confirm" | "card";

/**
 * A look back at one player's card: who holds the phone, are you really them, then the card
 * as the reveal drew it. It only reads the round; nothing it does changes a model.
 */
export class _LookBackState extends ScreenState {
  /**
   * Each handler checks this first and returns without effect when called in another step, so a
   * late or repeated tap cannot skip the confirmation.
   */
  step: LookBackStep = "pick";
  /** Position in the roster of the player picked. */
  chosen = -1;

  /**
   * Kept as references, not copies: names and card text are read from the providers each time a
   * getter runs.
   */
  private readonly players: PlayersProvider;
  private readonly game: GameProvider;
  /**
   * Supplied by the owner, so this class needs no navigator and a test can simply count the calls.
   */
  private readonly close: () => void;

  constructor(deps: { players: PlayersProvider; game: GameProvider; close: () => void }) {
    super();
    this.players = deps.players;
    this.game = deps.game;
    this.close = deps.close;
  }

  /**
   * In roster order, so an index into this list is also the position that pick() expects.
   */
  get names(): string[] {
    return this.players.playersList.map((p) => p.playerName);
  }

  get chosenName(): string {
    // While nobody is chosen the index is -1, the lookup gives undefined and the name is empty.
    return this.players.playersList[this.chosen]?.playerName ?? "";
  }

  /** What the chosen player's card said: the word, or "بره" for a player who is out. */
  get cardText(): string {
    return this.players.isOut(this.chosen) ? OUT_WORD : (this.game.currentGame ?? "");
  }

  pick(index: number): void {
    // Also turns away an index with no player behind it, such as 7 in a roster of three, so
    // "confirm" is never entered without someone to ask.
    if (this.step !== "pick" || !this.players.playersList[index]) return;
    // Both fields change inside one setState, so no draw falls between them with a player chosen
    // but the old step showing.
    this.setState(() => {
      this.chosen = index;
      this.step = "confirm";
    });
  }

  /** "أيوه". */
  confirm(): void {
    if (this.step !== "confirm") return;
    this.setState(() => {
      this.step = "card";
    });
  }

  /** "لأ": back to the names; nothing was shown. */
  deny(): void {
    if (this.step !== "confirm") return;
    this.setState(() => {
      // Clears the choice along with the step, so going back leaves no earlier player selected.
      this.chosen = -1;
      this.step = "pick";
    });
  }

  /** "خلاص". */
  done(): void {
    if (this.step !== "card") return;
    this.close();
  }
}

const STYLE_ID = "look-back-style";
/**
 * Holds the rules for the opening button and also for the name buttons inside the dialog.
 * LookBackButton is what adds the sheet; the dialog relies on it being there.
 */
const CSS = `
.look-back-open{display:flex;align-items:center;justify-content:center;box-sizing:border-box;margin:0;
border:1px solid rgba(255,255,255,.55);border-radius:999px;cursor:pointer;font:inherit;
-webkit-tap-highlight-color:transparent;touch-action:manipulation;transition:filter 120ms ease-out,transform 120ms ease-out}
.look-back-open:active{filter:brightness(1.3);transform:scale(.97)}
.look-back-open:focus-visible,.look-back-name:focus-visible{outline:3px solid #fff;outline-offset:2px}
.look-back-name{border:none;border-radius:10px;cursor:pointer;margin:0;font:inherit;
-webkit-tap-highlight-color:transparent;touch-action:manipulation;transition:filter 120ms ease-out}
.look-back-name:active{filter:brightness(1.35)}
`;

function LookBackDialog(): VNode {
  const route = useRoute();
  const players = usePlayersProvider();
  const game = useGameProvider();
  const box = useRef<HTMLDivElement>(null);
  useDialogBodyEntrance(box);
  // The close callback pops this dialog's own route, which ties "خلاص" to this dialog and not to
  // the screen beneath it.
  const state = useScreenState(
    () => new _LookBackState({ players, game, close: () => route.navigator.pop(route) }),
  );
  // Every step draws its heading through this helper, so the id built from the route stays the
  // same while the text changes. UpdateDialog gives its text an id of the same form.
  const title = (text: string) => (
    <div class="look-back-title" id={`dialog-${route.id}-title`} style={{ flex: "none", height: h(56) }}>
      <AutoSizeText text={text} size={19} weight={700} color="#fff" align="center" dir="rtl" />
    </div>
  );
  let body: VNode;
  if (state.step === "pick") {
    // The key joins position and name, because names alone may repeat. With minHeight 0 the grid
    // can shrink below its content, and overflowY then lets a long roster scroll.
    body = (
      <>
        {title(WHO_HOLDS_PHONE)}
        <div
          class="look-back-names"
          style={{
            display: "grid",
            gridTemplateColumns: "1fr 1fr",
            gap: `${h(8)} ${w(8)}`,
            direction: "rtl",
            overflowY: "auto",
            minHeight: 0,
          }}
        >
          {state.names.map((name, i) => (
            <button
              key={`${i}:${name}`}
              type="button"
              class="look-back-name"
              aria-label={name}
              onClick={() => state.pick(i)}
              style={{
                height: h(50),
                padding: `0 ${w(6)}`,
                background: argbToCss(ColorManager.darkGrey),
              }}
            >
              <AutoSizeText
                text={name}
                size={16}
                weight={700}
                color="#fff"
                align="center"
                dir="rtl"
                lines={1}
              />
            </button>
          ))}
        </div>
      </>
    );
  } else if (state.step === "confirm") {
    body = (
      <>
        {title(holdingQuestion(state.chosenName))}
        <div style={{ display: "flex", justifyContent: "center", gap: w(16), paddingTop: h(12) }}>
          <RoundedActionButton
            color={ColorManager.successColor}
            label="أيوه"
            width={w(120)}
            onTap={() => state.confirm()}
          />
          <RoundedActionButton
            color={ColorManager.failColor}
            label="لأ"
            width={w(120)}
            onTap={() => state.deny()}
          />
        </div>
      </>
    );
  } else {
    // Width and height both use w(), which keeps the disc round whatever the proportions of the
    // window.
    body = (
      <>
        {title(state.chosenName)}
        <div style={{ display: "flex", justifyContent: "center", padding: `${h(8)} 0 ${h(18)}` }}>
          <div
            class="look-back-card"
            style={{
              width: w(115),
              height: w(115),
              borderRadius: "50%",
              boxShadow:
                "0 5px 5px -3px rgba(0,0,0,0.2), 0 8px 10px 1px rgba(0,0,0,0.14), 0 3px 14px 2px rgba(0,0,0,0.12)",
            }}
          >
            <SecretDisc text={state.cardText} />
          </div>
        </div>
        <div style={{ display: "flex", justifyContent: "center" }}>
          <RoundedActionButton
            color={ColorManager.successColor}
            label={LOOK_BACK_DONE}
            onTap={() => state.done()}
          />
        </div>
      </>
    );
  }
  // The width is the smaller of 400 units and the design width less 40px. With --w at 1px that is
  // min(400, 371.4), so 371.4px and a 20px gap on each side; the 400-unit limit takes over only
  // once --w passes 3.5px. The height limit leaves 80px in the same way.
  return (
    <div
      ref={box}
      class="look-back exit-dialog"
      data-step={state.step}
      style={{
        width: `min(${w(400)}, calc(${w(411.42857)} - 40px))`,
        maxHeight: `calc(${h(899.42857)} - 80px)`,
        boxSizing: "border-box",
        padding: `${h(10)} ${w(14)} ${h(18)}`,
      }}
    >
      {body}
    </div>
  );
}

/** Opens the look back over `route`; the screen beneath stays exactly as it is. */
export function showLookBack(route: Route): Promise<unknown> {
  // A tap on the barrier can close the dialog at any step, so closing does not always pass through
  // done().
  return route.navigator.showDialog(route, <LookBackDialog />, {
    barrierDismissible: true,
    entrance: "zoom",
  });
}

// The button's width: narrow enough to stand beside a centred screen title, and never narrower
// than its label at the smallest size text shrinks to (a landscape column).
const LOOK_BACK_WIDTH = `max(${w(108)}, 92px)`;

/**
 * Side paddings for a screen title on the row of a look back button placed `inset` from the
 * screen's left edge: the title stays centred on the screen while it has `titleWidth` clear of
 * the button, and slides away from the button on a narrower screen, never under it.
 */
export function clearOfLookBack(
  inset: string,
  titleWidth: string,
): { paddingLeft: string; paddingRight: string } {
  const clear = `calc(${inset} + ${LOOK_BACK_WIDTH} + 4px)`;
  const rest = `calc(${w(411.42857)} - ${clear} - ${titleWidth})`;
  return { paddingLeft: clear, paddingRight: `max(${w(16)}, min(${clear}, ${rest}))` };
}

/** The small control that opens the look back; `style` places it on its screen. */
export function LookBackButton(props: { style?: CSSProperties }): VNode {
  ensureStyleSheet(STYLE_ID, CSS);
  const onTap = useDialogOnce(showLookBack);
  return (
    <button
      type="button"
      class="look-back-open"
      aria-label={LOOK_BACK_LABEL}
      onClick={onTap}
      style={{
        height: h(36),
        width: LOOK_BACK_WIDTH,
        padding: `0 ${w(5)}`,
        background: argbToCss(withAlpha(ColorManager.darkGrey, 0xcc)),
        ...props.style,
      }}
    >
      <AutoSizeText
        text={LOOK_BACK_LABEL}
        size={12}
        weight={700}
        color="#fff"
        align="center"
        dir="rtl"
        lines={1}
      />
    </button>
  );
}
