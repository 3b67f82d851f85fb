import type { Page } from "@playwright/test";
import { expect } from "@playwright/test";

export const SPLASH_MS = 4500;
export const HOME_FADE_MS = 1000;

export interface OpenAppOptions {
  /** Stop on the splash instead of going on to Home. */
  stayOnSplash?: boolean;
  /** Runs before navigation (init scripts, OPFS contents, routes). */
  before?: (page: Page) => Promise<void>;
  /** Where to load the app from; "/" by default. */
  path?: string;
  /** The evening left unfinished is offered back over Home: answer "فورة جديدة". */
  startOver?: boolean;
}

/**
 * After a page load under a fake clock: waits for the page's own splash, then moves the clock in
 * small steps until the app's script (started on a timer after the page's load) has taken it over.
 */
export async function untilAppTakesSplash(page: Page): Promise<void> {
  await expect(page.locator(".splash-title")).toBeVisible();
  await page.waitForFunction(() => document.readyState === "complete");
  const splashUp = page.locator(".nav-entry .splash");
  for (let i = 0; i < 100 && (await splashUp.count()) === 0; i++) await page.clock.runFor(10);
}

/**
 * Opens the game with a fake clock, held still from the first script, so every timer runs
 * only when a test moves the clock. The app's script starts once the page has drawn its
 * splash (on a timer after the page's load), so the clock is moved in small steps until the
 * splash screen is up. Unless `stayOnSplash`, it then lets the splash run out and Home fade
 * in. Returns how long (fake ms) since the address was opened when the app took the splash over.
 */
export async function openApp(page: Page, opts: OpenAppOptions = {}): Promise<{ sinceSplash: number }> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await opts.before?.(page);
  watchFetches(page);
  await page.goto(opts.path ?? "/");
  await untilAppTakesSplash(page);
  await expect(page.locator(".nav-entry .splash")).toHaveCount(1);
  // The splash's 4.5 s count from the moment the address was opened, as the page stamped it.
  const sinceSplash = await page.evaluate(
    () => performance.now() - Number(document.documentElement.dataset.openedAt ?? performance.now()),
  );
  if (!opts.stayOnSplash) {
    await page.clock.runFor(SPLASH_MS - sinceSplash);
    await page.clock.runFor(HOME_FADE_MS);
    if (opts.startOver) {
      const kept = page.locator(".kept-dialog");
      await expect(kept).toBeVisible();
      await kept.getByRole("button", { name: "فورة جديدة", exact: true }).tap();
      await page.clock.runFor(600);
    }
    await expect(home(page)).toBeVisible();
    await untilHomeWarm(page);
  }
  return { sinceSplash };
}

/** What each page has fetched so far (the fake clock leaves the page no resource timing). */
const fetched = new WeakMap<Page, string[]>();

function watchFetches(page: Page): void {
  if (fetched.has(page)) return;
  const urls: string[] = [];
  fetched.set(page, urls);
  page.on("requestfinished", (r) => urls.push(r.url()));
}

/**
 * Once Home stands complete and the page is idle, the screens Home opens are fetched ahead (the
 * roster, the group's categories and record) and the offline worker is registered, in one go.
 * On the fake clock, time is moved on until that has happened, and the roster's chunk is waited
 * for, so a test's first tap finds it in as a player's would.
 */
export async function untilHomeWarm(page: Page): Promise<void> {
  const warm = () => (fetched.get(page) ?? []).some((u) => /\/add_players-[\w-]+\.js$/.test(u));
  // The page's pictures and chunks come in real time, the idle moment on the fake clock.
  for (let i = 0; i < 100 && !warm(); i++) {
    await page.clock.runFor(50);
    await page.waitForTimeout(20);
  }
  expect(warm()).toBe(true);
}

export const home = (page: Page) => page.getByRole("main", { name: "تلعب ايه" });

/** The system back action, as the browser's back button or a phone's back gesture gives it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/**
 * Saves test-results/screens/NAME.png (or `path`). Entrance animations run on the real timeline, not the
 * fake clock, so finite ones are first brought to their end (unless `keepAnimations`), and
 * the fonts are waited for.
 */
export async function screenshot(
  page: Page,
  name: string,
  opts: { keepAnimations?: boolean; path?: string } = {},
): Promise<void> {
  await page.evaluate(async (keep) => {
    if (!keep)
      for (const a of document.getAnimations()) {
        const end = a.effect?.getComputedTiming().endTime;
        if (typeof end === "number" && Number.isFinite(end) && a.playState !== "paused") a.finish();
      }
    await document.fonts.ready;
  }, opts.keepAnimations ?? false);
  await page.screenshot({ path: opts.path ?? `test-results/screens/${name}.png` });
}

/** Waits until the app's offline worker is active and serves this page. */
export async function workerInControl(page: Page): Promise<void> {
  await workerRegistered(page);
  await expect
    .poll(
      () =>
        page.evaluate(
          async () =>
            navigator.serviceWorker.controller !== null &&
            (await navigator.serviceWorker.getRegistration())?.active?.state === "activated",
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/**
 * The offline worker is registered once Home stands complete and the page is idle: on the fake
 * clock, time is moved on until it is.
 */
export async function workerRegistered(page: Page): Promise<void> {
  const registered = () =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
  for (let i = 0; i < 200 && !(await registered()); i++) await page.clock.runFor(100);
  expect(await registered()).toBe(true);
}

/** Every request the page made that the network or the worker could not answer. */
export function watchFailures(page: Page): string[] {
  const failures: string[] = [];
  page.on("requestfailed", (r) => failures.push(`${r.url()} ${r.failure()?.errorText}`));
  page.on("response", (r) => {
    if (r.status() >= 400) failures.push(`${r.url()} ${r.status()}`);
  });
  page.on("pageerror", (e) => failures.push(`page error: ${e.message}`));
  return failures;
}
