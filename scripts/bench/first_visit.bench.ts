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
 * Set in the page before any of its scripts: the first frame in which Home stands complete, in
 * ms since navigation. Polled lightly during the splash, then every frame once Home is there.
 * The help control's one-time pulse after Home has settled is not waited for.
 */
const HOME_WATCH = `(() => {
  const w = window;
  const settled = () => {
    const main = document.querySelector('main[aria-label="تلعب ايه"]');
    if (!main) return null;
    const entry = main.closest(".nav-entry") ?? main;
    if (getComputedStyle(entry).opacity !== "1") return false;
    const moving = document.getAnimations().some((a) => {
      const t = a.effect && a.effect.target;
      return a.playState === "running" && t && (t === entry || entry.contains(t)) && !t.closest(".home-help");
    });
    if (moving) return false;
    const pictures = [...main.querySelectorAll("img")];
    if (pictures.length === 0 || !pictures.every((i) => i.complete && i.naturalWidth > 0)) return false;
    return document.fonts.check('700 16px "Cairo"', "\\u0641\\u0626\\u0627\\u062a\\u0643");
  };
  const frame = (t) => {
    if (w.__homeComplete !== undefined) return;
    if (settled()) w.__homeComplete = t;
    else requestAnimationFrame(frame);
  };
  const poll = () => (settled() === null ? setTimeout(poll, 100) : requestAnimationFrame(frame));
  poll();
})();`;

interface Visit {
  /** ms from navigation; NaN if it never came. */
  complete: number;
  scripts: { path: string; bytes: number; dest: string }[];
  /** The service worker's script: ms from navigation it was asked for, or NaN. */
  workerAt: number;
  /** What the service worker fetched for its cache before Home stood complete. */
  precacheBefore: { files: number; bytes: number };
  /** Everything else the page fetched before Home stood complete (HTML, fonts, pictures, data). */
  otherBefore: { files: number; bytes: number };
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : Number.NaN;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/**
 * The service worker filling its cache: the build's own files by a fetch of their hashed name
 * (the page loads those as scripts, styles or fonts, never by fetch()), the rest by an address
 * carrying their revision.
 */
const precaching = (s: Served) =>
  s.url.includes("__WB_REVISION__") || (s.dest === "empty" && /\.(m?js|css|woff2|html)$/.test(s.path));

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
    if (page === "floor") {
      complete = await tab.evaluate(() => performance.getEntriesByType("navigation")[0]!.duration);
    } else {
      await tab.waitForFunction(
        () => (window as { __homeComplete?: number }).__homeComplete !== undefined,
        null,
        {
          timeout: 40_000,
          polling: 250,
        },
      );
      complete = await tab.evaluate(() => (window as unknown as { __homeComplete: number }).__homeComplete);
    }
    const origin = await tab.evaluate(() => performance.timeOrigin);
    const before = log.filter((s) => s.at - origin <= complete);
    const sw = log.find((s) => s.dest === "serviceworker");
    const scripts = before
      .filter((s) => /\.m?js$/.test(s.path) && !precaching(s))
      .map((s) => ({ path: s.path.replace(/^\/(assets\/)?/, ""), bytes: s.bytes, dest: s.dest }));
    const precache = before.filter(precaching);
    const other = before.filter((s) => !precaching(s) && !/\.m?js$/.test(s.path));
    if (process.env.FIRST_VISIT_DEBUG)
      for (const s of log)
        console.log(
          `      ${(s.at - origin).toFixed(0).padStart(6)} ${s.dest.padEnd(14)} ${String(s.bytes).padStart(7)} ${s.url.slice(0, 70)}`,
        );
    const sum = (xs: Served[]) => ({ files: xs.length, bytes: xs.reduce((n, s) => n + s.bytes, 0) });
    return {
      complete,
      scripts,
      workerAt: sw ? sw.at - origin : Number.NaN,
      precacheBefore: sum(precache),
      otherBefore: sum(other),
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
          app.push(await visit(browser, `${link.url}/`, log, "app"));
          floor.push(await visit(browser, `${link.url}/floor.html`, log, "floor"));
        }
      } finally {
        await link.close();
      }
      console.log(
        `  first visit, ${c.name}, CPU slowed ${CPU_SLOWDOWN}x, phone profile; median of ${RUNS}, floor interleaved:`,
      );
      console.log(
        `    Home complete ${median(app.map((v) => v.complete)).toFixed(0)} ms (per run: ${app.map((v) => v.complete.toFixed(0)).join(", ")}); floor page loaded ${median(floor.map((v) => v.complete)).toFixed(0)} ms`,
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
        `    service worker asked for at ${median(app.map((v) => v.workerAt)).toFixed(0)} ms; its precache before Home complete: ${median(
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
