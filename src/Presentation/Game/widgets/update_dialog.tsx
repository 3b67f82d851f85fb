import { useRef } from "preact/hooks";
import { ColorManager } from "../../../core/ColorManager/color_manager";
import { RoundedActionButton } from "../../../core/Shared/rounded_action_button";
import { h, w } from "../../../core/scale";
import { useRoute } from "../../../platform/navigator";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { ensureStyleSheet } from "../../../platform/ui/style_sheet";
import { useDialogBodyEntrance } from "./ExitDialog";

export const UPDATE_TEXT = "فية ابديت للعبة جديد نزل !";
export const DOWNLOAD_LABEL = "تنزيل";

const STYLE_ID = "update-dialog-style";
const CSS = `
.update-dialog{display:flex;flex-direction:column;align-items:center;box-sizing:border-box;border-radius:15px;
background:#390e74 url("assets/images/gameBackground.webp") center / cover no-repeat}
.update-dialog-logo{flex:none;box-sizing:border-box;border-radius:50%;overflow:hidden;display:flex}
.update-dialog-logo img{width:100%;height:100%;object-fit:contain}
.update-dialog-text{flex:none;width:100%;height:calc(18 * var(--f) * 1.9)}
.update-dialog-spacer{flex:1}
`;

export interface UpdateDialogProps {
  onDownload: () => void;
}

/** Offers the new version. Nothing closes it: no close button, taps outside or on it do nothing. */
export function UpdateDialog({ onDownload }: UpdateDialogProps) {
  ensureStyleSheet(STYLE_ID, CSS);
  const route = useRoute();
  const box = useRef<HTMLDivElement>(null);

  useDialogBodyEntrance(box);

  return (
    <div
      ref={box}
      class="update-dialog"
      style={{ width: `min(${w(400)}, calc(${w(411.42857)} - 80px))`, height: h(250) }}
    >
      <div style={{ height: h(20), flex: "none" }} />
      <div class="update-dialog-logo" style={{ width: w(80), height: w(80), padding: w(15) }}>
        <img src="assets/images/falmasha.png" alt="" />
      </div>
      <div class="update-dialog-text" id={`dialog-${route.id}-title`} dir="rtl">
        <AutoSizeText text={UPDATE_TEXT} size={18} weight={700} color="#fff" />
      </div>
      <div style={{ height: h(20), flex: "none" }} />
      <div class="update-dialog-spacer" />
      <RoundedActionButton color={ColorManager.successColor} label={DOWNLOAD_LABEL} onTap={onDownload} />
      <div style={{ height: h(10), flex: "none" }} />
    </div>
  );
}
