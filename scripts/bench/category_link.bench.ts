// A shared category's link and QR code for lists of realistic Arabic words (the built-in lists'
// own words first): the text link's length, the code's version and correction, and its module
// size in CSS pixels on a 390 px phone's share screen, before (format 1: deflated JSON in
// base64url, the whole link in the code's byte mode) and after (format 2); then the scanner:
// from a share screen's code coming into the fake camera's view to the preview, at 4x CPU, with
// the longest tap of the page while it scans. Production build, plain static host.
import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { deflateRawSync } from "node:zlib";
import { correction, generate, mode } from "lean-qr";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import {
  crc32,
  decodeCategoryLink,
  encodeCategoryLink,
  encodeCategoryShare,
  toBase64Url,
} from "../../src/core/category_link";
import { arabicWords } from "../../src/core/category_link_fixture";
import { qrMatrix } from "../../src/Presentation/Categories/widgets/qr_code";
import { writeCameraVideo } from "../camera_video";
// @ts-expect-error plain JavaScript helper shared by the scripts
import { chromiumArgs, ensureChromium } from "../chromium.mjs";
import { writeCategoriesFile } from "./categories.bench";
import { median } from "./database/fixture";
import { serveStatic } from "./serve";
import { observe } from "./taps.bench";

const ROOT = resolve(import.meta.dirname, "../..");
const OUT = join(ROOT, "dist-bench-category-link");
const PORT = Number(process.env.CATEGORY_LINK_PORT ?? 4451);
const RUNS = Number(process.env.CATEGORY_LINK_RUNS ?? 3);
/**
 * The entry 50 must stay: the table takes the drawn width of the code from the 50-word list, so
 * `screens.get(50)` and `after.get(50)` have to exist.
 */
const COUNTS = [50, 150, 300] as const;
/**
 * The name does three jobs: it is stored with the category, it picks the list's share button by
 * exact label, and it is the text a scan's preview must contain to count. Names of different
 * counts must therefore not contain one another.
 */
const NAME = (n: number) => `كلام ${n}`;
const PHONE_390 = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};
/**
 * Applied to the scanning page alone. The share screens are measured at full speed, and so are the
 * encode and decode times taken in Node.
 */
const CPU_SLOWDOWN = 4;

/**
 * The first call is not timed, so one-off costs such as compiling and filling caches stay out of
 * the figures. Calls run one after another, and with 21 rounds the median is the 11th fastest.
 */
async function timed(run: () => Promise<unknown>, rounds: number): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  return median(times);
}

/** The link format 1 made: deflated JSON, framed, base64url. */
function version1Link(base: string, d: { name: string; picture: string; words: string[] }): string {
  const packed = deflateRawSync(Buffer.from(JSON.stringify({ n: d.name, p: d.picture, w: d.words })));
  // The packed length goes out seven bits at a time, lowest first, with the top bit set on each
  // byte that has another after it. A length of 300 gives 300 & 127 = 44, plus 128 = 172, then 2,
  // so the bytes are [172, 2].
  const len: number[] = [];
  let n = packed.length;
  // The test comes after the push, so even a length of 0 would write one byte.
  do {
    len.push((n & 0x7f) | (n > 0x7f ? 0x80 : 0));
    n >>>= 7;
  } while (n > 0);
  // The leading 1 is the format number, followed by the length bytes and the deflated data.
  const body = Uint8Array.from([1, ...len, ...packed]);
  const out = new Uint8Array(body.length + 4);
  out.set(body);
  // The checksum covers the format number and the length as well as the data, and fills the last
  // four bytes in big-endian order, the DataView default.
  new DataView(out.buffer).setUint32(body.length, crc32(body));
  return `${base}#c=${toBase64Url(out)}`;
}

