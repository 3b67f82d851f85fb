/*
 * Drives the group's own categories through a real browser, from the empty list to a saved
 * category, a played round and deletion, and compares the screen with what is stored at each
 * stage. Most steps go through the editor and list helpers, with waits between a tap and the next
 * check so that a moving screen is not judged. The power-cut tests launch their own browser on a
 * profile directory, freeze one file operation in the page, close the browser and start again on
 * the same profile. The unreadable-file test plants its file before the app first runs. NAMES and
 * WORDS are shared and never changed.
 */
import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type BrowserContext,
  type BrowserType,
  expect,
  type Page,
  type TestInfo,
  test,
} from "@playwright/test";
import { home, openApp, screenshot } from "./helpers/app";
import { OUT_WORD, playToGuess, revealCards } from "./helpers/endgame";
import {
  editor,
  fillEditor,
  openOwnCategories,
  ownCardNames,
  ownList,
  pressSave,
  storedCategories,
  untilSettled,
} from "./helpers/own_categories";
import { addPlayers, rosterScreen, startRound } from "./helpers/roster";
import { settle, topEntry } from "./helpers/round";

const NAMES = ["سارة", "عمر", "منى"];
/**
 * Eight different words. The first six alone are just enough for the editor, whose message asks
 * for at least 6, and the last two are left over for typing by hand.
 */
const WORDS = [
  "قهوة الحسين",
  "كشري التحرير",
  "كوبري قصر النيل",
  "الأهرامات",
  "خان الخليلي",
  "مترو المعادي",
  "البحر في إسكندرية",
  "فول الصبح",
];

/**
 * Waits only for the animations that exist at the moment of the call. A cancelled animation
 * rejects its finished promise, which is swallowed here so that it does not fail the test; one
 * that repeats forever would keep this waiting until the test times out.
 */
async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
}

