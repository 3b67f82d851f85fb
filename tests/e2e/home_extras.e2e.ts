import { expect, type Page, test } from "@playwright/test";
import {
  HOME_FADE_MS,
  home,
  openApp,
  pressBack,
  SPLASH_MS,
  screenshot,
  untilAppTakesSplash,
} from "./helpers/app";
import { addPlayers, rosterScreen, startRound } from "./helpers/roster";
import { nextPress, scratchOnly, settle, topEntry } from "./helpers/round";

const HELP = "طريقة اللعب";
const SOUND = "الصوت";
/** Home settles (1 s fade) and a little more before the "?" draws the eye. */
const PULSE_DUE_MS = 1500;

const helpButton = (page: Page) => home(page).getByRole("button", { name: HELP, exact: true });
const soundButton = (page: Page) => home(page).getByRole("button", { name: SOUND, exact: true });
const sheet = (page: Page) => page.getByRole("dialog", { name: HELP });

/** Counts the "?" control's pulses and every sound the page starts, from the first script on. */
async function watchPulsesAndSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { pulses: number; sounds: HTMLMediaElement[] };
    w.pulses = 0;
    w.sounds = [];
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element["animate"]>) {
      if (this.classList.contains("home-help")) w.pulses++;
      return animate.apply(this, args);
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.sounds.push(this);
      return play.call(this);
    };
  });
}

const pulses = (page: Page) => page.evaluate(() => (window as unknown as { pulses: number }).pulses);
const soundsStarted = (page: Page) =>
  page.evaluate(() => (window as unknown as { sounds: HTMLMediaElement[] }).sounds.map((m) => m.src));
/** Sound elements that are playing now (started and neither paused nor ended). */
const soundsPlaying = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { sounds: HTMLMediaElement[] }).sounds.filter((m) => !m.paused && !m.ended)
        .length,
  );

const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");

async function reloadToHome(page: Page): Promise<void> {
  await page.reload();
  await untilAppTakesSplash(page);
  await page.clock.runFor(SPLASH_MS + HOME_FADE_MS);
  await expect(home(page)).toBeVisible();
}

/** From the roster screen back to a new Home through the leave dialog. */
async function leaveToHome(page: Page): Promise<void> {
  await pressBack(page);
  await settle(page, 700);
  await topEntry(page).getByRole("button", { name: "هخرج" }).tap();
  await settle(page, 1000);
  await expect(home(page)).toBeVisible();
}

test("first launch: the ? pulses once with every card tappable; not on a later Home, nor after a player is stored", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await watchPulsesAndSounds(page);
  await openApp(page);
  await settle(page, PULSE_DUE_MS);
  // Whether a player is stored is read in real time; a slow read leaves the pulse's timer to the
  // clock's next steps.
  await expect
    .poll(async () => {
      await settle(page, 20);
      return helpButton(page).getAttribute("data-pulse");
    })
    .toBe("on");
  await screenshot(page, "home-extras-pulse", { keepAnimations: true });
  expect(await pulses(page)).toBe(1);
  // Nothing covers Home: a card answers at once, mid-pulse.
  await home(page).locator(".category-card").first().tap();
  await settle(page, 600);
  await expect(rosterScreen(page)).toBeVisible();
  await addPlayers(page, ["أحمد"]);
  await leaveToHome(page);
  await settle(page, PULSE_DUE_MS * 2);
  expect(await pulses(page)).toBe(1);

  // A player is stored now: the next launch is not a first one.
  await reloadToHome(page);
  await settle(page, PULSE_DUE_MS * 2);
  expect(await pulses(page)).toBe(0);
  await expect(helpButton(page)).not.toHaveAttribute("data-pulse", "on");
});

