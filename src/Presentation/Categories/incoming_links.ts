// Kept apart from the screens it opens, which load only when a link has come: the app's
// entry and Home import this at start-up.
import { useEffect } from "preact/hooks";
import { LINK_MARK } from "../../core/category_link_mark";
import type { UserCategories } from "../../Data/Providers/UserCategories/user_categories";
import { appLinks } from "../../platform/app_links";
import { debugLog, errorText } from "../../platform/log";
import { Entry, type Route } from "../../platform/navigator";
import { categoryTransfer } from "./lazy_categories";

type Open = (text: string, store: UserCategories) => void;

const openImport: Open = (text, store) => {
  categoryTransfer()
    .then((m) => m.openCategoryImport(text, store))
    .catch((e: unknown) => debugLog(`cannot open the category link: ${errorText(e)}`));
};

/**
 * Links the app is opened with: the address it started at and, in the shells, every app link
 * opened while it runs. The start-up splash is left alone: a link waits until the first Home
 * has fully come in, then its preview opens over whatever is up.
 */
export class IncomingCategoryLinks {
  private pending: string[] = [];
  private store: UserCategories | undefined;

  constructor(private readonly open: Open = openImport) {}

  receive(url: string): void {
    if (this.store) this.open(url, this.store);
    else this.pending.push(url);
  }

  /** Home calls this on every start; the first one that is fully in shows what has waited. */
  homeIsUp(route: Route, store: UserCategories): void {
    const ready = () => {
      this.store = store;
      for (const url of this.pending.splice(0)) this.open(url, store);
    };
    const entry = route.navigator.entries.find((e) => e.id === route.id);
    if (entry instanceof Entry) entry.whenShown(ready);
    else ready();
  }
}

export const incomingCategoryLinks = new IncomingCategoryLinks();

/** Starts hearing category links; the page's own address is read (and cleared) at once. */
export function listenForCategoryLinks(links = appLinks(LINK_MARK)): () => void {
  return links.listen((url) => {
    // The shells may one day be opened at other addresses of ours; only category links are taken.
    if (url.includes(LINK_MARK)) incomingCategoryLinks.receive(url);
  });
}

/** Home's part: once it is fully in, links that came meanwhile open their preview over it. */
export function useIncomingCategoryLinks(route: Route, store: UserCategories): void {
  useEffect(() => incomingCategoryLinks.homeIsUp(route, store), [route, store]);
}
