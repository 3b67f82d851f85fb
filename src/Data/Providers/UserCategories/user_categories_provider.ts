import { ChangeNotifier } from "../../../core/change_notifier";
import type { JsonDocument } from "../../../core/json_document";
import { cleanText } from "../../../Domain/Models/clean_text";
import type { UserCategory, UserCategoryDraft } from "../../../Domain/Models/user_category";
import { appFileSystem, type FileSystem } from "../../../platform/files";
import { debugLog, errorText } from "../../../platform/log";
import { cryptoRandom, type RandomSource } from "../../../platform/random";
import type { CategoriesFileContent } from "./categories_file";
import type { UserCategories } from "./user_categories";

type FileModule = typeof import("./categories_file");

export interface UserCategoriesProviderOptions {
  /** The app's file system by default, looked up when the list is first read or saved. */
  fs?: () => FileSystem;
  random?: RandomSource;
}

const ID_LETTERS = "abcdefghijklmnopqrstuvwxyz0123456789";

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
  private file: Promise<{ module: FileModule; document: JsonDocument<CategoriesFileContent> }> | undefined;
  private loading: Promise<void> | undefined;
  /** The changes, one after another, each on the list the one before it left. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: UserCategoriesProviderOptions = {}) {
    super();
    this.fs = options.fs ?? appFileSystem;
    this.random = options.random ?? cryptoRandom;
  }

  // The file's checks and writes come in a chunk of their own: the app's start needs none of them.
  private opened(): Promise<{ module: FileModule; document: JsonDocument<CategoriesFileContent> }> {
    this.file ??= import("./categories_file").then((module) => ({
      module,
      document: module.categoriesDocument(this.fs()),
    }));
    return this.file;
  }

  /** Reads the file once; later calls wait for the first. Never rejects. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    try {
      const found = await (await this.opened()).document.read();
      if (found.kind === "ok") this.categories = Object.freeze(found.value.categories.map(freeze));
      else if (found.kind === "bad")
        debugLog(`the categories file cannot be read, playing without it: ${found.reason}`);
    } catch (e) {
      // The chunk itself could not be fetched: the list stays empty and can be tried again.
      this.file = undefined;
      debugLog(`the categories file cannot be read, playing without it: ${errorText(e)}`);
    }
    this.loaded = true;
    this.notifyListeners();
  }

  add(draft: UserCategoryDraft): Promise<UserCategory> {
    return this.change((list, m) => {
      if (list.length >= m.CATEGORIES_MAX) throw new Error(`at most ${m.CATEGORIES_MAX} categories`);
      const category = freeze({ id: this.newId(list), ...m.checkedDraft(draft) });
      return { list: [...list, category], result: category };
    });
  }

  replace(id: string, draft: UserCategoryDraft): Promise<UserCategory> {
    return this.change((list, m) => {
      const at = list.findIndex((c) => c.id === id);
      if (at < 0) throw new Error(`no category ${id}`);
      const category = freeze({ id, ...m.checkedDraft(draft) });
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
    make: (
      list: readonly UserCategory[],
      m: FileModule,
    ) => { list: readonly UserCategory[]; result: R; unchanged?: boolean },
  ): Promise<R> {
    const run = async (): Promise<R> => {
      await this.load();
      const { module, document } = await this.opened();
      const next = make(this.categories, module);
      if (next.unchanged) return next.result;
      await document.save({ v: 1, categories: [...next.list] });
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

function freeze(c: UserCategory): UserCategory {
  return Object.freeze({ ...c, words: Object.freeze([...c.words]) });
}
