import { expect, type Page, test } from "@playwright/test";
import { openApp, screenshot, watchFailures, workerInControl } from "./helpers/app";
import { settle } from "./helpers/round";

const POLICY = "سياسة الخصوصية";
const AD_PRIVACY = "خصوصية الإعلانات";

const sheet = (page: Page) => page.getByRole("dialog", { name: "طريقة اللعب" });

async function openSheetEnd(page: Page): Promise<void> {
  await page.getByRole("button", { name: "طريقة اللعب" }).tap();
  await settle(page, 600);
  await sheet(page)
    .locator(".htp-body")
    .evaluate((b) => b.scrollTo(0, b.scrollHeight));
}

/** What a reader of the policy page sees: its title, its two languages, and the game's font. */
async function expectPolicy(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { level: 1, name: POLICY })).toBeVisible();
  await expect(page.locator("section[lang=en] h1")).toHaveText("Privacy policy");
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.fonts.check('700 16px "Cairo"', "سياسة"))).toBe(true);
  const cairoLoaded = await page.evaluate(() =>
    [...document.fonts].some((f) => f.family.replace(/"/g, "") === "Cairo" && f.status === "loaded"),
  );
  expect(cairoLoaded).toBe(true);
  // The page's own Content-Security-Policy, as the game's page has.
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("object-src 'none'");
}

test("the how-to-play sheet links the privacy policy, which opens beside the game", async ({
  page,
  context,
}) => {
  await openApp(page);
  await openSheetEnd(page);
  const link = sheet(page).getByRole("link", { name: POLICY });
  await expect(link).toBeVisible();
  // The web build asks nothing about adverts.
  await expect(sheet(page).getByRole("button", { name: AD_PRIVACY })).toHaveCount(0);
  await screenshot(page, "how-to-play-privacy");
  const [policyPage] = await Promise.all([context.waitForEvent("page"), link.tap()]);
  const failures = watchFailures(policyPage);
  await policyPage.waitForLoadState();
  expect(new URL(policyPage.url()).pathname).toBe("/privacy.html");
  await expectPolicy(policyPage);
  await screenshot(policyPage, "privacy-page");
  await policyPage.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await screenshot(policyPage, "privacy-page-end");
  expect(failures).toEqual([]);
  // The game stays where it was, the sheet open.
  await expect(sheet(page)).toBeVisible();
});

test("where the advert network asks for it, the sheet offers its privacy choices", async ({ page }) => {
  await openApp(page, {
    before: async (p) => {
      await p.addInitScript(() => {
        (window as unknown as { falmashaTestAds: unknown }).falmashaTestAds = { privacyOptions: true };
      });
    },
  });
  await openSheetEnd(page);
  await expect(sheet(page).getByRole("button", { name: AD_PRIVACY })).toBeVisible();
  await screenshot(page, "how-to-play-ad-privacy");
});

test("the privacy page loads offline from the offline worker after one visit", async ({ page, context }) => {
  await openApp(page);
  await workerInControl(page);
  await context.setOffline(true);
  const failures = watchFailures(page);
  await page.goto("/privacy.html");
  await expectPolicy(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(failures).toEqual([]);
});
