import { readFileSync } from "node:fs";
import { deflateRawSync } from "node:zlib";
import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";
import jsQR from "jsqr";
import sharp from "sharp";
import {
  crc32,
  decodeCategoryLink,
  encodeCategoryLink,
  LINK_PROBLEM,
  toBase64Url,
} from "../../src/core/category_link";
import { arabicWords } from "../../src/core/category_link_fixture";
import { HOME_FADE_MS, home, openApp, SPLASH_MS, screenshot, untilAppTakesSplash } from "./helpers/app";
import { revealCards } from "./helpers/endgame";
import { addPlayers, startRound } from "./helpers/roster";
import { settle, topEntry } from "./helpers/round";

const NAME = "مشاريب 🍵";
const WORDS = ["قهوة", "شاي بلبن", "كركديه", "سحلب", "ينسون", "قرفة", "نعناع", "\u200fحلبة\u200f", "ليمون"];
const PLAYERS = ["منى", "كريم", "سارة"];

const toast = (page: Page) => page.locator(".toast-box");
const preview = (page: Page) => page.locator(".category-preview:not(.category-problem)");
const problem = (page: Page) => page.locator(".category-problem");

/** Every Content-Security-Policy refusal the page meets, kept where the test can read it. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const console: string[] = [];
  page.on("console", (m) => {
    if (/Content.Security.Policy/i.test(m.text())) console.push(m.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __policy: string[] }).__policy = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return async () => [
    ...console,
    ...(await page.evaluate(() => (window as unknown as { __policy: string[] }).__policy)),
  ];
}

/** Moves the clock until the preview has closed (the save before it runs on real time). */
async function untilClosed(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await settle(page, 100);
      return page.locator(".category-preview").count();
    })
    .toBe(0);
}

/** The group's categories file as the app wrote it; null when there is none. */
async function categoriesFile(
  page: Page,
): Promise<{ categories: { name: string; words: string[] }[] } | null> {
  const text = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      return await (await (await root.getFileHandle("categories.json")).getFile()).text();
    } catch {
      return null;
    }
  });
  return text === null ? null : JSON.parse(text);
}

async function openOwnList(page: Page): Promise<Locator> {
  await home(page).getByRole("button", { name: "فئاتك" }).tap();
  await settle(page, 600);
  const list = page.getByRole("main", { name: "فئاتك" });
  await expect(list).toBeVisible();
  return list;
}

/** Through the editor: name, picture, words, saved. */
async function makeCategory(page: Page, words: readonly string[] = WORDS): Promise<void> {
  const list = await openOwnList(page);
  await list.getByRole("button", { name: "فئة جديدة" }).tap();
  await settle(page, 600);
  const editor = page.getByRole("main", { name: "فئة جديدة" });
  await editor.locator("#editor-name").fill(NAME);
  await editor.getByRole("button", { name: "أكل" }).tap();
  await editor.locator("#editor-words").fill(words.join("\n"));
  await editor.getByRole("button", { name: "احفظ" }).tap();
  await settle(page, 800);
  await expect(list.getByRole("button", { name: `شارك ${NAME}` })).toBeVisible();
}

/** The link the share screen's QR code holds, read from a screenshot of the screen. */
async function readQrCode(page: Page): Promise<string | undefined> {
  const shot = await page.screenshot();
  const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)
    ?.data;
}

/** A fresh, empty profile: another phone. */
async function otherPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  return context.newPage();
}

/** Opens the game at a link; its preview (or message) covers Home as soon as Home is in. */
async function openLink(page: Page, path: string): Promise<void> {
  const { sinceSplash } = await openApp(page, { path, stayOnSplash: true });
  await page.clock.runFor(SPLASH_MS - sinceSplash - 100);
  // Nothing over the splash.
  await expect(page.locator(".category-preview")).toHaveCount(0);
  await page.clock.runFor(100);
  await page.clock.runFor(HOME_FADE_MS);
  await settle(page, 900);
  await untilPreviewShown(page);
}

/**
 * The link's reader is a chunk of its own, fetched in real time, and the preview's entrance
 * runs on the test's clock: the clock is moved on until the preview (or its message) stands in.
 */
async function untilPreviewShown(page: Page): Promise<void> {
  const shown = page.locator('.nav-entry[data-phase="shown"] .category-preview');
  for (let i = 0; i < 100 && (await shown.count()) === 0; i++) {
    await page.clock.runFor(50);
    await page.waitForTimeout(20);
  }
}

/** The link's fragment on this test server: what the other phone's browser would open. */
const onTestServer = (link: string) => `/${new URL(link).hash}`;

