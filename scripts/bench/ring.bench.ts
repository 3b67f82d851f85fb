// The guess screen's countdown ring as players get it: the production build on a plain static
// host (brotli, no-cache), a 3-player round played in real time up to the guess, then the
// CPU slowed 4x (a mid-range phone) on the phone profile while the ring runs. A trace gives
// the page's main-thread time per frame; the page records its animation frames (dropped
// frames) and long tasks. A one-file floor page, measured the same way and interleaved with
// the app, shows what the machine itself drops. Medians of several runs; never fails.
// BENCH_ROOT=<a checkout> measures another tree's build; RING_RUNS sets the runs (3).
import { rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
// @ts-expect-error plain JavaScript helper shared by the scripts
import { chromiumArgs, ensureChromium } from "../chromium.mjs";
import { PHONE } from "./phone";
import { serveStatic } from "./serve";
import { rendererMainThreads, stopTrace, type TraceEvent, threadOf } from "./trace";

const ROOT = resolve(import.meta.dirname, "../..");
const BUILD_ROOT = resolve(process.env.BENCH_ROOT ?? ROOT);
const OUT = join(ROOT, "dist-bench-ring");
const RUNS = Number(process.env.RING_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
const MEASURE_MS = 6000;
const FRAME_MS = 1000 / 60;
const NAMES = ["أحمد", "بسمة", "كريم"];

const FLOOR = `<!doctype html>
<html lang="ar" dir="ltr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title><style>html,body{margin:0;height:100%;background:#390e74;color:#fff;font-family:sans-serif}
main{height:100%;display:flex;align-items:center;justify-content:center}</style></head>
<body><main><div class="choice-screen" dir="rtl">تفتكر الكلام على إيه ؟</div></main></body></html>
`;

/** Records animation-frame times and long tasks while `__ring.on` is set (an init script). */
function probe(): void {
  const w = window as unknown as { __ring: { on: boolean; frames: number[]; long: number[] } };
  w.__ring = { on: false, frames: [], long: [] };
  const tick = (t: number) => {
    if (w.__ring.on) w.__ring.frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver((list) => {
      if (w.__ring.on) for (const e of list.getEntries()) w.__ring.long.push(e.duration);
    }).observe({ type: "longtask" });
  } catch {}
}

interface Figures {
  perFrame: number[];
  frames: number;
  dropped: number;
  longestGap: number;
  longTasks: number[];
  ringShown: boolean;
  /** The ring's canvas was handed to a worker. */
  offscreen: boolean;
}

const FRAME_MARKS = new Set([
  "BeginMainThreadFrame",
  "ProxyMain::BeginMainFrame",
  "ThreadProxy::BeginMainFrame",
]);

/**
 * Main-thread time per frame from a trace: the renderer main thread's top-level tasks, each
 * counted toward the next frame the thread produced (a frame task is one holding the start of
 * a main frame), so timers and input handled between frames count toward the frame after them.
 */
function perFrameTimes(events: TraceEvent[]): number[] {
  const mains = rendererMainThreads(events);
  const byThread = new Map<string, { tasks: TraceEvent[]; marks: number[] }>();
  for (const e of events) {
    const key = threadOf(e);
    if (!mains.has(key)) continue;
    const t = byThread.get(key) ?? { tasks: [], marks: [] };
    byThread.set(key, t);
    if (e.ph === "X" && e.name === "RunTask" && e.dur !== undefined) t.tasks.push(e);
    else if (FRAME_MARKS.has(e.name)) t.marks.push(e.ts);
  }
  // The page's renderer is the one that drew the most frames.
  const main = [...byThread.values()].sort((a, b) => b.marks.length - a.marks.length)[0];
  if (!main) return [];
  const tasks = main.tasks.sort((a, b) => a.ts - b.ts);
  const marks = main.marks.sort((a, b) => a - b);
  const out: number[] = [];
  let bucket = 0;
  let m = 0;
  for (const task of tasks) {
    bucket += task.dur! / 1000;
    const end = task.ts + task.dur!;
    let holdsFrame = false;
    while (m < marks.length && marks[m]! <= end) {
      if (marks[m]! >= task.ts) holdsFrame = true;
      m++;
    }
    if (holdsFrame) {
      out.push(bucket);
      bucket = 0;
    }
  }
  return out;
}

function gaps(frames: number[]): { dropped: number; longest: number } {
  let dropped = 0;
  let longest = 0;
  for (let k = 1; k < frames.length; k++) {
    const gap = frames[k]! - frames[k - 1]!;
    longest = Math.max(longest, gap);
    if (gap > 1.5 * FRAME_MS) dropped += Math.round(gap / FRAME_MS) - 1;
  }
  return { dropped, longest };
}

async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, locale: "ar-EG" });
  const page = await context.newPage();
  await page.addInitScript(probe);
  return { context, page };
}

