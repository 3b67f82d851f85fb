// The joining phone's way in: loaded only when an invitation has come.
import { h as jsx, type VNode } from "preact";
import { ROOM_PROBLEM } from "../../../core/room_code";
import type { UserCategories } from "../../../Data/Providers/UserCategories/user_categories";
import { debugLog, errorText } from "../../../platform/log";
import { Navigator, type Route } from "../../../platform/navigator";
import { registry } from "../../../platform/registry";
import { GuestRoomScreen } from "./guest_room";
import { GUEST_TEXTS } from "./guest_room_state";

/** The join screens this process has open; a new invitation takes the place of an older one. */
const open = new Set<Route>();

/** Opens the join screen for an invitation (a link or a scanned code's text) over whatever is up. */
export function openJoinRoom(invitation: string): void {
  const navigator = registry.get(Navigator);
  const from = navigator?.top;
  if (!navigator || !from) {
    debugLog("an invitation came before the app started");
    return;
  }
  const before = [...open];
  const route = navigator.push(jsx(GuestRoomScreen, { invitation, rejoin: scanAgain }) as VNode, {
    transition: "slide",
    duration: 300,
    from,
  });
  open.add(route);
  route.onRemoved(() => open.delete(route));
  // The older join screen (a dropped one, most often) goes once the new one is in place.
  for (const old of before) navigator.pop(old);
}

/** "انضم تاني": the in-game scanner, which opens the join screen again for the host's next code. */
function scanAgain(store: UserCategories): void {
  import("../../Categories/category_transfer")
    .then((m) => m.openCategoryScanner(store, { aim: GUEST_TEXTS.aimAgain, notOurs: ROOM_PROBLEM.notInvite }))
    .catch((e: unknown) => debugLog(`cannot open the scanner: ${errorText(e)}`));
}
