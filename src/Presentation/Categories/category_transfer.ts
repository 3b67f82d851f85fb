// Passing a category between phones: the share screen, the preview that asks before adding,
// and reading a category from a pasted link or a backup file. The list screen opens these.
import type { UserCategories } from "../../Data/Providers/UserCategories/user_categories";
import type { UserCategory } from "../../Domain/Models/user_category";

/** Pushes the share screen of the category (link, share sheet, QR code, save to a file). */
export function openCategoryShare(_category: UserCategory): void {
  throw new Error("sharing a category is not built yet");
}

/** Reads a pasted link; opens the preview of a good one, or says what is wrong with it. */
export function openCategoryImport(_text: string, _store: UserCategories): void {
  throw new Error("reading a category link is not built yet");
}

/** Lets the player pick a backup file, then opens its preview as for a link. */
export function importCategoryFile(_store: UserCategories): void {
  throw new Error("reading a category file is not built yet");
}
