// The scratch card on the phone profile with the CPU slowed 4×: a finger drags over it at 60
// moves a second for 3 seconds. Prints main-thread time per move (p50, p95, max), dropped
// frames and the longest task, all measured inside the page.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { type BrowserContext, chromium } from "playwright-core";
import { build, preview } from "vite";
import { PHONE } from "./phone";
import { chromiumArgs, ensureChromium } from "./scratch/chromium";

interface Probe {
  moveMs: number[];
  handlerMs: number[];
  frames: number[];
  longTasks: number[];
  slowEvents: { name: string; duration: number; processing: number }[];
  percent: number;
}

const MOVES_PER_SECOND = 60;
const SECONDS = 3;
const THROTTLE = 4;
const FRAME_MS = 1000 / 60;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const k = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[k]!;
}

function frameFigures(frames: number[]): { gaps: number; dropped: number; longest: number; frames: number } {
  let gaps = 0;
  let dropped = 0;
  let longest = 0;
  for (let k = 1; k < frames.length; k++) {
    const gap = frames[k]! - frames[k - 1]!;
    longest = Math.max(longest, gap);
    if (gap > 1.5 * FRAME_MS) {
      gaps++;
      dropped += Math.round(gap / FRAME_MS) - 1;
    }
  }
  return { gaps, dropped, longest, frames: frames.length };
}

/** Zig-zag rows over the card, about 330 px/s, going down and up again. */
function dragPath(box: { x: number; y: number; width: number; height: number }, count: number) {
  const points: { x: number; y: number }[] = [];
  const perRow = 20;
  const rows = [0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8];
  // Start on the middle row: the finger must land inside the disc, not a clipped corner.
  let row = 3;
  let dir = 1;
  for (let k = 0; k < count; k++) {
    const i = k % perRow;
    if (k > 0 && i === 0) {
      row += dir;
      if (row === rows.length - 1 || row === 0) dir = -dir;
    }
    const leftToRight = Math.floor(k / perRow) % 2 === 0;
    const t = 0.08 + (0.84 * i) / (perRow - 1);
    const y = box.y + box.height * rows[row]!;
    const x = box.x + box.width * (leftToRight ? t : 1 - t);
    points.push({ x, y });
  }
  return points;
}

/** One drag over a freshly loaded card; prints its figures. */
async function measure(context: BrowserContext, url: string, title: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.scratchProbe !== undefined);
    // Let the picture load and paint before measuring.
    await page.waitForTimeout(500);
    const box = await page.locator("[data-scratch-card]").boundingBox();
    if (!box) throw new Error("card not shown");

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });

    // Idle frames first: the machine's own frame gaps, to read the drag's figures against.
    await page.evaluate(() => window.scratchProbe.start());
    await page.waitForTimeout(1000);
    await page.evaluate(() => window.scratchProbe.stop());
    const idle = (await page.evaluate(() => ({ ...window.scratchProbe }))) as unknown as Probe;

    const count = MOVES_PER_SECOND * SECONDS;
    const path = dragPath(box, count + 1);
    await page.evaluate(() => window.scratchProbe.start());
    await page.waitForTimeout(100);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", p?: { x: number; y: number }) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: p ? [{ x: p.x, y: p.y, id: 0, radiusX: 4, radiusY: 4, force: 1 }] : [],
      });
    await touch("touchStart", path[0]);
    // Moves go out on a fixed 60 Hz schedule, not waiting for each to be handled.
    const pending: Promise<unknown>[] = [];
    const t0 = performance.now();
    for (let k = 1; k <= count; k++) {
      const due = t0 + (k * 1000) / MOVES_PER_SECOND;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      pending.push(touch("touchMove", path[k]));
    }
    await Promise.all(pending);
    const sent = performance.now() - t0;
    await touch("touchEnd");
    await page.waitForTimeout(300);
    await page.evaluate(() => window.scratchProbe.stop());
    const probe = (await page.evaluate(() => ({ ...window.scratchProbe }))) as unknown as Probe;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    const moves = [...probe.moveMs].sort((a, b) => a - b);
    const handler = [...probe.handlerMs].sort((a, b) => a - b);
    const f = frameFigures(probe.frames);
    const fi = frameFigures(idle.frames);
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    console.log(`  -- ${title}`);
    console.log(
      `  drag: ${count} touch moves sent in ${(sent / 1000).toFixed(2)} s; card reached ${probe.percent.toFixed(1)} %`,
    );
    console.log(`  pointermove dispatches handled: ${moves.length}`);
    console.log(
      `  main-thread time per move: p50 ${ms(percentile(moves, 50))}, p95 ${ms(percentile(moves, 95))}, max ${ms(moves.at(-1) ?? Number.NaN)}   (target p95 ≤ 4 ms)`,
    );
    console.log(
      `  of which the card's own listener: p50 ${ms(percentile(handler, 50))}, p95 ${ms(percentile(handler, 95))}, max ${ms(handler.at(-1) ?? Number.NaN)}`,
    );
    console.log(
      `  frames during drag: ${f.frames}, gaps > 1.5 frames: ${f.gaps} (≈${f.dropped} dropped), longest gap ${ms(f.longest)}   (target 0 dropped)`,
    );
    console.log(
      `  idle frames before (baseline): ${fi.frames}, gaps > 1.5 frames: ${fi.gaps}, longest gap ${ms(fi.longest)}`,
    );
    const longest = probe.longTasks.length ? Math.max(...probe.longTasks) : 0;
    console.log(
      `  long tasks (> 50 ms): ${probe.longTasks.length}${probe.longTasks.length ? `, longest ${ms(longest)}` : ""}   (target none)`,
    );
    const slowMoves = probe.slowEvents.filter((e) => e.name === "pointermove" || e.name === "touchmove");
    console.log(
      `  moves over 16 ms from input to next paint (event timing): ${slowMoves.length}${slowMoves.length ? `, longest ${ms(Math.max(...slowMoves.map((e) => e.duration)))}` : ""}`,
    );
    const down = probe.slowEvents.find((e) => e.name === "pointerdown");
    if (down) {
      console.log(`  finger down: handler ${ms(down.processing)}, input to next paint ${ms(down.duration)}`);
    }
  } finally {
    await page.close();
  }
}

export async function run(): Promise<void> {
  const outDir = resolve(".bench/scratch");
  mkdirSync(outDir, { recursive: true });
  await build({
    configFile: false,
    root: resolve("scripts/bench/scratch"),
    base: "./",
    publicDir: resolve("public"),
    plugins: [preact()],
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  const server = await preview({
    configFile: false,
    root: resolve("scripts/bench/scratch"),
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  const base = `http://127.0.0.1:${address.port}/index.html`;

  const browser = await chromium.launch({ executablePath: await ensureChromium(), args: chromiumArgs() });
  try {
    const context = await browser.newContext(PHONE);
    console.log(
      `  profile: 411×899 @2.625, touch, CPU ×${THROTTLE} slower, ${MOVES_PER_SECOND} moves/s for ${SECONDS} s`,
    );
    await measure(
      context,
      base,
      "card whose parent redraws on every reported share (as a screen showing it would)",
    );
    await measure(context, `${base}?redraw=0`, "card alone (parent only stores the share)");
  } finally {
    await browser.close();
    await server.close();
  }
}
