import { expect, type Page, test } from "@playwright/test";
import { home, openApp, pressBack, screenshot } from "./helpers/app";
import { toGuess, toReveal, toVoting, voteTiles } from "./helpers/endgame";
import { expectFits, layoutProblems } from "./helpers/layout";
import { openOwnCategories } from "./helpers/own_categories";
import { addPlayers, rosterScreen, startRound } from "./helpers/roster";
import {
  animationsDone,
  nextPress,
  scratchAndNext,
  settle,
  stayInRound,
  topEntry,
  watchScratchShares,
} from "./helpers/round";

/**
 * The screen shapes a group brings: the narrowest phone still sold, phones of both proportions,
 * a tablet, sideways, desktop.
 */
const SHAPES = [
  { name: "narrowest", width: 320, height: 568, dpr: 2, mobile: true, reduce: true },
  { name: "small-phone", width: 360, height: 640, dpr: 3, mobile: true, reduce: true },
  { name: "tall-phone", width: 430, height: 932, dpr: 3, mobile: true, reduce: false },
  { name: "tablet", width: 800, height: 1280, dpr: 2, mobile: true, reduce: false },
  { name: "landscape", width: 899, height: 411, dpr: 2.625, mobile: true, reduce: true },
  { name: "desktop", width: 1280, height: 800, dpr: 1, mobile: false, reduce: false },
] as const;

/** Eight players, the widest names a row takes: wide Arabic letters, Latin capitals, emoji. */
const NAMES = [
  "ششششششششششش",
  "WWWWWWWWWWWW",
  "👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦",
  "ممممممممممم",
  "🐱🐱🐱🐱🐱🐱🐱🐱🐱🐱🐱🐱",
  "ضضضضضضضضضضضض",
  "هاني",
  "وفاء",
];

for (const shape of SHAPES) {
  test(`${shape.name} ${shape.width}×${shape.height}: a round with 8 players of the longest names fits`, async ({
    browser,
  }) => {
    test.setTimeout(420_000);
    const context = await browser.newContext({
      viewport: { width: shape.width, height: shape.height },
      deviceScaleFactor: shape.dpr,
      isMobile: shape.mobile,
      hasTouch: true,
      locale: "ar-EG",
      reducedMotion: shape.reduce ? "reduce" : "no-preference",
    });
    const page = await context.newPage();
    const shot = (screen: string) => expectFits(page, `qa-${shape.name}-${screen}`);

    await openApp(page);
    // An upright window is drawn on its whole width; one lying on its side in a centred column.
    const drawn = await page.locator(".nav-root").boundingBox();
    if (shape.width <= shape.height) expect(drawn?.width).toBeCloseTo(shape.width, 0);
    else expect(drawn?.width).toBeCloseTo((shape.height * 411.42857) / 899.42857, 0);
    await shot("home");

    await home(page).locator(".category-card").first().tap();
    await settle(page, 600);
    await addPlayers(page, NAMES);
    // The free questions get a clock, so every screen below is checked with it shown.
    await topEntry(page).locator(".rules-open").tap();
    await settle(page, 600);
    await page.locator(".house-rules-sheet").getByRole("button", { name: "دقيقتين", exact: true }).tap();
    await page.locator(".house-rules-sheet").getByRole("button", { name: "تمام", exact: true }).tap();
    await settle(page, 600);
    await shot("roster");
    // Each avatar stays a circle inside its row, whatever the window's proportions.
    for (const row of await rosterScreen(page).locator(".player-row").all()) {
      const [r, a] = await Promise.all([row.boundingBox(), row.locator("img").first().boundingBox()]);
      expect(a!.width).toBeCloseTo(a!.height, 0);
      expect(a!.y).toBeGreaterThanOrEqual(r!.y - 0.5);
      expect(a!.y + a!.height).toBeLessThanOrEqual(r!.y + r!.height + 0.5);
    }
    await startRound(page);
    await settle(page, 600);
    for (const [i] of NAMES.entries()) {
      if (i < 2) await shot(`hand-over-${i}`);
      await nextPress(page);
      if (i === 0) {
        await settle(page, 1100);
        await shot("scratch");
      }
      await scratchAndNext(page, { percent: 40 });
    }
    await settle(page, 1500);
    await settle(page, 1600);
    await shot("pairs-intro");
    await nextPress(page);
    for (let k = 0; k < NAMES.length; k++) {
      if (k < 3) await shot(`pairs-line-${k}`);
      await nextPress(page);
    }
    await settle(page, 400);
    for (let turn = 0; turn < 3; turn++) {
      await shot(`free-questions-${turn}`);
      await topEntry(page).locator(".asked-player-tile").first().tap();
      await settle(page, 100);
    }
    await lookBackShots(page, shot);
    // The leave dialog over a round screen.
    await pressBack(page);
    await settle(page, 700);
    await shot("leave-dialog");
    await stayInRound(page);
    await page.clock.runFor(120_000);
    await expect(topEntry(page).locator(".questions-clock")).toHaveAttribute("data-look", "over");
    await shot("free-questions-time-up");

    await toVoting(page);
    for (const [i] of NAMES.entries()) {
      if (i < 2 || i === NAMES.length - 1) await shot(`voting-${i}`);
      await voteTiles(page).first().tap();
      await settle(page, 600);
    }
    await shot("voting-done");
    await toReveal(page);
    await shot("reveal");
    await toGuess(page);
    await shot("guess");
    await topEntry(page).locator(".guess-choice").first().tap();
    await settle(page, 200);
    await shot("guess-chosen");
    await topEntry(page).getByRole("button", { name: "التالى", exact: true }).tap();
    await settle(page, 1200);
    await expect(topEntry(page).locator(".final-result")).toBeVisible();
    await shot("ranking");
    await context.close();
  });
}

