// Passing a category between phones: the share screen, the preview that asks before adding,
// and reading a category from a pasted link or a backup file. The list screen opens these.
import { h as jsx, type VNode } from "preact";
import { decodeCategoryFile, decodeCategoryLink, prepareCategoryLinks } from "../../core/category_link";
import type { Parsed } from "../../core/json_document";
import type { UserCategories } from "../../Data/Providers/UserCategories/user_categories";
import type { UserCategory, UserCategoryDraft } from "../../Domain/Models/user_category";
import { debugLog, errorText } from "../../platform/log";
import { Navigator, type Route } from "../../platform/navigator";
import { registry } from "../../platform/registry";
import { shareAdapter } from "../../platform/share";
import { scannedRoomInvitations } from "../Room/incoming_room_links";
import { CategoryPreview, CategoryProblem } from "./category_preview";
import { CategoryScannerScreen } from "./category_scanner";
import { CategoryShareScreen } from "./category_share";

/** What the backup file picker offers: our files, and plain text holding a link. */
export const CATEGORY_FILE_TYPES = ".json,application/json,text/plain";

/** The screen on top, from which these open; none before the app has started. */
function topRoute(): Route | undefined {
  const top = registry.get(Navigator)?.top;
  if (!top) debugLog("a category transfer was asked for before the app started");
  return top;
}

/** Pushes the share screen of the category (link, share sheet, QR code, save to a file). */
export function openCategoryShare(category: UserCategory): void {
  const from = topRoute();
  from?.navigator.push(jsx(CategoryShareScreen, { category }) as VNode, {
    transition: "slide",
    duration: 300,
    from,
  });
}

/** The preview of a good category, or the message saying what is wrong with it. */
export function showDecoded(read: Parsed<UserCategoryDraft>, store: UserCategories): Promise<boolean> {
  const from = topRoute();
  if (!from) return Promise.resolve(false);
  const body = read.ok
    ? jsx(CategoryPreview, { draft: read.value, store })
    : jsx(CategoryProblem, { message: read.reason });
  return from.navigator
    .showDialog<boolean>(from, body as VNode, { barrierDismissible: true, entrance: "zoom" })
    .then((added) => added === true);
}

/** Reads a pasted link; opens the preview of a good one, or says what is wrong with it. */
export function openCategoryImport(text: string, store: UserCategories): void {
  decodeCategoryLink(text)
    .then((read) => showDecoded(read, store))
    .catch((e: unknown) => debugLog(`cannot read the category link: ${errorText(e)}`));
}

/** Lets the player pick a backup file, then opens its preview as for a link. */
export function importCategoryFile(store: UserCategories): void {
  shareAdapter()
    .pickFile(CATEGORY_FILE_TYPES)
    .then(async (bytes) => {
      if (bytes) await showDecoded(await decodeCategoryFile(bytes), store);
    })
    .catch((e: unknown) => debugLog(`cannot read the category file: ${errorText(e)}`));
}

/**
 * Pushes the scanner: the camera reads a category's code and its preview opens as for a link;
 * a room's invitation opens the join screen. `texts` words it for what the player looks for.
 */
export function openCategoryScanner(
  store: UserCategories,
  texts: { aim?: string; notOurs?: string } = {},
): void {
  const from = topRoute();
  // The link reader readies itself while the camera opens, so a code read shows at once.
  void prepareCategoryLinks().catch((e: unknown) =>
    debugLog(`cannot ready the link reader: ${errorText(e)}`),
  );
  from?.navigator.push(
    jsx(CategoryScannerScreen, {
      decode: decodeCategoryLink,
      show: (read: Parsed<UserCategoryDraft>) => void showDecoded(read, store),
      other: scannedRoomInvitations,
      ...texts,
    }) as VNode,
    { transition: "slide", duration: 300, from },
  );
}
