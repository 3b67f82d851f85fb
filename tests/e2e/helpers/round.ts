import { expect, type Locator, type Page } from "@playwright/test";
import { scratch } from "./touch";

/** Lets the app's timers and frames run (the tests drive time with page.clock). */
export async function settle(page: Page, ms = 400): Promise<void> {
  await page.clock.runFor(ms);
}

/** The screen or dialog on top: everything beneath it is inert and hidden from the roles. */
export function topEntry(page: Page): Locator {
  return page.locator(".nav-entry:not([inert])").last();
}

/** Presses the one "التالى" the top screen shows. */
export async function nextPress(page: Page): Promise<void> {
  await topEntry(page).getByRole("button", { name: "التالى", exact: true }).tap();
  await settle(page);
}

/** The round card of the scratch view on top. */
export function scratchCard(page: Page): Locator {
  return topEntry(page).locator("[data-scratch-card]");
}

/** The text under the scratch layer: the secret word, or "بره" for the out player. */
export async function hiddenText(page: Page): Promise<string> {
  return ((await topEntry(page).locator(".scratch-secret").textContent()) ?? "").trim();
}

/**
 * The scratched shares the cards report, as the app logs them ("Scratch progress: 12.3%"),
 * in order. `mark()` forgets what was seen so far, so a test can look at one card's reports.
 */
export function watchScratchShares(page: Page): { readonly shares: number[]; mark(): void } {
  const shares: number[] = [];
  page.on("console", (msg) => {
    const m = /^Scratch progress: ([\d.]+)%$/.exec(msg.text());
    if (m) shares.push(Number(m[1]));
  });
  return {
    shares,
    mark() {
      shares.length = 0;
    },
  };
}

/**
 * Scratches about `percent` of the card shown (after its entrance dance has settled, so the
 * strokes land where the card is) and presses "التالى".
 */
export async function scratchAndNext(page: Page, opts: { percent: number }): Promise<void> {
  await scratchOnly(page, opts);
  await nextPress(page);
}

/**
 * Waits until no entrance or attention animation is running. They run on the document's own
 * timeline (real time), not on page.clock.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"), null, {
    polling: 50,
  });
}

/** Scratches about `percent` of the card shown, without moving on. */
export async function scratchOnly(page: Page, opts: { percent: number }): Promise<void> {
  await settle(page, 1100);
  // The card dances as it comes up; strokes must land on it once it stands still.
  await animationsDone(page);
  const card = scratchCard(page);
  await expect(card).toBeVisible();
  await scratch(page, card, { fraction: opts.percent / 100 });
  await settle(page, 50);
}

/** The line of the question pairs panel that names who asks whom. */
export async function readPairLine(page: Page): Promise<string> {
  return (await topEntry(page).locator(".pairs-panel .display-text-in-frame").textContent()) ?? "";
}

/** The system back action, as a phone's back gesture reaches a web app. */
export async function systemBack(page: Page): Promise<void> {
  // Resolves after the app's own popstate listener, registered earlier, has run.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener("popstate", () => resolve(), { once: true });
        history.back();
      }),
  );
  await settle(page, 700);
}

/** The open dialogs, however deep in the stack. */
export function dialogs(page: Page): Locator {
  return page.locator('[role="dialog"]');
}

/** "لا خلاص" on the leave dialog on top. */
export async function stayInRound(page: Page): Promise<void> {
  await topEntry(page).getByRole("button", { name: "لا خلاص" }).tap();
  await settle(page, 400);
}

/** The free questions screen's asker (read from the instruction) and the names it lists. */
export async function readFreeQuestion(page: Page): Promise<{ asker: string; listed: string[] }> {
  const top = topEntry(page);
  const instruction = ((await top.locator(".asker-instruction").textContent()) ?? "").trim();
  const suffix = " اختار شخص عايز تسأله لو لسه شاكك او دوس علي صوت لو جاهز";
  expect(instruction.endsWith(suffix.trim())).toBe(true);
  const asker = instruction.slice(0, instruction.length - suffix.trim().length).trim();
  // Inner text: what the tile shows, without the hidden measuring probe of fitted text.
  const listed = (await top.locator(".asked-player-tile").allInnerTexts()).map((t) => t.trim());
  return { asker, listed };
}
