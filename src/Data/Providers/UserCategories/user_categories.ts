import type { ChangeNotifier } from "../../../core/change_notifier";
import type { UserCategory, UserCategoryDraft } from "../../../Domain/Models/user_category";

/**
 * The group's own categories, kept in a file of their own. Screens read `categories` and
 * subscribe; every change is saved before its promise resolves, and a change the storage
 * refuses rejects and leaves the list as it was.
 */
export interface UserCategories extends ChangeNotifier {
  readonly categories: readonly UserCategory[];
  /** False until the file has been read (or found missing or unreadable). */
  readonly loaded: boolean;
  load(): Promise<void>;
  /** Adds a category (given a new id); the draft must have passed `draftProblem`. */
  add(draft: UserCategoryDraft): Promise<UserCategory>;
  /** Replaces the category with that id, keeping its id and its place in the list. */
  replace(id: string, draft: UserCategoryDraft): Promise<UserCategory>;
  remove(id: string): Promise<void>;
  /** The category of that name already in the list, if any (names compared as stored). */
  findByName(name: string): UserCategory | undefined;
}
