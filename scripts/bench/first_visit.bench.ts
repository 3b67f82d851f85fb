// A first visit on a slow phone: the production build served by a plain static host (brotli,
// `Cache-Control: no-cache`) through a slow link every request shares (scripts/bench/link.ts),
// a fresh browser profile each run (no cache, no service worker), the CPU slowed 4x. Prints when
// Home stands complete (its fade over, its pictures decoded, its title face in), each script
// fetched before that with its compressed bytes, and what the service worker fetched before
// it; interleaved with the floor page, whose load shows what the link alone costs.
// BENCH_ROOT=<a checkout> measures another tree's build the same way.
import { readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { build } from "vite";
// @ts-expect-error plain JavaScript helper shared by the scripts
import { chromiumArgs, ensureChromium } from "../chromium.mjs";
import { type LinkConditions, slowLink } from "./link";
import { PHONE } from "./phone";
import { type Served, serveStatic } from "./serve";

const ROOT = resolve(import.meta.dirname, "../..");
const BUILD_ROOT = resolve(process.env.BENCH_ROOT ?? ROOT);
const OUT = join(ROOT, "dist-bench-first-visit");
const RUNS = Number(process.env.FIRST_VISIT_RUNS ?? 5);
// FIRST_VISIT_PORT moves the link's port and the host's (the next one); any free ones by default.
const PORT = Number(process.env.FIRST_VISIT_PORT ?? 0);
const CPU_SLOWDOWN = 4;
const FLOOR = readFileSync(join(import.meta.dirname, "floor.html"), "utf8");

const CONDITIONS: readonly LinkConditions[] = [
  { name: "1.6 Mbps down, 750 kbps up, 150 ms round trip", downKbps: 1600, upKbps: 750, rttMs: 150 },
  { name: "400 kbps down, 400 kbps up, 300 ms round trip", downKbps: 400, upKbps: 400, rttMs: 300 },
];

/**
 * Set in the page before any of its scripts: the first frame in which Home stands complete (on
 * screen, its cards' pictures and the screens' background in, its title face loaded), and the
 * first in which its fade in is over too, in ms since navigation. Polled lightly during the
 * splash, then every frame once Home is there.
 */
const HOME_WATCH = `(() => {
  const w = window;
  const home = () => document.querySelector('main[aria-label="تلعب ايه"]');
  const complete = (main) => {
    const pictures = [...main.querySelectorAll("img")];
    if (pictures.length === 0 || !pictures.every((i) => i.complete && i.naturalWidth > 0)) return false;
    const bg = /url\\(["']?([^"')]+)/.exec(getComputedStyle(main).backgroundImage);
    if (bg && !performance.getEntriesByName(new URL(bg[1], location.href).href).some((e) => e.responseEnd > 0)) return false;
    return document.fonts.check('700 16px "Cairo"', "\\u0641\\u0626\\u0627\\u062a\\u0643");
  };
  const faded = (main) => {
    const entry = main.closest(".nav-entry") || main;
    return getComputedStyle(entry).opacity === "1" &&
      !entry.getAnimations({ subtree: false }).some((a) => a.playState === "running");
  };
  const frame = (t) => {
    const main = home();
    if (w.__homeComplete === undefined && complete(main)) w.__homeComplete = t;
    if (w.__homeFaded === undefined && faded(main)) w.__homeFaded = t;
    if (w.__homeComplete === undefined || w.__homeFaded === undefined) requestAnimationFrame(frame);
  };
  const poll = () => (home() ? requestAnimationFrame(frame) : setTimeout(poll, 100));
  poll();
})();`;

interface Visit {
  /** ms from navigation; NaN if it never came. */
  complete: number;
  /** Home's fade in over too (ms from navigation). */
  faded: number;
  scripts: { path: string; bytes: number; dest: string }[];
  /** The service worker's script: ms from navigation it was asked for, or NaN. */
  workerAt: number;
  /** What the service worker fetched (itself and its cache's files) before Home stood complete. */
  precacheBefore: { files: number; bytes: number };
  /** Everything else the page fetched before Home stood complete (HTML, fonts, pictures, data). */
  otherBefore: { files: number; bytes: number };
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : Number.NaN;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The service worker's own requests (its scripts, its cache's files): they name it as referrer. */
const byWorker = (s: Served) => s.dest === "serviceworker" || /\/sw\.js$/.test(s.referer);

async function visit(browser: Browser, url: string, log: Served[], page: "app" | "floor"): Promise<Visit> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "allow" });
  try {
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await tab.addInitScript(HOME_WATCH);
    log.length = 0;
    await tab.goto(url, { waitUntil: page === "floor" ? "load" : "commit" });
    let complete: number;
    let faded = Number.NaN;
    if (page === "floor") {
      complete = await tab.evaluate(() => performance.getEntriesByType("navigation")[0]!.duration);
    } else {
      await tab.waitForFunction(
        () => {
          const w = window as unknown as { __homeComplete?: number; __homeFaded?: number };
          return w.__homeComplete !== undefined && w.__homeFaded !== undefined;
        },
        null,
        { timeout: 40_000, polling: 250 },
      );
      [complete, faded] = await tab.evaluate(() => {
        const w = window as unknown as { __homeComplete: number; __homeFaded: number };
        return [w.__homeComplete, w.__homeFaded];
      });
    }
    // The offline worker is registered once Home stands complete: waited for, to say when.
    for (let i = 0; page === "app" && i < 80; i++) {
      if (await tab.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined))
        break;
      await tab.waitForTimeout(250);
    }
    // Its script's request crosses the slow link after the registration.
    if (page === "app") await tab.waitForTimeout(1000);
    const origin = await tab.evaluate(() => performance.timeOrigin);
    const before = log.filter((s) => s.at - origin <= complete);
    if (process.env.FIRST_VISIT_DEBUG)
      for (const s of log)
        console.log(
          `      ${(s.at - origin).toFixed(0).padStart(6)} ${s.dest.padEnd(14)} ${String(s.bytes).padStart(7)} ${byWorker(s) ? "sw " : "   "}${s.url.slice(0, 70)}`,
        );
    const sw = log.find((s) => s.dest === "serviceworker");
    const scripts = before
      .filter((s) => /\.m?js$/.test(s.path) && !byWorker(s))
      .map((s) => ({ path: s.path.replace(/^\/(assets\/)?/, ""), bytes: s.bytes, dest: s.dest }));
    const sum = (xs: Served[]) => ({ files: xs.length, bytes: xs.reduce((n, s) => n + s.bytes, 0) });
    return {
      complete,
      faded,
      scripts,
      workerAt: sw ? sw.at - origin : Number.NaN,
      precacheBefore: sum(before.filter(byWorker)),
      otherBefore: sum(before.filter((s) => !byWorker(s) && !/\.m?js$/.test(s.path))),
    };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const chromePath = (await ensureChromium()) as string;
  rmSync(OUT, { recursive: true, force: true });
  await build({ root: BUILD_ROOT, logLevel: "error", build: { outDir: OUT, emptyOutDir: true } });
  const log: Served[] = [];
  const host = await serveStatic(OUT, PORT ? PORT + 1 : 0, { "/floor.html": FLOOR }, (s) => log.push(s));
  const browser = await chromium.launch({ executablePath: chromePath, args: chromiumArgs() });
  try {
    for (const c of CONDITIONS) {
      const link = await slowLink(Number(new URL(host.url).port), c, PORT);
      const app: Visit[] = [];
      const floor: Visit[] = [];
      try {
        for (let i = 0; i < RUNS; i++) {
          await link.idle();
          app.push(await visit(browser, `${link.url}/`, log, "app"));
          await link.idle();
          floor.push(await visit(browser, `${link.url}/floor.html`, log, "floor"));
        }
      } finally {
        await link.close();
      }
      console.log(
        `  first visit, ${c.name}, CPU slowed ${CPU_SLOWDOWN}x, phone profile; median of ${RUNS}, floor interleaved:`,
      );
      console.log(
        `    Home complete ${median(app.map((v) => v.complete)).toFixed(0)} ms (per run: ${app.map((v) => v.complete.toFixed(0)).join(", ")}; target <= 5000), its fade over ${median(app.map((v) => v.faded)).toFixed(0)} ms; floor page loaded ${median(floor.map((v) => v.complete)).toFixed(0)} ms`,
      );
      // Each file's bytes are the same every run; which files came before Home may differ.
      const files = new Map<string, { bytes: number; dest: string; runs: number }>();
      for (const v of app)
        for (const s of v.scripts) {
          const f = files.get(s.path) ?? { bytes: s.bytes, dest: s.dest, runs: 0 };
          f.runs++;
          files.set(s.path, f);
        }
      const rows = [...files].sort((a, b) => b[1].bytes - a[1].bytes);
      const total = (dest: (d: string) => boolean) =>
        median(app.map((v) => v.scripts.filter((s) => dest(s.dest)).reduce((n, s) => n + s.bytes, 0)));
      console.log(
        "    scripts fetched before Home is complete (brotli bytes on the wire, runs that fetched it):",
      );
      for (const [path, f] of rows)
        console.log(
          `      ${path.padEnd(40)} ${String(f.bytes).padStart(7)} B  ${f.dest.padEnd(8)} ${f.runs}/${RUNS}`,
        );
      console.log(
        `    page scripts: ${kb(total((d) => d === "script"))} (target <= 40 KB); worker scripts: ${kb(total((d) => d !== "script"))}`,
      );
      console.log(
        `    offline worker registered at ${median(app.map((v) => v.workerAt)).toFixed(0)} ms; what it fetched before Home complete: ${median(
          app.map((v) => v.precacheBefore.files),
        )} files, ${kb(median(app.map((v) => v.precacheBefore.bytes)))}; everything else before it: ${median(
          app.map((v) => v.otherBefore.files),
        )} files, ${kb(median(app.map((v) => v.otherBefore.bytes)))}`,
      );
    }
  } finally {
    await browser.close();
    await host.close();
  }
}