const top = (page: Page) => page.locator(".nav-entry:not([inert])").last();

async function tapNext(page: Page): Promise<void> {
  await top(page).getByRole("button", { name: "التالى", exact: true }).tap();
  await page.waitForTimeout(450);
}

/** A whole round's first half and the vote, in real time, up to the guess screen. */
async function playToGuess(page: Page): Promise<void> {
  await page.getByRole("main", { name: "تلعب ايه" }).waitFor({ state: "visible", timeout: 30_000 });
  await page.waitForTimeout(1200);
  await page.locator(".category-card").first().tap();
  const roster = page.getByRole("main", { name: "اللاعبين" });
  await roster.waitFor({ state: "visible" });
  for (const name of NAMES) {
    await page.waitForTimeout(400);
    await roster.getByRole("button", { name: "إضافة لاعب" }).tap();
    const dialog = page.locator('[role="dialog"]').filter({ has: page.locator(".add-player-dialog") });
    await dialog.getByPlaceholder("اسم اللاعب").fill(name);
    await page.waitForTimeout(300);
    await dialog.getByRole("button", { name: "إضافة", exact: true }).tap();
    await dialog.waitFor({ state: "detached" });
  }
  await page.waitForTimeout(400);
  await roster.getByRole("button", { name: "يلا بينا" }).tap();
  await page.waitForTimeout(600);
  // The reveal: a hand-over, then the card scratched from the keyboard, for each player.
  for (let i = 0; i < NAMES.length; i++) {
    await tapNext(page);
    const card = top(page).locator("[data-scratch-card]");
    await card.waitFor({ state: "visible" });
    await card.focus();
    await page.keyboard.press("Enter");
    await page.waitForTimeout(100);
    await tapNext(page);
  }
  // The question pairs: the picture and the introduction, then one press per pair.
  await top(page).locator(".pairs-panel").waitFor({ state: "visible", timeout: 10_000 });
  await page.waitForTimeout(3200);
  for (let k = 0; k <= NAMES.length; k++) await tapNext(page);
  await top(page).getByRole("button", { name: "صوت", exact: true }).tap();
  await page.waitForTimeout(600);
  for (let k = 0; k < NAMES.length; k++) {
    await top(page).locator(".vote-tile").first().tap();
    await page.waitForTimeout(650);
  }
  await tapNext(page);
  await top(page).locator(".findout-name").waitFor({ state: "visible", timeout: 10_000 });
  await page.waitForTimeout(500);
  await tapNext(page);
  await top(page).locator(".guess-ring").waitFor({ state: "visible" });
  await page.waitForTimeout(500);
}

/** Measures `MEASURE_MS` of the page as it is, with the CPU slowed. */
async function measure(browser: Browser, context: BrowserContext, page: Page): Promise<Figures> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.waitForTimeout(500);
  await browser.startTracing(page, {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "disabled-by-default-devtools.timeline.frame",
      "toplevel",
    ],
  });
  await page.evaluate(() => {
    const r = (window as unknown as { __ring: { on: boolean; frames: number[]; long: number[] } }).__ring;
    r.frames = [];
    r.long = [];
    r.on = true;
  });
  await page.waitForTimeout(MEASURE_MS);
  const probed = await page.evaluate(() => {
    const r = (window as unknown as { __ring: { on: boolean; frames: number[]; long: number[] } }).__ring;
    r.on = false;
    const ring = document.querySelector<HTMLCanvasElement>("canvas.guess-ring");
    let offscreen = false;
    try {
      ring?.getContext("2d");
    } catch {
      // A canvas handed to a worker gives no context here.
      offscreen = true;
    }
    return { frames: r.frames, long: r.long, ring: ring !== null, offscreen };
  });
  const events = await stopTrace(browser);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const g = gaps(probed.frames);
  return {
    perFrame: perFrameTimes(events),
    frames: probed.frames.length,
    dropped: g.dropped,
    longestGap: g.longest,
    longTasks: probed.long,
    ringShown: probed.ring,
    offscreen: probed.offscreen,
  };
}

