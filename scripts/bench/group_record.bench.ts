// What the group's record costs the page: on the production build (left unminified, so functions
// keep their names) served by a plain static host, on the phone profile with the CPU slowed 4x,
// with 8 stored players and a record of 500 rounds. Two parts:
// - the end of a round: an evening kept on its judged guess is picked up again ("نكمل") and
//   "التالى" moves to the ranking; the round is counted and the record written. Its main-thread
//   time is read from a sampling profile (the samples whose stack holds one of the count's own
//   functions, inside the save's "group record save" measure), and it checks the save began
//   after the frame that showed the ranking;
// - the record screen: Home's trophy (the 500-round record read and drawn), "امسح السجل" and
//   its "لأ", and "رجوع": each tap's longest Event Timing entry and longest animation frame.
// RECORD_PORT (4451 by default) moves the server.
import { rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
// @ts-expect-error plain JavaScript helper shared by the scripts
import { chromiumArgs, ensureChromium } from "../chromium.mjs";
import { busyWithin, type Profile, saveTime } from "./evening.bench";
import { PHONE } from "./phone";
import { serveStatic } from "./serve";
import { type Measured, observe, printTapTable, Round } from "./taps.bench";
import { rendererMainThreads, stopTrace, threadOf } from "./trace";

const ROOT = resolve(import.meta.dirname, "../..");
const OUT = join(ROOT, "dist-bench-record");
const RUNS = Number(process.env.RECORD_RUNS ?? 3);
const PORT = Number(process.env.RECORD_PORT ?? 4451);
const CPU_SLOWDOWN = 4;
/** The roster's eight avatars, in the order the roster screen offers them. */
const avatar = (i: number) => (i < 7 ? `assets/images/p${i + 1}.png` : "assets/images/p8_zumel.jpg");
const NAMES = ["أحمد", "بسمة", "كريم", "دينا", "هاني", "منى", "عمرو", "سلمى"];
const ROUNDS = 500;
const MEASURE = "group record save";

/** The count's own functions: the hook, the record's arithmetic and the write's steps. */
const COUNT_FUNCTIONS = new Set([
  "onRanked",
  "roundRanked",
  "roundFactsOf",
  "factsProblem",
  "change",
  "countRound",
  "tallyRound",
  "addTo",
  "encodeGroupRecord",
  "notifyListeners",
  "save",
  "send",
  "ensureWorker",
  "flush",
  "enqueue",
  "createFile",
  "append",
  "rename",
  "exists",
  "documentsDirectory",
  "exclusive",
]);

function database(): string {
  let text = '{"version":1,"nodlark":1}\n';
  NAMES.forEach((n, i) => {
    const value = { playerName: n, playerImage: avatar(i), playerScore: 0 };
    text += `${JSON.stringify({ key: i + 1, store: "players_store", value })}\n`;
  });
  return text;
}

/** 500 rounds among 8 players: each out about 62 times, with counts rounds can give. */
function record(): string {
  const players = NAMES.map((name, i) => {
    const out = 55 + i * 2;
    const caught = 20 + i;
    const rightGuesses = 10 + (i % 5);
    const correctVotes = 150 + i * 9;
    return {
      name,
      image: avatar(i),
      rounds: ROUNDS,
      out,
      caught,
      escaped: out - caught,
      rightGuesses,
      correctVotes,
      points: 100 * (rightGuesses + correctVotes),
    };
  });
  return JSON.stringify({
    v: 1,
    since: Date.UTC(2026, 0, 9),
    evenings: 61,
    rounds: ROUNDS,
    players,
    lastRound: "lastround",
    evening: {
      key: "benchevening",
      rounds: 7,
      players: players.map((p) => ({
        ...p,
        rounds: 7,
        out: 1,
        caught: 0,
        escaped: 1,
        rightGuesses: 1,
        correctVotes: 3,
        points: 400,
      })),
    },
  });
}

/** An evening kept on its judged guess: "نكمل" brings it back with "التالى" on screen. */
function evening(): string {
  const words = ["أسد", "قطة", "فيل", "زرافة", "حصان", "جمل", "نمر"];
  return JSON.stringify({
    v: 1,
    savedAt: Date.now() - 60_000,
    category: { index: -1, title: "حيوانات", words },
    players: NAMES.map((name, i) => ({ name, image: avatar(i), score: 100 * (i % 3) })),
    lastAsker: 2,
    round: {
      word: "أسد",
      out: 3,
      screen: { at: "guess", choices: words, msLeft: 0, chosen: 0, correct: true, timedOut: false },
      key: "benchround",
      votes: [3, 3, 0, 0, 3, 3, 3, 3],
    },
    evening: "benchevening",
  });
}

async function seed(page: Page, url: string, files: Record<string, string>): Promise<void> {
  await page.goto(`${url}/manifest.webmanifest`);
  await page.evaluate(async (all) => {
    const root = await navigator.storage.getDirectory();
    for (const [name, text] of Object.entries(all)) {
      const w = await (await root.getFileHandle(name, { create: true })).createWritable();
      await w.write(text);
      await w.close();
    }
  }, files);
}

interface SaveRun {
  cost: number;
  busy: number;
  wall: number;
  inTap: boolean;
  tap: Measured;
}

async function saveRun(browser: Browser, url: string): Promise<SaveRun | undefined> {
  const context = await browser.newContext({ ...PHONE, locale: "ar-EG" });
  try {
    const page = await context.newPage();
    await seed(page, url, {
      "nodlark.db": database(),
      "group_record.json": record(),
      "evening.json": evening(),
    });
    await page.addInitScript(observe);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(`${url}/`);
    const round = new Round(page, cdp);
    await round.tap(
      '"نكمل"',
      page.locator(".kept-dialog").getByRole("button", { name: "نكمل", exact: true }),
    );
    await page.locator(".choice-screen").waitFor({ state: "visible" });
    await page.waitForTimeout(1500);
    await browser.startTracing(page, { categories: ["toplevel", "blink.user_timing", "devtools.timeline"] });
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
    await cdp.send("Profiler.start");
    const t0 = await page.evaluate(() => performance.now());
    await round.tap(
      '"التالى" to the ranking',
      round.top().getByRole("button", { name: "التالى", exact: true }),
    );
    await page.locator(".final-result").waitFor({ state: "visible" });
    await page.waitForTimeout(1500);
    const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
    const events = await stopTrace(browser);
    const { saves, taps } = await page.evaluate(
      ({ t0, name }) => ({
        saves: performance
          .getEntriesByName(name)
          .filter((m) => m.startTime >= t0)
          .map((m) => ({ start: m.startTime, end: m.startTime + m.duration })),
        taps: (window as unknown as { __events: { start: number; duration: number }[] }).__events
          .filter((e) => e.start >= t0)
          .map((e) => ({ start: e.start, end: e.start + e.duration })),
      }),
      { t0, name: MEASURE },
    );
    const mark = events.find((e) => e.name === MEASURE && e.ph === "b");
    const main = [...rendererMainThreads(events)].find((t) =>
      events.some((e) => threadOf(e) === t && e.name === MEASURE),
    );
    if (!mark || !main || saves.length !== 1) return undefined;
    const save = saves[0]!;
    const offset = mark.ts - save.start * 1000;
    const inTrace = { start: save.start * 1000 + offset, end: save.end * 1000 + offset };
    return {
      cost: saveTime(profile, [inTrace], COUNT_FUNCTIONS)[0]!,
      busy: busyWithin(events, main, inTrace.start, inTrace.end),
      wall: save.end - save.start,
      inTap: taps.some((t) => save.start >= t.start && save.start < t.end),
      tap: round.results.at(-1)!,
    };
  } finally {
    await context.close();
  }
}

async function screenRun(browser: Browser, url: string): Promise<Measured[]> {
  const context = await browser.newContext({ ...PHONE, locale: "ar-EG" });
  try {
    const page = await context.newPage();
    await seed(page, url, { "nodlark.db": database(), "group_record.json": record() });
    await page.addInitScript(observe);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(`${url}/`);
    const round = new Round(page, cdp);
    try {
      const homeScreen = page.getByRole("main", { name: "تلعب ايه" });
      await homeScreen.waitFor({ state: "visible", timeout: 30_000 });
      await page.waitForTimeout(1500);
      const screen = page.getByRole("main", { name: "سجل الشلة" });
      await round.tap(
        "the trophy (8 players, 500 rounds)",
        homeScreen.getByRole("button", { name: "سجل الشلة" }),
      );
      await page
        .locator('main.group-record[data-loaded="true"] .record-row')
        .nth(NAMES.length - 1)
        .waitFor();
      await round.tap('"امسح السجل"', screen.getByRole("button", { name: "امسح السجل" }));
      await round.tap('"لأ"', round.top().getByRole("button", { name: "لأ", exact: true }));
      await round.tap('"رجوع"', screen.getByRole("button", { name: "رجوع" }));
      await homeScreen.waitFor({ state: "visible" });
      await round.tap("the trophy again", homeScreen.getByRole("button", { name: "سجل الشلة" }));
    } catch (e) {
      console.log(`    (the run stopped early: ${String(e).split("\n")[0]})`);
    }
    return round.results;
  } finally {
    await context.close();
  }
}

const median = (xs: readonly number[]): number => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : Number.NaN;
};
const ms = (x: number) => (Number.isNaN(x) ? "<16" : x.toFixed(0));

