import { expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { home, screenshot } from "./helpers/app";
import {
  openRound,
  type RoundSecret,
  ranking,
  revealCards,
  throughPairs,
  toReveal,
  toVoting,
  voteAll,
} from "./helpers/endgame";
import { animationsDone, settle, systemBack, topEntry } from "./helpers/round";
import { played, spyOnSounds } from "./helpers/sounds";

const THREE = ["أحمد", "بسمة", "كريم"];
const COUNTDOWN_MS = 60_000;
const notice = (word: string) => `الدور راح عليك عشان اتأخرت \n الإجابة كانت ${word}`;

const GREEN = [0x4c, 0xaf, 0x50];
const ORANGE = [0xff, 0x98, 0x00];
const RED = [0xf4, 0x43, 0x36];
const SUCCESS = "rgb(76, 175, 80)";
const FAIL = "rgb(235, 87, 87)";
const DARK_GREY = "rgb(57, 14, 116)";

const guessSounds = async (page: Page) => (await played(page)).filter((s) => /Answer\.mp3$/.test(s));

/**
 * A 3-player round through the real app up to the guess. Every vote names a player who is not
 * out, so nobody scores before the guess. Returns the secret and the fake time the guess
 * screen opened at (the tap on the reveal's "التالى"; the page's clock moves only when told).
 */
async function toGuessScreen(page: Page): Promise<RoundSecret & { openedAt: number }> {
  await spyOnSounds(page);
  await openRound(page, THREE);
  const secret = await revealCards(page, THREE);
  await throughPairs(page, THREE.length);
  await toVoting(page);
  await voteAll(page, THREE, (_voter, list) => list.find((n) => n !== secret.out)!);
  await toReveal(page);
  const openedAt = await page.evaluate(() => performance.now());
  await topEntry(page).getByRole("button", { name: "التالى", exact: true }).tap();
  await settle(page, 400);
  await expect(topEntry(page).locator(".choice-screen")).toBeVisible();
  return { ...secret, openedAt };
}

/** Moves the page's clock to `ms` after the guess screen opened. */
async function at(page: Page, openedAt: number, ms: number): Promise<void> {
  const now = await page.evaluate(() => performance.now());
  await page.clock.runFor(Math.max(0, Math.round(openedAt + ms - now)));
}

const row = (page: Page, word: string) => topEntry(page).getByRole("button", { name: word, exact: true });
const rowColour = (page: Page, word: string) =>
  row(page, word).evaluate((el) => getComputedStyle(el).backgroundColor);
const nextButton = (page: Page) => topEntry(page).getByRole("button", { name: "التالى", exact: true });
const toastText = (page: Page) => page.locator(".toast-box");

/**
 * The colour drawn on the ring's rim at `deg` degrees clockwise from 3 o'clock, read from a
 * screenshot of the ring's box (the avatar over its middle included).
 */
async function rimColour(page: Page, deg: number): Promise<number[]> {
  const ring = topEntry(page).locator(".guess-ring");
  const png = await ring.screenshot();
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const c = info.width / 2;
  // Between the avatar (75 of 90 units) and the ring's edge.
  const r = c * 0.92;
  const a = (deg * Math.PI) / 180;
  const x = Math.round(c + r * Math.cos(a));
  const y = Math.round(c + r * Math.sin(a));
  const i = (y * info.width + x) * info.channels;
  return [data[i]!, data[i + 1]!, data[i + 2]!];
}

const near = (got: number[], want: number[]) => got.every((v, k) => Math.abs(v - want[k]!) <= 6);

async function shot(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  await screenshot(page, name);
}

async function otherWord(page: Page, word: string): Promise<string> {
  const words = await topEntry(page)
    .locator(".guess-choice")
    .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? ""));
  expect(words).toContain(word);
  expect(words.length).toBeGreaterThanOrEqual(6);
  expect(words.length).toBeLessThanOrEqual(7);
  return words.find((w) => w !== word)!;
}

async function outScore(page: Page, out: string): Promise<number> {
  await nextButton(page).tap();
  await settle(page, 1500);
  const rows = await ranking(page);
  return rows.find((r) => r.name === out)!.score;
}