test("a group makes a category, plays a whole round with it, edits it and deletes it", async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  const tenth = home(page).getByRole("button", { name: "فئاتك", exact: true });
  await tenth.scrollIntoViewIfNeeded();
  await screenshot(page, "own-home-phone");
  await openOwnCategories(page);
  await expect(ownList(page).getByText("لسه معندكوش فئات")).toBeVisible();
  await screenshot(page, "own-list-empty-phone");

  // Refused with what is missing, and nothing stored.
  await ownList(page).getByRole("button", { name: "فئة جديدة" }).tap();
  await settle(page, 600);
  // The stray spaces are deliberate: the name is expected back as "أماكن الشلة", trimmed at the
  // ends and with the inner run reduced to one space.
  await fillEditor(page, {
    name: "  أماكن   الشلة ",
    words: [" قهوة الحسين", "", "قهوة الحسين ", "كشري التحرير"],
  });
  await pressSave(page);
  // The words are too few as well, but the missing picture is reported first, so the next message
  // can only be reached once a picture is chosen.
  await expect(editor(page).getByRole("alert")).toHaveText("اختار صورة للفئة");
  await fillEditor(page, { picture: "بيت" });
  await pressSave(page);
  // Four entries were given, but the blank one does not count and the first and third are equal
  // once trimmed. That leaves 2 different words, and 6 - 2 = 4 still missing.
  await expect(editor(page).getByRole("alert")).toHaveText("محتاجين 6 كلمات مختلفة على الأقل، لسه ناقص 4");
  await expect(editor(page).getByText("2 كلمة")).toBeVisible();
  await animationsDone(page);
  await screenshot(page, "own-editor-error-phone");
  // Null means nothing was ever saved, unlike the empty list expected after the deletion at the
  // end of this test.
  expect(await storedCategories(page)).toBeNull();

  // Pasted and typed one at a time; markup stays text.
  await fillEditor(page, { words: [...WORDS.slice(0, 6), "<b>غريب</b>"] });
  const one = editor(page).getByLabel("كلمة جديدة");
  await one.fill(WORDS[6]!);
  await editor(page).getByRole("button", { name: "ضيف", exact: true }).tap();
  await one.fill(WORDS[7]!);
  await one.press("Enter");
  await expect(editor(page).getByRole("alert")).toHaveCount(0);
  await pressSave(page);
  await expect(ownList(page)).toBeVisible();
  expect(await ownCardNames(page)).toEqual(["أماكن الشلة"]);
  // The stored order is the order of entry: six pasted words, the markup word, then the one added
  // by button and the one added by Enter, 9 in all.
  const words = [...WORDS.slice(0, 6), "<b>غريب</b>", WORDS[6]!, WORDS[7]!];
  expect(await storedCategories(page)).toEqual([expect.objectContaining({ name: "أماكن الشلة", words })]);
  await animationsDone(page);
  await screenshot(page, "own-list-phone");

  // A whole round with it.
  await ownList(page).getByRole("button", { name: "أماكن الشلة", exact: true }).tap();
  await settle(page, 600);
  await expect(rosterScreen(page)).toBeVisible();
  await addPlayers(page, NAMES);
  await startRound(page);
  await settle(page, 600);
  const secret = await playToGuess(page, NAMES);
  expect(words).toContain(secret.word);
  // A choice without an aria-label becomes an empty string, which fails the membership check below
  // instead of being skipped.
  const choices = await topEntry(page)
    .locator(".guess-choice")
    .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? ""));
  expect(choices).toContain(secret.word);
  expect(choices.length).toBeGreaterThanOrEqual(6);
  for (const c of choices) expect(words).toContain(c);
  expect(choices).not.toContain(OUT_WORD);
  // Had the markup word been inserted as HTML anywhere on the page, a b element would exist.
  await expect(page.locator("b")).toHaveCount(0);
  await screenshot(page, "own-guess-phone");

  // Edit, then delete after saying so.
  // The round left in play is offered back after the reload; the group starts over.
  await page.reload();
  await openApp(page, { startOver: true });
  await openOwnCategories(page);
  await ownList(page).getByRole("button", { name: "تعديل أماكن الشلة" }).tap();
  await settle(page, 600);
  await expect(editor(page).getByLabel("اسم الفئة")).toHaveValue("أماكن الشلة");
  // Only the name and picture are filled in, so the unchanged words in the stored entry show that
  // an edit keeps what it does not touch. The picture is chosen by its Arabic label but stored
  // under the key "crown".
  await fillEditor(page, { name: "أماكن", picture: "تاج" });
  await pressSave(page);
  expect(await ownCardNames(page)).toEqual(["أماكن"]);
  expect(await storedCategories(page)).toEqual([
    expect.objectContaining({ name: "أماكن", picture: "crown", words }),
  ]);

  await ownList(page).getByRole("button", { name: "تعديل أماكن" }).tap();
  await settle(page, 600);
  await editor(page).getByRole("button", { name: "امسح الفئة" }).tap();
  await settle(page, 600);
  await expect(page.getByRole("dialog")).toContainText('هتمسح فئة "أماكن" بكل كلماتها');
  await page.getByRole("dialog").getByRole("button", { name: "لأ" }).tap();
  await settle(page, 600);
  // Answering لأ must leave both the stored category and the open editor, whose delete button is
  // pressed again next.
  expect(await storedCategories(page)).toHaveLength(1);
  await editor(page).getByRole("button", { name: "امسح الفئة" }).tap();
  await settle(page, 600);
  // Looking inside the dialog matters: names match by substring, so "امسح" would also fit the
  // editor's "امسح الفئة" button.
  await page.getByRole("dialog").getByRole("button", { name: "امسح" }).tap();
  await untilSettled(page, async () => (await editor(page).count()) === 0);
  await settle(page, 600);
  await expect(ownList(page)).toBeVisible();
  expect(await ownCardNames(page)).toEqual([]);
  expect(await storedCategories(page)).toEqual([]);
});

