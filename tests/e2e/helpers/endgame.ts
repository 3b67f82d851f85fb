import { expect, type Locator, type Page } from "@playwright/test";
import { home, openApp } from "./app";
import { addPlayers, rosterScreen, startRound } from "./roster";
import { hiddenText, nextPress, scratchCard, settle, topEntry } from "./round";

export const OUT_WORD = "بره";

/** What the reveal cards said: who is out and the secret word. */
export interface RoundSecret {
  out: string;
  word: string;
}

/** Through the real app: Home, a category card, the roster with these players. */
export async function openRosterWith(page: Page, names: readonly string[], category = 0): Promise<void> {
  await openApp(page);
  await home(page).locator(".category-card").nth(category).tap();
  await settle(page, 600);
  await addPlayers(page, [...names]);
}

/** As openRosterWith, then "يلا بينا". */
export async function openRound(page: Page, names: readonly string[], category = 0): Promise<void> {
  await openRosterWith(page, names, category);
  await startRound(page);
  await settle(page, 600);
}

/**
 * Serves every player their card, scratched from the keyboard (a quarter per press, so no
 * finger has to wait for the card's dance), and reads who is out and the word from the cards.
 */
export async function revealCards(page: Page, names: readonly string[]): Promise<RoundSecret> {
  const hidden = await readCards(page, names);
  const outAt = hidden.indexOf(OUT_WORD);
  expect(outAt).toBeGreaterThanOrEqual(0);
  expect(hidden.filter((t) => t === OUT_WORD)).toHaveLength(1);
  const word = hidden.find((t) => t !== OUT_WORD)!;
  return { out: names[outAt]!, word };
}

/** Serves every player their card as `revealCards` does; returns what each card said, in roster order. */
export async function readCards(page: Page, names: readonly string[]): Promise<string[]> {
  const hidden: string[] = [];
  for (let i = 0; i < names.length; i++) {
    await expect(topEntry(page).locator(".hand-over-text")).toContainText(names[i]!);
    await nextPress(page);
    const card = scratchCard(page);
    await expect(card).toBeVisible();
    hidden.push(await hiddenText(page));
    await card.focus();
    await page.keyboard.press("Enter");
    await settle(page, 50);
    await nextPress(page);
  }
  return hidden;
}

/** The question pairs: the picture, the introduction, then one press per pair. */
export async function throughPairs(page: Page, n: number): Promise<void> {
  await expect(topEntry(page).locator(".questions-time")).toBeVisible();
  await settle(page, 1500);
  await settle(page, 1600);
  for (let k = 0; k <= n; k++) await nextPress(page);
  await expect(topEntry(page).getByText("اسألة عشوائية")).toBeVisible();
}

/** "صوت" on the free questions. */
export async function toVoting(page: Page): Promise<void> {
  await topEntry(page).getByRole("button", { name: "صوت" }).tap();
  await settle(page, 400);
  await expect(topEntry(page).getByText("مرحلة التصويت")).toBeVisible();
}

/** The candidate tiles of the voter on top. */
export function voteTiles(page: Page): Locator {
  return topEntry(page).locator(".vote-tile");
}

/** The names the current voter may vote for, as shown. */
export async function candidates(page: Page): Promise<string[]> {
  return (await voteTiles(page).allInnerTexts()).map((t) => t.trim());
}

/** The voter named in the instruction. */
export async function currentVoter(page: Page): Promise<string> {
  const text = ((await topEntry(page).locator(".voter-instruction").textContent()) ?? "").trim();
  return text.replace(/ اختار الشخص اللي شاكك فيه$/, "").trim();
}

/** The current voter taps the tile named `name`. */
export async function voteFor(page: Page, name: string): Promise<void> {
  const list = await candidates(page);
  const at = list.indexOf(name);
  expect(at, `${name} among ${list.join(", ")}`).toBeGreaterThanOrEqual(0);
  await voteTiles(page).nth(at).tap();
  await settle(page, 50);
}

/** Every player votes, in roster order, for the name `choose` gives them. */
export async function voteAll(
  page: Page,
  names: readonly string[],
  choose: (voter: string, list: string[]) => string,
): Promise<void> {
  for (const voter of names) {
    expect(await currentVoter(page)).toBe(voter);
    await voteFor(page, choose(voter, await candidates(page)));
  }
}

/** From the voting screen's "التالى" through the 3 s countdown to the reveal. */
export async function toReveal(page: Page): Promise<void> {
  await nextPress(page);
  await expect(topEntry(page).locator(".findout-countdown")).toBeVisible();
  await settle(page, 3000);
  await expect(topEntry(page).locator(".findout-name")).toBeVisible();
}

/** The reveal's "التالى": on to the guess. */
export async function toGuess(page: Page): Promise<void> {
  await nextPress(page);
  await expect(topEntry(page).locator(".choice-screen")).toBeVisible();
}

/** From Home through a fresh round to the out-player reveal, each vote on the first tile. */
export async function playToReveal(page: Page, names: readonly string[]): Promise<RoundSecret> {
  await openRound(page, names);
  const secret = await revealCards(page, names);
  await throughPairs(page, names.length);
  await toVoting(page);
  for (let i = 0; i < names.length; i++) {
    await voteTiles(page).first().tap();
    await settle(page, 50);
  }
  await toReveal(page);
  return secret;
}

/** From a fresh roster on to the guess screen: returns who is out and the word. */
export async function playToGuess(
  page: Page,
  names: readonly string[],
  vote: (voter: string, list: string[]) => string = (_, list) => list[0]!,
): Promise<RoundSecret> {
  const secret = await revealCards(page, names);
  await throughPairs(page, names.length);
  await toVoting(page);
  await voteAll(page, names, vote);
  await toReveal(page);
  await toGuess(page);
  return secret;
}

/** The ranking on top: names and scores, top to bottom. */
export async function ranking(page: Page): Promise<{ name: string; score: number }[]> {
  return topEntry(page)
    .locator(".player-ranking")
    .evaluateAll((rows) =>
      rows.map((r) => ({
        name: (r as HTMLElement).dataset.player ?? "",
        score: Number.parseInt(r.querySelector(".ranking-score")?.textContent ?? "", 10),
      })),
    );
}

/** The roster screen is on top with these players. */
export async function expectRoster(page: Page, count: number): Promise<void> {
  await expect(rosterScreen(page).locator(".player-row")).toHaveCount(count);
}

/** Guesses the word right on the guess screen and goes on to the ranking. */
export async function guessAndRank(page: Page, secret: RoundSecret, right = true): Promise<void> {
  const rows = topEntry(page).locator(".guess-choice");
  const choice = right
    ? topEntry(page).getByRole("button", { name: secret.word, exact: true })
    : rows.filter({ hasNotText: secret.word }).first();
  await choice.tap();
  await settle(page, 200);
  await topEntry(page).getByRole("button", { name: "التالى", exact: true }).tap();
  await settle(page, 400);
  await expect(topEntry(page).locator(".final-result")).toBeVisible();
}