test("the sheet over Home on a phone closes by its button, a tap outside and back, each time giving focus back", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  const closers: [string, () => Promise<void>][] = [
    ["button", () => sheet(page).getByRole("button", { name: "فهمت، يلا نلعب" }).tap()],
    ["cross", () => sheet(page).getByRole("button", { name: "قفل" }).tap()],
    ["outside", () => page.touchscreen.tap(3, 3)],
    ["back", () => pressBack(page)],
  ];
  for (const [how, close] of closers) {
    await helpButton(page).tap();
    await settle(page, 600);
    await expect(sheet(page)).toBeVisible();
    // The sheet traps focus and starts it inside.
    expect(await sheet(page).evaluate((d) => d.contains(document.activeElement))).toBe(true);
    if (how === "button") {
      await screenshot(page, "how-to-play-phone");
      await sheet(page)
        .locator(".htp-body")
        .evaluate((b) => b.scrollTo(0, b.scrollHeight));
      await screenshot(page, "how-to-play-phone-end");
      // Every line of the rules fits the sheet's width: nothing spills sideways.
      const spill = await sheet(page)
        .locator(".htp-body")
        .evaluate((b) => b.scrollWidth - b.clientWidth);
      expect(spill).toBeLessThanOrEqual(1);
    }
    await close();
    await settle(page, 400);
    await expect(sheet(page), how).toHaveCount(0);
    await expect(home(page), how).toBeVisible();
    expect(await focusedName(page), how).toBe(HELP);
  }
});

test("the sheet on a tablet", async ({ browser }) => {
  const context = await browser.newContext({
    viewport: { width: 800, height: 1280 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "ar-EG",
  });
  const page = await context.newPage();
  await openApp(page);
  await screenshot(page, "home-extras-tablet");
  await helpButton(page).tap();
  await settle(page, 600);
  await expect(sheet(page)).toBeVisible();
  await screenshot(page, "how-to-play-tablet");
  const box = await sheet(page).boundingBox();
  expect(box!.width).toBeLessThanOrEqual(800);
  expect(box!.height).toBeLessThanOrEqual(1280);
  await context.close();
});

test("sound on by default: adding a player plays its sound", async ({ page }) => {
  await watchPulsesAndSounds(page);
  await openApp(page);
  await expect(soundButton(page)).toHaveAttribute("aria-pressed", "true");
  await screenshot(page, "home-extras-sound-on");
  await home(page).locator(".category-card").first().tap();
  await settle(page, 600);
  await addPlayers(page, ["أحمد"]);
  await expect
    .poll(() => soundsStarted(page))
    .toEqual([expect.stringContaining("sounds/addPlayerSuccess.mp3")]);
});

test("sound off survives a reload, lives apart from the player database, and no sound plays anywhere", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await watchPulsesAndSounds(page);
  await openApp(page);
  await soundButton(page).tap();
  await expect(soundButton(page)).toHaveAttribute("aria-pressed", "false");

  await reloadToHome(page);
  await expect(soundButton(page)).toHaveAttribute("aria-pressed", "false");
  await screenshot(page, "home-extras-sound-off");
  expect(await page.evaluate(() => localStorage.getItem("falmasha.sound"))).toBe("off");

  await home(page).locator(".category-card").first().tap();
  await settle(page, 600);
  await addPlayers(page, ["أحمد", "بسمة", "كريم"]);
  // The choice is not written into the player database.
  const db = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle("nodlark.db")).getFile();
    return file.text();
  });
  expect(db).toContain("أحمد");
  expect(db).not.toContain("sound");
  await startRound(page);
  await settle(page, 600);
  for (let i = 0; i < 2; i++) {
    await nextPress(page);
    await scratchOnly(page, { percent: 40 });
    await nextPress(page);
  }
  expect(await soundsStarted(page)).toEqual([]);
  expect(await soundsPlaying(page)).toBe(0);
});

