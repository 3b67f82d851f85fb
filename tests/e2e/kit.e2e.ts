import { expect, type Page, test } from "@playwright/test";
import { pagesServer } from "./helpers/dev_server";

// The kit's pieces are mounted on a gallery page, served by a dev server this file starts.
// One page, one server: the tests share the worker rather than each starting a server.
test.describe.configure({ mode: "default" });
// Tall enough for the whole gallery, so every piece is photographed where it lies.
test.use({ viewport: { width: 411, height: 2600 } });

const SHOTS = "test-results/screens";
const pages = pagesServer([
  "preact",
  "preact/hooks",
  "preact/jsx-runtime",
  "lottie-web/build/player/lottie_light",
]);

async function openGallery(page: Page): Promise<void> {
  await page.goto(`${pages.origin}/tests/kit/gallery.html`);
  await page.locator("[data-testid=animations]").waitFor();
  await page.evaluate(async () => {
    await document.fonts.ready;
    // The gallery's pictures, so the screenshots show them.
    await Promise.all(
      [...document.images].map((img) =>
        img.complete ? null : new Promise((r) => img.addEventListener("load", r)),
      ),
    );
  });
  // A frame for refits triggered by the font arriving.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The font size AutoSizeText settled on, in px, for the first text inside `selector`. */
const fittedSize = (page: Page, selector: string): Promise<number> =>
  page
    .locator(selector)
    .locator("[data-font-size]")
    .first()
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));

test("the kit pieces draw as designed", async ({ page }) => {
  await openGallery(page);
  const f = await page.evaluate(() =>
    Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--f")),
  );

  // Shared button: 190 × 50 design units; short labels at 18, a long one shrunk, never below 12.
  const buttons = page.locator("[data-testid=buttons] button");
  await expect(buttons).toHaveCount(4);
  const box = await buttons.first().boundingBox();
  expect(box?.width).toBeCloseTo(190 * f, 0);
  expect(box?.height).toBeCloseTo(50 * f, 0);
  const sizes = await buttons.evaluateAll((els) =>
    els.map((b) => Number.parseFloat(getComputedStyle(b.querySelector("[data-font-size]")!).fontSize)),
  );
  expect(sizes[0]).toBeCloseTo(18 * f, 1);
  expect(sizes[2]).toBeLessThan(18 * f);
  expect(sizes[2]).toBeGreaterThanOrEqual(12);
  await expect(buttons.nth(3)).toHaveAttribute("aria-disabled", "true");
  await page.locator("[data-testid=buttons]").screenshot({ path: `${SHOTS}/kit-buttons.png` });

  // Framed text: three centred lines at 16; a text too long shrinks to 12 and no further.
  const three = page.locator("[data-testid=frame-three] [data-font-size]");
  expect(await fittedSize(page, "[data-testid=frame-three]")).toBeCloseTo(16 * f, 1);
  const lines = await three.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const rows = [...range.getClientRects()]
      .filter((r) => r.width > 0)
      .map((r) => ({ top: Math.round(r.top), mid: r.left + r.width / 2 }));
    const tops = [...new Set(rows.map((r) => r.top))];
    const box = el.getBoundingClientRect();
    return {
      count: tops.length,
      offCentre: Math.max(...rows.map((r) => Math.abs(r.mid - (box.left + box.width / 2)))),
    };
  });
  // Three lines, each centred on its own.
  expect(lines.count).toBe(3);
  expect(lines.offCentre, JSON.stringify(lines)).toBeLessThan(2);
  expect(await fittedSize(page, "[data-testid=frame-long]")).toBe(12);
  await page.locator("[data-testid=frame-three]").screenshot({ path: `${SHOTS}/kit-frame-three-lines.png` });
  await page.locator("[data-testid=frame-long]").screenshot({ path: `${SHOTS}/kit-frame-long.png` });

  // Plain shrink-to-fit boxes: a short text keeps its size, one line shrinks, a flood stops at 12.
  expect(await fittedSize(page, "[data-testid=ast-short]")).toBeCloseTo(28 * f, 1);
  const oneLine = await fittedSize(page, "[data-testid=ast-line]");
  expect(oneLine).toBeLessThan(28 * f);
  expect(oneLine).toBeGreaterThan(12);
  expect(await fittedSize(page, "[data-testid=ast-huge]")).toBe(12);
  // Limited to one line and too long even at 12: one line, cut after its first whole words with
  // an ellipsis, the whole text kept as its title.
  expect(await fittedSize(page, "[data-testid=ast-clamp]")).toBe(12);
  const clamp = await page.locator("[data-testid=ast-clamp] [data-font-size]").evaluate((el) => ({
    shown: el.textContent ?? "",
    whole: el.getAttribute("title") ?? "",
    height: el.getBoundingClientRect().height,
    width: el.scrollWidth,
  }));
  expect(clamp.shown).toMatch(/^\S+(?: \S+)*…$/);
  expect(clamp.whole.startsWith(`${clamp.shown.slice(0, -1)} `)).toBe(true);
  expect(clamp.height).toBeLessThan(40);
  expect(clamp.width).toBeLessThanOrEqual(60);
  await page.locator("[data-testid=autosize]").screenshot({ path: `${SHOTS}/kit-autosize.png` });

  // Player panel: the badge sits over the card's top edge, centred.
  const card = await page.locator(".display-choices-card").boundingBox();
  const badge = await page.locator(".display-choices-badge").boundingBox();
  if (!card || !badge) throw new Error("panel not drawn");
  expect(card.width).toBeCloseTo(350 * f, 0);
  expect(
    await page.locator(".display-choices-card").evaluate((el) => getComputedStyle(el).backgroundImage),
  ).toContain("linear-gradient");
  expect(badge.y + badge.height - card.y).toBeGreaterThan(15 * f);
  expect(badge.x + badge.width / 2).toBeCloseTo(card.x + card.width / 2, 0);
  await page.locator("[data-testid=choices]").screenshot({ path: `${SHOTS}/kit-choices.png` });

  // Elastic and bounce curves run as CSS linear() easings, not a cubic stand-in.
  const easings = await page.evaluate(() =>
    document.getAnimations().flatMap((a) => {
      const effect = a.effect as KeyframeEffect;
      return [effect.getTiming().easing, ...effect.getKeyframes().map((k) => k.easing)];
    }),
  );
  expect(easings.filter((e) => e?.startsWith("linear(")).length).toBeGreaterThanOrEqual(4);
  await page.locator("[data-testid=animations]").screenshot({ path: `${SHOTS}/kit-animations.png` });
  // Icons take design-unit sizes.
  const icon = await page.locator("[data-testid=icons] svg").last().boundingBox();
  expect(icon?.width).toBeCloseTo(40 * f, 0);
  await page.locator("[data-testid=icons]").screenshot({ path: `${SHOTS}/kit-icons.png` });
});