/** Format 1's code: the whole link in byte mode, medium correction where it fitted, else low. */
function version1Code(link: string): { version: number; ecc: string; size: number } {
  // Order matters: medium correction is tried first, and low, which holds more data, only when
  // medium threw. The returned `ecc` names the minimum level that was asked for.
  for (const [ecc, level] of [
    ["M", correction.M],
    ["L", correction.L],
  ] as const) {
    // `generate` throws when the bytes don't fit, and the empty catch turns that into the next
    // attempt. A code's side is 17 + 4 × version modules, so a side of 177 gives version 40, and
    // the size with a margin of 4 on both sides is 185.
    try {
      const c = generate(mode.bytes(new TextEncoder().encode(link)), { minCorrectionLevel: level });
      // The old drawing had a margin of 4 modules.
      return { version: (c.size - 17) / 4, ecc, size: c.size + 8 };
    } catch {}
  }
  // Reached when neither level could hold the link; version 0 doesn't exist in QR, so it can't be
  // mistaken for a result.
  return { version: 0, ecc: "-", size: 0 };
}

/** The code's width on the 390 px phone's share screen, over its modules (margin included). */
async function shareScreens(
  browser: Browser,
  url: string,
): Promise<Map<number, { px: number; picture: Buffer }>> {
  const context = await browser.newContext({ ...PHONE_390, locale: "ar-EG" });
  const out = new Map<number, { px: number; picture: Buffer }>();
  try {
    const page = await context.newPage();
    // This has to come before the game is opened, because it navigates the same page to another
    // address of the origin to write the file.
    await storeCategories(page, url);
    await page.goto(`${url}/`);
    await openList(page);
    for (const n of COUNTS) {
      await page.getByRole("button", { name: `شارك ${NAME(n)}`, exact: true }).click();
      const code = page.getByRole("img", { name: "كود فيه لينك الفئة" });
      await code.waitFor({ state: "visible", timeout: 30_000 });
      await page.waitForTimeout(700);
      // The viewBox is measured in modules, so drawn width over viewBox width is CSS pixels per
      // module: 300 px over 50 units would be 6.
      const px = await code.evaluate(
        (svg) => svg.getBoundingClientRect().width / (svg as SVGSVGElement).viewBox.baseVal.width,
      );
      // The picture is kept because it later becomes what the fake camera sees. At a device scale
      // of 3 it has three image pixels per CSS pixel.
      out.set(n, { px, picture: await page.locator(".category-share-code").screenshot() });
      // Back to the list, where the next count's share button is. The search is limited to the
      // share screen's own main, so another screen's button of the same name is not matched.
      await page.getByRole("main", { name: "شارك الفئة" }).getByRole("button", { name: "رجوع" }).click();
      await page.waitForTimeout(700);
    }
  } finally {
    await context.close();
  }
  return out;
}

async function storeCategories(page: Page, url: string): Promise<void> {
  const stored = JSON.stringify({
    v: 1,
    categories: COUNTS.map((n) => ({ id: `b${n}`, name: NAME(n), picture: "party", words: arabicWords(n) })),
  });
  await writeCategoriesFile(page, url, stored);
}

/**
 * Expects the page to be at Home already. It returns once the list reports its stored categories
 * loaded, so callers can look for a category's buttons straight away.
 */
async function openList(page: Page): Promise<void> {
  await page.getByRole("main", { name: "تلعب ايه" }).waitFor({ state: "visible", timeout: 30_000 });
  await page.waitForTimeout(1200);
  const tenth = page.getByRole("button", { name: "فئاتك", exact: true });
  await tenth.scrollIntoViewIfNeeded();
  await tenth.click();
  await page.locator('main[data-loaded="true"]').waitFor();
  await page.waitForTimeout(500);
}

/** Frames of nothing before the code comes into view, at 10 frames a second. */
const BLANK_FRAMES = 25;

