import { expect, type Locator, type Page, test } from "@playwright/test";
import { home, openApp, screenshot } from "./helpers/app";
import { addPlayers, startRound } from "./helpers/roster";
import {
  animationsDone,
  dialogs,
  hiddenText,
  nextPress,
  readFreeQuestion,
  readPairLine,
  scratchAndNext,
  scratchCard,
  scratchOnly,
  settle,
  stayInRound,
  systemBack,
  topEntry,
  watchScratchShares,
} from "./helpers/round";

const OUT = "بره";
const THREE = ["أحمد", "بسمة", "كريم"];
const EIGHT = ["أحمد", "بسمة", "كريم", "دينا", "هاني", "وفاء", "زياد", "حلا"];

const handOver = (name: string) => `ادي الموبايل ل ${name} عشان يعرف \n هو اللي بره اللعبة ولا لا !`;
const pair = (asker: string, asked: string) => ` ${asker} اسأل ${asked} و حاول توقعة `;

/** Counts the card dances the page starts (the shear to −0.2 rad is the dance's first leg). */
async function countSkewDances(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { skewDances: number };
    w.skewDances = 0;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, frames, options) {
      if (JSON.stringify(frames ?? null).includes("skewY(-0.2rad)")) w.skewDances++;
      return animate.call(this, frames, options);
    };
  });
}

const skewDances = (page: Page) =>
  page.evaluate(() => (window as unknown as { skewDances: number }).skewDances);

/** Through the real app: Home, the first category, the roster, then "يلا بينا". */
async function startWith(page: Page, names: readonly string[]): Promise<void> {
  await openApp(page, { before: countSkewDances });
  await home(page).locator(".category-card").first().tap();
  await settle(page, 600);
  await addPlayers(page, [...names]);
  await startRound(page);
  await settle(page, 600);
  await expect(topEntry(page).locator(".who-is-out")).toBeVisible();
}

/** A screenshot once the screen stands still. */
async function shot(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  await screenshot(page, name);
}

/** The font size a fitted text settled on equals its design size scaled by the font unit. */
async function expectFullSize(page: Page, text: Locator, size: number): Promise<void> {
  const f = await page.evaluate(() => Math.min(innerWidth / 411.42857, innerHeight / 899.42857));
  const px = Number(await text.getAttribute("data-font-size"));
  expect(px).toBeCloseTo(size * f, 1);
}

/** The question pairs' picture, text and button slots stand with equal space around each. */
async function expectSlotsSpreadEvenly(page: Page): Promise<void> {
  const panel = topEntry(page).locator(".questions-time");
  const rects = await panel.evaluate((el) =>
    [el, ...el.children].map((c) => {
      const r = c.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    }),
  );
  const [box, ...slots] = rects;
  expect(slots).toHaveLength(3);
  const [a, b, c] = slots as [(typeof rects)[0], (typeof rects)[0], (typeof rects)[0]];
  const edge = a.top - box!.top;
  expect(edge).toBeGreaterThan(1);
  expect(box!.bottom - c.bottom).toBeCloseTo(edge, 0);
  expect(b.top - a.bottom).toBeCloseTo(2 * edge, 0);
  expect(c.top - b.bottom).toBeCloseTo(2 * edge, 0);
}

const toast = (page: Page) => page.getByText("خربش الأول", { exact: true });

async function expectHandOver(page: Page, name: string): Promise<void> {
  await expect(topEntry(page).locator(".hand-over-text")).toHaveText(handOver(name), { useInnerText: false });
  await expect(scratchCard(page)).toHaveCount(0);
}

/**
 * Serves every player: hand-over, refused press on an untouched or barely scratched card (the
 * share starts from 0 for every player), then a real scratch. Returns the hidden texts in order.
 */
async function revealAll(page: Page, names: readonly string[], shoot: boolean): Promise<string[]> {
  const watch = watchScratchShares(page);
  const hidden: string[] = [];
  for (const [i, name] of names.entries()) {
    await expectHandOver(page, name);
    await expect(toast(page)).toHaveCount(0);
    if (shoot && i === 0) await shot(page, "round-reveal-hand-over");
    await nextPress(page);
    // The hand-over view never asks for a scratch.
    await expect(toast(page)).toHaveCount(0);
    await expect(scratchCard(page)).toBeVisible();
    // The card dances once as the scratch view comes up, and not again while it stays.
    expect(await skewDances(page)).toBe(i + 1);
    await expect(topEntry(page).getByText("خربش الصورة عشان تعرف انت جوة ولا بره اللعبة")).toBeVisible();
    hidden.push(await hiddenText(page));
    if (shoot && i === 0) {
      await settle(page, 1100);
      await shot(page, "round-reveal-scratch-untouched");
    }

    // A light scratch on a fresh card stays below 10 % and is refused, whatever the previous
    // player scratched.
    watch.mark();
    await scratchOnly(page, { percent: 4 });
    await expect.poll(() => watch.shares.length).toBeGreaterThan(0);
    expect(watch.shares[0]!).toBeLessThan(5);
    expect(Math.max(...watch.shares)).toBeLessThan(10);
    await nextPress(page);
    await expect(toast(page)).toBeVisible();
    await expect(scratchCard(page)).toBeVisible();
    await settle(page, 4100); // the notice runs out

    if (shoot && i === 0) {
      await scratchOnly(page, { percent: 50 });
      await shot(page, "round-reveal-scratch-half");
      await nextPress(page);
    } else {
      await scratchAndNext(page, { percent: 40 });
    }
    await expect.poll(() => Math.max(...watch.shares)).toBeGreaterThanOrEqual(10);
    await expect(toast(page)).toHaveCount(0);
  }
  return hidden;
}