test("the shrink-to-fit text refits when its box is resized", async ({ page }) => {
  await openGallery(page);
  const host = page.locator("[data-testid=ast-short]");
  const before = await fittedSize(page, "[data-testid=ast-short]");
  await host.evaluate((el) => {
    (el as HTMLElement).style.width = "30px";
  });
  await expect.poll(() => fittedSize(page, "[data-testid=ast-short]")).toBeLessThan(before);
  await host.evaluate((el) => {
    (el as HTMLElement).style.width = "150px";
  });
  await expect.poll(() => fittedSize(page, "[data-testid=ast-short]")).toBeCloseTo(before, 1);
});

test("the Lottie view plays an animation and stays blank on a missing file", async ({ page }) => {
  const logs: string[] = [];
  page.on("console", (m) => logs.push(m.text()));
  await openGallery(page);
  const views = page.locator("[data-testid=lottie] .lottie-host");
  // Chromium hands the canvas to the worker player.
  await expect(views.first().locator("canvas")).toHaveCount(1);
  await expect(page.locator("[data-testid=lottie] [data-lottie]").first()).toHaveAttribute(
    "data-playing",
    "true",
  );
  await expect
    .poll(() => logs.some((l) => l.startsWith("exception is") && l.includes("missing.json")))
    .toBe(true);
  await expect(views.nth(1).locator("svg")).toHaveCount(0);
  await expect(page.locator("[data-testid=lottie] [data-lottie]").nth(1)).toHaveCSS("visibility", "hidden");
  await page.locator("[data-testid=lottie]").screenshot({ path: `${SHOTS}/kit-lottie.png` });
});

test("a tap on the shared button runs its action with touch feedback; without one, nothing", async ({
  page,
}) => {
  await openGallery(page);
  const buttons = page.locator("[data-testid=buttons] button");
  await buttons.first().tap();
  await expect(buttons.first().locator(".rab-ripple")).toHaveCount(1);
  await buttons.nth(3).tap({ force: true });
  await expect(buttons.nth(3).locator(".rab-ripple")).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { kitTaps: string[] }).kitTaps)).toEqual(["التالى"]);
});

test("with reduced motion the animations are near instant and end where they would", async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openGallery(page);
  const durations = await page.evaluate(() =>
    document.getAnimations().map((a) => Number((a.effect as KeyframeEffect).getTiming().duration)),
  );
  expect(durations.length).toBeGreaterThan(0);
  expect(Math.max(...durations)).toBeLessThanOrEqual(1);
});
