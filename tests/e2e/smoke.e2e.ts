/*
 * Loads the app's root and expects its Arabic name on screen.
 */
import { expect, test } from "@playwright/test";

test("the page loads with the product name", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByText("فلمشة")).toBeVisible();
});
