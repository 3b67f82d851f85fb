// A room of phones on this machine: a host and a joining phone, two Chromium pages on the
// production build served by a plain static host (brotli, no cache), both at 4x CPU, joined
// through the copy-and-paste path over a real data channel. Figures:
//  - the reply pasted on the host ("وصل" tapped) to the joined phone showing the names to pick;
//  - a host tap ("يلا بينا", "التالى" on the pairs) to the same step on the phone;
//  - a vote tapped on the phone to the host's count of who has voted;
//  - the JavaScript Home's first load takes, against the same tree without the room (git's main);
//  - the CPU a joined phone waiting for the round uses, against Home's, over the same time.
// Times are taken with Date.now() in each page (one machine, one clock). Medians of ROOM_RUNS runs.
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
// @ts-expect-error plain JavaScript helper shared by the scripts
import { chromiumArgs, ensureChromium } from "../chromium.mjs";
import { PHONE } from "./phone";
import { serveStatic } from "./serve";

const ROOT = resolve(import.meta.dirname, "../..");
const OUT = join(ROOT, "dist-bench-room");
// Outside this tree, so its build sees nothing of this one.
const BASE_TREE = join(tmpdir(), `room-bench-base-${process.pid}`);
const BASE_OUT = join(ROOT, "dist-bench-room-base");
const RUNS = Number(process.env.ROOM_RUNS ?? 3);
const BASE_REF = process.env.ROOM_BASE ?? "main";
const CPU_SLOWDOWN = 4;
const IDLE_MS = 10_000;
const NAMES = ["أحمد", "بسمة", "كريم"];

const median = (xs: readonly number[]): number => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : Number.NaN;
};
const fmt = (xs: readonly number[]) =>
  `median ${median(xs).toFixed(0)} ms  (${xs.map((x) => x.toFixed(0)).join(", ")})`;

