import type { JSX, TargetedClipboardEvent, TargetedInputEvent } from "preact";
import { useMemo, useRef, useState } from "preact/hooks";
import { argbToCss, ColorManager } from "../../../core/ColorManager/color_manager";
import { RoundedActionButton } from "../../../core/Shared/rounded_action_button";
import { h, sp, w } from "../../../core/scale";
import { closeDialog, useRoute } from "../../../platform/navigator";
import { Animate } from "../../../platform/ui/animate";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { blurOutsideControls } from "../../../platform/ui/blur";
import { IconHandUp } from "../../../platform/ui/icons";
import { ensureStyleSheet } from "../../../platform/ui/style_sheet";
import { graphemeCount, holdNameField, MAX_NAME_LENGTH, toSingleLine } from "../name_input";

/** What the dialog needs of the roster screen. */
export interface AddPlayerDialogController {
  /** The free avatars, in the order they are offered. */
  readonly images: readonly string[];
  /** The field's text, kept by the screen between openings. */
  readonly nameText: string;
  setNameText(text: string): void;
  addPlayer(selectedPosition: number, session: { closed: boolean; close(): void }): void;
}

export const DIALOG_TITLE = "اختر شخصيتك و سجل اسمك";
export const NAME_HINT = "اسم اللاعب";

const STYLE_ID = "add-player-dialog-style";
const CSS = `
.apd-name::placeholder{color:#757575;opacity:1}
.apd-name:focus-visible{outline:2px solid ${argbToCss(ColorManager.successColor)};outline-offset:1px}
.apd-avatar{-webkit-tap-highlight-color:transparent;touch-action:manipulation}
.apd-avatar:focus-visible{outline:3px solid #fff;outline-offset:3px}
.apd-strip{scrollbar-width:none}
.apd-strip::-webkit-scrollbar{display:none}
@media (prefers-reduced-motion: reduce){.apd-avatar{transition-duration:1ms!important}}
`;

/** Room kept beside a focused avatar for its ring (3 px wide, 3 px out) and a little air. */
const RING_ROOM_PX = 10;

/**
 * Tabbing onto a half-hidden avatar does not scroll the strip (the browser scrolls only what is
 * wholly out of view), so its ring would be cut: scroll the strip, and only the strip, to show it.
 */
function showWhole(avatar: HTMLElement): void {
  const strip = avatar.closest<HTMLElement>(".apd-strip");
  if (!strip) return;
  const s = strip.getBoundingClientRect();
  const a = avatar.getBoundingClientRect();
  if (a.left - RING_ROOM_PX < s.left) strip.scrollLeft -= s.left - (a.left - RING_ROOM_PX);
  else if (a.right + RING_ROOM_PX > s.right) strip.scrollLeft += a.right + RING_ROOM_PX - s.right;
}

function ensureStyle(): void {
  ensureStyleSheet(STYLE_ID, CSS);
}