/** The test server's own address, where the share screen's links now lead. */
const serverAddress = () => new URL(test.info().project.use.baseURL!).origin;
const codeAtServer = () => new RegExp(`^${serverAddress().replace(/[.:/]/g, "\\$&")}/#c=\\d+$`);

test.describe("passing a category between phones", () => {
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("shared on one phone, previewed, added and played on another", async ({ page, browser }) => {
    const policy = await watchPolicy(page);
    await openApp(page);
    await makeCategory(page);
    await page.getByRole("button", { name: `شارك ${NAME}` }).tap();
    await settle(page, 600);
    const share = page.getByRole("main", { name: "شارك الفئة" });
    const code = share.getByRole("img", { name: "كود فيه لينك الفئة" });
    await expect(code).toBeVisible();
    await screenshot(page, "category-share-phone");

    // The camera's view and the copied text lead to this server, the same category in two forms.
    const scanned = await readQrCode(page);
    expect(scanned).toMatch(codeAtServer());
    // Opened at localhost: the screen says the link works on this device only.
    await expect(share.getByRole("note")).toHaveText(
      "اللينك والكود هيفتحوا على الجهاز ده بس: افتح اللعبة بعنوان الشبكة عشان يوصلوا لصحابك",
    );
    await share.getByRole("button", { name: "انسخ اللينك" }).tap();
    await expect(toast(page)).toHaveText("اتنسخ اللينك، ابعته لصحابك", { useInnerText: false });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.startsWith(`${serverAddress()}/#c=`)).toBe(true);
    expect(await decodeCategoryLink(copied)).toEqual(await decodeCategoryLink(scanned!));
    // The notice sits clear of the code someone may be reading.
    const [codeBox, toastBox] = [await code.boundingBox(), await toast(page).boundingBox()];
    expect(toastBox!.y).toBeGreaterThanOrEqual(codeBox!.y + codeBox!.height);
    await screenshot(page, "category-share-copied-phone");
    // This browser has no share sheet: "شارك" copies the link.
    await settle(page, 4200);
    await share.getByRole("button", { name: "شارك", exact: true }).tap();
    await expect(toast(page)).toHaveText("اتنسخ اللينك، ابعته لصحابك", { useInnerText: false });
    expect((await code.boundingBox())!.width).toBeGreaterThan(300);
    expect(await policy()).toEqual([]);

    // The code's own address opens the game on the other phone's empty profile.
    const other = await otherPhone(browser);
    const otherPolicy = await watchPolicy(other);
    const opened = new URL(scanned!);
    await openLink(other, `${opened.pathname}${opened.hash}`);
    // The address no longer holds the link, so a reload does not ask again.
    expect(new URL(other.url()).hash).toBe("");
    await settle(other, 900);
    await expect(preview(other)).toBeVisible();
    await expect(other.locator('main[aria-label="تلعب ايه"]')).toBeAttached();
    await expect(preview(other)).toContainText(NAME);
    await expect(preview(other)).toContainText("9 كلمات");
    await expect(preview(other).locator("li").first()).toHaveText("قهوة");
    await expect(preview(other).locator("li").last()).toHaveText("و1 كمان");
    expect(await categoriesFile(other)).toBeNull();
    await screenshot(other, "category-preview-phone");
    await preview(other).getByRole("button", { name: "ضيفها" }).tap();
    await untilClosed(other);
    await expect(toast(other)).toHaveText(`اتضافت «${NAME}»`, { useInnerText: false });
    expect((await categoriesFile(other))?.categories).toEqual([
      expect.objectContaining({ name: NAME, picture: "food", words: WORDS }),
    ]);

    // Played there like any category.
    const list = await openOwnList(other);
    await list.getByRole("button", { name: NAME, exact: true }).tap();
    await settle(other, 600);
    await addPlayers(other, PLAYERS);
    await startRound(other);
    await settle(other, 600);
    const secret = await revealCards(other, PLAYERS);
    expect(WORDS).toContain(secret.word);
    expect(await otherPolicy()).toEqual([]);

    await other.reload();
    await untilAppTakesSplash(other);
    await other.clock.runFor(SPLASH_MS + HOME_FADE_MS);
    // The round in play is offered back; the link is not asked about again.
    await expect(other.locator(".kept-dialog")).toBeVisible();
    await other.clock.runFor(1000);
    await expect(preview(other)).toHaveCount(0);
    await other.context().close();
  });

  test("a backup file is saved and read back into the same preview", async ({ page }) => {
    await openApp(page);
    await makeCategory(page);
    await page.getByRole("button", { name: `شارك ${NAME}` }).tap();
    await settle(page, 600);
    const downloading = page.waitForEvent("download");
    await page.getByRole("main", { name: "شارك الفئة" }).getByRole("button", { name: "احفظ في ملف" }).tap();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("مشاريب-🍵.falmasha.json");
    const path = test.info().outputPath("backup.json");
    await download.saveAs(path);
    expect(JSON.parse(readFileSync(path, "utf8"))).toMatchObject({ name: NAME, words: WORDS });

    await page.getByRole("button", { name: "رجوع" }).tap();
    await settle(page, 600);
    const choosing = page.waitForEvent("filechooser");
    await page.getByRole("main", { name: "فئاتك" }).getByRole("button", { name: "من ملف" }).tap();
    await (await choosing).setFiles(path);
    // Tapped the moment it is drawn, the page's clock not moved since: the view's passive
    // effects (they wait for a frame) have not run yet, and the tap must still be answered.
    await expect(preview(page)).toBeVisible();
    // The same name is there already: asked, and both kept unless the player says otherwise.
    await preview(page).getByRole("button", { name: "ضيفها" }).tap();
    await settle(page, 400);
    await expect(preview(page)).toContainText(`عندك فئة اسمها «${NAME}»`);
    expect((await categoriesFile(page))?.categories).toHaveLength(1);
    await preview(page).getByRole("button", { name: "خلي الاتنين" }).tap();
    await untilClosed(page);
    expect((await categoriesFile(page))?.categories.map((c) => c.name)).toEqual([NAME, NAME]);
  });

  test("لأ adds nothing, and the same name is replaced only when asked", async ({ page }) => {
    const made = await encodeCategoryLink({ name: NAME, picture: "food", words: WORDS });
    const newer = await encodeCategoryLink({ name: NAME, picture: "star", words: [...WORDS].reverse() });
    if (!made.ok || !newer.ok) throw new Error("no link");
    await openLink(page, onTestServer(made.value));
    await settle(page, 900);
    await preview(page).getByRole("button", { name: "لأ" }).tap();
    await settle(page, 400);
    await expect(preview(page)).toHaveCount(0);
    expect(await categoriesFile(page)).toBeNull();

    // Pasted into the list's field, twice: the second one replaces the first on "بدلها".
    const list = await openOwnList(page);
    for (const link of [made.value, newer.value]) {
      await list.getByRole("textbox", { name: "الصق لينك فئة هنا" }).fill(link);
      await list.getByRole("button", { name: "افتح" }).tap();
      await settle(page, 900);
      await expect(preview(page)).toBeVisible();
      await preview(page).getByRole("button", { name: "ضيفها" }).tap();
      if (link === made.value) await untilClosed(page);
      else await settle(page, 400);
    }
    await preview(page).getByRole("button", { name: "بدلها" }).tap();
    await untilClosed(page);
    await expect(toast(page)).toHaveText(`اتبدلت «${NAME}»`, { useInnerText: false });
    expect((await categoriesFile(page))?.categories).toEqual([
      expect.objectContaining({ name: NAME, picture: "star", words: [...WORDS].reverse() }),
    ]);
  });

  /** A link framed like ours around any packed bytes (a valid check, so only its content is wrong). */
  function framed(json: unknown, version = 1): string {
    const packed = deflateRawSync(Buffer.from(JSON.stringify(json)));
    const body = Uint8Array.from([
      version,
      (packed.length & 0x7f) | (packed.length > 0x7f ? 0x80 : 0),
      ...(packed.length > 0x7f ? [packed.length >> 7] : []),
      ...packed,
    ]);
    const out = new Uint8Array(body.length + 4);
    out.set(body);
    new DataView(out.buffer).setUint32(body.length, crc32(body));
    return `https://falmasha.app/#c=${toBase64Url(out)}`;
  }

  test("a link of version 1, as the game made them before, still opens its preview", async ({ page }) => {
    await openLink(page, onTestServer(framed({ n: NAME, p: "food", w: WORDS }, 1)));
    await expect(preview(page)).toContainText(NAME);
    await expect(preview(page)).toContainText("9 كلمات");
  });

  for (const [what, link, message] of [
    ["cut short", async (good: string) => good.slice(0, -12), LINK_PROBLEM.cut],
    [
      "with one letter changed",
      async (good: string) => good.replace(/#c=(.{20})(.)/, (_, a, b) => `#c=${a}${b === "A" ? "B" : "A"}`),
      LINK_PROBLEM.garbled,
    ],
    ["from another version", async () => framed({ n: NAME, p: "food", w: WORDS }, 3), LINK_PROBLEM.version],
    [
      "holding markup",
      async () =>
        framed({ n: NAME, p: "food", w: [...WORDS, '<img src=x onerror="document.body.remove()">'] }),
      LINK_PROBLEM.markup,
    ],
  ] as const) {
    test(`a link ${what} shows its message and adds nothing`, async ({ page }) => {
      const policy = await watchPolicy(page);
      const good = await encodeCategoryLink({ name: NAME, picture: "food", words: WORDS });
      if (!good.ok) throw new Error(good.reason);
      await openLink(page, onTestServer(await link(good.value)));
      await settle(page, 900);
      await expect(problem(page)).toBeVisible();
      await expect(problem(page)).toContainText(message);
      if (what === "holding markup") await screenshot(page, "category-bad-link-phone");
      await problem(page).getByRole("button", { name: "ماشي" }).tap();
      await settle(page, 400);
      await expect(problem(page)).toHaveCount(0);
      await expect(topEntry(page)).toHaveAttribute("class", /nav-entry/);
      expect(await categoriesFile(page)).toBeNull();
      expect(await policy()).toEqual([]);
    });
  }
});

