import type { CSSProperties, VNode } from "preact";
import { argbToCss, ColorManager, withAlpha } from "../../../core/ColorManager/color_manager";
import { h, sp, w } from "../../../core/scale";
import { useRoute } from "../../../platform/navigator";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { ensureStyleSheet } from "../../../platform/ui/style_sheet";
import { openRoomScreen } from "./room_open";

export const ROOM_BUTTON_LABEL = "كل واحد على موبايله";

const STYLE_ID = "room-button-style";
const CSS = `
.room-open{display:flex;align-items:center;justify-content:center;box-sizing:border-box;margin:0;font:inherit;
cursor:pointer;border:1px solid rgba(255,255,255,.55);border-radius:12px;-webkit-tap-highlight-color:transparent;
touch-action:manipulation;transition:filter 120ms ease-out,transform 120ms ease-out}
.room-open:active{filter:brightness(1.3);transform:scale(.97)}
.room-open:focus-visible{outline:3px solid #fff;outline-offset:2px}
`;

/** The roster's way into a room: every player on their own phone. */
export function RoomButton(props: { style?: CSSProperties }): VNode {
  ensureStyleSheet(STYLE_ID, CSS);
  const route = useRoute();
  return (
    <button
      type="button"
      class="room-open"
      aria-label={ROOM_BUTTON_LABEL}
      onClick={() => openRoomScreen(route)}
      style={{
        height: h(50),
        padding: `0 ${w(6)}`,
        background: argbToCss(withAlpha(ColorManager.darkGrey, 0xcc)),
        ...props.style,
      }}
    >
      <div style={{ width: "100%", height: `calc(${sp(12)} * 1.9 * 2)`, maxHeight: "100%" }}>
        <AutoSizeText
          text={ROOM_BUTTON_LABEL}
          size={12}
          weight={700}
          color="#fff"
          align="center"
          dir="rtl"
          lines={2}
        />
      </div>
    </button>
  );
}
