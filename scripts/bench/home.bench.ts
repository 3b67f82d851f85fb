// Lighthouse accessibility of Home as a group sees it (after the splash, with its corner
// controls) and of the how-to-play sheet open over it: a snapshot of the page in each state,
// the production build served by a plain static host (brotli, `Cache-Control: no-cache`), on a
// phone-sized touch screen. Lighthouse's navigation run would judge the splash, which is what the
// page shows while it loads, so the states are reached first and audited where they stand.
// BENCH_ROOT=<a checkout> measures another tree's build the same way.
import { rmSync } from "node:fs";
import { join, resolve } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import { snapshot } from "lighthouse";
import puppeteer, { type Page } from "puppeteer-core";
import { build } from "vite";
// @ts-expect-error plain JavaScript helper shared by the scripts
import { ensureChromium } from "../chromium.mjs";
import { serveStatic } from "./serve";

const ROOT = resolve(import.meta.dirname, "../..");
const BUILD_ROOT = resolve(process.env.BENCH_ROOT ?? ROOT);
const OUT = join(ROOT, "dist-bench-home");
const RUNS = 3;

interface Audit {
  score: number;
  failing: string[];
  /** Scored audits that found something to judge on the page. */
  applied: number;
}

async function audit(page: Page): Promise<Audit> {
  const result = await snapshot(page, {
    config: { extends: "lighthouse:default", settings: { onlyCategories: ["accessibility"] } },
    flags: { formFactor: "mobile", screenEmulation: { disabled: true }, logLevel: "error" },
  });
  const lhr = result!.lhr;
  const cat = lhr.categories.accessibility!;
  const failing: string[] = [];
  let applied = 0;
  for (const ref of cat.auditRefs) {
    const a = lhr.audits[ref.id];
    if (ref.weight > 0 && a && a.score !== null) {
      applied++;
      if (a.score < 1) failing.push(`${ref.id} (${a.score})`);
    }
  }
  return { score: cat.score ?? Number.NaN, failing, applied };
}

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: "load" });
  // Splash (4.5 s) and Home's fade (1 s), then the entrance settles.
  await page.waitForSelector('main[aria-label="تلعب ايه"] .home-help', { visible: true, timeout: 20_000 });
  await new Promise((r) => setTimeout(r, 3500));
}

export async function run(): Promise<void> {
  const chromePath: string = await ensureChromium();
  rmSync(OUT, { recursive: true, force: true });
  await build({ root: BUILD_ROOT, logLevel: "warn", build: { outDir: OUT, emptyOutDir: true } });
  const host = await serveStatic(OUT);
  const results: Record<"home" | "sheet", Audit[]> = { home: [], sheet: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      const chrome = await chromeLauncher.launch({
        chromePath,
        chromeFlags: [
          "--headless=new",
          "--disable-gpu",
          ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        ],
      });
      try {
        const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
        const page = await browser.newPage();
        await page.setViewport({
          width: 411,
          height: 899,
          deviceScaleFactor: 2.625,
          isMobile: true,
          hasTouch: true,
        });
        await openHome(page, `${host.url}/`);
        results.home.push(await audit(page));
        await page.tap(".home-help");
        await page.waitForSelector('[role="dialog"] .htp', { visible: true });
        await new Promise((r) => setTimeout(r, 1000));
        results.sheet.push(await audit(page));
        await browser.disconnect();
      } finally {
        chrome.kill();
      }
    }
  } finally {
    await host.close();
  }
  console.log(
    `  Lighthouse 12.2.3 accessibility, snapshot on a 411x899 touch phone, static host, ${RUNS} runs:`,
  );
  for (const [name, rs] of Object.entries(results)) {
    const failing = [...new Set(rs.flatMap((r) => r.failing))];
    console.log(
      `    ${name.padEnd(6)} ${rs.map((r) => r.score.toFixed(2)).join(", ")}   scored audits applied: ${rs[0]?.applied}   below full score: ${failing.join(", ") || "none"}`,
    );
  }
}
