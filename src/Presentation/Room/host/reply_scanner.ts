import { h as jsx, type VNode } from "preact";
import { LINK_PROBLEM } from "../../../core/category_link";
import { ROOM_PROBLEM, readReply } from "../../../core/room_code";
import type { Route } from "../../../platform/navigator";
import { CategoryScannerScreen } from "../../Categories/category_scanner";

export const REPLY_SCAN_AIM = "وجه الكاميرا على كود الرد اللي على موبايل اللاعب";

/** The game's scanner, reading a joining phone's reply code and handing it to `take`. */
export function openReplyScanner(from: Route, take: (text: string) => void): void {
  const page = jsx(CategoryScannerScreen, {
    // A reply never reaches the category reader: the scanner hands reply codes on first.
    decode: async () => ({ ok: false as const, reason: LINK_PROBLEM.notLink }),
    show: () => {},
    other: { takes: (text: string) => readReply(text) !== null, open: take },
    aim: REPLY_SCAN_AIM,
    notOurs: ROOM_PROBLEM.notReply,
  }) as VNode;
  from.navigator.push(page, {
    transition: "slide",
    duration: 300,
    from,
  });
}