interface Scan {
  /** From the first frame showing the code to the preview on screen (ms). */
  toPreview: number;
  /** Longest Event Timing entry of the taps made while the scanner ran (ms); 0 for none over 16. */
  longestTap: number;
  /**
   * Taps sent, whether or not they left an Event Timing entry.
   */
  taps: number;
}

/** One scan of the video's code: the camera's frames watched in the page, taps made meanwhile. */
async function scanOnce(chromePath: string, url: string, video: string, name: string): Promise<Scan> {
  // Each scan launches its own browser because the camera's video is a launch argument and can't
  // be swapped in a running one. The camera permission is granted up front, so no prompt
  // interrupts the scan.
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: [
      ...chromiumArgs(),
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({ ...PHONE_390, locale: "ar-EG", permissions: ["camera"] });
    const page = await context.newPage();
    await page.addInitScript(observe);
    // The moment the camera's picture first shows something dark in its middle: the code.
    await page.addInitScript(() => {
      // Results are left on `window` for the bench to read at the end. Init scripts run again in
      // every new document, so the values read belong to the game's page and not to the page used
      // for storing.
      const w = window as unknown as { __codeSeen?: number; __previewAt?: number; __previewText?: string };
      const watch = (video: HTMLVideoElement) => {
        const canvas = document.createElement("canvas");
        canvas.width = 16;
        canvas.height = 9;
        const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
        const onFrame = (now: number) => {
          if (!video.isConnected || w.__codeSeen !== undefined) return;
          ctx.drawImage(video, 0, 0, 16, 9);
          // The frame is shrunk to 16 × 9 and only columns 4 to 11 and rows 2 to 6 are read, so
          // dark edges don't count. One cell with a red value under 128 is enough.
          const px = ctx.getImageData(4, 2, 8, 5).data;
          let dark = 0;
          for (let i = 0; i < px.length; i += 4) if (px[i]! < 128) dark++;
          // A video frame callback fires once, so it must be requested again after each blank
          // frame. `now` is on the same clock as `performance.now()`, which lets the preview's
          // time be subtracted from it directly.
          if (dark > 0) w.__codeSeen = now;
          else video.requestVideoFrameCallback(onFrame);
        };
        video.requestVideoFrameCallback(onFrame);
      };
      new MutationObserver(() => {
        const v = document.querySelector<HTMLVideoElement>(".category-scanner-view video");
        // The observer runs on every batch of DOM changes; the mark on the element keeps a second
        // frame watcher from starting on the same video.
        if (v && !(v as unknown as { __watched?: boolean }).__watched) {
          (v as unknown as { __watched?: boolean }).__watched = true;
          watch(v);
        }
        const shown = document.querySelector(".category-preview:not(.category-problem)");
        if (shown) {
          // Only the first sighting sets the time, while later changes may still update the text
          // below. Previews marked as a problem are left out by the selector.
          w.__previewAt ??= performance.now();
          // Kept: a tap still queued when the preview opens may land on its barrier and close it.
          if (shown.textContent) w.__previewText = shown.textContent;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // Done before the slowdown is switched on, so preparing the file isn't stretched by it.
    await storeCategories(page, url);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(`${url}/`);
    await openList(page);
    await page.getByRole("button", { name: "امسح كود", exact: true }).click();
    // Taps are counted from the camera's first picture: the scanner is reading from then on.
    await page.locator('main.category-scanner[data-step="scanning"]').waitFor({ timeout: 30_000 });
    // Read from the page's clock, the one Event Timing uses, so the tap that opened the scanner
    // can be left out by comparing start times.
    const tapsFrom = await page.evaluate(() => performance.now());
    // A finger on the screen, again and again, until the preview shows.
    let taps = 0;
    const deadline = Date.now() + 30_000;
    for (;;) {
      // Only while the scanner reads, on the camera's view.
      const box = await page.evaluate(() => {
        const view = document.querySelector(
          'main.category-scanner[data-step="scanning"] .category-scanner-view',
        );
        const r = view?.getBoundingClientRect();
        return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
      });
      // The box is null as soon as the scanner leaves its scanning step or its view is gone, which
      // ends the tapping; the deadline ends it after 30 s if nothing is ever read.
      if (!box || Date.now() > deadline) break;
      const at = [{ ...box, id: 0, radiusX: 4, radiusY: 4, force: 1 }];
      // Raw touches are sent without Playwright's checks that the target is visible and steady, so
      // they keep their pace while the page is busy.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      taps++;
      await page.waitForTimeout(120);
    }
    // A timeout here is swallowed on purpose: the check further down fails the scan with a message
    // that says how far it got.
    await page
      .locator(".category-preview:not(.category-problem)")
      .filter({ hasText: name })
      .waitFor({ timeout: 10_000 })
      .catch(() => {});
    const m = await page.evaluate((from) => {
      const w = window as unknown as {
        __codeSeen?: number;
        __previewAt?: number;
        __previewText?: string;
        __events: { start: number; duration: number }[];
      };
      // Counts only taps begun between the scanner's start and the preview. With no preview the
      // upper bound is infinity, and with no entries the longest is 0.
      const during = w.__events.filter(
        (e) => e.start >= from && e.start <= (w.__previewAt ?? Number.POSITIVE_INFINITY),
      );
      return {
        seen: w.__codeSeen,
        preview: w.__previewAt,
        longest: Math.max(0, ...during.map((e) => e.duration)),
        all: during.map((e) => `${(e.start - from).toFixed(0)}:${e.duration}`).join(" "),
        name: w.__previewText ?? "",
      };
    }, tapsFrom);
    // All three are needed: a code seen, a preview opened, and the right category's name in it.
    // Otherwise the scanner's step and message are gathered for the error, with fallbacks if the
    // scanner has already closed.
    if (m.seen === undefined || m.preview === undefined || !m.name.includes(name)) {
      const step = await page
        .locator("main.category-scanner")
        .getAttribute("data-step")
        .catch(() => "gone");
      const said = await page
        .locator("main.category-scanner p")
        .textContent()
        .catch(() => "");
      throw new Error(
        `no preview of ${name} (code seen: ${m.seen}, preview: ${m.preview}, scanner ${step}: ${said}; shown: ${m.name})`,
      );
    }
    if (process.env.CATEGORY_LINK_DETAIL)
      console.log(`      taps (start:duration): ${m.all}; code seen ${(m.seen - tapsFrom).toFixed(0)}`);
    return { toPreview: m.preview - m.seen, longestTap: m.longest, taps };
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  // Nothing is fetched from this address; it only gives the links made in Node a prefix, whose
  // length counts in the printed link lengths.
  const base = "http://192.168.1.20:4173/";
  console.log(
    `  links at ${base} (a LAN address), link = the text link for chats; code = the share screen's QR code`,
  );
  const after = new Map<number, { link: number; version: number; ecc: string; size: number }>();
  const before = new Map<number, { link: number; version: number; ecc: string; size: number }>();
  for (const n of COUNTS) {
    // Both formats get the same draft, so the before and after columns differ by format alone.
    const draft = { name: NAME(n), picture: "party", words: arabicWords(n) };
    const old = version1Link(base, draft);
    before.set(n, { link: old.length, ...version1Code(old) });
    const made = await encodeCategoryShare(draft, base);
    // A list that can't be encoded stops the whole bench here, before the build and the browsers
    // are started.
    if (!made.ok) throw new Error(made.reason);
    const m = qrMatrix(made.value.codeAddress, made.value.codeDigits)!;
    after.set(n, { link: made.value.link.length, version: m.version, ecc: m.ecc, size: m.size });
    const link = made.value.link;
    const encodeMs = await timed(() => encodeCategoryLink(draft, base), 21);
    const decodeMs = await timed(() => decodeCategoryLink(link), 21);
    // Reads the address and the digits joined into one string, the form in which the code's text
    // is decoded.
    const decodeCodeMs = await timed(
      () => decodeCategoryLink(made.value.codeAddress + made.value.codeDigits),
      21,
    );
    console.log(
      `  ${n} words: make ${encodeMs.toFixed(2)} ms, read the link ${decodeMs.toFixed(2)} ms, read the code ${decodeCodeMs.toFixed(2)} ms (Node, median of 21)`,
    );
  }

  const chromePath = (await ensureChromium()) as string;
  rmSync(OUT, { recursive: true, force: true });
  await build({ root: ROOT, logLevel: "error", build: { outDir: OUT, emptyOutDir: true } });
  const host = await serveStatic(OUT, PORT);
  try {
    const browser = await chromium.launch({ executablePath: chromePath, args: chromiumArgs() });
    let screens: Map<number, { px: number; picture: Buffer }>;
    try {
      screens = await shareScreens(browser, host.url);
    } finally {
      await browser.close();
    }
    // This one width, from the 50-word list, serves every row: the old code's module is the width
    // divided by its own size. At 300 px, an old code of 185 modules would get 300 / 185 = 1.62 px
    // each.
    const codeWidth = screens.get(50)!.px * after.get(50)!.size;
    console.log(
      `  on a 390 px wide phone the share screen draws the code ${codeWidth.toFixed(0)} CSS px wide (margin included):`,
    );
    console.log("    words   text link (chars)    code version (correction)   module (CSS px)");
    for (const n of COUNTS) {
      const b = before.get(n)!;
      const a = after.get(n)!;
      const px = screens.get(n)!.px;
      console.log(
        `    ${String(n).padStart(5)}   ${String(b.link).padStart(5)} -> ${String(a.link).padEnd(5)}      ` +
          `${String(b.version).padStart(2)} (${b.ecc}) -> ${String(a.version).padStart(2)} (${a.ecc})          ` +
          `${(codeWidth / b.size).toFixed(2)} -> ${px.toFixed(2)}`,
      );
    }

    console.log(
      `  the scanner (jsQR in a worker: this Chromium has no barcode detector, as Safari has none), CPU slowed ${CPU_SLOWDOWN}x, 390 px phone; median of ${RUNS} runs:`,
    );
    console.log("    words   code in view -> preview (ms)   longest tap while scanning (ms)");
    for (const n of COUNTS) {
      // The process id keeps two benches running at once from writing over each other's video.
      const video = join(tmpdir(), `falmasha-bench-code-${process.pid}-${n}.y4m`);
      await writeCameraVideo(screens.get(n)!.picture, video, BLANK_FRAMES);
      const scans: Scan[] = [];
      try {
        // Scans run one at a time so they don't compete for the CPU. If the second of three
        // throws, the third is skipped, but the first is still in `scans` and makes a row from a
        // single run.
        for (let i = 0; i < RUNS; i++) scans.push(await scanOnce(chromePath, host.url, video, NAME(n)));
      } catch (e) {
        console.log(`    ${n}: (did not complete: ${String(e).split("\n")[0]})`);
      } finally {
        rmSync(video, { force: true });
      }
      if (scans.length === 0) continue;
      const t = median(scans.map((s) => s.toPreview));
      const tap = median(scans.map((s) => s.longestTap));
      // A longest tap of 0 means no entry reached the observer's 16 ms threshold, so it is printed
      // as "<16" and not as zero.
      console.log(
        `    ${String(n).padStart(5)}   ${t.toFixed(0).padStart(6)} (runs ${scans.map((s) => s.toPreview.toFixed(0)).join(", ")}; target <= 500)` +
          `      ${tap > 0 ? tap.toFixed(0) : "<16"} (of ${median(scans.map((s) => s.taps))} taps; target <= 100)`,
      );
    }
  } finally {
    await host.close();
    rmSync(OUT, { recursive: true, force: true });
  }
}