function expectOneOut(hidden: readonly string[], n: number): void {
  expect(hidden).toHaveLength(n);
  expect(hidden.filter((t) => t === OUT)).toHaveLength(1);
  const words = new Set(hidden.filter((t) => t !== OUT));
  expect(words.size).toBe(1);
  expect([...words][0]).not.toBe("");
}

for (const names of [THREE, EIGHT]) {
  test(`a first half of a round with ${names.length} players`, async ({ page }) => {
    test.setTimeout(180_000);
    await startWith(page, names);
    const shoot = names.length === 3;
    const hidden = await revealAll(page, names, shoot);
    expectOneOut(hidden, names.length);

    // 2n presses later the question pairs take the card's place on the same screen.
    await expect(topEntry(page).locator(".who-is-out .questions-time")).toBeVisible();
    await expect(topEntry(page).getByRole("button", { name: "التالى" })).toHaveCount(0);
    if (shoot) await shot(page, "round-pairs-picture");
    await settle(page, 1500);
    await settle(page, 1600); // the introduction zooms in after 500 ms, over 1 s
    await expect(topEntry(page).getByText("مين هيسأل مين", { exact: false })).toBeVisible();
    if (shoot) await shot(page, "round-pairs-intro");
    await expectSlotsSpreadEvenly(page);
    await nextPress(page);

    const lines: string[] = [];
    for (let k = 0; k < names.length; k++) {
      lines.push(await readPairLine(page));
      if (shoot && k === 0) await shot(page, "round-pairs-line");
      await nextPress(page);
    }
    expect(lines).toEqual(
      names.map((asker, k) => pair(asker, names[(k + names.length - 1) % names.length]!)),
    );

    // The last press opened the free questions.
    await settle(page, 400);
    await expect(topEntry(page).getByText("اسألة عشوائية")).toBeVisible();
    await shot(page, `round-free-questions-${names.length}`);
    // One-line fitted texts keep their full size when they fit: the title at 20, the names at 16.
    await expectFullSize(page, topEntry(page).getByText("اسألة عشوائية", { exact: true }), 20);
    for (const tile of await topEntry(page).locator(".asked-player-tile [data-font-size]").all()) {
      await expectFullSize(page, tile, 16);
    }
    let previous = "";
    for (let turn = 0; turn < 12; turn++) {
      const { asker, listed } = await readFreeQuestion(page);
      expect(names).toContain(asker);
      expect(asker).not.toBe(previous);
      expect(listed).not.toContain(asker);
      for (const name of listed) expect(names).toContain(name);
      expect(listed.length).toBe(names.length === 3 ? 2 : names.length - 2);
      previous = asker;
      await topEntry(page)
        .locator(".asked-player-tile")
        .nth(turn % listed.length)
        .tap();
      await settle(page, 100);
    }
    await topEntry(page).getByRole("button", { name: "صوت" }).tap();
    await settle(page, 400);
    await expect(topEntry(page).getByText("مرحلة التصويت")).toBeVisible();
  });
}

test("back on each screen of the first half opens one dialog, and لا خلاص changes nothing", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await startWith(page, THREE);

  // Reveal, scratch view, partly scratched: the dialog leaves the card as it was.
  await nextPress(page);
  const secret = await hiddenText(page);
  await scratchOnly(page, { percent: 30 });
  for (const how of ["system", "arrow"] as const) {
    if (how === "system") await systemBack(page);
    else {
      await topEntry(page).getByRole("button", { name: "رجوع" }).tap();
      await settle(page, 700);
    }
    await expect(dialogs(page)).toHaveCount(1);
    await expect(page.getByText("متأكد؟")).toBeVisible();
    if (how === "system") await shot(page, "round-reveal-leave-dialog");
    await stayInRound(page);
    await expect(dialogs(page)).toHaveCount(0);
    expect(await hiddenText(page)).toBe(secret);
  }
  // The scratched share survived the dialog: the press moves on.
  await nextPress(page);
  await expectHandOver(page, THREE[1]!);
  await nextPress(page);
  await scratchAndNext(page, { percent: 40 });
  await nextPress(page);
  await scratchAndNext(page, { percent: 40 });

  // Question pairs panel, inside the reveal screen: one dialog, timer left running.
  await expect(topEntry(page).locator(".questions-time")).toBeVisible();
  await systemBack(page);
  await expect(dialogs(page)).toHaveCount(1);
  await stayInRound(page);
  await settle(page, 1500);
  await settle(page, 1600);
  await nextPress(page);
  const line = await readPairLine(page);
  await systemBack(page);
  await expect(dialogs(page)).toHaveCount(1);
  await stayInRound(page);
  expect(await readPairLine(page)).toBe(line);
  for (let k = 0; k < THREE.length; k++) await nextPress(page);

  // Free questions: same asker and list after the dialog.
  await expect(topEntry(page).getByText("اسألة عشوائية")).toBeVisible();
  const before = await readFreeQuestion(page);
  await systemBack(page);
  await expect(dialogs(page)).toHaveCount(1);
  await stayInRound(page);
  expect(await readFreeQuestion(page)).toEqual(before);
});
