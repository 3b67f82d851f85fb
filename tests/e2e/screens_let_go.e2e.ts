// A screen that has left must leave nothing behind: once the page's garbage collector has run,
// no element of a round's screens may still be alive, whatever way the group went on.
import { expect, type Page, test } from "@playwright/test";
import { HOME_FADE_MS, home, openApp, SPLASH_MS } from "./helpers/app";
import { guessAndRank, openRosterWith, playToGuess } from "./helpers/endgame";
import { rosterNames, rosterScreen, startRound } from "./helpers/roster";
import { settle, systemBack, topEntry } from "./helpers/round";

const FOUR = ["أحمد", "بسمة", "كريم", "دينا"];

/** Keeps a weak reference to the root element of every entry on the stack now. */
async function watchEntries(page: Page, key: string): Promise<number> {
  return page.evaluate((key) => {
    const refs = [...document.querySelectorAll(".nav-entry")].map((el) => new WeakRef(el));
    (window as unknown as Record<string, WeakRef<Element>[]>)[key] = refs;
    return refs.length;
  }, key);
}

/** After a forced collection: how many of the watched entries' elements are still alive. */
async function stillAlive(page: Page, key: string): Promise<number> {
  // Lets timers of the page's clock run out (a leaving entry is removed at the end of its exit).
  await settle(page, 100);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.detach();
  return page.evaluate(
    (key) =>
      (window as unknown as Record<string, WeakRef<Element>[]>)[key]!.filter((r) => r.deref() !== undefined)
        .length,
    key,
  );
}

/** Plays a round of four players up to the ranking. */
async function toRanking(page: Page): Promise<void> {
  const names = await rosterNames(page);
  await startRound(page);
  await settle(page, 600);
  const secret = await playToGuess(page, names);
  await guessAndRank(page, secret);
}

const WAYS_ON: { way: string; go: (page: Page) => Promise<void>; shown: (page: Page) => Promise<void> }[] = [
  {
    way: "دور جديد",
    go: (page) => topEntry(page).getByRole("button", { name: "دور جديد" }).tap(),
    shown: (page) => expect(rosterScreen(page)).toBeVisible(),
  },
  {
    way: "فورة جديدة",
    go: (page) => topEntry(page).getByRole("button", { name: "فورة جديدة" }).tap(),
    shown: (page) => expect(home(page)).toBeVisible(),
  },
  {
    way: "تغيير نوع اللعبة",
    go: (page) => topEntry(page).getByRole("button", { name: "تغيير نوع اللعبة" }).tap(),
    shown: (page) => expect(home(page)).toBeVisible(),
  },
  { way: "back", go: systemBack, shown: (page) => expect(home(page)).toBeVisible() },
];

for (const { way, go, shown } of WAYS_ON) {
  test(`${way} from the ranking: every screen of the round is collected once it has left`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openRosterWith(page, FOUR);
    await toRanking(page);
    // Home, the roster and each screen of the round, the ranking on top.
    expect(await watchEntries(page, "round")).toBeGreaterThanOrEqual(7);
    await go(page);
    await settle(page, 800);
    await shown(page);
    await expect(page.locator(".nav-entry")).toHaveCount(1);
    // Entrance and ripple animations run in real time and keep their elements until they end.
    await expect.poll(() => stillAlive(page, "round"), { timeout: 10_000 }).toBe(0);
  });
}

test("the splash's screen is collected once Home has taken its place", async ({ page }) => {
  const { sinceSplash } = await openApp(page, { stayOnSplash: true });
  expect(await watchEntries(page, "splash")).toBe(1);
  await settle(page, SPLASH_MS - sinceSplash);
  await settle(page, HOME_FADE_MS);
  await expect(home(page)).toBeVisible();
  await expect(page.locator(".nav-entry")).toHaveCount(1);
  await expect.poll(() => stillAlive(page, "splash"), { timeout: 10_000 }).toBe(0);
});
