import { describe, expect, it } from "vitest";
import type { UserCategoryDraft } from "../../../Domain/Models/user_category";
import { MemoryFileSystem } from "../../../platform/files/memory_fs";
import { setLogSink } from "../../../platform/log";
import { parseCategoriesFile, USER_CATEGORIES_FILE_NAME } from "./categories_file";
import { UserCategoriesProvider } from "./user_categories_provider";

const PATH = `/docs/${USER_CATEGORIES_FILE_NAME}`;
const words = (tag: string, n = 6) => Array.from({ length: n }, (_, i) => `${tag} ${i + 1}`);
const draft = (name: string, picture = "star"): UserCategoryDraft => ({ name, picture, words: words(name) });
/** Replaces as OPFS and the shells do: the old file is removed, then the new one moved in. */
class TwoStepRenameFs extends MemoryFileSystem {
  override async rename(from: string, to: string): Promise<void> {
    await this.delete(to);
    await super.rename(from, to);
  }

  override survivor(): MemoryFileSystem {
    const next = new TwoStepRenameFs();
    for (const d of this.dirs) next.dirs.add(d);
    for (const [p, b] of this.files) next.files.set(p, b.slice());
    return next;
  }
}

const provider = (fs: MemoryFileSystem) => new UserCategoriesProvider({ fs: () => fs });

/** What a restarted app finds on that disk. */
async function reread(fs: MemoryFileSystem) {
  const p = provider(fs.survivor());
  await p.load();
  return p.categories.map((c) => ({ name: c.name, words: c.words.length, picture: c.picture }));
}

describe("UserCategoriesProvider", () => {
  it("keeps adds, edits and deletes in its file, in order, each notified once it is stored", async () => {
    const fs = new MemoryFileSystem();
    const p = provider(fs);
    let notified = 0;
    p.addListener(() => notified++);
    await p.load();
    expect([p.loaded, p.categories, notified]).toEqual([true, [], 1]);

    const a = await p.add({
      name: "  شلة   القهوة ",
      picture: "heart",
      words: [" أ ", "ب", "أ", "", "ج", "د", "ه", "و"],
    });
    const b = await p.add(draft("مسلسلات"));
    expect(a).toMatchObject({ name: "شلة القهوة", words: ["أ", "ب", "ج", "د", "ه", "و"] });
    expect(a.id).not.toBe(b.id);
    await p.replace(a.id, { ...draft("القهوة"), picture: "fire" });
    expect(p.categories.map((c) => [c.id, c.name])).toEqual([
      [a.id, "القهوة"],
      [b.id, "مسلسلات"],
    ]);
    expect(p.findByName(" القهوة ")?.id).toBe(a.id);
    expect(p.findByName("قهوة")).toBeUndefined();
    await p.remove(b.id);
    expect(notified).toBe(5);
    expect(await reread(fs)).toEqual([{ name: "القهوة", words: 6, picture: "fire" }]);
    expect(JSON.parse(fs.text(PATH)!)).toMatchObject({ v: 1, categories: [{ id: a.id }] });
  });

  it("refuses a draft that breaks the rules and stores nothing of it", async () => {
    const fs = new MemoryFileSystem();
    const p = provider(fs);
    const kept = await p.add(draft("فئة"));
    const before = fs.text(PATH);
    await expect(p.add({ ...draft("ناقصة"), words: words("x", 5) })).rejects.toThrow(/6 كلمات/);
    await expect(p.replace(kept.id, { ...draft("فئة"), picture: "nope" })).rejects.toThrow(/صورة/);
    await expect(p.replace("missing", draft("فئة"))).rejects.toThrow();
    expect(fs.text(PATH)).toBe(before);
    expect(p.categories).toEqual([kept]);
  });

  it("changes asked for together all land, one after another", async () => {
    const fs = new MemoryFileSystem();
    const p = provider(fs);
    const names = ["١", "٢", "٣", "٤", "٥"];
    await Promise.all(names.map((n) => p.add(draft(n))));
    expect(p.categories.map((c) => c.name)).toEqual(names);
    expect((await reread(fs)).map((c) => c.name)).toEqual(names);
  });

  it("a save the storage refuses rejects and leaves the list as it was; the next one still works", async () => {
    const fs = new MemoryFileSystem();
    const p = provider(fs);
    await p.add(draft("أولى"));
    fs.failAt(fs.calls.length + 3);
    await expect(p.add(draft("تانية"))).rejects.toThrow(/injected/);
    expect(p.categories.map((c) => c.name)).toEqual(["أولى"]);
    await p.add(draft("تالتة"));
    expect((await reread(fs)).map((c) => c.name)).toEqual(["أولى", "تالتة"]);
  });

  it.each([
    ["an add", async (p: UserCategoriesProvider) => void (await p.add(draft("جديدة")))],
    [
      "an edit",
      async (p: UserCategoriesProvider) => void (await p.replace(p.categories[0]!.id, draft("معدلة", "car"))),
    ],
    ["a delete", (p: UserCategoriesProvider) => p.remove(p.categories[0]!.id)],
  ])("a power cut at any step of %s leaves the old list or the new one", async (_, act) => {
    for (const make of [() => new MemoryFileSystem(), () => new TwoStepRenameFs()])
      await powerCuts(make, act);
  });
});

