import { categories, gameForCategory } from "../../../core/Shared/constant_data";
import type { Game } from "../../../Domain/Models/animal_model";

/**
 * The display name of the category being played. The game model holds only the chosen word
 * list, which is one of the shared built-in lists; a list of any other origin has no name here.
 */
export function categoryNameOf(game: Game | undefined): string {
  if (!game) return "";
  const i = categories.findIndex((_, k) => gameForCategory(k) === game);
  return i >= 0 ? categories[i]! : "";
}
