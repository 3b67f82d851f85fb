import { h as jsx, type VNode } from "preact";
import { debugLog, errorText } from "../../../platform/log";
import type { Route } from "../../../platform/navigator";

/**
 * Opens "أوضة اللعب" over the roster. The room's code (its screen, connections and codes) is
 * fetched here, when a room is opened, never with the roster.
 */
export function openRoomScreen(from: Route): void {
  void import("./room_screen").then(
    ({ RoomScreen }) =>
      from.navigator.push(jsx(RoomScreen, {}) as VNode, { transition: "slide", duration: 300, from }),
    (e: unknown) => debugLog(`cannot open the room: ${errorText(e)}`),
  );
}