test("the same word is not drawn twice until the category has run out", async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await openOwnCategories(page);
  await ownList(page).getByRole("button", { name: "فئة جديدة" }).tap();
  await settle(page, 600);
  await fillEditor(page, { name: "ستة", picture: "نجمة", words: WORDS.slice(0, 6) });
  await pressSave(page);
  const seen: string[] = [];
  for (let round = 0; round < 6; round++) {
    // Without exact, the name would also match the edit button, "تعديل ستة", and the locator would
    // be ambiguous.
    await ownList(page).getByRole("button", { name: "ستة", exact: true }).tap();
    await settle(page, 600);
    // The players are entered once; the later rounds start with the roster already filled.
    if (round === 0) await addPlayers(page, NAMES);
    await startRound(page);
    await settle(page, 600);
    seen.push((await revealCards(page, NAMES)).word);
    // Back out of the round to the list: the leave dialog, then Home and the tenth card.
    await topEntry(page).getByRole("button", { name: "رجوع" }).first().tap();
    await settle(page, 600);
    await page.getByRole("dialog").getByRole("button", { name: "هخرج" }).tap();
    await settle(page, 1200);
    await openOwnCategories(page);
  }
  // Six rounds over six words must show each word exactly once, in whatever order. One repeat
  // would leave another word out and the sorted lists would differ. Independent random draws would
  // pass only about 1.5% of the time (720 of 46,656).
  expect([...seen].sort()).toEqual([...WORDS.slice(0, 6)].sort());
});

// ---- power cuts: the browser killed in the middle of a save, on a profile that outlives it ----

async function launch(playwright: { chromium: BrowserType }, profile: string, info: TestInfo) {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, baseURL, launchOptions } =
    info.project.use;
  // A persistent context keeps its storage in the profile directory, so a second launch with the
  // same path finds the files the first one left.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    baseURL,
  });
  // A persistent context normally opens with a page of its own, which is used before making
  // another.
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/**
 * Lists the top level of the origin's private file system, so the page must already be on the
 * app's origin. The names are sorted because the listing order is not something to rely on.
 */
async function opfsNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
    for await (const n of root.keys()) names.push(n);
    return names.sort();
  });
}

/**
 * Each hang is sent to the page as source text and so may use only browser globals, while reached
 * runs in the test process on the listed names. The after field tells which list the next start
 * must show.
 */
const CUTS = [
  {
    at: "while the new list is written aside",
    // The aside file's write never finishes: the browser dies holding it.
    hang: () => {
      // Written data reaches the file only when the stream closes, so a close that never resolves
      // leaves the aside file without its contents.
      const proto = FileSystemWritableFileStream.prototype;
      proto.close = () => new Promise(() => {});
    },
    reached: (names: string[]) => names.includes("~categories.json"),
    after: "old",
  },
  {
    at: "after the old file was removed, before the new one moved in",
    // Both prototypes are patched because a move defined on the file handle would hide one defined
    // on its parent.
    hang: () => {
      for (const proto of [FileSystemHandle.prototype, FileSystemFileHandle.prototype])
        (proto as unknown as { move: () => Promise<void> }).move = () => new Promise(() => {});
    },
    // Both conditions are needed: the aside file also exists earlier, while the old file is still
    // in place. At this point it holds the only full copy, so the new list must come from it.
    reached: (names: string[]) => !names.includes("categories.json") && names.includes("~categories.json"),
    after: "new",
  },
] as const;

