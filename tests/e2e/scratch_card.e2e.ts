import { expect, type Page, test } from "@playwright/test";
import { pagesServer } from "./helpers/dev_server";
import { cdp, type Point, scratch, touchDrag } from "./helpers/touch";

// The card is mounted on its own page, served by a dev server this file starts.
const pages = pagesServer();

const CARD = "[data-scratch-card]";

async function openCard(
  page: Page,
  query = "",
): Promise<{ x: number; y: number; width: number; height: number }> {
  // Not "load": a test holds the picture back, and the page's load waits for it.
  await page.goto(`${pages.origin}/tests/e2e/pages/scratch_card.html${query}`, {
    waitUntil: "domcontentloaded",
  });
  await page.waitForFunction(() => window.scratchLog !== undefined);
  const box = await page.locator(CARD).boundingBox();
  if (!box) throw new Error("card not shown");
  return box;
}

/** Waits until the layer's picture has been painted (its centre is no longer the flat cover colour). */
async function waitForPicture(page: Page): Promise<void> {
  await page.waitForFunction((sel) => {
    const c = document.querySelector(`${sel} canvas`) as HTMLCanvasElement | null;
    const ctx = c?.getContext("2d");
    if (!c || !ctx) return false;
    const d = ctx.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
    return !(d[0] === 0xb7 && d[1] === 0xba && d[2] === 0xc3);
  }, CARD);
}

/** Alpha (0-255) of the layer at points given in CSS px from the card's top left corner. */
function alphaAt(page: Page, points: Point[]): Promise<number[]> {
  return page.evaluate(
    ({ sel, points }) => {
      const c = document.querySelector(`${sel} canvas`) as HTMLCanvasElement;
      const ctx = c.getContext("2d")!;
      const k = c.width / c.clientWidth;
      return points.map((p) => ctx.getImageData(Math.floor(p.x * k), Math.floor(p.y * k), 1, 1).data[3]!);
    },
    { sel: CARD, points },
  );
}

/** Share of opaque layer pixels inside the card's circle, from a full read-back. */
function opaqueShare(page: Page): Promise<number> {
  return page.evaluate((sel) => {
    const c = document.querySelector(`${sel} canvas`) as HTMLCanvasElement;
    const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    const R = c.width / 2;
    let inside = 0;
    let opaque = 0;
    for (let y = 0; y < c.height; y++) {
      for (let x = 0; x < c.width; x++) {
        if ((x + 0.5 - R) ** 2 + (y + 0.5 - R) ** 2 > R * R) continue;
        inside++;
        if (d[(y * c.width + x) * 4 + 3]! > 250) opaque++;
      }
    }
    return opaque / inside;
  }, CARD);
}

const log = (page: Page) => page.evaluate(() => ({ ...window.scratchLog }));

test("an untouched card is fully covered by the picture, drawn at the device's pixel ratio", async ({
  page,
}) => {
  const box = await openCard(page);
  await waitForPicture(page);
  expect(box.width).toBeCloseTo(115 * (411 / 411.42857), 0);
  const size = await page.evaluate((sel) => {
    const c = document.querySelector(`${sel} canvas`) as HTMLCanvasElement;
    return { w: c.width, h: c.height, css: c.clientWidth };
  }, CARD);
  expect(size.w).toBe(Math.round(size.css * 2.625));
  expect(size.h).toBe(size.w);
  expect(await opaqueShare(page)).toBe(1);
  await page.evaluate(() => document.fonts.ready);
  await page.locator(CARD).screenshot({ path: "test-results/screens/scratch_card_untouched.png" });
});