/** The look back's three steps for the first player, each checked like a screen. */
async function lookBackShots(page: Page, shot: (screen: string) => Promise<void>): Promise<void> {
  await topEntry(page).getByRole("button", { name: "شوف كلمتك تاني" }).tap();
  await settle(page, 600);
  const dialog = page.locator(".look-back");
  await shot("look-back-names");
  await dialog.locator(".look-back-name").first().tap();
  await settle(page, 100);
  await shot("look-back-confirm");
  await dialog.getByRole("button", { name: "أيوه", exact: true }).tap();
  await settle(page, 100);
  await shot("look-back-card");
  await dialog.getByRole("button", { name: "خلاص", exact: true }).tap();
  await settle(page, 400);
  await expect(dialog).toHaveCount(0);
}

/** The focused control's ring (outline box) is not cut by any clipping box around it. */
async function focusRingShows(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "nothing focused";
    const cs = getComputedStyle(el);
    const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? el.tagName;
    const width = Number.parseFloat(cs.outlineWidth);
    if (cs.outlineStyle === "none" || !(width > 0)) return `${name}: no ring`;
    const grow = width + Number.parseFloat(cs.outlineOffset || "0");
    const r = el.getBoundingClientRect();
    const ring = { l: r.left - grow, t: r.top - grow, r: r.right + grow, b: r.bottom + grow };
    for (let p = el.parentElement; p; p = p.parentElement) {
      if (getComputedStyle(p).overflow === "visible") continue;
      const q = p.getBoundingClientRect();
      if (ring.l < q.left - 0.5 || ring.t < q.top - 0.5 || ring.r > q.right + 0.5 || ring.b > q.bottom + 0.5)
        return `${name}: ring cut by ${p.className}`;
    }
    return "ok";
  });
}

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute("aria-label") ?? el?.textContent?.trim() ?? "";
  });

/** Tabs until the control named `name` has the focus, checking every ring on the way. */
async function tabTo(page: Page, name: string, rings: string[]): Promise<void> {
  for (let i = 0; i < 20 && (await focusedName(page)) !== name; i++) {
    await page.keyboard.press("Tab");
    // Past the last control the focus leaves the page for the browser's own controls.
    if (await page.evaluate(() => document.activeElement !== document.body))
      rings.push(await focusRingShows(page));
  }
  expect(await focusedName(page)).toBe(name);
}

