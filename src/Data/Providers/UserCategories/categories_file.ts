// The categories file itself: its checks and its writes. A chunk of its own, fetched when the
// list is first read, so the app's start carries none of it.
import { isRecord, isString, JsonDocument, type Parsed } from "../../../core/json_document";
import {
  cleanDraft,
  draftProblem,
  type UserCategory,
  type UserCategoryDraft,
  WORDS_MAX,
} from "../../../Domain/Models/user_category";
import type { FileSystem } from "../../../platform/files";

export const USER_CATEGORIES_FILE_NAME = "categories.json";

/** How many categories one phone keeps; far more than a group writes, small enough to stay one quick file. */
export const CATEGORIES_MAX = 200;

export interface CategoriesFileContent {
  v: 1;
  categories: UserCategory[];
}

const ID_PATTERN = /^[a-z0-9]{1,32}$/;

/** Checks a stored file field by field; one entry that does not pass refuses the whole file. */
export function parseCategoriesFile(data: unknown): Parsed<CategoriesFileContent> {
  if (!isRecord(data)) return { ok: false, reason: "not an object" };
  if (data.v !== 1) return { ok: false, reason: `unknown version ${String(data.v)}` };
  const list = data.categories;
  if (!Array.isArray(list)) return { ok: false, reason: "no category list" };
  if (list.length > CATEGORIES_MAX) return { ok: false, reason: "too many categories" };
  const categories: UserCategory[] = [];
  const ids = new Set<string>();
  for (const [i, c] of list.entries()) {
    if (!isRecord(c)) return { ok: false, reason: `category ${i} is not an object` };
    const { id, name, picture, words } = c;
    if (!isString(id, 32) || !ID_PATTERN.test(id) || ids.has(id))
      return { ok: false, reason: `category ${i} has a bad id` };
    if (!isString(name, 400) || !isString(picture, 40))
      return { ok: false, reason: `category ${i} has a bad name or picture` };
    if (!Array.isArray(words) || words.length > WORDS_MAX || !words.every((w) => isString(w, 400)))
      return { ok: false, reason: `category ${i} has bad words` };
    const draft = { name, picture, words: words as string[] };
    // Stored exactly as cleaning leaves it; anything else was not written by us.
    const clean = cleanDraft(draft);
    const problem = draftProblem(clean);
    if (problem !== null || clean.name !== name || clean.words.length !== words.length)
      return { ok: false, reason: `category ${i} does not pass the rules` };
    ids.add(id);
    categories.push({ id, ...clean });
  }
  return { ok: true, value: { v: 1, categories } };
}

/** The draft as it is stored; throws the player's message when it breaks a rule. */
export function checkedDraft(draft: UserCategoryDraft): UserCategoryDraft {
  const clean = cleanDraft(draft);
  const problem = draftProblem(clean);
  if (problem !== null) throw new Error(problem);
  return clean;
}

export function categoriesDocument(fs: FileSystem): JsonDocument<CategoriesFileContent> {
  return new JsonDocument(fs, USER_CATEGORIES_FILE_NAME, parseCategoriesFile);
}