async function slowed(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/** Every change of the page's DOM stamps `window.__changed` with Date.now(), for the waits below. */
function stampChanges(): void {
  const w = window as unknown as { __stamps: { at: number; text: string }[] };
  w.__stamps = [];
  new MutationObserver(() => {
    const main = document.querySelector(".nav-entry:not([inert]) main, .nav-entry:not([inert]) .screen");
    w.__stamps.push({ at: Date.now(), text: main?.textContent ?? "" });
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** The first moment after `since` the page showed a text matching `pattern`. */
async function shownAt(page: Page, since: number, pattern: string, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    ({ since, pattern }) => {
      const w = window as unknown as { __stamps: { at: number; text: string }[] };
      const hit = w.__stamps.find((s) => s.at >= since && new RegExp(pattern).test(s.text));
      return hit?.at ?? false;
    },
    { since, pattern },
    { timeout, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

/** Taps an element inside the page and returns Date.now() at the tap. */
async function tapAt(page: Page, selector: string, name?: string): Promise<number> {
  return page.evaluate(
    ({ selector, name }) => {
      const all = [...document.querySelectorAll<HTMLElement>(`.nav-entry:not([inert]) ${selector}`)];
      const el = name
        ? all.find((e) => (e.getAttribute("aria-label") ?? e.textContent ?? "").trim() === name)
        : all[0];
      if (!el) throw new Error(`nothing to tap: ${selector} ${name ?? ""}`);
      const at = Date.now();
      el.click();
      return at;
    },
    { selector, name },
  );
}

const button = (page: Page, name: string) =>
  page.locator(".nav-entry:not([inert])").last().getByRole("button", { name, exact: true });

async function openRoster(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByRole("main", { name: "تلعب ايه" }).waitFor({ state: "visible", timeout: 60_000 });
  await page.waitForTimeout(1500);
  await page.locator(".category-card").first().click();
  await page.getByRole("main", { name: "اللاعبين" }).waitFor();
  for (const name of NAMES) {
    await page.getByRole("button", { name: "إضافة لاعب" }).click();
    await page.getByPlaceholder("اسم اللاعب").fill(name);
    await page.locator('[role="dialog"]').getByRole("button", { name: "إضافة", exact: true }).click();
    await page.locator(`.player-row[data-player="${name}"]`).waitFor();
    await page.waitForTimeout(300);
  }
}

/** Scratches the card in view from the keyboard (a quarter per press) and presses its "التالى". */
async function scratchAndGo(page: Page): Promise<void> {
  const card = page.locator(".nav-entry:not([inert]) [data-scratch-card]").last();
  await card.waitFor({ state: "visible" });
  await page.waitForTimeout(1300);
  await card.focus();
  await page.keyboard.press("Enter");
  await page.waitForTimeout(100);
  await button(page, "التالى").click();
}

interface Run {
  join: number;
  start: number;
  pairs: number[];
  vote: number;
  phoneCpu: number;
}

async function oneRun(browser: Browser, url: string): Promise<Run> {
  const hostContext = await browser.newContext({ ...PHONE, locale: "ar-EG" });
  const phoneContext = await browser.newContext({
    ...PHONE,
    locale: "ar-EG",
    permissions: ["clipboard-read", "clipboard-write"],
  });
  try {
    const host = await hostContext.newPage();
    const phone = await phoneContext.newPage();
    await host.addInitScript(stampChanges);
    await phone.addInitScript(stampChanges);
    await slowed(hostContext, host);
    await slowed(phoneContext, phone);

    await openRoster(host, url);
    await host.getByRole("button", { name: "كل واحد على موبايله" }).click();
    const link = host.locator(".host-room-link");
    await host.waitForFunction(
      () => document.querySelector(".host-room-link")?.textContent?.includes("#r="),
      null,
      {
        timeout: 30_000,
      },
    );
    await phone.goto((await link.textContent())!);
    const joinScreen = phone.getByRole("main", { name: "انضم للأوضة" });
    await phone.locator('main[data-step="reply"]').waitFor({ timeout: 60_000 });
    await joinScreen.getByRole("button", { name: "انسخ الرد" }).click();
    await phone.waitForTimeout(300);
    const reply = await phone.evaluate(() => navigator.clipboard.readText());
    await host.getByRole("textbox", { name: "كود الرد من موبايل اللاعب" }).fill(reply);

    const pasted = await tapAt(host, ".host-room-take");
    const names = await shownAt(phone, pasted, "أنا بسمة");
    await joinScreen.getByRole("button", { name: "أنا بسمة" }).click();
    await host.locator('.host-room-player[data-mark="phone"]').waitFor({ timeout: 10_000 });

    // The joined phone waits for the round: its CPU over IDLE_MS, from the renderer's own count.
    await phone.waitForTimeout(2000);
    const phoneCpu = await taskTime(phoneContext, phone, IDLE_MS);

    const started = await tapAt(host, "button", "يلا بينا");
    const card = await shownAt(phone, started, "خربش");
    // The host's own cards (أحمد, كريم); بسمة sees hers on her phone.
    for (let i = 0; i < 2; i++) {
      await host.locator(".nav-entry:not([inert]) .hand-over-text").waitFor();
      await host.waitForTimeout(400);
      await button(host, "التالى").click();
      await scratchAndGo(host);
    }
    await scratchAndGo(phone);
    await host.locator(".nav-entry:not([inert]) .questions-time").waitFor({ timeout: 20_000 });
    await host.waitForTimeout(2500);
    const pairs: number[] = [];
    for (let k = 0; k < NAMES.length; k++) {
      const tapped = await tapAt(host, "button", "التالى");
      // Each pair names its place: "سؤال k من n".
      pairs.push((await shownAt(phone, tapped, `سؤال ${k + 1} من ${NAMES.length}`)) - tapped);
      await host.waitForTimeout(600);
    }
    // The last pair's "التالى" opens the free questions; then the vote.
    await tapAt(host, "button", "التالى");
    await host.waitForTimeout(1200);
    await button(host, "صوت").click();
    await phone.locator(".guest-tile").first().waitFor({ timeout: 20_000 });
    await phone.waitForTimeout(800);
    const voted = await tapAt(phone, ".guest-tile");
    const counted = await shownAt(host, voted, "صوتوا: [^]*بسمة");
    return { join: names - pasted, start: card - started, pairs, vote: counted - voted, phoneCpu };
  } finally {
    await hostContext.close();
    await phoneContext.close();
  }
}

/** The renderer's main-thread task time (ms) over `ms` of waiting. */
async function taskTime(context: BrowserContext, page: Page, ms: number): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
  };
  const before = await read();
  await page.waitForTimeout(ms);
  return (await read()) - before;
}

async function homeCpu(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE, locale: "ar-EG" });
  try {
    const page = await context.newPage();
    await slowed(context, page);
    await page.goto(`${url}/`);
    await page.getByRole("main", { name: "تلعب ايه" }).waitFor({ state: "visible", timeout: 60_000 });
    await page.waitForTimeout(2000);
    return await taskTime(context, page, IDLE_MS);
  } finally {
    await context.close();
  }
}

/** The compressed JavaScript Home's first visit fetches, until it stands still. */
async function firstLoadJs(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE, locale: "ar-EG", serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    let bytes = 0;
    page.on("response", (r) => {
      if (r.url().endsWith(".js")) bytes += Number(r.headers()["content-length"] ?? 0);
    });
    await page.goto(`${url}/`);
    await page.getByRole("main", { name: "تلعب ايه" }).waitFor({ state: "visible", timeout: 60_000 });
    await page.waitForTimeout(3000);
    return bytes;
  } finally {
    await context.close();
  }
}

/** The base tree (git's `main` unless ROOM_BASE says otherwise), built beside this one. */
async function buildBase(): Promise<boolean> {
  rmSync(BASE_TREE, { recursive: true, force: true });
  mkdirSync(BASE_TREE, { recursive: true });
  try {
    const archive = execFileSync("git", ["archive", BASE_REF], { cwd: ROOT, maxBuffer: 1 << 30 });
    execFileSync("tar", ["-x", "-C", BASE_TREE], { input: archive });
    symlinkSync(join(ROOT, "node_modules"), join(BASE_TREE, "node_modules"));
    // Its own process in its own folder: the build's configuration reads paths from the working directory.
    execFileSync(
      join(ROOT, "node_modules/.bin/vite"),
      ["build", "--logLevel", "warn", "--outDir", BASE_OUT, "--emptyOutDir"],
      { cwd: BASE_TREE, stdio: "inherit", env: { ...process.env, NODE_ENV: "production" } },
    );
    return true;
  } catch (e) {
    console.log(
      `  (the base ${BASE_REF} could not be built: ${String(e).split("\n").slice(0, 6).join(" | ")})`,
    );
    return false;
  }
}

export async function run(): Promise<void> {
  const chromePath: string = await ensureChromium();
  rmSync(OUT, { recursive: true, force: true });
  await build({ root: ROOT, logLevel: "warn", build: { outDir: OUT, emptyOutDir: true } });
  const hasBase = await buildBase();
  const served = await serveStatic(OUT, Number(process.env.ROOM_PORT ?? 0));
  const base = hasBase ? await serveStatic(BASE_OUT, 0) : undefined;
  const browser = await chromium.launch({ executablePath: chromePath, args: chromiumArgs() });
  try {
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(await firstLoadJs(browser, served.url));
      if (base) theirs.push(await firstLoadJs(browser, base.url));
    }
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      try {
        runs.push(await oneRun(browser, served.url));
      } catch (e) {
        console.log(`  (run ${i + 1} stopped: ${String(e).split("\n")[0]})`);
      }
    }
    const home: number[] = [];
    for (let i = 0; i < RUNS; i++) home.push(await homeCpu(browser, served.url));

    console.log(
      `  production build, static host (brotli, no cache), ${CPU_SLOWDOWN}x CPU on both pages, ${runs.length} runs:`,
    );
    console.log(`    reply pasted on the host → names to pick on the phone: ${fmt(runs.map((r) => r.join))}`);
    console.log(
      `    host "يلا بينا" → the phone's own card:                 ${fmt(runs.map((r) => r.start))}`,
    );
    console.log(
      `    host "التالى" on the pairs → the pair on the phone:     ${fmt(runs.flatMap((r) => r.pairs))}`,
    );
    console.log(
      `    vote tapped on the phone → the host's count:            ${fmt(runs.map((r) => r.vote))}`,
    );
    console.log(
      `    CPU over ${IDLE_MS / 1000} s: joined phone waiting ${fmt(runs.map((r) => r.phoneCpu))}; Home ${fmt(home)}`,
    );
    const kb = (b: number) => `${(b / 1024).toFixed(2)} KB`;
    const growth = median(ours) - median(theirs);
    console.log(
      `    Home's first-load JavaScript, compressed: ${kb(median(ours))}` +
        (base ? ` against ${BASE_REF}'s ${kb(median(theirs))}: ${growth >= 0 ? "+" : ""}${kb(growth)}` : ""),
    );
  } finally {
    await browser.close();
    await served.close();
    await base?.close();
    rmSync(BASE_TREE, { recursive: true, force: true });
  }
}
