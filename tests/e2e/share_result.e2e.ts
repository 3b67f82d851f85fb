import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { screenshot } from "./helpers/app";
import {
  openRosterWith,
  openRound,
  playToGuess,
  type RoundSecret,
  ranking,
  revealCards,
} from "./helpers/endgame";
import { rosterScreen, startRound } from "./helpers/roster";
import { animationsDone, nextPress, readFreeQuestion, readPairLine, settle, topEntry } from "./helpers/round";

const PALETTE = [
  "rgb(218,90,167)",
  "rgb(46,156,219)",
  "rgb(107,68,111)",
  "rgb(37,174,96)",
  "rgb(255,173,31)",
];
const PALETTE_MORE = ["rgb(235,87,87)", "rgb(76,175,80)", "rgb(107,68,112)"];
const CARD_COLORS = [...PALETTE, ...PALETTE_MORE];

interface Drawn {
  text: string;
  x: number;
  y: number;
  font: string;
  align: CanvasTextAlign;
  direction: CanvasDirection;
  color: string;
}

/**
 * Before the app loads: every text drawn on a picture-sized canvas is recorded, and the page's
 * share sheet takes files only while window.__canShareFiles says so (recording what it got).
 */
async function watchPicture(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__drawn = [];
    w.__shared = [];
    w.__canShareFiles = false;
    const record = (
      ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
      text: string,
      x: number,
      y: number,
    ) => {
      if (ctx.canvas.width !== 1080) return;
      (w.__drawn as unknown[]).push({
        text,
        x,
        y,
        font: ctx.font,
        align: ctx.textAlign,
        direction: ctx.direction,
        color: ctx.fillStyle,
      });
    };
    const onScreen = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (
      text: string,
      x: number,
      y: number,
      max?: number,
    ) {
      record(this, text, x, y);
      return max === undefined ? onScreen.call(this, text, x, y) : onScreen.call(this, text, x, y, max);
    };
    const offScreen = OffscreenCanvasRenderingContext2D.prototype.fillText;
    OffscreenCanvasRenderingContext2D.prototype.fillText = function (
      text: string,
      x: number,
      y: number,
      max?: number,
    ) {
      record(this, text, x, y);
      return max === undefined ? offScreen.call(this, text, x, y) : offScreen.call(this, text, x, y, max);
    };
    Object.defineProperty(navigator, "canShare", {
      configurable: true,
      value: (data?: ShareData) => w.__canShareFiles === true && (data?.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        const f = data.files?.[0];
        const bitmap = f ? await createImageBitmap(f) : undefined;
        (w.__shared as unknown[]).push({
          name: f?.name,
          type: f?.type,
          width: bitmap?.width,
          height: bitmap?.height,
        });
      },
    });
  });
}

/** Guesses right and goes on to the ranking. */
async function toRanking(page: Page, secret: RoundSecret): Promise<void> {
  await topEntry(page).getByRole("button", { name: secret.word, exact: true }).tap();
  await settle(page, 200);
  await topEntry(page).getByRole("button", { name: "التالى", exact: true }).tap();
  await settle(page, 1200);
  await expect(topEntry(page).locator(".final-result")).toBeVisible();
}

/**
 * Reads the picture back: for each recorded text, the picture's pixels around it against a
 * reference drawing of that text alone on the colour found there.
 */
async function compareTexts(page: Page, png: Buffer, drawn: Drawn[]) {
  return page.evaluate(
    async ({ b64, drawn }) => {
      const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: "image/png" });
      const bitmap = await createImageBitmap(blob);
      const pic = new OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d")!;
      pic.drawImage(bitmap, 0, 0);
      return drawn.map((d) => {
        pic.font = d.font;
        pic.direction = d.direction;
        pic.textAlign = d.align;
        pic.textBaseline = "alphabetic";
        const m = pic.measureText(d.text);
        const x0 = Math.floor(d.x - m.actualBoundingBoxLeft) - 3;
        const y0 = Math.floor(d.y - m.actualBoundingBoxAscent) - 3;
        const w = Math.ceil(d.x + m.actualBoundingBoxRight) + 3 - x0;
        const h = Math.ceil(d.y + m.actualBoundingBoxDescent) + 3 - y0;
        const got = pic.getImageData(x0, y0, w, h).data;
        const bg = [got[0]!, got[1]!, got[2]!];
        const ref = new OffscreenCanvas(w, h).getContext("2d")!;
        ref.fillStyle = `rgb(${bg.join(",")})`;
        ref.fillRect(0, 0, w, h);
        ref.font = d.font;
        ref.direction = d.direction;
        ref.textAlign = d.align;
        ref.textBaseline = "alphabetic";
        ref.fillStyle = d.color;
        ref.fillText(d.text, d.x - x0, d.y - y0);
        const want = ref.getImageData(0, 0, w, h).data;
        let diff = 0;
        let ink = 0;
        for (let i = 0; i < want.length; i += 4) {
          let px = 0;
          for (let c = 0; c < 3; c++) {
            px += Math.abs(want[i + c]! - got[i + c]!);
            if (Math.abs(want[i + c]! - bg[c]!) > 40) ink++;
          }
          diff += px / 3;
        }
        return { text: d.text, background: `rgb(${bg.join(",")})`, meanDiff: diff / (w * h), ink };
      });
    },
    { b64: png.toString("base64"), drawn },
  );
}

