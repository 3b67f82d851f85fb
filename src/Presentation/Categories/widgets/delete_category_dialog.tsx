import { useRef } from "preact/hooks";
import { argbToCss, ColorManager } from "../../../core/ColorManager/color_manager";
import { boldStyle } from "../../../core/constants";
import { h, w } from "../../../core/scale";
import { type Route, useRoute } from "../../../platform/navigator";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { useDialogBodyEntrance } from "../../Game/widgets/ExitDialog";
import { ensureCategoriesStyle } from "./categories_style";

/** Asks before something is wiped; answers true only for "امسح". */
function ConfirmWipeDialog({ text }: { text: string }) {
  ensureCategoriesStyle();
  const route = useRoute();
  const box = useRef<HTMLDivElement>(null);
  useDialogBodyEntrance(box);
  const answer = (yes: boolean) => route.navigator.pop(route, yes);
  return (
    <div
      ref={box}
      class="exit-dialog"
      style={{ width: `min(${w(400)}, calc(${w(411.42857)} - 80px))`, minHeight: h(250) }}
    >
      <div class="exit-dialog-title" id={`dialog-${route.id}-title`}>
        <AutoSizeText text="متأكد؟" size={20} weight={700} color="#fff" />
      </div>
      <hr class="exit-dialog-divider" />
      <div class="exit-dialog-warning own-dialog-text" dir="rtl" style={{ minHeight: h(60), ...boldStyle }}>
        {text}
      </div>
      <div class="exit-dialog-spacer" />
      <div class="exit-dialog-actions" style={{ paddingTop: h(15), paddingBottom: h(15), gap: w(16) }}>
        <DialogButton
          label="لأ"
          border={0xff4caf50}
          color={ColorManager.successColor}
          onTap={() => answer(false)}
        />
        <DialogButton
          label="امسح"
          border={0xfff44336}
          color={ColorManager.failColor}
          onTap={() => answer(true)}
        />
      </div>
    </div>
  );
}

function DialogButton(props: { label: string; border: number; color: number; onTap: () => void }) {
  return (
    <button
      type="button"
      class="exit-dialog-button"
      onClick={props.onTap}
      style={{ width: w(100), height: h(50), border: `${w(1)} solid ${argbToCss(props.border)}` }}
    >
      <AutoSizeText text={props.label} size={16} weight={700} color={argbToCss(props.color)} />
    </button>
  );
}

/** "متأكد؟" over `ctx` with `text` beneath it; true only for "امسح". */
export function showConfirmWipeDialog(ctx: Route, text: string): Promise<boolean | undefined> {
  return ctx.navigator.showDialog<boolean>(ctx, <ConfirmWipeDialog text={text} />, {
    barrierDismissible: true,
    entrance: "zoom",
  });
}

export function showDeleteCategoryDialog(ctx: Route, name: string): Promise<boolean | undefined> {
  return showConfirmWipeDialog(ctx, `هتمسح فئة "${name}" بكل كلماتها`);
}
