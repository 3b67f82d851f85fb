import type { JSX } from "preact";
import { argbToCss, ColorManager } from "../../../core/ColorManager/color_manager";
import { h, w } from "../../../core/scale";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { IconPlus } from "../../../platform/ui/icons";
import { ensureRowStyle, ROW_AVATAR_SIZE } from "./player_container";

export interface AddPLayerContainerProps {
  /** Runs when the add control is tapped; the rest of the row ignores taps. */
  onAdd: () => void;
}

/** The new-player row: a dotted outline where the next player's card will be, and the add control. */
export function AddPLayerContainer({ onAdd }: AddPLayerContainerProps): JSX.Element {
  ensureRowStyle();
  return (
    <div
      class="add-player-row"
      style={{
        boxSizing: "border-box",
        width: w(380),
        height: h(75),
        margin: "0 auto",
        display: "flex",
        alignItems: "center",
        gap: w(12),
        padding: `0 ${w(12)} 0 ${w(18)}`,
        borderRadius: "15px",
        border: "2px dotted #fff",
        background: "transparent",
      }}
    >
      <div
        aria-hidden="true"
        style={{
          boxSizing: "border-box",
          width: ROW_AVATAR_SIZE,
          height: ROW_AVATAR_SIZE,
          flex: "none",
          borderRadius: "50%",
          border: "2px dotted #fff",
        }}
      />
      {/* One line high: a name too wide for it shrinks rather than wrapping. */}
      <div style={{ flex: "1 1 0", minWidth: 0, height: h(36) }}>
        <AutoSizeText text="لاعب جديد" size={18} weight={700} color="#fff" dir="rtl" align="start" />
      </div>
      <button
        type="button"
        class="row-icon-button"
        aria-label="إضافة لاعب"
        onClick={onAdd}
        style={{
          flex: "none",
          width: w(40),
          height: w(40),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 0,
          border: 0,
          borderRadius: "8px",
          background: argbToCss(ColorManager.successColor),
          cursor: "pointer",
          touchAction: "manipulation",
        }}
      >
        <IconPlus size={w(26)} color="#fff" />
      </button>
    </div>
  );
}
