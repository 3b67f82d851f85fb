import { expect, type Page, test } from "@playwright/test";
import { home, openApp } from "./helpers/app";
import { addPlayer, rosterNames, rosterScreen } from "./helpers/roster";
import { settle } from "./helpers/round";

/**
 * Pages of this context refuse the private file system while the origin's "refuse" flag is set,
 * as an automation session or a private window does.
 */
async function refusable(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem("refuse-opfs") !== "1") return;
    StorageManager.prototype.getDirectory = () =>
      Promise.reject(
        new DOMException("The operation failed for an unknown transient reason", "UnknownError"),
      );
  });
}

async function openRosterOn(page: Page): Promise<void> {
  await openApp(page, { before: refusable });
  await home(page).locator(".category-card").first().tap();
  await settle(page, 600);
  await expect(rosterScreen(page)).toBeVisible();
}

const filesDatabaseNames = (page: Page) =>
  page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));

const opfsText = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle("nodlark.db")).getFile()).text();
  });

test("where the private file system is refused, players are kept in IndexedDB and moved into it once it works", async ({
  context,
  page,
}) => {
  await page.goto("manifest.webmanifest");
  await page.evaluate(() => localStorage.setItem("refuse-opfs", "1"));
  await openRosterOn(page);
  await addPlayer(page, "سارة");
  await addPlayer(page, "كريم");

  // A later visit, still without the file system: the players are there.
  const again = await context.newPage();
  await openRosterOn(again);
  expect(await rosterNames(again)).toEqual(["سارة", "كريم"]);
  expect(await filesDatabaseNames(again)).toContain("falmasha-files");
  await page.close();
  await again.close();

  // The file system works again: the players move into it, and the store is gone.
  const later = await context.newPage();
  await later.goto("manifest.webmanifest");
  await later.evaluate(() => localStorage.removeItem("refuse-opfs"));
  await openRosterOn(later);
  expect(await rosterNames(later)).toEqual(["سارة", "كريم"]);
  expect(await filesDatabaseNames(later)).not.toContain("falmasha-files");
  const lines = (await opfsText(later)).split("\n").filter((l) => l !== "");
  expect(lines[0]).toBe('{"version":1,"nodlark":1}');
  expect(lines.filter((l) => l.includes("سارة") || l.includes("كريم"))).toHaveLength(2);
});