/** The same five window shapes as the screen-shape test. */
const SHAPES = [
  { name: "small-phone", width: 360, height: 640, dpr: 3, mobile: true },
  { name: "tall-phone", width: 430, height: 932, dpr: 3, mobile: true },
  { name: "tablet", width: 800, height: 1280, dpr: 2, mobile: true },
  { name: "landscape", width: 899, height: 411, dpr: 2.625, mobile: true },
  { name: "desktop", width: 1280, height: 800, dpr: 1, mobile: false },
] as const;

for (const shape of SHAPES) {
  test(`${shape.name}: the corner controls leave Home's title, grid and cards where they were`, async ({
    browser,
  }) => {
    const context = await browser.newContext({
      viewport: { width: shape.width, height: shape.height },
      deviceScaleFactor: shape.dpr,
      isMobile: shape.mobile,
      hasTouch: true,
      locale: "ar-EG",
    });
    const page = await context.newPage();
    await openApp(page);
    await screenshot(page, `home-extras-${shape.name}`);
    const measure = () =>
      home(page).evaluate((main) => {
        const box = (el: Element | null) => {
          const r = el!.getBoundingClientRect();
          return [r.left, r.top, r.width, r.height].map((n) => Math.round(n * 100) / 100);
        };
        return {
          title: box(main.querySelector(".home-title")),
          titleText: box(main.querySelector(".home-title [data-font-size]")),
          titleSize: (main.querySelector(".home-title [data-font-size]") as HTMLElement).dataset.fontSize,
          grid: box(main.querySelector(".home-grid-scroll")),
          cards: [...main.querySelectorAll(".category-card")].map(box),
        };
      });
    const withControls = await measure();
    const corners = await home(page)
      .locator(".home-corner")
      .evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, size: r.width };
        }),
      );
    expect(corners).toHaveLength(3);
    const root = (await page.locator(".nav-root").boundingBox())!;
    const [, titleTop, , titleHeight] = withControls.titleText;
    const [titleLeft, , titleWidth] = withControls.titleText;
    const gridTop = withControls.grid[1]!;
    for (const c of corners) {
      // Inside the drawn column, clear of the title's letters and of the grid beneath.
      expect(c.left).toBeGreaterThanOrEqual(root.x);
      expect(c.right).toBeLessThanOrEqual(root.x + root.width);
      expect(c.top).toBeGreaterThanOrEqual(0);
      expect(c.bottom).toBeLessThanOrEqual(gridTop);
      expect(c.size).toBeGreaterThanOrEqual(24);
      const clearOfTitle =
        c.right <= titleLeft! ||
        c.left >= titleLeft! + titleWidth! ||
        c.bottom <= titleTop! ||
        c.top >= titleTop! + titleHeight!;
      expect(clearOfTitle).toBe(true);
    }
    await home(page)
      .locator(".home-corner")
      .evaluateAll((els) => {
        for (const e of els) e.remove();
      });
    expect(await measure()).toEqual(withControls);

    // The sheet fits the drawn column on every shape, its rules wrapping rather than spilling.
    await page.reload();
    await untilAppTakesSplash(page);
    await page.clock.runFor(SPLASH_MS + HOME_FADE_MS);
    await helpButton(page).tap();
    await settle(page, 600);
    await expect(sheet(page)).toBeVisible();
    await screenshot(page, `how-to-play-${shape.name}`);
    const drawn = (await sheet(page).boundingBox())!;
    expect(drawn.x).toBeGreaterThanOrEqual(root.x - 0.5);
    expect(drawn.x + drawn.width).toBeLessThanOrEqual(root.x + root.width + 0.5);
    expect(drawn.y).toBeGreaterThanOrEqual(-0.5);
    expect(drawn.y + drawn.height).toBeLessThanOrEqual(root.y + root.height + 0.5);
    const spill = await sheet(page)
      .locator(".htp-body")
      .evaluate((b) => b.scrollWidth - b.clientWidth);
    expect(spill).toBeLessThanOrEqual(1);
    await expect(sheet(page).getByRole("button", { name: "فهمت، يلا نلعب" })).toBeInViewport({ ratio: 1 });
    await context.close();
  });
}
