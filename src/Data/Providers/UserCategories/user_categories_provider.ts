import { ChangeNotifier } from "../../../core/change_notifier";
import { isRecord, isString, JsonDocument, type Parsed } from "../../../core/json_document";
import {
  cleanDraft,
  cleanText,
  draftProblem,
  type UserCategory,
  type UserCategoryDraft,
  WORDS_MAX,
} from "../../../Domain/Models/user_category";
import { appFileSystem, type FileSystem } from "../../../platform/files";
import { debugLog } from "../../../platform/log";
import { cryptoRandom, type RandomSource } from "../../../platform/random";
import type { UserCategories } from "./user_categories";

export const USER_CATEGORIES_FILE_NAME = "categories.json";

/** How many categories one phone keeps; far more than a group writes, small enough to stay one quick file. */
export const CATEGORIES_MAX = 200;

interface CategoriesFile {
  v: 1;
  categories: UserCategory[];
}

const ID_LETTERS = "abcdefghijklmnopqrstuvwxyz0123456789";
const ID_PATTERN = /^[a-z0-9]{1,32}$/;

/** Checks a stored file field by field; one entry that does not pass refuses the whole file. */
export function parseCategoriesFile(data: unknown): Parsed<CategoriesFile> {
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

export interface UserCategoriesProviderOptions {
  /** The app's file system by default, looked up when the list is first read or saved. */
  fs?: () => FileSystem;
  random?: RandomSource;
}

/**
 * The group's categories in "categories.json" beside the player database. Every change is
 * written whole (aside, then renamed over), one change at a time, and the list the screens see
 * changes only once the file holds it. A file that cannot be read leaves an empty list and is
 * left alone until the group saves a category again.
 */
export class UserCategoriesProvider extends ChangeNotifier implements UserCategories {
  categories: readonly UserCategory[] = [];
  loaded = false;

  private readonly fs: () => FileSystem;
  private readonly random: RandomSource;
  private document: JsonDocument<CategoriesFile> | undefined;
  private loading: Promise<void> | undefined;
  /** The changes, one after another, each on the list the one before it left. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: UserCategoriesProviderOptions = {}) {
    super();
    this.fs = options.fs ?? appFileSystem;
    this.random = options.random ?? cryptoRandom;
  }

  private file(): JsonDocument<CategoriesFile> {
    this.document ??= new JsonDocument(this.fs(), USER_CATEGORIES_FILE_NAME, parseCategoriesFile);
    return this.document;
  }

  /** Reads the file once; later calls wait for the first. Never rejects. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    let found: Awaited<ReturnType<JsonDocument<CategoriesFile>["read"]>>;
    try {
      found = await this.file().read();
    } catch (e) {
      found = { kind: "bad", reason: String(e) };
    }
    if (found.kind === "ok") this.categories = Object.freeze(found.value.categories.map(freeze));
    else if (found.kind === "bad")
      debugLog(`the categories file cannot be read, playing without it: ${found.reason}`);
    this.loaded = true;
    this.notifyListeners();
  }

  add(draft: UserCategoryDraft): Promise<UserCategory> {
    return this.change((list) => {
      if (list.length >= CATEGORIES_MAX) throw new Error(`at most ${CATEGORIES_MAX} categories`);
      const category = freeze({ id: this.newId(list), ...checked(draft) });
      return { list: [...list, category], result: category };
    });
  }

  replace(id: string, draft: UserCategoryDraft): Promise<UserCategory> {
    return this.change((list) => {
      const at = list.findIndex((c) => c.id === id);
      if (at < 0) throw new Error(`no category ${id}`);
      const category = freeze({ id, ...checked(draft) });
      return { list: list.map((c, i) => (i === at ? category : c)), result: category };
    });
  }

  remove(id: string): Promise<void> {
    return this.change((list) => {
      if (!list.some((c) => c.id === id)) return { list, result: undefined, unchanged: true };
      return { list: list.filter((c) => c.id !== id), result: undefined };
    });
  }

  findByName(name: string): UserCategory | undefined {
    const wanted = cleanText(name);
    return this.categories.find((c) => c.name === wanted);
  }

  private change<R>(
    make: (list: readonly UserCategory[]) => {
      list: readonly UserCategory[];
      result: R;
      unchanged?: boolean;
    },
  ): Promise<R> {
    const run = async (): Promise<R> => {
      await this.load();
      const next = make(this.categories);
      if (next.unchanged) return next.result;
      await this.file().save({ v: 1, categories: [...next.list] });
      this.categories = Object.freeze([...next.list]);
      this.notifyListeners();
      return next.result;
    };
    const done = this.queue.then(run, run);
    this.queue = done.catch(() => {});
    return done;
  }

  private newId(list: readonly UserCategory[]): string {
    for (;;) {
      let id = "";
      for (let i = 0; i < 12; i++) id += ID_LETTERS[this.random.nextInt(ID_LETTERS.length)];
      if (!list.some((c) => c.id === id)) return id;
    }
  }
}

function checked(draft: UserCategoryDraft): UserCategoryDraft {
  const clean = cleanDraft(draft);
  const problem = draftProblem(clean);
  if (problem !== null) throw new Error(problem);
  return clean;
}

function freeze(c: UserCategory): UserCategory {
  return Object.freeze({ ...c, words: Object.freeze([...c.words]) });
}
