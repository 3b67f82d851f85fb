/*
 * Draws a player's name as a single wide button and reports taps through onTap. The caller decides
 * the side margin, an extra class and, if wanted, the fill; size, corners and text style are fixed
 * here. The tile keeps no state of its own.
 */
import type { VNode } from "preact";
import { argbToCss, ColorManager } from "../../../core/ColorManager/color_manager";
import { h, w } from "../../../core/scale";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { ensureStyleSheet } from "../../../platform/ui/style_sheet";

/**
 * The tile does not know which player it stands for, so the caller's onTap has to carry that.
 */
export interface NameTileProps {
  name: string;
  onTap: () => void;
  /** The tile's class, which also carries its press feedback. */
  class: string;
  /** Side margin as CSS. */
  sideMargin: string;
  /** ARGB fill; darkGrey unless told. */
  color?: number;
}

const STYLE_ID = "name-tile-style";
const CSS = `
.name-tile{-webkit-tap-highlight-color:transparent;touch-action:manipulation;transition:filter 120ms ease-out,transform 120ms ease-out}
.name-tile:active{filter:brightness(1.35);transform:scale(0.98)}
.name-tile:focus-visible{outline:3px solid #fff;outline-offset:2px}
`;

/** A player's name on a 250 × 60 tile that reacts to a tap as a whole. */
export function NameTile(props: NameTileProps): VNode {
  ensureStyleSheet(STYLE_ID, CSS);
  // Falls back only when no colour is given: with ?? a colour of 0, which is fully transparent, is
  // kept and not replaced by darkGrey.
  const color = props.color ?? ColorManager.darkGrey;
  // The margin and the 8px padding sit on the outer box, so they are not part of the button and do
  // not react to taps. The name is held to one line inside the button, which has 8 units of
  // padding on each side.
  return (
    <div
      style={{ padding: "8px", margin: `0 ${props.sideMargin}`, display: "flex", justifyContent: "center" }}
    >
      <button
        type="button"
        class={`name-tile ${props.class}`}
        onClick={props.onTap}
        style={{
          width: w(250),
          height: h(60),
          flex: "none",
          padding: `0 ${w(8)}`,
          border: "none",
          borderRadius: "10px",
          background: argbToCss(color),
          cursor: "pointer",
        }}
      >
        <AutoSizeText
          text={props.name}
          size={16}
          weight={500}
          color="rgba(255, 255, 255, 0.9)"
          align="center"
          dir="rtl"
          lines={1}
        />
      </button>
    </div>
  );
}
