import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { PICTURE_SCALE } from "../../src/Presentation/Game/share/result_picture_layout";
import { openApp } from "./helpers/app";
import {
  openRosterWith,
  revealCards,
  throughPairs,
  toGuess,
  toReveal,
  toVoting,
  voteTiles,
} from "./helpers/endgame";
import { expectFits } from "./helpers/layout";
import { fillEditor, openOwnCategories, ownList, pressSave } from "./helpers/own_categories";
import { startRound } from "./helpers/roster";
import { settle, topEntry } from "./helpers/round";

// Names as players type them on their phones, each as long as the name field takes.
const EMOJI_NAMES = [
  ["families joined with zero-width joiners", "👨‍👩‍👧‍👦".repeat(12)],
  ["flags", "🇪🇬🇸🇦🇲🇦🇹🇳🇯🇴🇱🇧🇦🇪🇶🇦🇰🇼🇧🇭🇴🇲🇮🇶"],
  ["skin tones", "👍🏽👋🏿🙏🏻👏🏾✌🏼🤝🏽💪🏿👌🏻🤙🏾👊🏼🫶🏽✋🏿"],
  ["a long run of one emoji", "🐱".repeat(12)],
  ["Arabic with emoji", "أحمد👨‍👩‍👧‍👦🇪🇬👍🏽🐱🐱🐱"],
] as const;
const NAMES = EMOJI_NAMES.map(([, name]) => name);

const SHAPES = [
  { name: "narrowest", viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 },
  { name: "phone", viewport: { width: 411, height: 899 }, deviceScaleFactor: 2.625 },
  { name: "landscape", viewport: { width: 899, height: 411 }, deviceScaleFactor: 2.625 },
] as const;

const clusters = (t: string) =>
  Array.from(new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(t), (s) => s.segment);

/** Before the app loads: every text drawn on the picture-sized canvas, with its font. */
async function watchPictureTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const drawn: { text: string; font: string }[] = [];
    (window as unknown as { __drawn: typeof drawn }).__drawn = drawn;
    for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
      const fill = proto.fillText as (this: CanvasRenderingContext2D, ...a: unknown[]) => void;
      proto.fillText = function (this: CanvasRenderingContext2D, text: string, ...rest: unknown[]) {
        if (this.canvas.width === 1080) drawn.push({ text, font: this.font });
        return fill.call(this, text, ...rest);
      };
    }
  });
}

for (const shape of SHAPES) {
  test.describe(`emoji names ${shape.name} ${shape.viewport.width}×${shape.viewport.height}`, () => {
    test.use({ viewport: shape.viewport, deviceScaleFactor: shape.deviceScaleFactor });

    test("fit whole or cut between characters: roster, free questions, ranking, its picture, the resume dialog", async ({
      page,
    }) => {
      test.setTimeout(240_000);
      await watchPictureTexts(page);
      const shot = (screen: string) => expectFits(page, `emoji-${shape.name}-${screen}`);
      await openRosterWith(page, NAMES);
      await shot("roster");
      await startRound(page);
      await settle(page, 600);
      await shot("hand-over");
      const secret = await revealCards(page, NAMES);
      await throughPairs(page, NAMES.length);
      await shot("free-questions");
      await toVoting(page);
      await shot("voting");
      // A tile whose name is cut to fit is still named whole to a screen reader.
      for (const name of NAMES.slice(1))
        await expect(topEntry(page).getByRole("button", { name, exact: true })).toHaveCount(1);
      for (let i = 0; i < NAMES.length; i++) {
        await voteTiles(page).first().tap();
        await settle(page, 600);
      }
      await toReveal(page);
      await toGuess(page);
      await topEntry(page).getByRole("button", { name: secret.word, exact: true }).tap();
      await settle(page, 200);
      await topEntry(page).getByRole("button", { name: "التالى", exact: true }).tap();
      await settle(page, 1200);
      await shot("ranking");

      // The picture: each name whole, or its first whole characters and an ellipsis, within its
      // box (the ranking row's name box: 181 design units between the avatar and the score).
      const download = page.waitForEvent("download");
      await topEntry(page).getByRole("button", { name: "شارك النتيجة" }).tap();
      const file = await download;
      await file.saveAs(`test-results/screens/emoji-${shape.name}-picture.png`);
      expect(readFileSync((await file.path())!).readUInt32BE(16)).toBe(1080);
      const drawn = await page.evaluate(
        () => (window as unknown as { __drawn: { text: string; font: string }[] }).__drawn,
      );
      for (const name of NAMES) {
        const whole = clusters(name);
        const d = drawn.find((t) => {
          const kept = clusters(t.text.replace(/…$/, ""));
          return (
            t.text === name ||
            (t.text.endsWith("…") && kept.join("") === whole.slice(0, kept.length).join(""))
          );
        });
        expect(d, `the picture holds ${name}`).toBeDefined();
        const width = await page.evaluate(({ text, font }) => {
          const ctx = new OffscreenCanvas(1, 1).getContext("2d")!;
          ctx.font = font;
          return ctx.measureText(text).width;
        }, d!);
        expect(width, `${d!.text} within its box`).toBeLessThanOrEqual(181 * PICTURE_SCALE + 0.5);
      }

      // Opened again later: the evening with its points is offered, every name in its row.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const root = await navigator.storage.getDirectory();
            const file = await (await root.getFileHandle("evening.json").catch(() => null))?.getFile();
            return (await file?.text())?.includes('"score":100') ?? false;
          }),
        )
        .toBe(true);
      await openApp(page, { stayOnSplash: true });
      await settle(page, 4600);
      await settle(page, 1000);
      await expect(page.locator(".kept-dialog")).toBeVisible();
      await shot("resume-dialog");
    });
  });
}

test.describe("an own category named with emoji", () => {
  for (const shape of SHAPES)
    test(`${shape.name}: its card on the categories list fits`, async ({ browser }) => {
      const context = await browser.newContext({
        viewport: shape.viewport,
        deviceScaleFactor: shape.deviceScaleFactor,
        isMobile: true,
        hasTouch: true,
        locale: "ar-EG",
      });
      const page = await context.newPage();
      await openApp(page);
      await openOwnCategories(page);
      await ownList(page).getByRole("button", { name: "فئة جديدة", exact: true }).tap();
      await settle(page, 600);
      await fillEditor(page, {
        name: "👨‍👩‍👧‍👦".repeat(10) + "🇪🇬".repeat(10),
        picture: "نجمة",
        words: ["أسد", "نمر", "فيل", "زرافة", "قرد", "حصان"],
      });
      await pressSave(page);
      await expect(ownList(page).locator(".own-cell")).toHaveCount(1);
      await expectFits(page, `emoji-${shape.name}-own-categories`);
      await context.close();
    });
});
