// Loaded at start-up: only the mark check lives here; the joining phone's screens load when
// an invitation has come.
import { useEffect } from "preact/hooks";
import { useUserCategories } from "../../core/models_context";
import { ROOM_LINK_MARK } from "../../core/room_link_mark";
import { type AppLinks, appLinks, type LinkKind, listenForLinks } from "../../platform/app_links";
import { debugLog, errorText } from "../../platform/log";
import type { Route } from "../../platform/navigator";
import { IncomingCategoryLinks } from "../Categories/incoming_links";

/** The part of an invitation's address after which the room's offer stands. */
export const ROOM_MARK = ROOM_LINK_MARK;

/** True when the text holds a room invitation's mark (read or not). */
export function isRoomInvitation(text: string): boolean {
  return text.includes(ROOM_MARK);
}

const openJoin = (text: string): void => {
  import("./guest/open_join")
    .then((m) => m.openJoinRoom(text))
    .catch((e: unknown) => debugLog(`cannot open the room's invitation: ${errorText(e)}`));
};

/**
 * Invitations wait, as category links do, until the first Home has fully come in; the join
 * screen then opens over it.
 */
export const incomingRoomLinks = new IncomingCategoryLinks((text) => openJoin(text));

/** The app's start-up hands invitations here, beside the category links. */
export const roomLinks: LinkKind = {
  mark: ROOM_MARK,
  receive: (url) => incomingRoomLinks.receive(url),
};

/** Hears invitations alone (the app hears every kind of link at once, through `roomLinks`). */
export function listenForRoomLinks(
  links: AppLinks = appLinks([ROOM_MARK]),
  incoming: Pick<IncomingCategoryLinks, "receive"> = incomingRoomLinks,
): () => void {
  // A shell hears every link the app is opened at: only invitations are taken here.
  return listenForLinks([{ mark: ROOM_MARK, receive: (url) => incoming.receive(url) }], links);
}

/** Home's part: once it is fully in, an invitation that came meanwhile opens the join screen. */
export function useIncomingRoomLinks(route: Route): void {
  const store = useUserCategories();
  useEffect(() => incomingRoomLinks.homeIsUp(route, store), [route, store]);
}

/** For the in-game scanner: an invitation it reads opens the join screen, as the link does. */
export const scannedRoomInvitations = Object.freeze({ takes: isRoomInvitation, open: openJoin });
