// One round through the real app, as a group plays it, saving the seven screens the stores show.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { home, openApp, screenshot } from "../../tests/e2e/helpers/app";
import { candidates, OUT_WORD, toGuess, toReveal, toVoting, voteFor } from "../../tests/e2e/helpers/endgame";
import { addPlayers, startRound } from "../../tests/e2e/helpers/roster";
import {
  hiddenText,
  nextPress,
  scratchCard,
  scratchOnly,
  settle,
  topEntry,
} from "../../tests/e2e/helpers/round";

const NAMES = ["أحمد", "بسمة", "كريم", "نور", "يوسف"];

test("a round of the game, screen by screen", async ({ page }, info) => {
  const dir = join(process.env.STORE_SHOTS_RAW ?? "test-results/store-shots", info.project.name);
  mkdirSync(dir, { recursive: true });
  const shot = (screen: string) => screenshot(page, screen, { path: join(dir, `${screen}.png`) });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));

  await openApp(page);
  await shot("home");

  await home(page).locator(".category-card").first().tap();
  await settle(page, 600);
  await addPlayers(page, NAMES);
  await startRound(page);
  await settle(page, 600);

  // Every player's card; the first one that holds the word is shown half scratched.
  let out = "";
  let word = "";
  for (const name of NAMES) {
    await expect(topEntry(page).locator(".hand-over-text")).toContainText(name);
    await nextPress(page);
    await expect(scratchCard(page)).toBeVisible();
    const hidden = await hiddenText(page);
    if (hidden === OUT_WORD) out = name;
    if (hidden !== OUT_WORD && !word) {
      word = hidden;
      await scratchOnly(page, { percent: 60 });
      await shot("scratch");
    } else {
      await scratchCard(page).focus();
      await page.keyboard.press("Enter");
      await settle(page, 50);
    }
    await nextPress(page);
  }
  expect(out).not.toBe("");

  // The question pairs, with the second pair named.
  await expect(topEntry(page).locator(".questions-time")).toBeVisible();
  await settle(page, 1500);
  await settle(page, 1600);
  await nextPress(page);
  await nextPress(page);
  await shot("pairs");
  for (let k = 2; k <= NAMES.length; k++) await nextPress(page);
  await expect(topEntry(page).getByText("اسألة عشوائية")).toBeVisible();

  await toVoting(page);
  await shot("voting");
  // Most of the group finds the out player.
  for (const _ of NAMES) {
    const list = await candidates(page);
    await voteFor(page, list.includes(out) ? out : list[0]!);
  }

  await toReveal(page);
  await settle(page, 1500);
  await shot("reveal");

  await toGuess(page);
  // A few seconds into the countdown, the ring already moving.
  await settle(page, 9000);
  await shot("guess");
  await topEntry(page).getByRole("button", { name: word, exact: true }).tap();
  await settle(page, 200);
  await topEntry(page).getByRole("button", { name: "التالى", exact: true }).tap();
  await settle(page, 1200);
  await expect(topEntry(page).locator(".final-result")).toBeVisible();
  await shot("ranking");
  expect(errors).toEqual([]);
});
