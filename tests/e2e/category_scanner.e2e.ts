import { expect, type Page, test } from "@playwright/test";
import { openApp, screenshot } from "./helpers/app";
import { cameraTracks, phoneWithCamera, policyRefusals, qrPicture, y4mOf } from "./helpers/fake_camera";
import {
  fillEditor,
  openOwnCategories,
  ownList,
  pressSave,
  storedCategories,
} from "./helpers/own_categories";
import { settle } from "./helpers/round";

const NAME = "سهرة الخميس";
const WORDS = ["شاي بالنعناع", "كرة شراب", "عم حسن", "طيارة ورق", "فانوس", "كنافة", "قطر الندى", "بلكونة"];

const scanner = (page: Page) => page.getByRole("main", { name: "امسح كود" });
const preview = (page: Page) => page.locator(".category-preview:not(.category-problem)");

/** Moves the clock in small steps (the camera and the decoder run in real time) until `done`. */
async function until(page: Page, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        await settle(page, 60);
        return done();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

async function openScanner(page: Page): Promise<void> {
  await openApp(page);
  await openOwnCategories(page);
  await ownList(page).getByRole("button", { name: "امسح كود" }).tap();
  await settle(page, 400);
  await expect(scanner(page)).toBeVisible();
}

test("a category's code on one phone's share screen, filmed by another phone's scanner, is added there", async ({
  page,
  playwright,
}, info) => {
  test.setTimeout(90_000);
  // The first phone: a category and its share screen.
  await openApp(page);
  await openOwnCategories(page);
  await ownList(page).getByRole("button", { name: "فئة جديدة" }).tap();
  await settle(page, 600);
  await fillEditor(page, { name: NAME, picture: "أكل", words: WORDS });
  await pressSave(page);
  await ownList(page)
    .getByRole("button", { name: `شارك ${NAME}` })
    .tap();
  await settle(page, 600);
  const code = page.getByRole("img", { name: "كود فيه لينك الفئة" });
  await expect(code).toBeVisible();
  const video = info.outputPath("share-code.y4m");
  await y4mOf(await page.locator(".category-share-code").screenshot(), video);

  // The second phone films it.
  const other = await phoneWithCamera(playwright.chromium, info, video, true);
  try {
    await openScanner(other.page);
    await screenshot(other.page, "category-scanner-phone");
    await until(other.page, async () => (await preview(other.page).count()) > 0);
    await expect(scanner(other.page)).toHaveCount(0);
    await expect(preview(other.page)).toContainText(NAME);
    await expect(preview(other.page)).toContainText("8 كلمات");
    expect(await cameraTracks(other.page)).toEqual({ streams: 1, live: 0 });
    await screenshot(other.page, "category-scanned-preview-phone");
    await preview(other.page).getByRole("button", { name: "ضيفها" }).tap();
    // The decoder's worker runs within the page's policy.
    expect(policyRefusals(other.page)).toEqual([]);
    await until(other.page, async () => (await storedCategories(other.page))?.length === 1);
    expect(await storedCategories(other.page)).toEqual([
      expect.objectContaining({ name: NAME, words: WORDS }),
    ]);
    await until(
      other.page,
      async () => (await ownList(other.page).getByRole("button", { name: NAME, exact: true }).count()) === 1,
    );
  } finally {
    await other.browser.close();
  }
});

test("a code of another kind and a refused camera each say what is wrong; the camera is let go", async ({
  playwright,
}, info) => {
  test.setTimeout(90_000);
  const video = info.outputPath("menu-code.y4m");
  await y4mOf(await qrPicture("https://example.com/menu?table=4"), video);

  const filming = await phoneWithCamera(playwright.chromium, info, video, true);
  try {
    const page = filming.page;
    await openScanner(page);
    await until(page, async () => (await scanner(page).getAttribute("data-step")) === "stopped");
    await expect(scanner(page).getByRole("alert")).toHaveText("الكود ده مش كود فئة من فلمشة");
    expect(await cameraTracks(page)).toEqual({ streams: 1, live: 0 });
    await screenshot(page, "category-scanner-not-ours-phone");
    // Closed, the list's field is as it was.
    await scanner(page).getByRole("button", { name: "رجوع" }).tap();
    await settle(page, 600);
    await expect(ownList(page).getByRole("textbox", { name: "الصق لينك فئة هنا" })).toHaveValue("");
  } finally {
    await filming.browser.close();
  }

  const refused = await phoneWithCamera(playwright.chromium, info, video, false);
  try {
    const page = refused.page;
    await ownListFieldTyped(page);
    await until(page, async () => (await scanner(page).getAttribute("data-step")) === "stopped");
    await expect(scanner(page).getByRole("alert")).toHaveText(
      "مفيش إذن للكاميرا: اسمح للعبة تستخدمها من إعدادات المتصفح أو الموبايل وجرب تاني",
    );
    expect((await cameraTracks(page)).live).toBe(0);
    await screenshot(page, "category-scanner-refused-phone");
    await scanner(page).getByRole("button", { name: "رجوع" }).tap();
    await settle(page, 600);
    await expect(ownList(page).getByRole("textbox", { name: "الصق لينك فئة هنا" })).toHaveValue(
      "نص ما اتبعتش",
    );
  } finally {
    await refused.browser.close();
  }
});

/** Opens the scanner with something typed in the list's paste field first. */
async function ownListFieldTyped(page: Page): Promise<void> {
  await openApp(page);
  await openOwnCategories(page);
  await ownList(page).getByRole("textbox", { name: "الصق لينك فئة هنا" }).fill("نص ما اتبعتش");
  await ownList(page).getByRole("button", { name: "امسح كود" }).tap();
  await settle(page, 400);
  await expect(scanner(page)).toBeVisible();
}

test.describe("the list's foot", () => {
  for (const [what, viewport] of [
    ["320 px wide", { width: 320, height: 640 }],
    ["a phone on its side", { width: 844, height: 390 }],
    ["a tablet", { width: 800, height: 1280 }],
  ] as const) {
    test(`fits the paste field and its three buttons on ${what}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await openApp(page);
      await openOwnCategories(page);
      const foot = ownList(page).locator(".own-import");
      const box = (await foot.boundingBox())!;
      const field = (await foot.getByRole("textbox").boundingBox())!;
      const controls = [
        field,
        ...(await Promise.all(
          ["افتح", "امسح كود", "من ملف"].map(
            async (name) => (await foot.getByRole("button", { name }).boundingBox())!,
          ),
        )),
      ];
      // Inside the foot, none over another, each whole (a label not cut), the field wide enough to read.
      for (const c of controls) {
        expect(c.x).toBeGreaterThanOrEqual(box.x - 0.5);
        expect(c.x + c.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
      }
      for (let i = 0; i < controls.length; i++)
        for (let j = i + 1; j < controls.length; j++) {
          const [a, b] = [controls[i]!, controls[j]!];
          const apart =
            a.x + a.width <= b.x + 0.5 ||
            b.x + b.width <= a.x + 0.5 ||
            a.y + a.height <= b.y + 0.5 ||
            b.y + b.height <= a.y + 0.5;
          expect(apart, `controls ${i} and ${j}`).toBe(true);
        }
      const clipped = await foot
        .locator("button")
        .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent));
      expect(clipped).toEqual([]);
      expect(field.width).toBeGreaterThanOrEqual(Math.min(160, box.width * 0.5));
      await screenshot(page, `own-list-foot-${viewport.width}x${viewport.height}`);
    });
  }
});
