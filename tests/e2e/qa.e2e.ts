import { expect, type Page, test } from "@playwright/test";
import { home, openApp, pressBack, screenshot } from "./helpers/app";
import { addPlayers, rosterScreen, startRound } from "./helpers/roster";
import {
  animationsDone,
  nextPress,
  scratchAndNext,
  settle,
  topEntry,
  watchScratchShares,
} from "./helpers/round";

/** The screen shapes a group brings: phones of both proportions, a tablet, sideways, desktop. */
const SHAPES = [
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

/**
 * What is wrong with the screen on top: controls off the window or cut by a clipping box
 * (a control inside a scrolling list may lie out of view), controls without a name, text boxes
 * whose text spills, fitted texts that did not shrink into their box.
 */
async function layoutProblems(page: Page): Promise<string[]> {
  return topEntry(page).evaluate((root) => {
    const out: string[] = [];
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}"${(el.textContent ?? "").trim().slice(0, 24)}"`;
    const scrolls = (el: Element) => ["auto", "scroll"].includes(getComputedStyle(el).overflowY);
    const shown = (el: HTMLElement) =>
      el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
    for (const el of root.querySelectorAll<HTMLElement>("button, [role=button], input")) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      let inList = false;
      for (let p = el.parentElement; p && p !== root.parentElement; p = p.parentElement) {
        if (scrolls(p)) {
          inList = true;
          break;
        }
        if (getComputedStyle(p).overflow === "visible") continue;
        const q = p.getBoundingClientRect();
        if (r.left < q.left - 1 || r.top < q.top - 1 || r.right > q.right + 1 || r.bottom > q.bottom + 1) {
          out.push(`${label(el)} cut by ${label(p)}`);
          break;
        }
      }
      if (!inList && (r.left < -1 || r.top < -1 || r.right > innerWidth + 1 || r.bottom > innerHeight + 1))
        out.push(`${label(el)} off the window`);
      if (!(el.getAttribute("aria-label") ?? el.textContent ?? "").trim())
        out.push(`${label(el)} has no name`);
    }
    // Nothing lies over a control, or over a scrolling list whose rows would slide beneath it.
    const controls = [...root.querySelectorAll<HTMLElement>("button, [role=button], input")].filter(shown);
    const lists = [...root.querySelectorAll<HTMLElement>("*")].filter((e) => shown(e) && scrolls(e));
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    // The part of an element its clipping boxes (a scrolling list among them) leave in view.
    const inView = (e: HTMLElement): DOMRect => {
      const r = e.getBoundingClientRect();
      let [l, t, rt, b] = [r.left, r.top, r.right, r.bottom];
      for (let p = e.parentElement; p && p !== root.parentElement; p = p.parentElement) {
        if (getComputedStyle(p).overflow === "visible") continue;
        const q = p.getBoundingClientRect();
        [l, t, rt, b] = [
          Math.max(l, q.left),
          Math.max(t, q.top),
          Math.min(rt, q.right),
          Math.min(b, q.bottom),
        ];
      }
      return new DOMRect(l, t, Math.max(0, rt - l), Math.max(0, b - t));
    };
    for (const [i, c] of controls.entries()) {
      const r = inView(c);
      for (const other of [...controls.slice(i + 1), ...lists]) {
        if (other.contains(c) || c.contains(other)) continue;
        if (overlap(r, inView(other))) out.push(`${label(c)} lies over ${label(other)}`);
      }
    }
    for (const el of root.querySelectorAll<HTMLElement>("*")) {
      if (!shown(el) || scrolls(el) || el.closest("[aria-hidden=true]")) continue;
      if (![...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? "").trim())) continue;
      const cs = getComputedStyle(el);
      const spillsAcross = cs.display !== "inline" && el.scrollWidth > el.clientWidth + 1;
      const cutBelow = cs.overflow !== "visible" && el.scrollHeight > el.clientHeight + 1;
      if (spillsAcross || cutBelow) out.push(`${label(el)} spills its box`);
    }
    for (const text of root.querySelectorAll<HTMLElement>("[data-font-size]")) {
      const box = text.parentElement;
      if (!box || !shown(text) || text.style.webkitLineClamp) continue;
      // At its floor (12 px, or a design size already smaller) a text clips by rule; above
      // it, a text that spills did not shrink as it should.
      const px = Number(text.dataset.fontSize);
      if (px <= 12) continue;
      if (text.offsetHeight > box.clientHeight + 1 || text.scrollWidth > box.clientWidth + 1)
        out.push(`${label(text)} does not fit its box at ${px}px`);
    }
    return out;
  });
}

async function expectFits(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  await screenshot(page, name);
  expect(await layoutProblems(page), name).toEqual([]);
}

for (const shape of SHAPES) {
  test(`${shape.name} ${shape.width}×${shape.height}: a round with 8 players of the longest names fits`, async ({
    browser,
  }) => {
    test.setTimeout(240_000);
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
    await context.close();
  });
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