test("a touch drag wipes the layer under the finger and reports a growing share", async ({ page }) => {
  const box = await openCard(page);
  await waitForPicture(page);
  const y = box.y + box.height / 2;
  const path: Point[] = [];
  for (let x = box.x + 8; x <= box.x + box.width - 8; x += 4) path.push({ x, y });
  await touchDrag(page, path);

  const l = await log(page);
  expect(l.starts).toBe(1);
  expect(l.ends).toBe(1);
  expect(l.changes.length).toBeGreaterThan(5);
  for (let k = 1; k < l.changes.length; k++) {
    expect(l.changes[k]! - l.changes[k - 1]!).toBeGreaterThanOrEqual(0.1 - 1e-9);
  }
  // A band 14 px high across almost the whole disc: about 15 % of it.
  const last = l.changes.at(-1)!;
  expect(last).toBeGreaterThan(12);
  expect(last).toBeLessThan(17);
  expect(l.thresholds).toBe(0);

  const mid = box.height / 2;
  const under = await alphaAt(page, [
    { x: 20, y: mid },
    { x: box.width / 2, y: mid },
    { x: box.width - 20, y: mid - 5 },
  ]);
  expect(under).toEqual([0, 0, 0]);
  const away = await alphaAt(page, [
    { x: box.width / 2, y: mid - 20 },
    { x: box.width / 2, y: mid + 20 },
  ]);
  expect(away).toEqual([255, 255]);
  // The measured share agrees with the pixels actually wiped.
  expect(Math.abs((1 - (await opaqueShare(page))) * 100 - last)).toBeLessThan(2);
});

test("scratching half and then all of the card: threshold once, 100 at the end", async ({ page }) => {
  const box = await openCard(page);
  await waitForPicture(page);
  const card = page.locator(CARD);

  await scratch(page, card, { fraction: 0.5 });
  let l = await log(page);
  const half = l.changes.at(-1)!;
  expect(half).toBeGreaterThan(45);
  expect(half).toBeLessThan(58);
  expect(l.thresholds).toBe(half >= 50 ? 1 : 0);
  // The top is wiped, the bottom is not.
  expect(await alphaAt(page, [{ x: box.width / 2, y: 15 }])).toEqual([0]);
  expect(await alphaAt(page, [{ x: box.width / 2, y: box.height - 15 }])).toEqual([255]);
  await card.screenshot({ path: "test-results/screens/scratch_card_half.png" });

  await scratch(page, card, { fraction: 1 });
  l = await log(page);
  expect(l.changes.at(-1)).toBe(100);
  expect(l.changes.filter((v) => v === 100)).toHaveLength(1);
  expect(l.thresholds).toBe(1);
  expect(l.starts).toBe(2);
  expect(l.ends).toBe(2);
  expect(await opaqueShare(page)).toBeLessThan(0.01);
  await card.screenshot({ path: "test-results/screens/scratch_card_full.png" });
});