for (const cut of CUTS) {
  test(`a power cut ${cut.at} leaves a whole list`, async ({ playwright }, info) => {
    test.setTimeout(120_000);
    // The process, worker and cut index keep parallel runs and the two cuts from sharing a
    // profile.
    const profile = join(tmpdir(), `falmasha-own-${process.pid}-${info.workerIndex}-${CUTS.indexOf(cut)}`);
    let context: BrowserContext | undefined;
    try {
      let { context: c, page } = await launch(playwright, profile, info);
      context = c;
      await openApp(page);
      await openOwnCategories(page);
      await ownList(page).getByRole("button", { name: "فئة جديدة" }).tap();
      await settle(page, 600);
      await fillEditor(page, { name: "قديمة", picture: "نار", words: WORDS });
      await pressSave(page);
      expect(await ownCardNames(page)).toEqual(["قديمة"]);

      await ownList(page).getByRole("button", { name: "تعديل قديمة" }).tap();
      await settle(page, 600);
      await fillEditor(page, { name: "جديدة" });
      // Installed only after the first save has finished, so that an old list really is on disk. A
      // reload between here and the tap would undo the patch.
      await page.evaluate(cut.hang);
      await editor(page).getByRole("button", { name: "احفظ", exact: true }).tap();
      await expect.poll(async () => cut.reached(await opfsNames(page))).toBe(true);
      // The browser dies here, with the save half done.
      await context.close();
      // Cleared so that the finally block closes only a browser that is still open.
      context = undefined;

      ({ context: c, page } = await launch(playwright, profile, info));
      context = c;
      await openApp(page);
      await openOwnCategories(page);
      const names = await ownCardNames(page);
      expect(names).toEqual([cut.after === "old" ? "قديمة" : "جديدة"]);
      await ownList(page).getByRole("button", { name: names[0], exact: true }).tap();
      await settle(page, 600);
      await expect(rosterScreen(page)).toBeVisible();
    } finally {
      await context?.close();
      // Removed after the close, since a running browser still uses the directory; force accepts
      // one that was never created.
      rmSync(profile, { recursive: true, force: true });
    }
  });
}

test("a stored file that cannot be read leaves the nine categories playing and is kept until the next save", async ({
  page,
}) => {
  const logs: string[] = [];
  // Attached before the app opens, so that messages logged during start-up are caught.
  page.on("console", (m) => logs.push(m.text()));
  await openApp(page, {
    before: async (p) => {
      // Loading the manifest gives the page the app's origin, and so its file system, without
      // running the app.
      await p.goto("manifest.webmanifest");
      await p.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const w = await (await root.getFileHandle("categories.json", { create: true })).createWritable();
        // The JSON breaks off inside the first category, so parsing it must fail.
        await w.write('{"v":1,"categories":[{"id":"x"');
        await w.close();
      });
    },
  });
  // The nine built-in categories plus the card that leads to the group's own.
  await expect(home(page).locator(".category-card")).toHaveCount(10);
  await openOwnCategories(page);
  expect(await ownCardNames(page)).toEqual([]);
  expect(logs.filter((l) => l.includes("categories file cannot be read"))).toHaveLength(1);
  // Reading the file back after the list was opened shows that the failed read neither deleted nor
  // rewrote it.
  expect(
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      return (await (await root.getFileHandle("categories.json")).getFile()).text();
    }),
  ).toBe('{"v":1,"categories":[{"id":"x"');
  await ownList(page).getByRole("button", { name: "فئة جديدة" }).tap();
  await settle(page, 600);
  await fillEditor(page, { name: "بعد العطل", picture: "قلب", words: WORDS });
  await pressSave(page);
  expect((await storedCategories(page))?.map((c) => c.name)).toEqual(["بعد العطل"]);
});

test.describe("on a tablet", () => {
  test.use({ viewport: { width: 800, height: 1280 } });
  test("Home's tenth card, the list and the editor's message", async ({ page }) => {
    await openApp(page);
    await screenshot(page, "own-home-tablet");
    await openOwnCategories(page);
    await ownList(page).getByRole("button", { name: "فئة جديدة" }).tap();
    await settle(page, 600);
    await fillEditor(page, { name: "حاجات كتير", picture: "مزيكا", words: WORDS });
    await pressSave(page);
    await ownList(page).getByRole("button", { name: "فئة جديدة" }).tap();
    await settle(page, 600);
    // The name has 30 characters, no picture is chosen and there is one word. The name is the
    // fault reported, so it is checked ahead of the other two.
    await fillEditor(page, { name: "اسم طويل قوي أكتر من عشرين حرف", words: ["كلمة"] });
    await pressSave(page);
    await expect(editor(page).getByRole("alert")).toContainText("اسم الفئة طويل");
    await animationsDone(page);
    await screenshot(page, "own-editor-error-tablet");
    await editor(page).getByRole("button", { name: "رجوع" }).tap();
    await settle(page, 600);
    await animationsDone(page);
    await screenshot(page, "own-list-tablet");
  });
});
