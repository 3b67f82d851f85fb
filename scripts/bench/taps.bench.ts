// How fast taps answer: plays the first half of a round (a category, the roster with adds
// and a removal, the leave dialog, the secret reveal, the question pairs, the free
// questions, "صوت") on the production build served by a plain static host, on the phone
// profile with the CPU slowed 4x (a mid-range phone). For each interaction it prints the
// longest Event Timing entry (input to the next paint) and the longest animation frame seen
// while it was answered. BENCH_ROOT=<a checkout> measures another tree's build the same way.
import { rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, type CDPSession, chromium, type Locator, type Page } from "playwright-core";
import { build } from "vite";
// @ts-expect-error plain JavaScript helper shared by the scripts
import { chromiumArgs, ensureChromium } from "../chromium.mjs";
import { type Tapper, throughRevealAndPairs } from "./evening_play";
import { PHONE } from "./phone";
import { serveStatic } from "./serve";
import { rendererMainThreads, stopTrace, threadOf } from "./trace";

const ROOT = resolve(import.meta.dirname, "../..");
const BUILD_ROOT = resolve(process.env.BENCH_ROOT ?? ROOT);
const OUT = join(ROOT, "dist-bench-taps");
const RUNS = Number(process.env.TAPS_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
/** TAPS_CONSENT=hang|fail|refuse|allow|required plays with a shell's advert consent flow on a simulated plugin. */
const CONSENT = process.env.TAPS_CONSENT;
const NAMES = ["أحمد", "بسمة", "كريم", "دينا"];
// TAPS_PROFILE=<part of a label> profiles the matching taps (an unminified build) and prints
// where their main-thread time went, function by function; TAPS_DETAIL=1 prints each tap's
// phases (input delay, handlers, until the paint) and the scripts of its long frames.
const PROFILE = process.env.TAPS_PROFILE;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** Self and total time per function of a CPU profile, the largest first. */
function summarize(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const name = (n: ProfileNode) =>
    `${n.callFrame.functionName || "(anonymous)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber + 1}`;
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = byId.get(id);
    if (!node || node.callFrame.functionName === "(idle)" || node.callFrame.functionName === "(program)")
      return;
    self.set(name(node), (self.get(name(node)) ?? 0) + dt);
    const seen = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const k = name(byId.get(cur)!);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  });
  const top = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${v.toFixed(1).padStart(6)} ms  ${k}`);
  return ["self:", ...top(self, 18), "total:", ...top(total, 30)];
}

export interface Measured {
  label: string;
  /** Longest Event Timing entry of the interaction (ms), or NaN if none was reported. */
  duration: number;
  /** Longest animation frame that ended while the answer was drawn (ms). */
  loaf: number;
}

/** Collects Event Timing entries and long animation frames from the first script on. */
export function observe(): void {
  const w = window as unknown as {
    __events: { id: number; name: string; start: number; duration: number; ps: number; pe: number }[];
    __loafs: { start: number; duration: number; render: number; layout: number; scripts: string[] }[];
  };
  w.__events = [];
  w.__loafs = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[])
        if (e.interactionId)
          w.__events.push({
            id: e.interactionId,
            name: e.name,
            start: e.startTime,
            duration: e.duration,
            ps: e.processingStart,
            pe: e.processingEnd,
          });
    }).observe({ type: "event", buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  } catch {}
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & {
        renderStart: number;
        styleAndLayoutStart: number;
        scripts: {
          duration: number;
          invoker: string;
          sourceFunctionName: string;
          sourceURL: string;
          sourceCharPosition: number;
        }[];
      })[])
        w.__loafs.push({
          start: e.startTime,
          duration: e.duration,
          render: e.renderStart,
          layout: e.styleAndLayoutStart,
          scripts: e.scripts
            .filter((x) => x.duration >= 5)
            .map(
              (x) =>
                `${x.invoker} ${x.sourceFunctionName || "?"}@${x.sourceURL.split("/").pop()}:${x.sourceCharPosition} ${x.duration.toFixed(0)}ms`,
            ),
        });
    }).observe({ type: "long-animation-frame", buffered: true });
  } catch {}
}

/**
 * Prints the taps of several runs as a table: each tap's longest Event Timing entry and longest
 * animation frame, medians over the runs, then the worst tap.
 */
export function printTapTable(runs: readonly Measured[][]): void {
  const labels = runs.reduce<Measured[]>((a, b) => (b.length > a.length ? b : a), []).map((m) => m.label);
  const median = (xs: number[]) => {
    const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
    return s.length ? s[Math.floor(s.length / 2)]! : Number.NaN;
  };
  console.log("    interaction                              event   longest frame");
  let worst = { label: "", duration: 0 };
  for (const [k, label] of labels.entries()) {
    const d = median(runs.map((r) => r[k]?.duration ?? Number.NaN));
    const f = median(runs.map((r) => r[k]?.loaf ?? Number.NaN));
    if (d > worst.duration) worst = { label, duration: d };
    console.log(
      `    ${label.padEnd(40)} ${(Number.isNaN(d) ? "<16" : d.toFixed(0)).padStart(5)}   ${f.toFixed(0).padStart(5)}`,
    );
  }
  console.log(
    `    worst interaction: ${worst.label || "none over 16 ms"} ${worst.duration.toFixed(0)} ms (target <= 100)`,
  );
}

export class Round implements Tapper {
  readonly results: Measured[] = [];
  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  top(): Locator {
    return this.page.locator(".nav-entry:not([inert])").last();
  }

  /** Taps `target`, lets the answer be drawn and the entries arrive, and records them. */
  async tap(label: string, target: Locator): Promise<void> {
    await target.waitFor({ state: "visible" });
    // Entrance animations settle before the tap, as a player's finger would wait for them.
    await this.page.waitForTimeout(400);
    const box = await target.boundingBox();
    if (!box) throw new Error(`${label}: not on screen`);
    const from = await this.page.evaluate(() => performance.now());
    // A finger's touch, sent straight to the browser: the test runner's own tap adds checks
    // of its own inside the page that would be counted as the app's time.
    const at = [
      { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 0, radiusX: 4, radiusY: 4, force: 1 },
    ];
    const profiling = PROFILE !== undefined && label.includes(PROFILE);
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at });
    await this.page.waitForTimeout(60);
    if (profiling) {
      await this.page
        .context()
        .browser()!
        .startTracing(this.page, { categories: ["devtools.timeline", "toplevel", "v8"] });
      await this.cdp.send("Profiler.enable");
      await this.cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await this.cdp.send("Profiler.start");
    }
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await this.page.waitForTimeout(profiling ? Number(process.env.TAPS_PROFILE_MS ?? 300) : 900);
    if (profiling) {
      const { profile } = (await this.cdp.send("Profiler.stop")) as never;
      const traceEvents = await stopTrace(this.page.context().browser()!);
      // The first renderer's main thread is the page's.
      const [main] = rendererMainThreads(traceEvents);
      const events = traceEvents
        .filter((e) => threadOf(e) === main && e.ph === "X" && e.dur)
        .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
      // Self time per event name: each event's time less that of the events nested in it.
      const selfByName = new Map<string, number>();
      const stack: { end: number; name: string }[] = [];
      for (const e of events) {
        while (stack.length && stack[stack.length - 1]!.end <= e.ts) stack.pop();
        const parentEv = stack[stack.length - 1];
        if (parentEv) selfByName.set(parentEv.name, (selfByName.get(parentEv.name) ?? 0) - e.dur! / 1000);
        selfByName.set(e.name, (selfByName.get(e.name) ?? 0) + e.dur! / 1000);
        stack.push({ end: e.ts + e.dur!, name: e.name });
      }
      if (process.env.TAPS_TIMELINE) {
        const t0 = events.find((e) => e.name === "EventDispatch")?.ts ?? events[0]?.ts ?? 0;
        for (const e of events)
          if (e.dur! >= 1500 && e.name !== "CpuProfiler::StartProfiling")
            console.log(`      +${((e.ts - t0) / 1000).toFixed(1)} ${e.name} ${(e.dur! / 1000).toFixed(1)}`);
      }
      console.log(
        `    ${label}, main thread by trace event (self ms): ${[...selfByName.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 14)
          .map(([k, v]) => `${k} ${v.toFixed(1)}`)
          .join(", ")}`,
      );
      console.log(
        `    ${label}, the ${process.env.TAPS_PROFILE_MS ?? 300} ms after the finger lifts:\n      ${summarize(profile).join("\n      ")}`,
      );
      await this.page.waitForTimeout(600);
    }
    const m = await this.page.evaluate((t0) => {
      const w = window as unknown as {
        __events: { id: number; name: string; start: number; duration: number; ps: number; pe: number }[];
        __loafs: { start: number; duration: number; render: number; layout: number; scripts: string[] }[];
      };
      const events = w.__events.filter((e) => e.start >= t0);
      const loafs = w.__loafs.filter((e) => e.start + e.duration >= t0);
      const worst = events.reduce<(typeof events)[number] | null>(
        (a, e) => (a && a.duration >= e.duration ? a : e),
        null,
      );
      // Where the slowest event's time went, and what ran in the frames around it.
      const detail = worst
        ? [
            `${worst.name}: input delay ${(worst.ps - worst.start).toFixed(0)}, handlers ${(worst.pe - worst.ps).toFixed(0)}, to paint ${(worst.start + worst.duration - worst.pe).toFixed(0)}`,
            ...loafs
              .filter((f) => f.duration >= 30)
              .map(
                (f) =>
                  `frame at +${(f.start - worst.start).toFixed(0)}: ${f.duration.toFixed(0)} ms, layout ${(f.render && f.layout ? f.render + f.duration - f.layout : 0) > 0 ? (f.start + f.duration - f.layout).toFixed(0) : "?"}; ${f.scripts.join("; ")}`,
              ),
          ]
        : [];
      return {
        duration: events.length ? Math.max(...events.map((e) => e.duration)) : Number.NaN,
        loaf: loafs.length ? Math.max(...loafs.map((e) => e.duration)) : 0,
        detail,
      };
    }, from);
    if (process.env.TAPS_DETAIL) console.log(`    ${label}\n      ${m.detail.join("\n      ")}`);
    this.results.push({ label, duration: m.duration, loaf: m.loaf });
  }

  async play(): Promise<void> {
    const page = this.page;
    await page.getByRole("main", { name: "تلعب ايه" }).waitFor({ state: "visible", timeout: 30_000 });
    await page.waitForTimeout(1500);
    await this.tap("a category card", page.locator(".category-card").first());
    const roster = page.getByRole("main", { name: "اللاعبين" });
    for (const [i, name] of NAMES.entries()) {
      await this.tap(`"إضافة لاعب" (${i + 1})`, roster.getByRole("button", { name: "إضافة لاعب" }));
      const dialog = page.locator('[role="dialog"]').filter({ has: page.locator(".add-player-dialog") });
      await dialog.getByPlaceholder("اسم اللاعب").fill(name);
      await this.tap(`"إضافة" (${i + 1})`, dialog.getByRole("button", { name: "إضافة", exact: true }));
    }
    await this.tap("a row's cross", roster.getByRole("button", { name: `حذف ${NAMES[3]}`, exact: true }));
    // The leave dialog, opened by the system back action.
    await page.evaluate(() => history.back());
    await this.tap('leave dialog "لا خلاص"', this.top().getByRole("button", { name: "لا خلاص" }));
    await this.tap('"يلا بينا"', roster.getByRole("button", { name: "يلا بينا" }));
    await throughRevealAndPairs(this, 1500);
    const free = this.top();
    await free.locator(".asker-instruction").waitFor({ state: "visible" });
    const tile = free.locator(".asked-player-tile").first();
    await this.tap("a free-question tile", tile);
    await this.tap('"صوت"', this.top().getByRole("button", { name: "صوت", exact: true }));
  }
}

async function oneRound(browser: Browser, url: string): Promise<Measured[]> {
  const context = await browser.newContext({ ...PHONE, locale: "ar-EG" });
  try {
    const page = await context.newPage();
    await page.addInitScript(observe);
    if (CONSENT)
      await page.addInitScript((consent) => {
        (window as unknown as { falmashaTestAds: unknown }).falmashaTestAds = { consent };
      }, CONSENT);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(url);
    const round = new Round(page, cdp);
    try {
      await round.play();
    } catch (e) {
      console.log(`    (the round stopped early: ${String(e).split("\n")[0]})`);
    }
    return round.results;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const chromePath = (await ensureChromium()) as string;
  rmSync(OUT, { recursive: true, force: true });
  await build({
    root: BUILD_ROOT,
    logLevel: "error",
    build: { outDir: OUT, emptyOutDir: true, ...(PROFILE !== undefined ? { minify: false } : {}) },
  });
  const host = await serveStatic(OUT);
  const browser = await chromium.launch({ executablePath: chromePath, args: chromiumArgs() });
  try {
    const rounds: Measured[][] = [];
    for (let i = 0; i < RUNS; i++) rounds.push(await oneRound(browser, `${host.url}/`));
    const labels = rounds.reduce((a, b) => (b.length > a.length ? b : a), []).map((m) => m.label);
    const median = (xs: number[]) => {
      const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
      return s.length ? s[Math.floor(s.length / 2)]! : Number.NaN;
    };
    console.log(
      `  a round's first half, CPU slowed ${CPU_SLOWDOWN}x, phone profile, static host${CONSENT ? `, advert consent "${CONSENT}"` : ""}; median of ${RUNS} rounds (ms):`,
    );
    console.log("    interaction                              event   longest frame");
    let worst = { label: "", duration: 0 };
    for (const [k, label] of labels.entries()) {
      const d = median(rounds.map((r) => r[k]?.duration ?? Number.NaN));
      const f = median(rounds.map((r) => r[k]?.loaf ?? Number.NaN));
      if (d > worst.duration) worst = { label, duration: d };
      const shown = Number.isNaN(d) ? "<16" : d.toFixed(0);
      console.log(`    ${label.padEnd(40)} ${shown.padStart(5)}   ${f.toFixed(0).padStart(5)}`);
    }
    const allFrames = rounds.flat().map((m) => m.loaf);
    console.log(
      `    worst interaction: ${worst.label || "none over 16 ms"} ${worst.duration.toFixed(0)} ms (target <= 100); longest animation frame in any round: ${Math.max(0, ...allFrames).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await host.close();
  }
}