test.describe("other pointers", () => {
  test("a mouse drag with the main button scratches; moving without a press does not", async ({ page }) => {
    const box = await openCard(page);
    await waitForPicture(page);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 20, y - 30);
    await page.mouse.move(box.x + box.width - 20, y - 30, { steps: 10 });
    expect((await log(page)).changes).toEqual([]);
    await page.mouse.move(box.x + 15, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 15, y, { steps: 20 });
    await page.mouse.up();
    const l = await log(page);
    expect(l.changes.at(-1)!).toBeGreaterThan(10);
    expect(l.starts).toBe(1);
    expect(l.ends).toBe(1);
    expect(await alphaAt(page, [{ x: box.width / 2, y: box.height / 2 }])).toEqual([0]);
  });

  test("a pen scratches", async ({ page }) => {
    const box = await openCard(page);
    await waitForPicture(page);
    const session = await cdp(page);
    const y = box.y + box.height / 2;
    const pen = (type: string, x: number, buttons: number) =>
      session.send("Input.dispatchMouseEvent", {
        type,
        x,
        y,
        button: "left",
        buttons,
        clickCount: 1,
        pointerType: "pen",
      } as never);
    await pen("mousePressed", box.x + 15, 1);
    for (let x = box.x + 15; x <= box.x + box.width - 15; x += 5) await pen("mouseMoved", x, 1);
    await pen("mouseReleased", box.x + box.width - 15, 0);
    const l = await log(page);
    expect(l.changes.at(-1)!).toBeGreaterThan(10);
    expect(l.starts).toBe(1);
    expect(l.ends).toBe(1);
    expect(await alphaAt(page, [{ x: box.width / 2, y: box.height / 2 }])).toEqual([0]);
  });

  test("a second finger is ignored while the first is down", async ({ page }) => {
    const box = await openCard(page);
    await waitForPicture(page);
    const session = await cdp(page);
    const a = { x: box.x + box.width / 2, y: box.y + 20, id: 0 };
    const send = (type: string, points: { x: number; y: number; id: number }[]) =>
      session.send("Input.dispatchTouchEvent", { type: type as "touchStart", touchPoints: points });
    await send("touchStart", [a]);
    await send("touchStart", [a, { x: box.x + 15, y: box.y + box.height / 2, id: 1 }]);
    for (let x = box.x + 15; x <= box.x + box.width - 15; x += 5) {
      await send("touchMove", [a, { x, y: box.y + box.height / 2, id: 1 }]);
    }
    await send("touchEnd", [a]);
    await send("touchEnd", []);
    const l = await log(page);
    expect(l.starts).toBe(1);
    expect(l.ends).toBe(1);
    // Only the first finger's dot is wiped; the second finger's path is still covered.
    expect(await alphaAt(page, [{ x: box.width / 2, y: 20 }])).toEqual([0]);
    expect(await alphaAt(page, [{ x: box.width / 2, y: box.height / 2 }])).toEqual([255]);
    expect(l.changes.at(-1) ?? 0).toBeLessThan(2.5);
  });
});

test("a tap right after a quick scratch reaches the button below", async ({ page }) => {
  await openCard(page);
  await waitForPicture(page);
  const card = page.locator(CARD);
  const button = page.getByRole("button", { name: "next" });
  // A drag that ends moving would otherwise leave a fling behind, and the tap would only stop it.
  for (let k = 1; k <= 3; k++) {
    await scratch(page, card, { fraction: 0.3 * k });
    await button.tap();
    await expect.poll(() => page.evaluate(() => window.scratchLog.taps)).toBe(k);
  }
});

test("a sheared card is wiped under the finger, not where its bounding box would put it", async ({
  page,
}) => {
  const box = await openCard(page, "?skew=0.2");
  await waitForPicture(page);
  // With a positive shear the top left corner stays put and each point moves down by
  // tan(0.2) times its distance from the left edge.
  const local = { x: 90, y: 40 };
  const shift = Math.tan(0.2) * local.x;
  const at = { x: box.x + local.x, y: box.y + local.y + shift };
  await touchDrag(page, [at, { x: at.x + 1, y: at.y }]);
  expect(await alphaAt(page, [local])).toEqual([0]);
  expect(await alphaAt(page, [{ x: local.x, y: local.y + shift }])).toEqual([255]);
});

test("the layer is opaque before its picture has loaded, and early scratches stay wiped", async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route("**/assets/images/falmasha.png", async (route) => {
    await held;
    await route.continue();
  });
  const box = await openCard(page);
  // Nothing of the secret shows: every pixel in the circle is the opaque cover.
  expect(await opaqueShare(page)).toBe(1);
  expect(await alphaAt(page, [{ x: box.width / 2, y: box.height / 2 }])).toEqual([255]);
  await page.locator(CARD).screenshot({ path: "test-results/screens/scratch_card_loading.png" });

  const y = box.y + box.height / 2;
  const path: Point[] = [];
  for (let x = box.x + 10; x <= box.x + box.width - 10; x += 5) path.push({ x, y });
  await touchDrag(page, path);
  release();
  // A still covered spot turns from the flat cover to the picture.
  await page.waitForFunction((sel) => {
    const c = document.querySelector(`${sel} canvas`) as HTMLCanvasElement;
    const d = c.getContext("2d")!.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 4), 1, 1).data;
    return !(d[0] === 0xb7 && d[1] === 0xba && d[2] === 0xc3);
  }, CARD);
  expect(await alphaAt(page, [{ x: box.width / 2, y: box.height / 2 }])).toEqual([0]);
  expect(await alphaAt(page, [{ x: box.width / 2, y: box.height / 4 }])).toEqual([255]);
});

