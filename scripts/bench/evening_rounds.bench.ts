// Whole rounds of four players with "دور جديد" between them, played in real time on the
// production build served as a static host serves it, on the phone profile:
// - frames: at 4x CPU, the longest animation frame of each step of five rounds, start-up included
//   (a frame over 100 ms is one a player sees stutter);
// - memory: twelve rounds, then the page's garbage collector forced after each, the renderer's
//   DOM nodes and event listeners and the JavaScript heap after rounds 1, 2, 5 and 12 (a round
//   that has left must leave nothing behind).
// BENCH_ROOT=<a checkout> measures another tree's build the same way; BENCH_DIST=<a build> serves
// a build made already.
import { rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { build } from "vite";
// @ts-expect-error plain JavaScript helper shared by the scripts
import { chromiumArgs, ensureChromium } from "../chromium.mjs";
import { EveningPlayer, longestFrames, type Pace } from "./evening_play";
import { PHONE } from "./phone";
import { serveStatic } from "./serve";
import { observe } from "./taps.bench";

const ROOT = resolve(import.meta.dirname, "../..");
const BUILD_ROOT = resolve(process.env.BENCH_ROOT ?? ROOT);
const OUT = join(ROOT, "dist-bench-evening-rounds");
const NAMES = ["أحمد", "بسمة", "كريم", "دينا"];
const FRAME_ROUNDS = Number(process.env.FRAME_ROUNDS ?? 5);
const MEMORY_ROUNDS = Number(process.env.MEMORY_ROUNDS ?? 12);
/** EVENING_ROUNDS=frames|memory runs one half only. */
const ONLY = process.env.EVENING_ROUNDS;
const CPU_SLOWDOWN = 4;
/** Memory does not depend on the pace: the twelve rounds go as fast as the screens allow. */
const QUICK: Pace = { before: 150, after: 400, beforeScratch: 1000 };

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

async function frames(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ ...PHONE, locale: "ar-EG" });
  try {
    const page = await context.newPage();
    await page.addInitScript(observe);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(url);
    const player = new EveningPlayer(page, cdp);
    await player.startUp();
    await player.openRoster(NAMES);
    const roundOf: number[] = [];
    for (let k = 0; k < FRAME_ROUNDS; k++) {
      const from = player.steps.length;
      await player.playToRanking();
      await player.newRound();
      await player.mark(undefined);
      for (let i = from; i < player.steps.length; i++) roundOf[i] = k + 1;
    }
    const measured = await longestFrames(page, player.steps);
    const byLabel = new Map<string, number[]>();
    for (const m of measured) byLabel.set(m.label, [...(byLabel.get(m.label) ?? []), m.longest]);
    console.log(
      `  longest animation frame of each step, CPU slowed ${CPU_SLOWDOWN}x, ${FRAME_ROUNDS} rounds of ${NAMES.length} (ms; a step seen n times: median and longest):`,
    );
    console.log("    step                                        n   median  longest");
    for (const [label, xs] of byLabel)
      console.log(
        `    ${label.padEnd(42)} ${String(xs.length).padStart(3)}  ${median(xs).toFixed(0).padStart(7)}  ${Math.max(
          ...xs,
        )
          .toFixed(0)
          .padStart(7)}`,
      );
    // FRAMES_LIST=<ms> lists the steps whose longest frame is over that, with what ran in it.
    const list = Number(process.env.FRAMES_LIST ?? 100);
    const long = measured.map((m, i) => ({ ...m, round: roundOf[i] ?? 0 })).filter((m) => m.longest > list);
    const worst = Math.max(0, ...measured.map((m) => m.longest));
    console.log(
      `    longest frame anywhere: ${worst.toFixed(0)} ms; frames over 100 ms: ${measured.filter((m) => m.longest > 100).length} (target 0)`,
    );
    for (const m of long)
      console.log(
        `      ${m.round ? `round ${m.round}` : "before the rounds"}, ${m.label}: ${m.longest.toFixed(0)} ms; ${m.scripts.join("; ") || "no script over 10 ms"}`,
      );
  } finally {
    await context.close();
  }
}

async function memory(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ ...PHONE, locale: "ar-EG" });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    const player = new EveningPlayer(page, cdp, QUICK);
    await player.startUp();
    await player.openRoster(NAMES);
    const after: { round: number; nodes: number; listeners: number; heapMB: number }[] = [];
    for (let k = 1; k <= MEMORY_ROUNDS; k++) {
      await player.playToRanking();
      await player.newRound();
      // Entrances and ripples still running hold their elements a moment longer.
      await page.waitForTimeout(1500);
      await cdp.send("HeapProfiler.collectGarbage");
      await cdp.send("HeapProfiler.collectGarbage");
      const dom = await cdp.send("Memory.getDOMCounters");
      const heap = await cdp.send("Runtime.getHeapUsage");
      after.push({
        round: k,
        nodes: dom.nodes,
        listeners: dom.jsEventListeners,
        heapMB: heap.usedSize / 2 ** 20,
      });
    }
    const second = after[1];
    console.log(
      `  after each round of ${NAMES.length} and "دور جديد", garbage collected, real time (target after 12: nodes and listeners within 20% of round 2's, heap within 3 MB):`,
    );
    console.log("    round  DOM nodes  listeners  heap MB");
    for (const f of after.filter((x) => [1, 2, 5, 12].includes(x.round) || x.round === after.length))
      console.log(
        `    ${String(f.round).padStart(5)}  ${String(f.nodes).padStart(9)}  ${String(f.listeners).padStart(9)}  ${f.heapMB.toFixed(2).padStart(7)}`,
      );
    const last = after[after.length - 1];
    if (second && last && last !== second)
      console.log(
        `    round ${last.round} against round 2: nodes ${((last.nodes / second.nodes - 1) * 100).toFixed(0)}%, listeners ${((last.listeners / second.listeners - 1) * 100).toFixed(0)}%, heap ${(last.heapMB - second.heapMB >= 0 ? "+" : "") + (last.heapMB - second.heapMB).toFixed(2)} MB`,
      );
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const chromePath = (await ensureChromium()) as string;
  const given = process.env.BENCH_DIST;
  // BENCH_MINIFY=0 keeps the names of functions, for reading what ran in a long frame.
  const minify = process.env.BENCH_MINIFY !== "0";
  if (!given)
    await build({ root: BUILD_ROOT, logLevel: "error", build: { outDir: OUT, emptyOutDir: true, minify } });
  const host = await serveStatic(given ?? OUT);
  const browser = await chromium.launch({ executablePath: chromePath, args: chromiumArgs() });
  try {
    if (ONLY !== "memory") await frames(browser, `${host.url}/`);
    if (ONLY !== "frames") await memory(browser, `${host.url}/`);
  } finally {
    await browser.close();
    await host.close();
    if (!given) rmSync(OUT, { recursive: true, force: true });
  }
}