export async function run(): Promise<void> {
  const chromePath = (await ensureChromium()) as string;
  rmSync(OUT, { recursive: true, force: true });
  await build({ root: ROOT, logLevel: "error", build: { outDir: OUT, emptyOutDir: true, minify: false } });
  const host = await serveStatic(OUT, PORT);
  const browser = await chromium.launch({ executablePath: chromePath, args: chromiumArgs() });
  try {
    const saves: SaveRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await saveRun(browser, host.url);
      if (r) saves.push(r);
      else console.log("    (a run saw no save in its trace)");
    }
    if (saves.length > 0) {
      console.log(
        `  the group's record at a round's end, CPU slowed ${CPU_SLOWDOWN}x, phone profile, static host; 8 players, ${ROUNDS} rounds kept; median of ${saves.length} runs:`,
      );
      console.log(
        `    main-thread time of the count and its save: median ${median(saves.map((s) => s.cost)).toFixed(2)} ms, longest ${Math.max(...saves.map((s) => s.cost)).toFixed(2)} ms`,
      );
      console.log(
        `    main thread busy with anything during the save's wall time (the ranking's entrance too): median ${median(saves.map((s) => s.busy)).toFixed(1)} ms`,
      );
      console.log(`    wall time of the save: median ${median(saves.map((s) => s.wall)).toFixed(1)} ms`);
      console.log(
        `    "التالى" to the ranking: event ${ms(median(saves.map((s) => s.tap.duration)))} ms, longest frame ${ms(median(saves.map((s) => s.tap.loaf)))} ms (target <= 100)`,
      );
      console.log(
        `    saves begun inside the tap's frame (input to the ranking's paint): ${saves.filter((s) => s.inTap).length} of ${saves.length} (target 0)`,
      );
    }
    const runs: Measured[][] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await screenRun(browser, host.url));
    console.log(`  the record screen, same profile; median of ${RUNS} runs (ms):`);
    printTapTable(runs);
  } finally {
    await browser.close();
    await host.close();
  }
}
