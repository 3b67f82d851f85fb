// What keeping the evening costs the page: plays into a round (a category, three players, the
// secret reveal's hand-overs and cards) on the production build (left unminified, so functions
// keep their names) served by a plain static host, on the phone profile with the CPU slowed 4x.
// Every write of the evening's record leaves an "evening save" measure in the page's timeline.
// A saved write runs in pieces between the other work of the screen it follows (the snapshot
// and its text in one task, then each step of the write aside and the rename as the storage
// answers), so its main-thread time is read from a sampling profile: the samples whose stack
// holds one of the save's own functions. It also checks each save began after the paint that
// answered the tap it follows.
import { rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium, type Locator, type Page } from "playwright-core";
import { build } from "vite";
import { scratch } from "../../tests/e2e/helpers/touch";
// @ts-expect-error plain JavaScript helper shared by the scripts
import { chromiumArgs, ensureChromium } from "../chromium.mjs";
import { PHONE } from "./phone";
import { serveStatic } from "./serve";
import { rendererMainThreads, stopTrace, type TraceEvent, threadOf } from "./trace";

const ROOT = resolve(import.meta.dirname, "../..");
const OUT = join(ROOT, "dist-bench-evening");
const CPU_SLOWDOWN = 4;
const NAMES = ["أحمد", "بسمة", "كريم", "دينا", "هاني"];
const RUNS = Number(process.env.EVENING_RUNS ?? 3);

function observeTaps(): void {
  const w = window as unknown as { __taps: { start: number; end: number }[] };
  w.__taps = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[])
      if (e.interactionId) w.__taps.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: "event", buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
}

async function tap(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ state: "visible" });
  await page.waitForTimeout(400);
  const box = await target.boundingBox();
  if (!box) throw new Error("not on screen");
  const cdp = await page.context().newCDPSession(page);
  const at = [
    { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 0, radiusX: 4, radiusY: 4, force: 1 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at });
  await page.waitForTimeout(60);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(900);
}

export interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

/** The save's own functions: the keeper's write, the document's flush and the file system's steps. */
const SAVE_FUNCTIONS = new Set([
  "send",
  "save",
  "ensureWorker",
  "saveNow",
  "snapshot",
  "flush",
  "enqueue",
  "createFile",
  "append",
  "rename",
  "exists",
  "documentsDirectory",
  "directory",
  "segments",
  "file",
  "root",
  "exclusive",
  "encodeEvening",
  "isWorthKeeping",
]);

/**
 * Main-thread time of each save, from the samples taken inside its wall time whose stack holds
 * one of the save's functions; times in the trace's microseconds, the profile's own clock.
 */
export function saveTime(
  profile: Profile,
  saves: readonly { start: number; end: number }[],
  functions: ReadonlySet<string> = SAVE_FUNCTIONS,
): number[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const ours = new Map<number, boolean>();
  const isOurs = (id: number): boolean => {
    const known = ours.get(id);
    if (known !== undefined) return known;
    const n = byId.get(id)!;
    const own = functions.has(n.callFrame.functionName);
    const p = parent.get(id);
    const v = own || (p !== undefined && isOurs(p));
    ours.set(id, v);
    return v;
  };
  const costs = saves.map(() => 0);
  const detail = new Map<string, number>();
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (!isOurs(id)) return;
    const at = saves.findIndex((s) => t >= s.start - 1000 && t <= s.end + 1000);
    if (at < 0) return;
    costs[at]! += dt;
    const trail: string[] = [];
    for (let cur: number | undefined = id; cur !== undefined && trail.length < 6; cur = parent.get(cur))
      trail.push(byId.get(cur)!.callFrame.functionName || "?");
    const key = trail.join(" < ");
    detail.set(key, (detail.get(key) ?? 0) + dt);
  });
  if (process.env.EVENING_DETAIL)
    for (const [k, v] of [...detail].sort((a, b) => b[1] - a[1]).slice(0, 25))
      console.log(`      ${v.toFixed(2).padStart(6)} ms  ${k}`);
  return costs;
}

/** Busy time of `thread` inside [from, to] (trace microseconds), top-level tasks only. */
export function busyWithin(events: readonly TraceEvent[], thread: string, from: number, to: number): number {
  let busy = 0;
  for (const e of events) {
    if (threadOf(e) !== thread || e.ph !== "X" || !e.dur || e.name !== "ThreadControllerImpl::RunTask")
      continue;
    const start = Math.max(from, e.ts);
    const end = Math.min(to, e.ts + e.dur);
    if (end > start) busy += end - start;
  }
  return busy / 1000;
}

interface RunResult {
  costs: number[];
  busy: number[];
  wall: number[];
  inTap: number;
}