test("a resized card keeps its scratches and its count", async ({ page }) => {
  const box = await openCard(page);
  await waitForPicture(page);
  const stroke = async (b: { x: number; y: number; width: number; height: number }) => {
    const path: Point[] = [];
    for (let k = 0; k <= 40; k++)
      path.push({ x: b.x + b.width * (0.1 + (0.8 * k) / 40), y: b.y + b.height / 2 });
    await touchDrag(page, path);
  };
  await stroke(box);
  const before = (await log(page)).changes.at(-1)!;

  // The window's design unit grows by half (as on a rotation or a larger window).
  await page.evaluate(() => {
    const root = document.documentElement;
    const w = Number.parseFloat(getComputedStyle(root).getPropertyValue("--w"));
    root.style.setProperty("--w", `${w * 1.5}px`);
  });
  await expect
    .poll(async () => (await page.locator(CARD).boundingBox())!.width)
    .toBeCloseTo(box.width * 1.5, 0);
  const big = (await page.locator(CARD).boundingBox())!;
  await expect
    .poll(() =>
      page.evaluate((sel) => {
        const c = document.querySelector(`${sel} canvas`) as HTMLCanvasElement;
        return c.width === Math.round(c.clientWidth * 2.625);
      }, CARD),
    )
    .toBe(true);
  expect(await alphaAt(page, [{ x: big.width / 2, y: big.height / 2 }])).toEqual([0]);
  expect(await alphaAt(page, [{ x: big.width / 2, y: big.height / 2 - 20 }])).toEqual([255]);

  // The same stroke, in the card's proportions, on the larger card goes over what is already
  // counted (its brush is narrower relative to the card), so it adds nothing.
  await stroke(big);
  const l = await log(page);
  expect(l.changes.at(-1)).toBe(before);
  // A new stroke still counts, in the card's own proportions: a band 14 px high over a
  // card 1.5 times wider is about two thirds of the first band's share.
  await touchDrag(page, [
    { x: big.x + big.width * 0.1, y: big.y + big.height / 2 - 30 },
    { x: big.x + big.width * 0.9, y: big.y + big.height / 2 - 30 },
  ]);
  const added = (await log(page)).changes.at(-1)! - before;
  expect(added).toBeGreaterThan(before * 0.55);
  expect(added).toBeLessThan(before * 0.75);
});

test("a picture that fails to load leaves the flat opaque cover", async ({ page }) => {
  await openCard(page, "?image=/assets/images/no-such-picture.png");
  await page.waitForTimeout(200);
  expect(await opaqueShare(page)).toBe(1);
});

test("a remounted card starts fully covered and counts from zero", async ({ page }) => {
  const box = await openCard(page);
  await waitForPicture(page);
  await scratch(page, page.locator(CARD), { fraction: 0.6 });
  // The share is counted a frame or so after the stroke, later on a loaded machine.
  await expect.poll(async () => (await log(page)).thresholds).toBe(1);
  await page.evaluate(() => window.scratchLog.remount());
  await waitForPicture(page);
  await expect.poll(() => opaqueShare(page)).toBe(1);
  const y = box.y + 30;
  await touchDrag(page, [
    { x: box.x + box.width / 2 - 20, y },
    { x: box.x + box.width / 2 + 20, y },
  ]);
  const l = await log(page);
  expect(l.changes.length).toBeGreaterThan(0);
  expect(l.changes[0]!).toBeLessThan(5);
  expect(l.thresholds).toBe(0);
});
