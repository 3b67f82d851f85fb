import { h as jsx, type VNode } from "preact";
import type { KeptScreen } from "../../../Domain/Models/evening_record";
import { debugLog, errorText } from "../../../platform/log";
import type { Route } from "../../../platform/navigator";

type RoomScreenModule = typeof import("./room_screen");
let loading: Promise<RoomScreenModule> | undefined;

/** The room's code (its screen, connections and codes), fetched when a room is opened, never with the roster. */
export function loadRoomScreen(): Promise<RoomScreenModule> {
  if (!loading) {
    const p = import("./room_screen");
    loading = p;
    p.catch(() => {
      if (loading === p) loading = undefined;
    });
  }
  return loading;
}

/** Opens "أوضة اللعب" over `from`; `resume` is a kept round that goes on once the phones are back. */
export function openRoomScreen(
  from: Route,
  props: { resume?: { screen: VNode; kept: KeptScreen } } = {},
): void {
  void loadRoomScreen().then(
    ({ RoomScreen }) =>
      from.navigator.push(jsx(RoomScreen, props) as VNode, { transition: "slide", duration: 300, from }),
    (e: unknown) => debugLog(`cannot open the room: ${errorText(e)}`),
  );
}
