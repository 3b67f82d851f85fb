// A round in a room, played through the real app on the host and on every joined phone. The
// clocks run in real time here (the phones talk over real channels), so waits are real ones.
import { type Browser, type BrowserContext, expect, type Page, type TestInfo } from "@playwright/test";
import { HOME_FADE_MS, SPLASH_MS, untilAppTakesSplash } from "./app";
import { OUT_WORD, ranking } from "./endgame";
import {
  expectJoinStep,
  expectJoinView,
  hostRoom,
  joinByPaste,
  joinScreen,
  newPhone,
  recordRoomMessages,
} from "./room";
import { topEntry } from "./round";

/** A tap on the host's top screen, then a moment for it to answer. */
export async function hostTap(host: Page, name: string): Promise<void> {
  await topEntry(host).getByRole("button", { name, exact: true }).tap();
  await host.waitForTimeout(350);
}

/** "يلا بينا" on the host's room screen. */
export async function startRoomRound(host: Page): Promise<void> {
  await hostRoom(host).getByRole("button", { name: "يلا بينا" }).tap();
  await host.waitForTimeout(700);
}

/** Scratches the card on top from the keyboard (a quarter a press) and reads what it hides. */
async function scratchByKeys(page: Page, scope = topEntry(page)): Promise<string> {
  const card = scope.locator("[data-scratch-card]");
  await expect(card).toBeVisible();
  const text = ((await scope.locator(".scratch-secret").textContent()) ?? "").trim();
  await card.focus();
  await page.keyboard.press("Enter");
  await page.waitForTimeout(60);
  return text;
}

/** The host serves its own players' cards in turn: a hand-over, the card. Returns each card's text. */
export async function hostCards(host: Page, names: readonly string[]): Promise<Map<string, string>> {
  const seen = new Map<string, string>();
  for (const name of names) {
    await expect(topEntry(host).locator(".hand-over-text")).toContainText(name, { timeout: 10_000 });
    await hostTap(host, "التالى");
    seen.set(name, await scratchByKeys(host));
    await hostTap(host, "التالى");
  }
  return seen;
}

/** A joined phone scratches its own card and says it has seen it; returns what it hid. */
export async function phoneCard(phone: Page): Promise<string> {
  await expectJoinView(phone, "card");
  await phone.waitForTimeout(1100);
  const text = await scratchByKeys(phone, joinScreen(phone));
  await joinScreen(phone).getByRole("button", { name: "التالى", exact: true }).tap();
  // The host's next view: the others still looking at theirs, or, for the last card, the pairs.
  await expect(joinScreen(phone)).not.toHaveAttribute("data-view", "card", { timeout: 10_000 });
  return text;
}

/** The host's question pairs, "التالى" after "التالى", until the free questions. */
export async function hostThroughPairs(host: Page, atFree?: () => Promise<void>): Promise<void> {
  await expect(topEntry(host).locator(".questions-time")).toBeVisible({ timeout: 15_000 });
  const free = topEntry(host).getByText("اسألة عشوائية");
  for (let i = 0; i < 20 && (await free.count()) === 0; i++) {
    const next = topEntry(host).getByRole("button", { name: "التالى", exact: true });
    if ((await next.count()) > 0 && (await next.isVisible())) await next.tap();
    await host.waitForTimeout(600);
  }
  await expect(free).toBeVisible();
  await atFree?.();
  await hostTap(host, "صوت");
  await expect(topEntry(host).getByText("مرحلة التصويت")).toBeVisible();
}

/** The host's voter on top names `suspect`. */
export async function hostVote(host: Page, voter: string, suspect: string): Promise<void> {
  await expect(topEntry(host).locator(".voter-instruction")).toContainText(voter, { timeout: 10_000 });
  await topEntry(host).locator(".vote-tile").filter({ hasText: suspect }).first().tap();
  await host.waitForTimeout(300);
}

/** A joined phone's player names `suspect`; the phone then shows that vote as its own. */
export async function phoneVote(phone: Page, suspect: string): Promise<void> {
  await expectJoinView(phone, "voting");
  await joinScreen(phone).getByRole("button", { name: suspect, exact: true }).tap();
  await expect(joinScreen(phone).locator(".guest-vote-note")).toHaveText(`صوتك راح لـ ${suspect}`, {
    timeout: 10_000,
  });
}

/** From the host's vote, once all have voted, through the countdown to the out players' names. */
export async function hostReveal(host: Page): Promise<void> {
  await hostTap(host, "التالى");
  await expect(topEntry(host).locator(".findout-name").first()).toBeVisible({ timeout: 10_000 });
  await hostTap(host, "التالى");
  await expect(topEntry(host).locator(".choice-screen")).toBeVisible();
}