/** The guess screen with its ring running, then the same screen once a guess took the ring away. */
async function appRun(browser: Browser, url: string): Promise<{ ring: Figures; judged: Figures }> {
  const { context, page } = await newPhone(browser);
  try {
    await page.goto(url);
    await playToGuess(page);
    const ring = await measure(browser, context, page);
    await top(page).locator(".guess-choice").first().tap();
    await top(page).getByRole("button", { name: "التالى", exact: true }).waitFor({ state: "visible" });
    await page.waitForTimeout(1500);
    const judged = await measure(browser, context, page);
    return { ring, judged };
  } finally {
    await context.close();
  }
}

async function floorRun(browser: Browser, url: string): Promise<Figures> {
  const { context, page } = await newPhone(browser);
  try {
    await page.goto(url);
    await page.waitForTimeout(1000);
    return await measure(browser, context, page);
  } finally {
    await context.close();
  }
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
};
const median = (xs: number[]) => pct(xs, 50);

function summary(label: string, runs: Figures[]): void {
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const p50 = median(runs.map((r) => pct(r.perFrame, 50)));
  const p95 = median(runs.map((r) => pct(r.perFrame, 95)));
  const max = median(runs.map((r) => Math.max(0, ...r.perFrame)));
  const frames = median(runs.map((r) => r.frames));
  const dropped = median(runs.map((r) => r.dropped));
  const gap = median(runs.map((r) => r.longestGap));
  const long = runs.map((r) => r.longTasks.length);
  console.log(`    ${label}`);
  console.log(
    `      main-thread time per frame: p50 ${ms(p50)}, p95 ${ms(p95)}, max ${ms(max)}   (target p95 <= 4 ms)`,
  );
  console.log(
    `      frames in ${MEASURE_MS / 1000} s: ${frames}, dropped ${dropped} (per run: ${runs.map((r) => r.dropped).join(", ")}), longest gap ${ms(gap)}   (target 0 dropped)`,
  );
  console.log(
    `      tasks over 50 ms per run: ${long.join(", ")}${long.some((n) => n > 0) ? `, longest ${ms(Math.max(...runs.flatMap((r) => r.longTasks)))}` : ""}   (target none)`,
  );
}

export async function run(): Promise<void> {
  const chromePath = (await ensureChromium()) as string;
  rmSync(OUT, { recursive: true, force: true });
  await build({ root: BUILD_ROOT, logLevel: "error", build: { outDir: OUT, emptyOutDir: true } });
  const host = await serveStatic(OUT, 0, { "/floor.html": FLOOR });
  const browser = await chromium.launch({ executablePath: chromePath, args: chromiumArgs() });
  try {
    const app: Figures[] = [];
    const judged: Figures[] = [];
    const floor: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      try {
        const r = await appRun(browser, `${host.url}/`);
        if (!r.ring.ringShown) console.log("    (a run ended with the ring gone; its figures are kept)");
        app.push(r.ring);
        judged.push(r.judged);
      } catch (e) {
        console.log(`    (an app run did not reach the guess: ${String(e).split("\n")[0]})`);
      }
      floor.push(await floorRun(browser, `${host.url}/floor.html`));
    }
    console.log(
      `  the guess screen's ring running, phone profile 411x899 @2.625, CPU slowed ${CPU_SLOWDOWN}x, static host; median of ${app.length} app and ${floor.length} floor runs, ${MEASURE_MS / 1000} s each:`,
    );
    if (app.length) {
      const where = app.every((r) => r.offscreen)
        ? "painted in a worker"
        : app.some((r) => r.offscreen)
          ? "painted in a worker in some runs"
          : "painted on the page";
      summary(`app, the guess screen waiting for a guess (the ring running, ${where})`, app);
      summary("app, the same screen after a guess (no ring)", judged);
    }
    summary("floor page (nothing animating)", floor);
  } finally {
    await browser.close();
    await host.close();
  }
}