/** Every player's row in the picture, in the ranking's order, with the right card colour. */
async function expectPictureRows(page: Page, png: Buffer): Promise<void> {
  const rows = await ranking(page);
  const drawn = await page.evaluate(() => (window as unknown as { __drawn: Drawn[] }).__drawn);
  const names = rows.map((r) => {
    const d = drawn.find(
      (t) => t.text === r.name || (t.text.endsWith("…") && r.name.startsWith(t.text.slice(0, -1))),
    );
    expect(d, `the picture holds ${r.name}`).toBeDefined();
    return d!;
  });
  // Top to bottom in ranking order, each score on its player's line.
  for (let i = 1; i < names.length; i++) expect(names[i]!.y).toBeGreaterThan(names[i - 1]!.y + 100);
  rows.forEach((r, i) => {
    const score = drawn.find((t) => t.text === String(r.score) && Math.abs(t.y - names[i]!.y) < 60);
    expect(score, `${r.name}'s score`).toBeDefined();
  });
  for (const d of names)
    expect([d.direction, d.font]).toEqual(["rtl", expect.stringMatching(/^(700|bold) [\d.]+px Cairo$/)]);
  // The size each name has on the ranking (which shrinks a long one) is the size in the picture.
  const screenSizes = await topEntry(page)
    .locator(".player-ranking .ranking-name span[data-font-size]")
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.fontSize)));
  expect(names.map((d) => Math.round(Number(/([\d.]+)px/.exec(d.font)![1]) / 2.625))).toEqual(
    screenSizes.map((s) => Math.round(s)),
  );
  const checks = await compareTexts(page, png, names);
  checks.forEach((c, i) => {
    expect(c.background, `${c.text} on its card's colour`).toBe(CARD_COLORS[i]);
    expect(c.ink, `${c.text} drawn`).toBeGreaterThan(30);
    expect(c.meanDiff, `${c.text} as a reference drawing of it`).toBeLessThan(3);
  });
}

async function shareTap(page: Page): Promise<void> {
  await topEntry(page).getByRole("button", { name: "شارك النتيجة" }).tap();
}

test.describe("the ranking as a picture", () => {
  test.beforeEach(async ({ page }) => watchPicture(page));

  test("3 players: downloaded where files cannot be shared, to the sheet where they can", async ({
    page,
  }) => {
    test.setTimeout(150_000);
    // Emoji, and the widest name the roster takes, which the ranking draws smaller.
    const names = ["ياسمين 🌸", "🦁🐯🐻🐼🐨🐸🐵🐔🐧🐦🐤🦄", "WWWWWWWWWWWW"];
    await openRound(page, names);
    await toRanking(page, await playToGuess(page, names));
    await animationsDone(page);
    await topEntry(page)
      .locator(".final-result")
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, "share-result-control");

    const download = page.waitForEvent("download");
    await shareTap(page);
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^falmasha-\d{4}-\d{2}-\d{2}\.png$/);
    const png = readFileSync((await file.path())!);
    await file.saveAs("test-results/screens/result-picture-3.png");
    expect(png.readUInt32BE(16)).toBe(1080);
    expect(png.readUInt32BE(20)).toBeGreaterThan(1080);
    await expectPictureRows(page, png);
    await settle(page, 500);
    await expect(page.locator(".toast")).toHaveCount(0);

    await page.evaluate(() => {
      (window as unknown as Record<string, unknown>).__canShareFiles = true;
    });
    await shareTap(page);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        { name: file.suggestedFilename(), type: "image/png", width: 1080, height: png.readUInt32BE(20) },
      ]);
  });

  test("what the picture needs is loaded while the guess is played, before the ranking shows", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // Every picture the page turns into a bitmap, by address.
    await page.addInitScript(() => {
      const w = window as unknown as { __bitmaps: string[] };
      w.__bitmaps = [];
      const make = window.createImageBitmap;
      window.createImageBitmap = ((source: ImageBitmapSource, ...rest: never[]) => {
        if (source instanceof HTMLImageElement) w.__bitmaps.push(new URL(source.src).pathname);
        return make(source, ...rest);
      }) as typeof createImageBitmap;
    });
    const names = ["أحمد", "بسمة", "كريم"];
    await openRosterWith(page, names);
    const avatars = await rosterScreen(page)
      .locator(".player-row img")
      .evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
    await startRound(page);
    await settle(page, 600);
    await playToGuess(page, names);
    await settle(page, 2500);
    await expect(topEntry(page).locator(".choice-screen")).toBeVisible();
    // Each once: the background, the logo and every player's avatar (decoding takes real time).
    await expect
      .poll(async () =>
        (await page.evaluate(() => (window as unknown as { __bitmaps: string[] }).__bitmaps)).sort(),
      )
      .toEqual(
        [...new Set(["/assets/images/gameBackground.jpg", "/assets/images/falmasha.png", ...avatars])].sort(),
      );
  });

  test("8 players: every row in ranking order", async ({ page }) => {
    test.setTimeout(240_000);
    const names = ["أحمد", "بسمة", "كريم", "دينا", "هاني", "وفاء", "زياد", "حلا"];
    await openRound(page, names);
    await toRanking(page, await playToGuess(page, names));
    const download = page.waitForEvent("download");
    await shareTap(page);
    const file = await download;
    await file.saveAs("test-results/screens/result-picture-8.png");
    await expectPictureRows(page, readFileSync((await file.path())!));
  });
});