test("keyboard only: a category, three players through the dialog, the start and the reveal", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  const rings: string[] = [];
  await tabTo(page, "افلام", rings);
  await page.keyboard.press("Enter");
  await settle(page, 800);
  await expect(rosterScreen(page)).toBeVisible();

  for (const name of ["أحمد", "بسمة", "كريم"]) {
    await tabTo(page, "إضافة لاعب", rings);
    await page.keyboard.press("Enter");
    await settle(page, 400);
    // The entrance runs in real time, not on the test clock: rings are judged once it has ended.
    await animationsDone(page);
    const dialog = page.locator('[role="dialog"]');
    await expect(dialog).toHaveCount(1);
    // The focus goes into the dialog and stays there, however far one tabs.
    for (let i = 0; i < 14; i++) {
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      rings.push(await focusRingShows(page));
      await page.keyboard.press("Tab");
    }
    await tabTo(page, "شخصية 2", rings);
    await page.keyboard.press("Space");
    await expect(dialog.getByRole("button", { name: "شخصية 2" })).toHaveAttribute("aria-pressed", "true");
    await tabTo(page, "اسم اللاعب", rings);
    await page.keyboard.type(name);
    await page.keyboard.press("Enter");
    await settle(page, 400);
    await expect(dialog).toHaveCount(0);
    // Back on the control that opened it.
    expect(await focusedName(page)).toBe("إضافة لاعب");
  }
  await tabTo(page, "يلا بينا", rings);
  await page.keyboard.press("Space");
  await settle(page, 800);
  await expect(topEntry(page).locator(".who-is-out")).toBeVisible();

  // The reveal without a finger: the card scratches from the keyboard, a quarter per press.
  const shares = watchScratchShares(page);
  for (const name of ["بسمة", "كريم"]) {
    await tabTo(page, "التالى", rings);
    await page.keyboard.press("Enter");
    await settle(page, 1100);
    await animationsDone(page);
    await tabTo(page, "خربش", rings);
    shares.mark();
    await page.keyboard.press("Space");
    await expect.poll(() => Math.max(0, ...shares.shares)).toBeGreaterThanOrEqual(10);
    expect(Math.max(...shares.shares)).toBeLessThan(50);
    if (name === "بسمة") await screenshot(page, "qa-keyboard-card-scratched");
    await tabTo(page, "التالى", rings);
    await page.keyboard.press("Enter");
    await settle(page);
    await expect(topEntry(page).locator(".hand-over-text")).toContainText(name);
  }
  expect(rings.filter((r) => r !== "ok")).toEqual([]);
});

test("after هخرج mid-round, a new round from the new Home runs alone", async ({ page }) => {
  test.setTimeout(180_000);
  await page.addInitScript(() => {
    const w = window as unknown as { sounds: string[] };
    w.sounds = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.sounds.push(this.src);
      return play.call(this);
    };
  });
  const sounds = () => page.evaluate(() => (window as unknown as { sounds: string[] }).sounds.length);
  await openApp(page);
  await home(page).locator(".category-card").first().tap();
  await settle(page, 600);
  await addPlayers(page, ["أحمد", "بسمة", "كريم"]);
  await startRound(page);
  await settle(page, 600);
  for (let i = 0; i < 3; i++) {
    await nextPress(page);
    await scratchAndNext(page, { percent: 40 });
  }
  // The question pairs' picture is up and its timer running: leave now.
  await pressBack(page);
  await settle(page, 700);
  await topEntry(page).getByRole("button", { name: "هخرج" }).tap();
  await settle(page, 1000);
  await expect(home(page)).toBeVisible();
  const before = await sounds();
  await settle(page, 5000);
  // The buried round neither sounds nor shows, and nothing beneath takes focus or taps.
  expect(await sounds()).toBe(before);
  await expect(page.locator(".nav-entry:not([inert])")).toHaveCount(1);
  await expect(page.locator(".questions-time")).toBeHidden();

  await home(page).locator(".category-card").nth(1).tap();
  await settle(page, 600);
  await expect(rosterScreen(page).locator(".player-row")).toHaveCount(3);
  await addPlayers(page, ["دينا"]);
  await startRound(page);
  await settle(page, 600);
  for (let i = 0; i < 4; i++) {
    await nextPress(page);
    await scratchAndNext(page, { percent: 40 });
  }
  await settle(page, 3100);
  await nextPress(page);
  for (let k = 0; k < 4; k++) await nextPress(page);
  await settle(page, 400);
  await expect(topEntry(page).getByText("اسألة عشوائية")).toBeVisible();
  expect(await topEntry(page).evaluate((e) => e.contains(document.activeElement))).toBe(true);
  // Back twice: one dialog, then the dialog closes; never a second dialog.
  await pressBack(page);
  await settle(page, 700);
  await expect(page.locator('[role="dialog"]:not([inert] *)')).toHaveCount(1);
  await pressBack(page);
  await settle(page, 700);
  await expect(topEntry(page).getByText("اسألة عشوائية")).toBeVisible();
});