async function oneRun(
  browser: import("playwright-core").Browser,
  url: string,
): Promise<RunResult | undefined> {
  const context = await browser.newContext({ ...PHONE, locale: "ar-EG" });
  try {
    const page = await context.newPage();
    await page.addInitScript(observeTaps);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.getByRole("main", { name: "تلعب ايه" }).waitFor({ state: "visible", timeout: 30_000 });
    await page.waitForTimeout(1500);
    await tap(page, page.locator(".category-card").first());
    const roster = page.getByRole("main", { name: "اللاعبين" });
    for (const name of NAMES) {
      await tap(page, roster.getByRole("button", { name: "إضافة لاعب" }));
      const dialog = page.locator('[role="dialog"]').filter({ has: page.locator(".add-player-dialog") });
      await dialog.getByPlaceholder("اسم اللاعب").fill(name);
      await tap(page, dialog.getByRole("button", { name: "إضافة", exact: true }));
    }
    await browser.startTracing(page, { categories: ["toplevel", "blink.user_timing", "devtools.timeline"] });
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
    await cdp.send("Profiler.start");
    const traceStart = await page.evaluate(() => performance.now());
    await tap(page, roster.getByRole("button", { name: "يلا بينا" }));
    const top = () => page.locator(".nav-entry:not([inert])").last();
    for (let k = 0; k < 2 * NAMES.length - 1; k++) {
      const card = top().locator("[data-scratch-card]");
      if ((await card.count()) > 0) {
        await page.waitForTimeout(1500);
        await scratch(page as never, card as never, { fraction: 0.6 });
      }
      await tap(page, top().getByRole("button", { name: "التالى", exact: true }));
    }
    await page.waitForTimeout(1000);
    const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
    const events = await stopTrace(browser);
    const { saves, taps } = await page.evaluate(
      (t0) => ({
        saves: performance
          .getEntriesByName("evening save")
          .filter((m) => m.startTime >= t0)
          .map((m) => ({ start: m.startTime, end: m.startTime + m.duration })),
        taps: (window as unknown as { __taps: { start: number; end: number }[] }).__taps,
      }),
      traceStart,
    );
    // The page's clock and the trace's differ by an offset: the user-timing marks carry both.
    const mark = events.find((e) => e.name === "evening save" && e.ph === "b");
    const main = [...rendererMainThreads(events)].find((t) =>
      events.some((e) => threadOf(e) === t && e.name === "evening save"),
    );
    if (!mark || !main || saves.length === 0) return undefined;
    const offset = mark.ts - saves[0]!.start * 1000;
    const inTrace = saves.map((s) => ({ start: s.start * 1000 + offset, end: s.end * 1000 + offset }));
    return {
      costs: saveTime(profile, inTrace),
      busy: inTrace.map((s) => busyWithin(events, main, s.start, s.end)),
      wall: saves.map((s) => s.end - s.start),
      inTap: saves.filter((s) => taps.some((t) => s.start >= t.start && s.start < t.end)).length,
    };
  } finally {
    await context.close();
  }
}

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

export async function run(): Promise<void> {
  const chromePath = (await ensureChromium()) as string;
  rmSync(OUT, { recursive: true, force: true });
  await build({ root: ROOT, logLevel: "error", build: { outDir: OUT, emptyOutDir: true, minify: false } });
  const host = await serveStatic(OUT);
  const browser = await chromium.launch({ executablePath: chromePath, args: chromiumArgs() });
  try {
    const results: RunResult[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await oneRun(browser, `${host.url}/`);
      if (r) results.push(r);
      else console.log("    (a run saw no save in its trace)");
    }
    const costs = results.flatMap((r) => r.costs);
    if (costs.length === 0) return;
    const inTap = results.reduce((n, r) => n + r.inTap, 0);
    console.log(
      `  evening record saves, CPU slowed ${CPU_SLOWDOWN}x, phone profile, static host; ${costs.length} saves over ${results.length} rounds' reveals:`,
    );
    console.log(
      `    main-thread time per save: median ${median(costs).toFixed(2)} ms, longest ${Math.max(...costs).toFixed(2)} ms (target <= 2)`,
    );
    console.log(
      `    main thread busy with anything during a save's wall time (the next screen's drawing too): median ${median(results.flatMap((r) => r.busy)).toFixed(1)} ms`,
    );
    console.log(
      `    wall time per save (written aside and renamed by the worker): median ${median(results.flatMap((r) => r.wall)).toFixed(1)} ms`,
    );
    console.log(
      `    saves begun inside a tap's frame (input to its paint): ${inTap} of ${costs.length} (target 0)`,
    );
  } finally {
    await browser.close();
    await host.close();
  }
}
