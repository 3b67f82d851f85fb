import type { VNode } from "preact";
import { sp, w } from "../../../core/scale";
import { eveningKeeper } from "../../../Data/Providers/Evening/evening_keeper";
import { openRoom } from "../../../Data/Providers/Room/room_slot";
import { useRoute } from "../../../platform/navigator";
import { ensureStyleSheet } from "../../../platform/ui/style_sheet";
import { openRoomScreen } from "./room_open";

export const ROOM_CODE_LABEL = "كود الأوضة";

const STYLE_ID = "room-corner-style";
const CSS = `
.room-corner{position:absolute;left:8px;bottom:8px;z-index:5;box-sizing:border-box;min-width:44px;min-height:44px;
padding:4px 12px;border-radius:999px;border:1px solid rgba(255,255,255,.6);background:rgba(20,4,44,.75);color:#fff;
font:inherit;font-weight:700;cursor:pointer;-webkit-tap-highlight-color:transparent;touch-action:manipulation}
.room-corner:active{filter:brightness(1.3)}
.room-corner:focus-visible{outline:3px solid #fff;outline-offset:2px}
`;

/**
 * In an open room, a round screen's corner opens the room over the round: a phone that dropped
 * scans the code again and is back in the round where it stands. Nothing without a room.
 */
export function RoomCorner(): VNode | null {
  const route = useRoute();
  if (!openRoom()) return null;
  ensureStyleSheet(STYLE_ID, CSS);
  return (
    <button
      type="button"
      class="room-corner"
      style={{ fontSize: `max(13px, ${sp(13)})`, marginLeft: w(4) }}
      onClick={() =>
        openRoomScreen(route, { round: { kept: eveningKeeper().snapshot()?.round?.screen ?? null } })
      }
    >
      {ROOM_CODE_LABEL}
    </button>
  );
}
