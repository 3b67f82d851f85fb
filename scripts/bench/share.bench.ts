// The ranking's picture at 4× CPU on the phone profile: how long from the tap's call to the
// finished PNG, for 3 and 8 players: cold (fonts and pictures still to load), and warmed as the
// ranking's control warms them (the first tap, then the median of the taps after it). The
// production build, served as a static host serves it. SHARE_PORT moves the server off 4441.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { PHONE } from "./phone";
import { chromiumArgs, ensureChromium } from "./scratch/chromium";
import { serveStatic } from "./serve";
import type { PictureTiming } from "./share/main";

const THROTTLE = Number(process.env.SHARE_THROTTLE ?? 4);
const RUNS = 7;
const PORT = Number(process.env.SHARE_PORT ?? 4441);

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
const ms = (v: number) => `${v.toFixed(0)} ms`;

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
  } finally {
    await browser.close();
    await server.close();
  }
}
