import { expect, type Page, test } from "@playwright/test";
import { openApp, screenshot } from "./helpers/app";
import { playToReveal, toGuess } from "./helpers/endgame";
import { settle, topEntry } from "./helpers/round";

const THREE = ["أحمد", "بسمة", "كريم"];

/** A shell's consent flow and banner adapter, on a simulated advert plugin. */
async function withConsent(page: Page, consent: string, extra: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript(
    (asked) => {
      (window as unknown as { falmashaTestAds: unknown }).falmashaTestAds = asked;
    },
    { consent, loadAfterMs: 500, ...extra },
  );
}

test.describe("adverts wait for consent", () => {
  for (const [consent, strip] of [
    ["allow", 1],
    ["required", 1],
    ["refuse", 0],
    ["fail", 0],
    ["hang", 0],
  ] as const) {
    test(`consent ${consent}: ${strip ? "the banner's strip shows" : "no strip, and the round plays on"}`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await withConsent(page, consent);
      await playToReveal(page, THREE);
      // Past the consent service's 10 s deadline.
      await settle(page, 11_000);
      await expect(topEntry(page).locator(".banner-ad")).toHaveCount(strip);
      await toGuess(page);
      await expect(topEntry(page).locator(".choice-screen")).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test("the how-to-play sheet offers the advert privacy choices the shell's consent answer asks for", async ({
  page,
}) => {
  await withConsent(page, "required", { privacyOptions: true });
  await openApp(page);
  await page.getByRole("button", { name: "طريقة اللعب" }).tap();
  await settle(page, 600);
  const entry = page
    .getByRole("dialog", { name: "طريقة اللعب" })
    .getByRole("button", { name: "خصوصية الإعلانات" });
  await expect(entry).toBeVisible();
  await entry.tap();
  await settle(page, 100);
  expect(await page.evaluate(() => document.querySelectorAll("[role=dialog]").length)).toBe(1);
  await screenshot(page, "how-to-play-consent-privacy");
});
