// Kept apart from the screens it opens, which load only when a link has come: the app's
// entry and Home import this at start-up.
import { useEffect } from "preact/hooks";
import { LINK_MARK } from "../../core/category_link_mark";
import type { UserCategories } from "../../Data/Providers/UserCategories/user_categories";
import type { LinkKind } from "../../platform/app_links";
import { debugLog, errorText } from "../../platform/log";
import { type Route, whenShown } from "../../platform/navigator";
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
    whenShown(route, ready);
  }
}

export const incomingCategoryLinks = new IncomingCategoryLinks();

/** Category links, for the start-up's listener: their preview opens once Home is in. */
export const categoryLinks: LinkKind = {
  mark: LINK_MARK,
  receive: (url) => incomingCategoryLinks.receive(url),
};

/** Home's part: once it is fully in, links that came meanwhile open their preview over it. */
export function useIncomingCategoryLinks(route: Route, store: UserCategories): void {
  useEffect(() => incomingCategoryLinks.homeIsUp(route, store), [route, store]);
}
