// The ranking's picture at 4× CPU on the phone profile: how long from the tap's call to the
// finished PNG, for 3 and 8 players: cold (fonts and pictures still to load), and warmed as the
// ranking's control warms them (the first tap, then the median of the taps after it). The
// production build, served as a static host serves it. SHARE_PORT moves the server off 4441.
// Then in the game itself: rounds of four played in real time at 4× CPU, "شارك النتيجة" tapped
// 100 ms after the ranking first shows and, in the rounds between, a second after; from the
// finger lifting to the share sheet being asked for (the page's own share stands in for it).
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { EveningPlayer, type Pace } from "./evening_play";
import { PHONE } from "./phone";
import { chromiumArgs, ensureChromium } from "./scratch/chromium";
import { serveStatic } from "./serve";
import type { PictureTiming } from "./share/main";

const THROTTLE = Number(process.env.SHARE_THROTTLE ?? 4);
const RUNS = 7;
const PORT = Number(process.env.SHARE_PORT ?? 4441);
/** Rounds in the game for each moment of the tap. */
const GAME_RUNS = Number(process.env.SHARE_GAME_RUNS ?? 3);
const GAME_NAMES = ["أحمد", "بسمة", "كريم", "دينا"];
const GAME_PACE: Pace = { before: 200, after: 500, beforeScratch: 1200 };

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
const ms = (v: number) => `${v.toFixed(0)} ms`;

/**
 * In the page before any script: the share sheet replaced by one that notes when it was asked
 * for, when the ranking first showed (its first frame), and when a finger last lifted.
 */
function watchShare(): void {
  const w = window as unknown as { __shared: number[]; __rankingAt: number; __liftedAt: number };
  w.__shared = [];
  w.__rankingAt = 0;
  w.__liftedAt = 0;
  Object.defineProperty(Navigator.prototype, "canShare", { configurable: true, value: () => true });
  Object.defineProperty(Navigator.prototype, "share", {
    configurable: true,
    value: async () => {
      w.__shared.push(performance.now());
    },
  });
  addEventListener("pointerup", (e) => (w.__liftedAt = e.timeStamp), { capture: true });
  new MutationObserver(() => {
    if (!w.__rankingAt && document.querySelector(".final-result"))
      requestAnimationFrame(() => (w.__rankingAt = performance.now()));
    else if (w.__rankingAt && !document.querySelector(".final-result")) w.__rankingAt = 0;
  }).observe(document, { childList: true, subtree: true });
}

/** Rounds in the game: for each delay after the ranking shows, the tap → share sheet times. */
async function inTheGame(browser: import("playwright-core").Browser): Promise<void> {
  const root = resolve(".");
  const outDir = resolve(".bench/share-game");
  await build({ root, logLevel: "error", build: { outDir, emptyOutDir: true } });
  const server = await serveStatic(outDir);
  const delays = [100, 1000];
  const times = new Map<number, number[]>(delays.map((d) => [d, []]));
  const late: number[] = [];
  const context = await browser.newContext({ ...PHONE, locale: "ar-EG" });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchShare);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.goto(`${server.url}/`);
    const player = new EveningPlayer(page, cdp, GAME_PACE);
    await player.startUp();
    await player.openRoster(GAME_NAMES);
    for (let k = 0; k < GAME_RUNS * delays.length; k++) {
      const delay = delays[k % delays.length]!;
      await player.playToRanking({ settle: false });
      await page.waitForFunction(() => (window as unknown as { __rankingAt: number }).__rankingAt > 0);
      const shownAt = await page.evaluate(() => (window as unknown as { __rankingAt: number }).__rankingAt);
      const button = player.top().getByRole("button", { name: "شارك النتيجة" });
      const now = await page.evaluate(() => performance.now());
      if (shownAt + delay > now) await page.waitForTimeout(shownAt + delay - now);
      // Below the ranking's rows: brought into sight as a player's scroll would.
      await button.evaluate((el) => el.scrollIntoView({ block: "center" }));
      await player.touch("شارك النتيجة", button);
      await page.waitForFunction(
        () => (window as unknown as { __shared: number[] }).__shared.length > 0,
        null,
        {
          timeout: 10_000,
        },
      );
      const { shared, lifted } = await page.evaluate(() => {
        const w = window as unknown as { __shared: number[]; __liftedAt: number };
        return { shared: w.__shared.splice(0)[0]!, lifted: w.__liftedAt };
      });
      times.get(delay)!.push(shared - lifted);
      late.push(lifted - shownAt - delay);
      if (k === 0) await page.screenshot({ path: resolve(outDir, "..", "share-game-ranking.png") });
      await page.waitForTimeout(1500);
      await player.newRound();
    }
  } finally {
    await context.close();
    await server.close();
  }
  console.log(
    `  in the game, rounds of ${GAME_NAMES.length} at CPU ×${THROTTLE}: "شارك النتيجة" → share sheet (median of ${GAME_RUNS}; target ≤ 300 ms)`,
  );
  for (const d of delays) {
    const t = times.get(d)!;
    console.log(
      `    tapped ${d} ms after the ranking shows: median ${ms(median(t))}, longest ${ms(Math.max(...t))} (${t.map((x) => x.toFixed(0)).join(", ")})`,
    );
  }
  console.log(`    (the finger lifted ${ms(median(late))} later than asked, median)`);
}

export async function run(): Promise<void> {
  const outDir = resolve(".bench/share");
  mkdirSync(outDir, { recursive: true });
  await build({
    configFile: false,
    root: resolve("scripts/bench/share"),
    base: "./",
    publicDir: resolve("public"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  const server = await serveStatic(outDir, PORT);
  const browser = await chromium.launch({ executablePath: await ensureChromium(), args: chromiumArgs() });
  try {
    console.log(`  profile: 411×899 @2.625, CPU ×${THROTTLE} slower; ${RUNS} pictures each, target ≤ 300 ms`);
    for (const players of [3, 8]) {
      for (const warmed of [false, true]) {
        // A fresh page each time. Cold: the tap pays for the fonts and pictures; warmed: as in the
        // game, where the control loads them a moment after the ranking comes in.
        const context = await browser.newContext(PHONE);
        const page = await context.newPage();
        await page.goto(`${server.url}/index.html`);
        await page.waitForFunction(() => typeof window.drawPicture === "function");
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
        if (warmed) {
          await page.evaluate((n) => window.warmPicture(n), players);
          await page.waitForTimeout(1500);
        }
        const runs: PictureTiming[] = [];
        for (let k = 0; k < (warmed ? RUNS : 1); k++)
          runs.push(await page.evaluate((n) => window.drawPicture(n), players));
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        await context.close();
        const [first, ...again] = runs;
        const size = `${first!.width}×${first!.height}, ${(first!.bytes / 1024).toFixed(0)} KB`;
        if (!warmed) {
          console.log(
            `  ${players} players (${size}), cold: ${ms(first!.total)} (drawn after ${ms(first!.untilEncode)})`,
          );
          continue;
        }
        console.log(
          `  ${players} players, warmed: first tap ${ms(first!.total)} (drawn after ${ms(first!.untilEncode)}); ` +
            `again: median ${ms(median(again.map((r) => r.total)))} (drawn after ${ms(median(again.map((r) => r.untilEncode)))}), ` +
            `max ${ms(Math.max(...again.map((r) => r.total)))}`,
        );
      }
    }
    await inTheGame(browser);
  } finally {
    await browser.close();
    await server.close();
  }
}