/** The out player guesses on their own phone: a right or a wrong choice. */
export async function phoneGuess(phone: Page, word: string, right: boolean): Promise<void> {
  await expectJoinView(phone, "guess");
  const choices = joinScreen(phone).locator(".guest-choice");
  await expect(choices.first()).toBeVisible({ timeout: 10_000 });
  const texts = await choices.allInnerTexts();
  const at = right ? texts.findIndex((t) => t.includes(word)) : texts.findIndex((t) => !t.includes(word));
  expect(at).toBeGreaterThanOrEqual(0);
  await choices.nth(at).tap();
  await expect(joinScreen(phone).locator(".guest-verdict")).toBeVisible({ timeout: 10_000 });
}

/** The guess made on the host's own screen. */
export async function hostGuess(host: Page, word: string, right: boolean): Promise<void> {
  const rows = topEntry(host).locator(".guess-choice");
  const choice = right
    ? topEntry(host).getByRole("button", { name: word, exact: true })
    : rows.filter({ hasNotText: word }).first();
  await choice.tap();
  await host.waitForTimeout(300);
}

/** After the (last) guess is judged: "التالى" on to the host's ranking. */
export async function hostToRanking(host: Page): Promise<{ name: string; score: number }[]> {
  await expect(topEntry(host).getByRole("button", { name: "التالى", exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await hostTap(host, "التالى");
  await expect(topEntry(host).locator(".final-result")).toBeVisible();
  return ranking(host);
}

/** The ranking a joined phone shows, once it has one. */
export async function phoneRanking(phone: Page): Promise<{ name: string; score: number }[]> {
  await expectJoinView(phone, "ranking");
  return ranking(phone);
}

export const isOut = (cardText: string): boolean => cardText === OUT_WORD;

/** Name to score, the same for any order of ties. */
export const byName = (rows: { name: string; score: number }[]): Record<string, number> =>
  Object.fromEntries([...rows].sort((a, b) => a.name.localeCompare(b.name)).map((r) => [r.name, r.score]));

/** Each joined phone, by its player's name. */
export type Phones = Map<string, Page>;

/**
 * The phones of `names` join the host's room by copy and paste, each its own browser context,
 * recording every message it receives.
 */
export async function joinPhones(
  host: Page,
  browser: Browser,
  info: TestInfo,
  names: readonly string[],
): Promise<Phones> {
  const phones: Phones = new Map();
  for (const name of names) {
    const phone = await newPhone(browser, info);
    await recordRoomMessages(phone);
    await joinByPaste(host, phone, name);
    phones.set(name, phone);
  }
  return phones;
}

/**
 * "يلا بينا", then the cards: the host's own players by hand-over in roster order, each phone's
 * on the phone. Returns who is out and the word, as the cards said.
 */
export async function dealCards(
  host: Page,
  names: readonly string[],
  phones: Phones,
): Promise<{ cards: Map<string, string>; outs: string[]; word: string }> {
  await startRoomRound(host);
  const cards = await hostCards(
    host,
    names.filter((n) => !phones.has(n)),
  );
  for (const [name, phone] of phones) cards.set(name, await phoneCard(phone));
  return { cards, ...roundOfCards(names, cards) };
}

/** Who is out and the word, as every player's card said; the players who are not out share one word. */
export function roundOfCards(
  names: readonly string[],
  cards: ReadonlyMap<string, string>,
): { outs: string[]; word: string } {
  const outs = names.filter((n) => isOut(cards.get(n)!));
  const words = new Set(names.filter((n) => !outs.includes(n)).map((n) => cards.get(n)!));
  expect(words.size).toBe(1);
  return { outs, word: [...words][0]! };
}

/**
 * The host's page is gone without a word, once the storage's own work has written the evening;
 * every phone shows its host lost. Returns the browser the host ran in, to start it again.
 */
export async function killHost(host: Page, phones: Phones): Promise<BrowserContext> {
  await host.waitForTimeout(1500);
  const context = host.context();
  await host.close({ runBeforeUnload: false });
  for (const phone of phones.values()) await expectJoinStep(phone, "dropped", 15_000);
  return context;
}

/** The host's app started again in the same browser, up to its offer of the kept evening. */
export async function restartHost(context: BrowserContext): Promise<Page> {
  const host = await context.newPage();
  // The first page's clock ran ahead of the wall clock (its splash and screens were hurried):
  // the restarted page's starts later still, as a real restart's would.
  await host.clock.install({ time: Date.now() + 10 * 60_000 });
  await host.clock.pauseAt(Date.now() + 10 * 60_000 + 1000);
  await host.goto("/");
  await untilAppTakesSplash(host);
  await host.clock.runFor(SPLASH_MS + HOME_FADE_MS);
  await expect(host.locator(".kept-dialog")).toBeVisible();
  return host;
}

/** "نكمل" on the kept evening: the room opens again first, its clock then running in real time. */
export async function continueEvening(host: Page): Promise<void> {
  await host.locator(".kept-dialog").getByRole("button", { name: "نكمل", exact: true }).tap();
  await host.clock.runFor(800);
  await expect(hostRoom(host)).toBeVisible();
  await host.clock.resume();
}