async function powerCuts(make: () => MemoryFileSystem, act: (p: UserCategoriesProvider) => Promise<void>) {
  {
    const setUp = async (fs: MemoryFileSystem) => {
      const p = provider(fs);
      await p.add(draft("قديمة"));
      await p.add(draft("تانية"));
      return p;
    };
    const clean = make();
    const p = await setUp(clean);
    const old = await reread(clean);
    const from = clean.calls.length;
    await act(p);
    const fresh = await reread(clean);
    expect(fresh).not.toEqual(old);
    for (let k = from + 1; k <= clean.calls.length; k++) {
      const fs = make();
      const q = await setUp(fs);
      fs.crashAt(fs.calls.length + (k - from), (n) => Math.floor(n / 3));
      await act(q).catch(() => {});
      expect([old, fresh], `power cut at step ${k - from}`).toContainEqual(await reread(fs));
    }
  }
}

describe("UserCategoriesProvider's file", () => {
  it.each([
    ["torn", '{"v":1,"categories":[{"id":"a'],
    ["another version", '{"v":2,"categories":[]}'],
    [
      "a category that breaks the rules",
      JSON.stringify({ v: 1, categories: [{ id: "a", ...draft("x"), words: ["1"] }] }),
    ],
    ["text it did not clean", JSON.stringify({ v: 1, categories: [{ id: "a", ...draft(" x ") }] })],
    [
      "a repeated id",
      JSON.stringify({
        v: 1,
        categories: [
          { id: "a", ...draft("x") },
          { id: "a", ...draft("y") },
        ],
      }),
    ],
    ["a picture not ours", JSON.stringify({ v: 1, categories: [{ id: "a", ...draft("x", "../../x") }] })],
  ])(
    "a file that is %s leaves no categories, logs one line, and stays until the next save",
    async (_, text) => {
      const fs = new MemoryFileSystem();
      fs.dirs.add("/docs");
      fs.files.set(PATH, new TextEncoder().encode(text));
      const lines: string[] = [];
      const restore = setLogSink((l) => lines.push(l));
      try {
        const p = provider(fs);
        await p.load();
        await p.load();
        expect([p.loaded, p.categories.length, lines.length]).toEqual([true, 0, 1]);
        expect(fs.text(PATH)).toBe(text);
        await p.add(draft("جديدة"));
        expect((await reread(fs)).map((c) => c.name)).toEqual(["جديدة"]);
      } finally {
        restore();
      }
    },
  );

  it("reads back a good file's categories as stored", () => {
    const stored = { v: 1, categories: [{ id: "ab12", ...draft("حاجات 😀", "crown") }] };
    expect(parseCategoriesFile(JSON.parse(JSON.stringify(stored)))).toEqual({ ok: true, value: stored });
  });
});