/** The add-player dialog: pick an avatar, type a name, add. */
export function AddPlayerDialog({ controller }: { controller: AddPlayerDialogController }): JSX.Element {
  ensureStyle();
  const route = useRoute();
  // A new selection each time the dialog opens: the first free avatar.
  const [selected, setSelected] = useState(0);
  const [text, setText] = useState(controller.nameText);
  const input = useRef<HTMLInputElement>(null);
  // The accepted value before the current edit (or before an IME composition began).
  const accepted = useRef(controller.nameText);
  const composing = useRef(false);
  const session = useMemo(() => {
    let closed = false;
    return {
      get closed() {
        return closed || !route.navigator.isActive(route);
      },
      set closed(v: boolean) {
        closed = v;
      },
      close: () => closeDialog(route),
    };
  }, [route]);

  const images = controller.images;

  const commit = (el: HTMLInputElement) => {
    const value = holdNameField(el, accepted.current);
    accepted.current = value;
    controller.setNameText(value);
    setText(value);
  };

  const onInput = (e: TargetedInputEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
    // Changing the value mid-composition would break the input method; check once it ends.
    if (composing.current || (e as unknown as InputEvent).isComposing) {
      setText(el.value);
      return;
    }
    commit(el);
  };

  const onPaste = (e: TargetedClipboardEvent<HTMLInputElement>) => {
    const pasted = e.clipboardData?.getData("text/plain");
    if (pasted === undefined) return;
    const line = toSingleLine(pasted);
    if (line === pasted) return; // the ordinary paste already does the right thing
    // A one-line field would drop the line breaks and glue the words; make them spaces.
    e.preventDefault();
    const el = e.currentTarget;
    const inserted =
      typeof document.execCommand === "function" && document.execCommand("insertText", false, line);
    if (!inserted) {
      el.setRangeText(line, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length, "end");
      commit(el);
    }
  };

  const add = () => controller.addPlayer(selected, session);

  const used = Math.min(graphemeCount(text), MAX_NAME_LENGTH);
  const success = argbToCss(ColorManager.successColor);

  return (
    <Animate kind="fadeInDown" duration={800} distance={100}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the empty body only hides the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: same; keyboard users have nothing to hide */}
      <div
        class="add-player-dialog"
        onClick={(e) => blurOutsideControls(e.target)}
        style={{
          boxSizing: "border-box",
          width: w(400),
          maxWidth: "calc(100vw - 8px)",
          height: h(450),
          borderRadius: "15px",
          overflow: "hidden",
          backgroundImage: 'url("assets/images/gameBackground.webp")',
          backgroundSize: "cover",
          backgroundPosition: "center",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "space-evenly",
          padding: `${h(8)} 0`,
        }}
      >
        <div id={`dialog-${route.id}-title`} style={{ width: "90%", height: h(40), flex: "none" }}>
          <AutoSizeText text={DIALOG_TITLE} size={18} weight={700} color="#fff" dir="rtl" />
        </div>

        <div
          class="apd-strip"
          style={{
            width: "100%",
            flex: "none",
            display: "flex",
            alignItems: "flex-start",
            gap: w(12),
            overflowX: "auto",
            overflowY: "hidden",
            // Room above and below for the focus ring (3 px wide, 3 px out), which the
            // scrolling strip would otherwise clip on the selected avatar.
            padding: `max(${w(4)}, 7px) ${w(14)}`,
            boxSizing: "border-box",
            height: `calc(${w(100)} + ${w(34)} + 2 * max(${w(4)}, 7px))`,
          }}
        >
          {images.map((image, i) => {
            const on = i === selected;
            const size = on ? w(100) : w(70);
            return (
              <div
                key={image}
                style={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "center" }}
              >
                <button
                  type="button"
                  class="apd-avatar"
                  aria-label={`شخصية ${i + 1}`}
                  aria-pressed={on ? "true" : "false"}
                  data-image={image}
                  onClick={() => setSelected(i)}
                  onFocus={(e) => showWhole(e.currentTarget)}
                  style={{
                    boxSizing: "border-box",
                    width: size,
                    height: size,
                    marginTop: on ? 0 : w(15),
                    padding: 0,
                    borderRadius: "50%",
                    border: `${on ? 4 : 2}px solid ${on ? success : "#fff"}`,
                    background: "rgba(255, 255, 255, 0.2)",
                    overflow: "hidden",
                    cursor: "pointer",
                    transition:
                      "width 300ms ease, height 300ms ease, margin-top 300ms ease, border-color 300ms ease, border-width 300ms ease",
                  }}
                >
                  <img
                    src={image}
                    alt=""
                    draggable={false}
                    style={{ display: "block", width: "100%", height: "100%", objectFit: "cover" }}
                  />
                </button>
                {on && (
                  <div style={{ marginTop: w(4) }}>
                    <IconHandUp size={w(30)} color="#fff" />
                  </div>
                )}
              </div>
            );
          })}
          {/* The strip's end padding: a scrolling row does not keep its own past the last avatar. */}
          <div aria-hidden="true" style={{ flex: "none", width: w(2), height: "1px" }} />
        </div>

        <div style={{ width: w(340), flex: "none", display: "flex", flexDirection: "column" }}>
          <input
            ref={input}
            class="apd-name"
            type="text"
            dir="rtl"
            value={text}
            placeholder={NAME_HINT}
            aria-label={NAME_HINT}
            autocomplete="off"
            enterKeyHint="done"
            spellcheck={false}
            onInput={onInput}
            onPaste={onPaste}
            onCompositionStart={() => {
              composing.current = true;
            }}
            onCompositionEnd={(e) => {
              composing.current = false;
              commit(e.currentTarget);
            }}
            onKeyDown={(e) => {
              if (e.key === "Enter" && !composing.current && !e.isComposing) {
                e.preventDefault();
                add();
              }
            }}
            style={{
              boxSizing: "border-box",
              width: "100%",
              height: h(55),
              padding: `0 ${w(14)}`,
              border: 0,
              borderRadius: "10px",
              background: "rgba(255, 255, 255, 0.7)",
              color: "#000",
              fontFamily: '"Cairo", sans-serif',
              fontWeight: 700,
              fontSize: sp(18),
              textAlign: "right",
            }}
          />
          <div
            class="apd-counter"
            dir="ltr"
            aria-live="polite"
            style={{
              alignSelf: "flex-start",
              marginTop: h(3),
              paddingLeft: w(6),
              color: "#fff",
              fontSize: sp(13),
              fontFamily: '"Cairo", sans-serif',
              lineHeight: 1.4,
            }}
          >
            {`${used}/${MAX_NAME_LENGTH}`}
          </div>
        </div>

        <RoundedActionButton color={ColorManager.successColor} label="إضافة" onTap={add} />
      </div>
    </Animate>
  );
}
