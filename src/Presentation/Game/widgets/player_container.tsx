import type { JSX } from "preact";
import { argbToCss, ColorManager, withAlpha } from "../../../core/ColorManager/color_manager";
import { h, w } from "../../../core/scale";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { IconCross } from "../../../platform/ui/icons";
import { ensureStyleSheet } from "../../../platform/ui/style_sheet";

/** A row's avatar circle: stays inside its 75-unit row on a window wider than the design. */
export const ROW_AVATAR_SIZE = `min(${w(60)}, ${h(60)})`;

export interface PLayerContainerProps {
  /** The player's position in the roster; picks the card colour. */
  index: number;
  playerName: string;
  playerImage: string;
  /** The cross: removes this player. */
  onRemove: () => void;
}

const STYLE_ID = "roster-rows-style";
const CSS = `
.row-icon-button{-webkit-tap-highlight-color:transparent;transition:opacity 120ms ease-out}
.row-icon-button:active{opacity:.6}
.row-icon-button:focus-visible{outline:3px solid #fff;outline-offset:2px}
@media (prefers-reduced-motion: reduce){.roster-list,.apd-avatar{transition-duration:1ms!important}}
`;

/** The rows' shared rules: touch feedback, a focus ring that shows on any card colour, less motion. */
export function ensureRowStyle(): void {
  ensureStyleSheet(STYLE_ID, CSS);
}

const cardColor = (index: number): number => {
  const colors = ColorManager.playersCardsColor;
  // The roster holds at most 8 players, so the index stays within the 9 colours.
  return colors[Math.min(Math.max(index, 0), colors.length - 1)]!;
};

/** One player's row: avatar, name and the remove cross on a card in the player's colour. */
export function PLayerContainer({
  index,
  playerName,
  playerImage,
  onRemove,
}: PLayerContainerProps): JSX.Element {
  ensureRowStyle();
  const color = cardColor(index);
  return (
    <div
      class="player-row"
      data-player={playerName}
      style={{
        boxSizing: "border-box",
        width: w(360),
        height: h(75),
        margin: "0 auto",
        display: "flex",
        alignItems: "center",
        gap: w(12),
        padding: `0 ${w(6)} 0 ${w(10)}`,
        borderRadius: "15px",
        background: argbToCss(color),
        boxShadow: `0 3px 10px 1px ${argbToCss(withAlpha(color, 0x80))}`,
      }}
    >
      <img
        src={playerImage}
        alt=""
        draggable={false}
        style={{
          boxSizing: "border-box",
          width: ROW_AVATAR_SIZE,
          height: ROW_AVATAR_SIZE,
          flex: "none",
          borderRadius: "50%",
          border: "2px solid #fff",
          objectFit: "cover",
          background: "rgba(255, 255, 255, 0.2)",
        }}
      />
      {/* One line high: a name too wide for it shrinks rather than wrapping. */}
      <div style={{ flex: "1 1 0", minWidth: 0, height: h(36) }}>
        <AutoSizeText text={playerName} size={18} weight={700} color="#fff" dir="rtl" align="start" />
      </div>
      <button
        type="button"
        class="row-icon-button"
        aria-label={`حذف ${playerName}`}
        onClick={onRemove}
        style={{
          flex: "none",
          width: w(44),
          height: w(44),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 0,
          border: 0,
          borderRadius: "50%",
          background: "transparent",
          cursor: "pointer",
          color: "#fff",
          touchAction: "manipulation",
        }}
      >
        <IconCross size={w(26)} color="#fff" />
      </button>
    </div>
  );
}
