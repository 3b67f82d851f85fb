// How fast the group's categories answer: on the production build served by a plain static
// host, on the phone profile with the CPU slowed 4x, with twelve stored categories of 300
// words each. Taps Home's tenth card, a category's edit action (the editor opens with 300
// words), a picture, "ضيف", "احفظ" (the whole file written again), "فئة جديدة", "احفظ" refused
// with 300 pasted words and no name, the way back, and a category card (on to the roster).
// Prints each tap's longest Event Timing entry and longest animation frame, median of runs.
import { rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { USER_CATEGORY_PICTURES as PICTURES } from "../../src/Domain/Models/user_category";
// @ts-expect-error plain JavaScript helper shared by the scripts
import { chromiumArgs, ensureChromium } from "../chromium.mjs";
import { PHONE } from "./phone";
import { serveStatic } from "./serve";
import { type Measured, observe, printTapTable, Round } from "./taps.bench";

const ROOT = resolve(import.meta.dirname, "../..");
const OUT = join(ROOT, "dist-bench-categories");
const RUNS = Number(process.env.CATEGORIES_RUNS ?? 3);
const PORT = Number(process.env.CATEGORIES_PORT ?? 4431);
const CPU_SLOWDOWN = 4;

/** 300 different Arabic words and phrases of everyday length. */
function words(tag: number): string[] {
  const stems = ["قهوة", "شارع", "مسلسل", "أكلة", "فيلم", "لاعب", "مطرب", "مكان", "حاجة", "نكتة"];
  return Array.from({ length: 300 }, (_, i) => `${stems[i % stems.length]} رقم ${tag}-${i + 1}`);
}

const STORED = JSON.stringify({
  v: 1,
  categories: PICTURES.map((picture, i) => ({
    id: `bench${i}`,
    name: `فئة ${i + 1}`,
    picture,
    words: words(i),
  })),
});

/** The stored list, written from another page of the origin before the game opens. */
export async function writeCategoriesFile(page: Page, url: string, text: string): Promise<void> {
  await page.goto(`${url}/manifest.webmanifest`);
  await page.evaluate(async (t) => {
    const root = await navigator.storage.getDirectory();
    const w = await (await root.getFileHandle("categories.json", { create: true })).createWritable();
    await w.write(t);
    await w.close();
  }, text);
}

async function oneRun(browser: Browser, url: string): Promise<Measured[]> {
  const context = await browser.newContext({ ...PHONE, locale: "ar-EG" });
  try {
    const page = await context.newPage();
    await writeCategoriesFile(page, url, STORED);
    await page.addInitScript(observe);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(`${url}/`);
    const round = new Round(page, cdp);
    try {
      await page.getByRole("main", { name: "تلعب ايه" }).waitFor({ state: "visible", timeout: 30_000 });
      await page.waitForTimeout(1500);
      const list = page.getByRole("main", { name: "فئاتك" });
      const editor = () => round.top().locator("main.own-editor");
      const tenth = page.getByRole("button", { name: "فئاتك", exact: true });
      // Below the fold on a phone: the player scrolls down to it first.
      await tenth.scrollIntoViewIfNeeded();
      await round.tap('Home\'s "فئاتك"', tenth);
      await page.locator('main[data-loaded="true"]').waitFor();
      await round.tap('"تعديل" (300 words)', list.getByRole("button", { name: "تعديل فئة 1", exact: true }));
      await round.tap("a picture", editor().getByRole("button", { name: "تاج", exact: true }));
      await editor().getByLabel("كلمة جديدة").fill("كلمة زيادة");
      await round.tap('"ضيف"', editor().getByRole("button", { name: "ضيف", exact: true }));
      await editor().getByLabel("كلمة جديدة").fill("");
      // 301 words now: refused with its message.
      await round.tap(
        '"احفظ" refused (301 words)',
        editor().getByRole("button", { name: "احفظ", exact: true }),
      );
      const text = editor().locator("#editor-words");
      await text.fill(words(0).join("\n"));
      await round.tap(
        '"احفظ" (12 × 300 words written)',
        editor().getByRole("button", { name: "احفظ", exact: true }),
      );
      await round.tap('"فئة جديدة"', list.getByRole("button", { name: "فئة جديدة", exact: true }));
      await editor().locator("#editor-words").fill(words(99).join("\n"));
      await round.tap(
        '"احفظ" refused (no name)',
        editor().getByRole("button", { name: "احفظ", exact: true }),
      );
      await round.tap('"رجوع"', editor().getByRole("button", { name: "رجوع", exact: true }));
      await round.tap("a category card", list.getByRole("button", { name: "فئة 2", exact: true }));
      await page.getByRole("main", { name: "اللاعبين" }).waitFor({ state: "visible" });
    } catch (e) {
      console.log(`    (the run stopped early: ${String(e).split("\n")[0]})`);
    }
    return round.results;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const chromePath = (await ensureChromium()) as string;
  rmSync(OUT, { recursive: true, force: true });
  await build({ root: ROOT, logLevel: "error", build: { outDir: OUT, emptyOutDir: true } });
  const host = await serveStatic(OUT, PORT);
  const browser = await chromium.launch({ executablePath: chromePath, args: chromiumArgs() });
  try {
    const runs: Measured[][] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, host.url));
    console.log(
      `  the group's categories (12 stored, 300 words each), CPU slowed ${CPU_SLOWDOWN}x, phone profile, static host; median of ${RUNS} runs (ms):`,
    );
    printTapTable(runs);
  } finally {
    await browser.close();
    await host.close();
  }
}
