import { h as jsx, type VNode } from "preact";
import { lazyModule } from "../../../core/lazy_module";
import type { KeptScreen } from "../../../Domain/Models/evening_record";
import { debugLog, errorText } from "../../../platform/log";
import type { Route } from "../../../platform/navigator";

/** The room's code (its screen, connections and codes), fetched when a room is opened, never with the roster. */
export const loadRoomScreen = lazyModule(() => import("./room_screen"));

/** Opens "أوضة اللعب" over `from`; `round`: in the middle of a round (see RoomScreenProps). */
export function openRoomScreen(
  from: Route,
  props: { round?: { kept: KeptScreen | null; screen?: VNode } } = {},
): void {
  void loadRoomScreen().then(
    ({ RoomScreen }) =>
      from.navigator.push(jsx(RoomScreen, props) as VNode, { transition: "slide", duration: 300, from }),
    (e: unknown) => debugLog(`cannot open the room: ${errorText(e)}`),
  );
}
