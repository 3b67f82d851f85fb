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
}

/**
 * Opens the game with a fake clock, held still from the first script, so the splash's timer
 * starts at a known instant; then lets the splash run out and Home fade in.
 */
export async function openApp(page: Page, opts: OpenAppOptions = {}): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await opts.before?.(page);
  await page.goto(opts.path ?? "/");
  await expect(page.locator(".splash-title")).toBeVisible();
  // The splash screen is mounted (and its timer armed) once it is an entry of the stack.
  await expect(page.locator(".nav-entry .splash")).toHaveCount(1);
  if (opts.stayOnSplash) return;
  await page.clock.runFor(SPLASH_MS);
  await page.clock.runFor(HOME_FADE_MS);
  await expect(home(page)).toBeVisible();
}

export const home = (page: Page) => page.getByRole("main", { name: "تلعب ايه" });

/** The system back action, as the browser's back button or a phone's back gesture gives it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/**
 * Saves test-results/screens/NAME.png. Entrance animations run on the real timeline, not the
 * fake clock, so finite ones are first brought to their end (unless `keepAnimations`), and
 * the fonts are waited for.
 */
export async function screenshot(
  page: Page,
  name: string,
  opts: { keepAnimations?: boolean } = {},
): Promise<void> {
  await page.evaluate(async (keep) => {
    if (!keep)
      for (const a of document.getAnimations()) {
        const end = a.effect?.getComputedTiming().endTime;
        if (typeof end === "number" && Number.isFinite(end) && a.playState !== "paused") a.finish();
      }
    await document.fonts.ready;
  }, opts.keepAnimations ?? false);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
