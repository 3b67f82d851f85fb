import { expect, type Locator, type Page } from "@playwright/test";
import { home } from "./app";
import { settle, topEntry } from "./round";

export const OWN = "فئاتك";

export function ownList(page: Page): Locator {
  return page.getByRole("main", { name: OWN });
}

export function editor(page: Page): Locator {
  return topEntry(page).locator("main.own-editor");
}

/** Home's tenth card. */
export async function openOwnCategories(page: Page): Promise<void> {
  await home(page).getByRole("button", { name: OWN, exact: true }).tap();
  // The list's screens come in a chunk of their own (in real time, unless fetched already).
  await untilSettled(page, () => ownList(page).isVisible());
  await settle(page, 600);
  await expect(ownList(page)).toBeVisible();
  // The stored list is read in real time.
  await untilSettled(page, async () => (await ownList(page).getAttribute("data-loaded")) === "true");
}

export interface Draft {
  name?: string;
  picture?: string;
  /** Pasted as one text, one a line. */
  words?: readonly string[];
}

/** Fills what is given into the editor on top (replacing what is there). */
export async function fillEditor(page: Page, draft: Draft): Promise<void> {
  const ed = editor(page);
  if (draft.name !== undefined) await ed.getByLabel("اسم الفئة").fill(draft.name);
  if (draft.picture !== undefined) await ed.getByRole("button", { name: draft.picture, exact: true }).tap();
  if (draft.words !== undefined) await ed.locator("#editor-words").fill(draft.words.join("\n"));
}

/**
 * "احفظ"; lets the save run to its end (the file is written in real time, the screens' timers
 * run on the test's clock): the editor goes, or shows why it refused.
 */
export async function pressSave(page: Page): Promise<void> {
  await editor(page).getByRole("button", { name: "احفظ", exact: true }).tap();
  await untilSettled(page, () =>
    page.evaluate(() => {
      const top = [...document.querySelectorAll(".nav-entry:not([inert])")].at(-1);
      const ed = top?.querySelector("main.own-editor");
      return !ed || ed.querySelector('[role="alert"]') !== null;
    }),
  );
  await settle(page, 600);
}

/** Moves the clock in small steps until `done` holds (the storage answers in real time). */
export async function untilSettled(page: Page, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(async () => {
      await settle(page, 50);
      return done();
    })
    .toBe(true);
}

/** The names on the group's cards, in order. */
export async function ownCardNames(page: Page): Promise<string[]> {
  return ownList(page)
    .locator(".own-cell > .category-card")
    .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? ""));
}

/** The categories file as the app stored it, or null. */
export async function storedCategories(page: Page): Promise<{ name: string; words: string[] }[] | null> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const file = await (await root.getFileHandle("categories.json")).getFile();
      return JSON.parse(await file.text()).categories;
    } catch {
      return null;
    }
  });
}
