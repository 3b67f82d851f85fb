// Loaded at start-up: only the mark check lives here; the joining phone's screens load when
// an invitation has come.
import { useEffect } from "preact/hooks";
import { appLinks } from "../../platform/app_links";
import { debugLog, errorText } from "../../platform/log";
import { Entry, type Route } from "../../platform/navigator";

/** The part of an invitation's address after which the room's offer stands. */
export const ROOM_MARK = "#r=";

/** True when the text holds a room invitation's mark (read or not). */
export function isRoomInvitation(text: string): boolean {
  return text.includes(ROOM_MARK);
}

type Open = (text: string) => void;

const openJoin: Open = (text) => {
  import("./guest/open_join")
    .then((m) => m.openJoinRoom(text))
    .catch((e: unknown) => debugLog(`cannot open the room's invitation: ${errorText(e)}`));
};

/**
 * Invitations the app is opened with. The start-up splash is left alone: an invitation waits
 * until the first Home has fully come in, then the join screen opens over it.
 */
export class IncomingRoomLinks {
  private pending: string[] = [];
  private ready = false;

  constructor(private readonly open: Open = openJoin) {}

  receive(url: string): void {
    if (this.ready) this.open(url);
    else this.pending.push(url);
  }

  /** Home calls this on every start; the first one that is fully in opens what has waited. */
  homeIsUp(route: Route): void {
    const go = () => {
      this.ready = true;
      for (const url of this.pending.splice(0)) this.open(url);
    };
    const entry = route.navigator.entries.find((e) => e.id === route.id);
    if (entry instanceof Entry) entry.whenShown(go);
    else go();
  }
}

export const incomingRoomLinks = new IncomingRoomLinks();

/** Starts hearing invitations; the page's own address is read (and cleared) at once. */
export function listenForRoomLinks(links = appLinks(ROOM_MARK)): () => void {
  return links.listen((url) => {
    if (isRoomInvitation(url)) incomingRoomLinks.receive(url);
  });
}

/** Home's part: once it is fully in, an invitation that came meanwhile opens the join screen. */
export function useIncomingRoomLinks(route: Route): void {
  useEffect(() => incomingRoomLinks.homeIsUp(route), [route]);
}

/** For the in-game scanner: an invitation it reads opens the join screen, as the link does. */
export const scannedRoomInvitations = Object.freeze({
  takes: isRoomInvitation,
  open: (text: string) => openJoin(text),
});