test("words that only look like markup are shown exactly as written", async ({ page }) => {
  const words = ["<3", "&amp;", "a > b", "&lt;b&gt;", "'\"", "١ < ٢"];
  const made = await encodeCategoryLink({ name: "رموز & <3", picture: "star", words });
  if (!made.ok) throw new Error(made.reason);
  await openLink(page, onTestServer(made.value));
  await expect(preview(page)).toContainText("رموز & <3");
  await expect(preview(page).locator("li")).toHaveText(words, { useInnerText: false });
  await expect(preview(page).locator("li b, li img")).toHaveCount(0);
});

test("a 300-word category's code still reads back from a phone's screen", async ({ page }) => {
  const words = arabicWords(300);
  await openApp(page);
  await makeCategory(page, words);
  await page.getByRole("button", { name: `شارك ${NAME}` }).tap();
  await settle(page, 600);
  await expect(page.getByRole("img", { name: "كود فيه لينك الفئة" })).toBeVisible();
  await screenshot(page, "category-share-300-words-phone");
  const scanned = await readQrCode(page);
  expect(scanned).toMatch(codeAtServer());
  const read = await decodeCategoryLink(scanned!);
  expect(read.ok && read.value.words).toEqual(words);
});

test.describe("on a tablet", () => {
  test.use({ viewport: { width: 800, height: 1280 }, deviceScaleFactor: 2 });

  test("the share screen and the preview", async ({ page, browser }) => {
    await openApp(page);
    await makeCategory(page);
    await page.getByRole("button", { name: `شارك ${NAME}` }).tap();
    await settle(page, 600);
    await expect(page.getByRole("img", { name: "كود فيه لينك الفئة" })).toBeVisible();
    await screenshot(page, "category-share-tablet");
    const scanned = await readQrCode(page);
    expect(scanned).toMatch(codeAtServer());

    const other = await otherPhone(browser);
    await other.setViewportSize({ width: 800, height: 1280 });
    await openLink(other, onTestServer(scanned!));
    await settle(other, 900);
    await expect(preview(other)).toBeVisible();
    await screenshot(other, "category-preview-tablet");
    await other.context().close();
  });
});

test("the page runs no script it does not name: no injected inline script, no eval, no plugin", async ({
  page,
}) => {
  const policy = await watchPolicy(page);
  await openApp(page);
  const outcome = await page.evaluate(async () => {
    const w = window as unknown as { __injected?: number };
    const s = document.createElement("script");
    s.textContent = "window.__injected = 1";
    document.body.append(s);
    const box = document.createElement("div");
    box.innerHTML = '<img src="x" onerror="window.__injected = 2">';
    const failed = new Promise((r) => box.querySelector("img")!.addEventListener("error", r));
    document.body.append(box);
    await failed;
    let evaluated = "ran";
    try {
      // biome-ignore lint/security/noGlobalEval: the refusal is what is tested
      eval("1");
    } catch (e) {
      evaluated = (e as Error).name;
    }
    return { injected: w.__injected ?? null, evaluated };
  });
  await page.clock.runFor(100);
  expect(outcome).toEqual({ injected: null, evaluated: "EvalError" });
  const refused = await policy();
  expect(refused.some((r) => r.startsWith("script-src"))).toBe(true);
});