const LOOK = "شوف كلمتك تاني";

/** The look back for one player: the names, "لأ" once when asked, then "أيوه", the card, "خلاص". */
async function lookBack(page: Page, name: string, opts: { denyFirst?: boolean; shots?: string } = {}) {
  await topEntry(page).getByRole("button", { name: LOOK }).tap();
  await settle(page, 600);
  const dialog = page.locator(".look-back");
  await expect(dialog).toHaveAttribute("data-step", "pick");
  if (opts.shots) await screenshot(page, `${opts.shots}-names`);
  await dialog.getByRole("button", { name, exact: true }).tap();
  await settle(page, 100);
  await expect(dialog).toContainText(`${name}، إنت ماسك الموبايل؟`);
  if (opts.shots) await screenshot(page, `${opts.shots}-confirm`);
  if (opts.denyFirst) {
    await dialog.getByRole("button", { name: "لأ", exact: true }).tap();
    await settle(page, 100);
    await expect(dialog).toHaveAttribute("data-step", "pick");
    await dialog.getByRole("button", { name, exact: true }).tap();
    await settle(page, 100);
  }
  await dialog.getByRole("button", { name: "أيوه", exact: true }).tap();
  await settle(page, 100);
  const card = ((await dialog.locator(".scratch-secret").textContent()) ?? "").trim();
  if (opts.shots) await screenshot(page, `${opts.shots}-card`);
  await dialog.getByRole("button", { name: "خلاص", exact: true }).tap();
  await settle(page, 400);
  await expect(page.locator(".look-back")).toHaveCount(0);
  return card;
}

for (const shape of [
  { name: "phone", viewport: { width: 411, height: 899 } },
  { name: "tablet", viewport: { width: 800, height: 1280 } },
]) {
  test.describe(`the look back on a ${shape.name}`, () => {
    test.use({ viewport: shape.viewport });

    test("each player's own card, and the same pair and asker afterwards", async ({ page }) => {
      test.setTimeout(150_000);
      const names = ["أحمد", "بسمة", "كريم"];
      await openRound(page, names);
      // Only once every card has been seen.
      await expect(topEntry(page).getByRole("button", { name: LOOK })).toHaveCount(0);
      const secret = await revealCards(page, names);
      const cardOf = (n: string) => (n === secret.out ? "بره" : secret.word);

      await settle(page, 3200);
      await nextPress(page);
      const pair = await readPairLine(page);
      expect(pair).toContain(`${names[0]} اسأل ${names[2]}`);
      await animationsDone(page);
      await screenshot(page, `look-back-${shape.name}-pairs`);
      for (const [i, n] of names.entries()) {
        const shots = i === 0 ? `look-back-${shape.name}` : undefined;
        expect(await lookBack(page, n, { denyFirst: i === 0, shots })).toBe(cardOf(n));
        expect(await readPairLine(page)).toBe(pair);
      }
      // The pass goes on from the same pair.
      await nextPress(page);
      expect(await readPairLine(page)).toContain(`${names[1]} اسأل ${names[0]}`);
      await nextPress(page);
      await nextPress(page);
      await expect(topEntry(page).getByText("اسألة عشوائية")).toBeVisible();

      const before = await readFreeQuestion(page);
      await animationsDone(page);
      await screenshot(page, `look-back-${shape.name}-free-questions`);
      for (const n of names) {
        expect(await lookBack(page, n)).toBe(cardOf(n));
        expect(await readFreeQuestion(page)).toEqual(before);
      }
    });
  });
}
