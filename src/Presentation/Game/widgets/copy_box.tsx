import { useLayoutEffect, useRef } from "preact/hooks";
import { ColorManager } from "../../../core/ColorManager/color_manager";
import { RoundedActionButton } from "../../../core/Shared/rounded_action_button";
import { h, sp, w } from "../../../core/scale";
import { type Route, useRoute } from "../../../platform/navigator";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { ensureStyleSheet } from "../../../platform/ui/style_sheet";
import { useDialogBodyEntrance } from "./ExitDialog";

export const COPY_BOX_TEXTS = Object.freeze({
  title: "انسخه بإيدك",
  /** What the player does where the page could not copy by itself. */
  line: "الموبايل مرضيش ينسخه لوحده: دوس على الكلام مطول واختار «نسخ»",
  field: "الكلام اللي هتنسخه",
  done: "تمام",
});

const STYLE_ID = "copy-box-style";
const CSS = `
.copy-box{display:flex;flex-direction:column;align-items:center;box-sizing:border-box;border-radius:15px;
background:#390e74 url("assets/images/gameBackground.webp") center / cover no-repeat}
.copy-box-line{flex:none;margin:0;color:#fff;text-align:center;font-weight:700;line-height:1.5}
.copy-box-text{flex:none;box-sizing:border-box;resize:none;border:0;border-radius:10px;background:#fff;
color:#1d0838;font:inherit;font-weight:700;line-height:1.4;overflow-y:auto;word-break:break-all;
-webkit-user-select:text;user-select:text}
.copy-box-text::selection{background:#ffd54f;color:#1d0838}
.copy-box-text:focus-visible{outline:3px solid #ffd54f;outline-offset:2px}
`;

export interface CopyBoxProps {
  text: string;
  /** The line over the text; the general one by default. */
  line?: string;
  /** The text's direction: a link reads left to right. */
  dir?: "ltr" | "rtl";
}

/**
 * A text the page could not copy, shown selected in a field the player can long-press to copy
 * it by hand. The field comes first, so it is what the dialog focuses, and a focus selects it
 * whole again.
 */
export function CopyBox({ text, line = COPY_BOX_TEXTS.line, dir = "ltr" }: CopyBoxProps) {
  ensureStyleSheet(STYLE_ID, CSS);
  const route = useRoute();
  const box = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  useDialogBodyEntrance(box);
  const selectAll = () => {
    const el = field.current;
    if (!el) return;
    el.select();
    el.setSelectionRange(0, el.value.length);
  };
  useLayoutEffect(selectAll, []);
  return (
    <div
      ref={box}
      class="copy-box"
      style={{
        width: `min(${w(400)}, calc(${w(411.42857)} - 40px))`,
        padding: `${h(16)} ${w(16)} ${h(12)}`,
        gap: h(12),
      }}
    >
      <div
        id={`dialog-${route.id}-title`}
        style={{ flex: "none", alignSelf: "stretch", height: `calc(${sp(20)} * 1.9)` }}
      >
        <AutoSizeText text={COPY_BOX_TEXTS.title} size={20} weight={700} color="#fff" />
      </div>
      <p class="copy-box-line" dir="rtl" style={{ fontSize: sp(15) }}>
        {line}
      </p>
      <textarea
        ref={field}
        class="copy-box-text"
        aria-label={COPY_BOX_TEXTS.field}
        readOnly
        dir={dir}
        value={text}
        onFocus={selectAll}
        rows={4}
        style={{ width: "100%", padding: `${h(10)} ${w(12)}`, fontSize: sp(15), height: h(130) }}
      />
      <RoundedActionButton
        color={ColorManager.successColor}
        label={COPY_BOX_TEXTS.done}
        width={w(190)}
        onTap={() => route.navigator.pop(route)}
      />
    </div>
  );
}

/** Opens the box over `ctx`; answers once the player closes it. */
export function showCopyBox(ctx: Route, props: CopyBoxProps): Promise<void> {
  return ctx.navigator
    .showDialog<void>(ctx, <CopyBox {...props} />, { barrierDismissible: true, entrance: "zoom" })
    .then(() => undefined);
}