test.describe("the guess screen", () => {
  test("the ring: green at 45 s, orange at 50 s, red at 59.5 s, read from the drawn pixels", async ({
    page,
  }) => {
    const { openedAt } = await toGuessScreen(page);
    await shot(page, "guess-waiting");
    await at(page, openedAt, 45_000);
    // The run share ends at 12 o'clock at 45 s: 6 o'clock is coloured, half past 1 still grey.
    expect(near(await rimColour(page, 90), GREEN), "green at 6 o'clock").toBe(true);
    expect(near(await rimColour(page, 315), GREEN)).toBe(false);
    await shot(page, "guess-ring-green");
    await at(page, openedAt, 50_000);
    expect(near(await rimColour(page, 90), ORANGE), "orange at 50 s").toBe(true);
    await shot(page, "guess-ring-orange");
    await at(page, openedAt, 59_500);
    expect(near(await rimColour(page, 90), RED), "red at 59.5 s").toBe(true);
    expect(near(await rimColour(page, 315), RED), "the sweep nearly full").toBe(true);
    await shot(page, "guess-ring-red");
  });

  test("a right guess at 10 s: +100, the ring gone; the end at 60 s changes nothing", async ({ page }) => {
    const { out, word, openedAt } = await toGuessScreen(page);
    await at(page, openedAt, 10_000);
    await row(page, word).tap();
    await settle(page, 50);
    await expect(topEntry(page).locator(".guess-ring")).toHaveCount(0);
    await expect(nextButton(page)).toBeVisible();
    expect(await rowColour(page, word)).toBe(SUCCESS);
    expect(await guessSounds(page)).toEqual(["assets/sounds/CorrectAnswer.mp3"]);
    await shot(page, "guess-right");
    await at(page, openedAt, COUNTDOWN_MS + 1000);
    await expect(toastText(page)).toHaveCount(0);
    expect(await guessSounds(page)).toEqual(["assets/sounds/CorrectAnswer.mp3"]);
    expect(await rowColour(page, word)).toBe(SUCCESS);
    // A second tap after the guess does nothing (the rows say they are disabled; tap anyway).
    await row(page, await otherWord(page, word)).tap({ force: true });
    await settle(page, 50);
    expect(await guessSounds(page)).toHaveLength(1);
    expect(await outScore(page, out)).toBe(100);
  });

  test("a wrong guess: the chosen row in failColor, the right one in successColor, no score", async ({
    page,
  }) => {
    const { out, word, openedAt } = await toGuessScreen(page);
    await at(page, openedAt, 20_000);
    const wrong = await otherWord(page, word);
    await row(page, wrong).tap();
    await settle(page, 50);
    expect(await rowColour(page, wrong)).toBe(FAIL);
    expect(await rowColour(page, word)).toBe(SUCCESS);
    const others = await topEntry(page)
      .locator(".guess-choice")
      .evaluateAll(
        (els, skip) =>
          els
            .filter((e) => !skip.includes(e.getAttribute("aria-label") ?? ""))
            .map((e) => getComputedStyle(e).backgroundColor),
        [wrong, word],
      );
    expect(new Set(others)).toEqual(new Set([DARK_GREY]));
    expect(await guessSounds(page)).toEqual(["assets/sounds/WrongAnswer.mp3"]);
    await shot(page, "guess-wrong");
    expect(await outScore(page, out)).toBe(0);
  });

  test("a time-out: the wrong sound, the notice naming the word, no row marked, no score", async ({
    page,
  }) => {
    const { out, word, openedAt } = await toGuessScreen(page);
    await at(page, openedAt, COUNTDOWN_MS - 100);
    expect(await guessSounds(page)).toEqual([]);
    await at(page, openedAt, COUNTDOWN_MS + 50);
    expect(await guessSounds(page)).toEqual(["assets/sounds/WrongAnswer.mp3"]);
    await expect(toastText(page)).toHaveText(notice(word), { useInnerText: false });
    await expect(topEntry(page).locator(".guess-ring")).toHaveCount(0);
    await expect(nextButton(page)).toBeVisible();
    const colours = await topEntry(page)
      .locator(".guess-choice")
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    expect(new Set(colours)).toEqual(new Set([DARK_GREY]));
    // The notice's scale-in runs on the page's own timeline.
    await page.waitForTimeout(1100);
    await screenshot(page, "guess-timeout", { keepAnimations: true });
    expect(await outScore(page, out)).toBe(0);
  });

  test("التالى, then the countdown ending beneath the result: no sound, no notice", async ({ page }) => {
    const { word, openedAt } = await toGuessScreen(page);
    await at(page, openedAt, 5_000);
    await row(page, await otherWord(page, word)).tap();
    await settle(page, 50);
    await nextButton(page).tap();
    await settle(page, 1500);
    await expect(topEntry(page).locator(".player-ranking").first()).toBeVisible();
    await at(page, openedAt, COUNTDOWN_MS + 2000);
    expect(await guessSounds(page)).toEqual(["assets/sounds/WrongAnswer.mp3"]);
    await expect(toastText(page)).toHaveCount(0);
  });

  test("هخرج before a guess: Home opens, and the countdown ending beneath it does nothing", async ({
    page,
  }) => {
    const { openedAt } = await toGuessScreen(page);
    await at(page, openedAt, 15_000);
    await systemBack(page);
    await expect(topEntry(page).getByRole("button", { name: "هخرج" })).toBeVisible();
    await topEntry(page).getByRole("button", { name: "هخرج" }).tap();
    await settle(page, 600);
    await expect(home(page)).toBeVisible();
    await at(page, openedAt, COUNTDOWN_MS + 2000);
    expect(await guessSounds(page)).toEqual([]);
    await expect(toastText(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });
});
