import { expect, type Locator, type Page } from "@playwright/test";

/** The roster screen, when it is the screen on top (screens beneath are inert and unnamed). */
export function rosterScreen(page: Page): Locator {
  return page.getByRole("main", { name: "اللاعبين" });
}

/** The open add-player dialog. */
export function addDialog(page: Page): Locator {
  return page.locator('[role="dialog"]').filter({ has: page.locator(".add-player-dialog") });
}

export function nameField(page: Page): Locator {
  return addDialog(page).getByPlaceholder("اسم اللاعب");
}

/** The names on the roster rows, top to bottom. */
export async function rosterNames(page: Page): Promise<string[]> {
  return rosterScreen(page)
    .locator(".player-row")
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.player ?? ""));
}

/** Lets the app's timers run (tests drive time with page.clock). */
async function wait(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/** Taps the new-player row's add control and waits for the dialog. */
export async function openAddDialog(page: Page): Promise<void> {
  await rosterScreen(page).getByRole("button", { name: "إضافة لاعب" }).tap();
  await wait(page, 100);
  await expect(nameField(page)).toBeVisible();
}

/**
 * Chooses an avatar in the open dialog: by its place in the strip, or by its picture
 * ("p3" or the full asset path).
 */
export async function chooseAvatar(page: Page, avatar: number | string): Promise<void> {
  const buttons = addDialog(page).locator(".apd-avatar");
  const button =
    typeof avatar === "number"
      ? buttons.nth(avatar)
      : buttons.and(page.locator(`[data-image*="${avatar.includes("/") ? avatar : `/${avatar}`}"]`));
  await button.tap();
  await expect(button).toHaveAttribute("aria-pressed", "true");
}

/** Presses "إضافة" in the open dialog and lets the dialog close if it does. */
export async function pressAdd(page: Page): Promise<void> {
  await addDialog(page).getByRole("button", { name: "إضافة", exact: true }).tap();
  await wait(page, 300);
}

/** The avatars the open dialog offers, as asset paths, in their order. */
export async function offeredAvatars(page: Page): Promise<string[]> {
  return addDialog(page)
    .locator(".apd-avatar")
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.image ?? ""));
}

/**
 * Adds a player the way the group does: the add control, an avatar (the first free one unless
 * told), the name, "إضافة". The row must appear under the name as saved (trimmed).
 */
export async function addPlayer(
  page: Page,
  name: string,
  opts: { avatar?: number | string } = {},
): Promise<void> {
  await openAddDialog(page);
  if (opts.avatar !== undefined) await chooseAvatar(page, opts.avatar);
  await nameField(page).fill(name);
  await pressAdd(page);
  await expect(addDialog(page)).toHaveCount(0);
  await expect(
    rosterScreen(page).locator(".player-row").filter({ hasText: name.trim() }).last(),
  ).toBeVisible();
}

export async function addPlayers(page: Page, names: readonly string[]): Promise<void> {
  for (const name of names) await addPlayer(page, name);
}

/** Taps the player's cross and waits until the row is gone. */
export async function removePlayer(page: Page, name: string): Promise<void> {
  const before = (await rosterNames(page)).filter((n) => n === name).length;
  await rosterScreen(page)
    .getByRole("button", { name: `حذف ${name}`, exact: true })
    .tap();
  await wait(page, 100);
  await expect.poll(async () => (await rosterNames(page)).filter((n) => n === name).length).toBe(before - 1);
}

/** "يلا بينا": on to the secret reveal. */
export async function startRound(page: Page): Promise<void> {
  await rosterScreen(page).getByRole("button", { name: "يلا بينا" }).tap();
  await wait(page, 400);
}

/** The player database file as the app wrote it, one parsed JSON value per line. */
export async function databaseLines(page: Page): Promise<unknown[]> {
  const text = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const handle = await root.getFileHandle("nodlark.db");
      return await (await handle.getFile()).text();
    } catch {
      return "";
    }
  });
  return text
    .split("\n")
    .filter((l) => l !== "")
    .map((l) => JSON.parse(l) as unknown);
}