/** Upright windows from the narrowest phone to a large tablet, and phones lying on their side. */
const WINDOWS = [
  ...[320, 340, 360, 375, 393, 412, 428, 480, 540, 600, 720, 768, 820, 1024].map((width) => ({
    width,
    height: Math.round(width * (width < 600 ? 2 : 1.4)),
  })),
  ...[320, 360, 390, 430].map((height) => ({ width: Math.round(height * 2.2), height })),
];

/** The screen on top, laid out again at every window of WINDOWS, with nothing wrong on any. */
async function fitsEveryWindow(page: Page, screen: string, opts: { leaveOut?: string } = {}): Promise<void> {
  const wrong: string[] = [];
  for (const size of WINDOWS) {
    await page.setViewportSize(size);
    // Laid out for this window (its whole width upright, a centred column sideways) once the
    // resize has come through; the texts refit on the frame after.
    const column = Math.min(size.width, (size.height * 411.42857) / 899.42857);
    const want = size.width <= size.height ? size.width : column;
    await expect
      .poll(async () => {
        await settle(page, 50);
        return Math.abs((await page.locator(".nav-root").boundingBox())!.width - want) <= 1;
      })
      .toBe(true);
    await settle(page, 100);
    // The entrances run on the real timeline.
    await animationsDone(page);
    for (const p of await layoutProblems(page, opts)) wrong.push(`${size.width}×${size.height}: ${p}`);
  }
  await page.setViewportSize({ width: 320, height: 568 });
  await settle(page, 100);
  expect(wrong, screen).toEqual([]);
}

test("from 320 px up, upright and sideways: no control lies over a title, a text or another control", async ({
  page,
}) => {
  test.setTimeout(240_000);
  await openApp(page);
  await fitsEveryWindow(page, "home");
  await openOwnCategories(page);
  await fitsEveryWindow(page, "own categories");
  await pressBack(page);
  await settle(page, 700);

  await home(page).locator(".category-card").first().tap();
  await settle(page, 600);
  await addPlayers(page, ["أحمد", "👨‍👩‍👧‍👦".repeat(12), "🐱".repeat(12)]);
  await fitsEveryWindow(page, "roster");
  await topEntry(page).locator(".rules-open").tap();
  await settle(page, 700);
  await topEntry(page).getByRole("button", { name: "دقيقتين", exact: true }).tap();
  await settle(page, 100);
  await fitsEveryWindow(page, "house rules");
  await pressBack(page);
  await settle(page, 700);
  await startRound(page);
  await settle(page, 600);
  await fitsEveryWindow(page, "hand-over");
  for (let i = 0; i < 3; i++) {
    await nextPress(page);
    await scratchAndNext(page, { percent: 40 });
  }
  await settle(page, 1500);
  await settle(page, 1600);
  await nextPress(page);
  await fitsEveryWindow(page, "pairs");
  for (let k = 0; k < 3; k++) await nextPress(page);
  await settle(page, 400);
  await expect(topEntry(page).getByText("اسألة عشوائية")).toBeVisible();
  await expect(topEntry(page).locator(".questions-clock")).toBeVisible();
  await fitsEveryWindow(page, "free questions");
  await page.clock.runFor(120_000);
  await expect(topEntry(page).locator(".questions-clock")).toHaveAttribute("data-look", "over");
  await fitsEveryWindow(page, "free questions at zero");
});
