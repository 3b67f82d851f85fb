import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import { UserCategoriesProvider } from "../../../Data/Providers/UserCategories/user_categories_provider";
import type { UserCategory } from "../../../Domain/Models/user_category";
import { MemoryFileSystem } from "../../../platform/files/memory_fs";
import { setLogSink } from "../../../platform/log";
import { Navigator } from "../../../platform/navigator";
import { clearToast, currentToast } from "../../../platform/ui/toast";
import * as transfer from "../category_transfer";
import { _CategoriesScreenState } from "./categories_screen";
import { _CategoryEditorState, SAVE_FAILED } from "./category_editor";

vi.mock("../category_transfer", () => ({
  openCategoryShare: vi.fn(),
  openCategoryImport: vi.fn(),
  importCategoryFile: vi.fn(),
}));

const WORDS = ["أسد", "نمر", "فيل", "قرد", "زرافة", "حصان"];
let restoreLog: () => void;
const log: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  log.length = 0;
  restoreLog = setLogSink((l) => log.push(l));
  clearToast();
});
afterEach(() => {
  restoreLog();
  vi.clearAllMocks();
  vi.useRealTimers();
});

function setUp() {
  const nav = new Navigator({ reducedMotion: () => true });
  const fs = new MemoryFileSystem();
  const store = new UserCategoriesProvider({ fs: () => fs });
  const route = nav.push(<p>list</p>, { transition: "none" });
  return { nav, fs, store, route };
}

function editorOn(s: ReturnType<typeof setUp>, category?: UserCategory) {
  const route = s.nav.push(<p>editor</p>, { transition: "none" });
  const state = new _CategoryEditorState(route, s.store, category);
  state._bind(() => {});
  return { route, state };
}

describe("_CategoryEditorState", () => {
  it("says what is missing, one thing at a time, stores nothing, and forgets the message once the draft changes", async () => {
    const s = setUp();
    const { state, route } = editorOn(s);
    expect(await state.save()).toBe(false);
    expect(state.error).toBe("اكتب اسم للفئة");
    state.setName("  حيوانات  ");
    expect(state.error).toBeNull();
    await state.save();
    expect(state.error).toBe("اختار صورة للفئة");
    state.pickPicture("not-ours");
    expect(state.picture).toBe("");
    state.pickPicture("heart");
    state.setWordsText("أسد\n\nأسد\nنمر ");
    expect(state.words).toEqual(["أسد", "نمر"]);
    await state.save();
    expect(state.error).toBe("محتاجين 6 كلمات مختلفة على الأقل، لسه ناقص 4");
    expect(s.fs.files.size).toBe(0);
    expect(s.nav.isActive(route)).toBe(true);
  });

  it("adds words one at a time at the end, once each", () => {
    const { state } = editorOn(setUp());
    state.setWordsText("أسد\nنمر\n\n");
    for (const w of [" فيل ", "", "أسد"]) {
      state.setOneWord(w);
      state.addOneWord();
    }
    expect(state.wordsText).toBe("أسد\nنمر\nفيل");
    expect(currentToast()).toBe("الكلمة دي موجودة");
  });

  it("saves a new category cleaned, then goes back to the list", async () => {
    const s = setUp();
    await s.store.load();
    const { state, route } = editorOn(s);
    state.setName(" شلة ");
    state.pickPicture("crown");
    state.setWordsText([...WORDS, " أسد"].join("\n"));
    expect(await state.save()).toBe(true);
    expect(s.store.categories).toEqual([
      { id: expect.any(String), name: "شلة", picture: "crown", words: WORDS },
    ]);
    vi.advanceTimersByTime(1000);
    expect(s.nav.entries.map((e) => e.id)).not.toContain(route.id);
    expect(currentToast()).toBe("اتحفظت");
  });

  it("edits in place, keeping the id; a save the storage refuses says so and keeps the editor", async () => {
    const s = setUp();
    const kept = await s.store.add({ name: "قديمة", picture: "star", words: WORDS });
    const { state, route } = editorOn(s, kept);
    expect([state.name, state.picture, state.words]).toEqual(["قديمة", "star", WORDS]);
    state.setName("جديدة");
    s.fs.failAt(s.fs.calls.length + 2);
    expect(await state.save()).toBe(false);
    expect([state.error, state.busy, s.store.categories[0]!.name]).toEqual([SAVE_FAILED, false, "قديمة"]);
    expect(s.nav.isActive(route)).toBe(true);
    expect(await state.save()).toBe(true);
    expect(s.store.categories).toEqual([{ ...kept, name: "جديدة" }]);
  });

  it.each([
    [false, 1],
    [undefined, 1],
    [true, 0],
  ])("deleting asks first: answered %s leaves %i categories", async (answer, left) => {
    const s = setUp();
    const kept = await s.store.add({ name: "فئة", picture: "star", words: WORDS });
    const { state } = editorOn(s, kept);
    const asking = state.askDelete();
    const dialog = s.nav.top!;
    expect(dialog.kind).toBe("dialog");
    s.nav.pop(dialog, answer);
    await asking;
    await vi.runAllTimersAsync();
    expect(s.store.categories).toHaveLength(left);
  });
});

describe("_CategoriesScreenState", () => {
  const category: UserCategory = { id: "abc", name: "شلة", picture: "star", words: WORDS };

  it("plays a category as a built-in card does: its words in the game model, then the roster", () => {
    const s = setUp();
    const game = new GameProvider();
    const state = new _CategoriesScreenState(s.route, game, s.store);
    state.play(category);
    expect(game.game?.itemsName).toEqual(WORDS);
    const first = game.game;
    expect(s.nav.entries).toHaveLength(2);
    state.play(category);
    expect(game.game).toBe(first);
    state.play({ ...category, words: [...WORDS.slice(1), "جمل"] });
    expect(game.game?.itemsName).toContain("جمل");
  });

  it("hands sharing, a pasted link and a file to the transfer screens; their failure is one notice", async () => {
    const s = setUp();
    const state = new _CategoriesScreenState(s.route, new GameProvider(), s.store);
    await state.share(category);
    expect(transfer.openCategoryShare).toHaveBeenCalledWith(category);
    await state.openLink();
    expect(transfer.openCategoryImport).not.toHaveBeenCalled();
    expect(currentToast()).toBe("الصق اللينك الأول");
    state.setLinkText("  https://example.org/#c=x ");
    await state.openLink();
    expect(transfer.openCategoryImport).toHaveBeenCalledWith("https://example.org/#c=x", s.store);
    vi.mocked(transfer.importCategoryFile).mockImplementation(() => {
      throw new Error("no picker");
    });
    await state.openFile();
    expect(currentToast()).toBe("حصلت مشكلة، جرب تاني");
    expect(log).toEqual(["exception is Error: no picker"]);
  });
});
