// What Home and the start-up know of the group's categories: the tenth card's title and the
// loaders of the screens and of the link and file readers, each a chunk of its own that is
// fetched when first opened, or beforehand once Home is idle.
import { lazyModule } from "../../core/lazy_module";

export const OWN_CATEGORIES_TITLE = "فئاتك";

/** The list of the group's categories and its editor. */
export const categoriesScreens = lazyModule(() => import("./views/categories_screen"));

/** The link and file readers, the QR code, the scanner and the share screen. */
export const categoryTransfer = lazyModule(() => import("./category_transfer"));

/** Fetches both, so opening either later waits for no network. Failures are tried again on use. */
export function warmCategories(): void {
  categoriesScreens().catch(() => {});
  categoryTransfer().catch(() => {});
}
