import { expect, type Page, test } from "@playwright/test";
import { HOME_FADE_MS, home, openApp, SPLASH_MS, screenshot, untilAppTakesSplash } from "./helpers/app";
import {
  candidates,
  currentVoter,
  OUT_WORD,
  openRosterWith,
  ranking,
  readCards,
  throughPairs,
  toVoting,
  voteFor,
} from "./helpers/endgame";
import { keptFile, keptRecord, keptScreen, launchOnDisk, profileDir, untilKept } from "./helpers/profile";
import { removePlayer, rosterScreen, startRound } from "./helpers/roster";
import { animationsDone, nextPress, settle, topEntry } from "./helpers/round";

const THREE = ["أحمد", "بسمة", "كريم"];
const SIX = ["أحمد", "بسمة", "كريم", "دينا", "هاني", "وفاء"];

const rulesLine = (page: Page) => rosterScreen(page).locator(".rules-line");
const rulesNote = (page: Page) => rosterScreen(page).locator(".rules-note");
const sheet = (page: Page) => page.locator(".house-rules-sheet");
const toast = (page: Page) => page.locator(".toast-box");

async function openRules(page: Page): Promise<void> {
  await rosterScreen(page).locator(".rules-open").tap();
  await settle(page, 600);
  await expect(sheet(page)).toBeVisible();
}

async function closeRules(page: Page): Promise<void> {
  await sheet(page).getByRole("button", { name: "تمام", exact: true }).tap();
  await settle(page, 600);
  await expect(sheet(page)).toHaveCount(0);
}

/** Through the sheet: how many are out ("١ بره" / "٢ بره") and the guess's seconds ("٣٠"). */
async function setRules(page: Page, out: string, seconds: string, shot?: string): Promise<void> {
  await openRules(page);
  await sheet(page).getByRole("button", { name: out, exact: true }).tap();
  await sheet(page)
    .getByRole("button", { name: `${seconds} ثانية`, exact: true })
    .tap();
  await settle(page, 200);
  await expect(sheet(page).getByRole("button", { name: out, exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  if (shot) {
    await animationsDone(page);
    await screenshot(page, shot);
  }
  await closeRules(page);
}

/** The rules file as the app wrote it. */
async function rulesFile(page: Page): Promise<unknown> {
  const text = await keptFile(page, "rules.json");
  return text === "" ? undefined : JSON.parse(text);
}

interface TwoSecret {
  outs: string[];
  word: string;
}

/** Serves every card and reads who is out and the word from them. */
async function revealAll(page: Page, names: readonly string[]): Promise<TwoSecret> {
  const hidden = await readCards(page, names);
  const outs = names.filter((_, i) => hidden[i] === OUT_WORD);
  const words = new Set(hidden.filter((t) => t !== OUT_WORD));
  expect(words.size).toBe(1);
  return { outs, word: [...words][0]! };
}

/**
 * The first two honest voters name one out player each, the other honest voters someone who is
 * not out, and the out players name whoever comes first; returns the points the vote gives.
 */
async function vote(page: Page, names: readonly string[], secret: TwoSecret): Promise<Map<string, number>> {
  const honest = names.filter((n) => !secret.outs.includes(n));
  const points = new Map(names.map((n) => [n, 0]));
  for (const voter of names) {
    expect(await currentVoter(page)).toBe(voter);
    const list = await candidates(page);
    let choice: string;
    if (secret.outs.includes(voter)) choice = list[0]!;
    else if (voter === honest[0]) choice = secret.outs[0]!;
    else if (voter === honest[1]) choice = secret.outs[1]!;
    else choice = list.find((n) => !secret.outs.includes(n))!;
    if (!secret.outs.includes(voter) && secret.outs.includes(choice)) points.set(voter, 100);
    await voteFor(page, choice);
  }
  return points;
}

const question = (page: Page) => topEntry(page).locator(".guess-question");
const choiceRow = (page: Page, word: string) =>
  topEntry(page).getByRole("button", { name: word, exact: true });

async function wrongWord(page: Page, word: string): Promise<string> {
  const rows = (await topEntry(page).locator(".guess-choice").allInnerTexts()).map((t) => t.trim());
  expect(rows).toContain(word);
  return rows.find((t) => t !== word)!;
}

/** From the vote's "التالى" to the reveal of both names. */
async function toTwoNames(page: Page, secret: TwoSecret, shot?: string): Promise<void> {
  await nextPress(page);
  await expect(topEntry(page).locator(".findout-countdown")).toBeVisible();
  await settle(page, 3000);
  await expect(topEntry(page).locator(".findout-name")).toHaveText(secret.outs, { useInnerText: true });
  await expect(topEntry(page).locator(".findout-title")).toContainText("هما");
  if (shot) {
    await animationsDone(page);
    await screenshot(page, shot);
  }
}

async function expectTotals(page: Page, want: Map<string, number>): Promise<void> {
  const got = await ranking(page);
  expect(Object.fromEntries(got.map((r) => [r.name, r.score]))).toEqual(Object.fromEntries(want));
}

// Which of the two out players guesses right: the phone plays the first right, the tablet the
// second, whose right guess must reach the record as well as the ranking.
for (const device of [
  { name: "phone", use: {}, rightGuess: 0 },
  { name: "tablet", use: { viewport: { width: 800, height: 1280 }, deviceScaleFactor: 2 }, rightGuess: 1 },
]) {
  test.describe(`two out players on a ${device.name}`, () => {
    test.use(device.use);

    test(`a whole round of six with two out players: both scratch بره, both names revealed, each guesses in turn (the ${device.rightGuess === 0 ? "first" : "second"} rightly), right totals in the ranking and the record`, async ({
      page,
    }) => {
      test.setTimeout(150_000);
      await openRosterWith(page, SIX);
      await expect(rulesLine(page)).toHaveText("١ بره، ٦٠ ثانية", { useInnerText: true });
      await setRules(page, "٢ بره", "٦٠", `rules-sheet-${device.name}`);
      await expect(rulesLine(page)).toHaveText("٢ بره، ٦٠ ثانية", { useInnerText: true });
      await screenshot(page, `rules-line-${device.name}`);
      await startRound(page);
      await settle(page, 600);

      const secret = await revealAll(page, SIX);
      expect(secret.outs).toHaveLength(2);
      await throughPairs(page, SIX.length);
      await toVoting(page);
      const points = await vote(page, SIX, secret);
      await toTwoNames(page, secret, `reveal-two-names-${device.name}`);

      const rightOne = secret.outs[device.rightGuess]!;
      // The first out player, in roster order: the verdict tells the other nothing of the word.
      await nextPress(page);
      await expect(question(page)).toContainText(secret.outs[0]!, { useInnerText: true });
      await choiceRow(page, device.rightGuess === 0 ? secret.word : await wrongWord(page, secret.word)).tap();
      await settle(page, 300);
      await expect(question(page)).toHaveText(device.rightGuess === 0 ? "إجابتك صح" : "إجابتك غلط", {
        useInnerText: true,
      });
      await expect(choiceRow(page, secret.word)).toHaveCSS("background-color", "rgb(57, 14, 116)");
      points.set(rightOne, points.get(rightOne)! + 100);

      // The second: their own choices and countdown; once judged the word shows as always.
      await nextPress(page);
      await expect(question(page)).toContainText(secret.outs[1]!, { useInnerText: true });
      await expect(topEntry(page).locator(".guess-ring")).toBeVisible();
      await settle(page, 5000);
      await animationsDone(page);
      await screenshot(page, `second-out-guess-${device.name}`);
      await choiceRow(page, device.rightGuess === 1 ? secret.word : await wrongWord(page, secret.word)).tap();
      await settle(page, 300);
      await expect(choiceRow(page, secret.word)).toHaveCSS("background-color", "rgb(76, 175, 80)");
      await nextPress(page);
      await expect(topEntry(page).locator(".final-result")).toBeVisible();
      await expectTotals(page, points);
      await screenshot(page, `ranking-two-out-${device.name}`);

      // The group's record counts the round once, with both out players as out and the right
      // guess, the second's too, in it.
      await expect
        .poll(async () => JSON.parse((await keptFile(page, "group_record.json")) || "{}").rounds)
        .toBe(1);
      const record = JSON.parse(await keptFile(page, "group_record.json"));
      const rows = Object.fromEntries(
        (
          record.players as {
            name: string;
            out: number;
            rightGuesses: number;
            correctVotes: number;
            points: number;
          }[]
        ).map((p) => [p.name, [p.out, p.rightGuesses, p.correctVotes, p.points]]),
      );
      const honest = SIX.filter((n) => !secret.outs.includes(n));
      expect(rows).toEqual(
        Object.fromEntries(
          SIX.map((n) => [
            n,
            [
              secret.outs.includes(n) ? 1 : 0,
              n === rightOne ? 1 : 0,
              n === honest[0] || n === honest[1] ? 1 : 0,
              points.get(n),
            ],
          ]),
        ),
      );
    });
  });
}

test.describe("house rules on the roster", () => {
  test("the line, the sheet, the rule kept on the device, and the fall back to one out below six players", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openRosterWith(page, SIX);
    await setRules(page, "٢ بره", "٩٠");
    await expect(rulesLine(page)).toHaveText("٢ بره، ٩٠ ثانية", { useInnerText: true });
    await expect(rulesNote(page)).toHaveCount(0);
    await expect.poll(() => rulesFile(page)).toEqual({ v: 1, outPlayers: 2, guessSeconds: 90 });

    await removePlayer(page, "وفاء");
    await expect(rulesLine(page)).toHaveText("١ بره، ٩٠ ثانية", { useInnerText: true });
    await expect(rulesNote(page)).toHaveText("(اتنين من ٦ لاعبين)", { useInnerText: true });
    await screenshot(page, "rules-line-fallback");
    await openRules(page);
    const two = sheet(page).getByRole("button", { name: "٢ بره", exact: true });
    await expect(two).toHaveAttribute("aria-disabled", "true");
    await expect(sheet(page).getByRole("button", { name: "١ بره", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(sheet(page).locator(".rules-reason")).toHaveText("اتنين بره محتاجين ٦ لاعبين أو أكتر", {
      useInnerText: true,
    });
    // A tap on the refused choice changes nothing.
    await two.tap({ force: true });
    await settle(page, 200);
    await expect(two).toHaveAttribute("aria-pressed", "false");
    await animationsDone(page);
    await screenshot(page, "rules-sheet-disabled");
    await closeRules(page);

    // A round of five plays with one out player.
    await startRound(page);
    await settle(page, 600);
    const secret = await revealAll(page, SIX.slice(0, 5));
    expect(secret.outs).toHaveLength(1);

    // The rules are read back on the next start.
    await page.reload();
    await untilAppTakesSplash(page);
    await settle(page, SPLASH_MS + HOME_FADE_MS);
    const kept = page.locator(".kept-dialog");
    await expect(kept).toBeVisible();
    await kept.getByRole("button", { name: "فورة جديدة", exact: true }).tap();
    await settle(page, 600);
    await home(page).locator(".category-card").first().tap();
    await settle(page, 600);
    await expect(rulesLine(page)).toHaveText("١ بره، ٩٠ ثانية", { useInnerText: true });
    await expect(rulesNote(page)).toHaveText("(اتنين من ٦ لاعبين)", { useInnerText: true });
  });

  test("a 30-second guess times out at 30 seconds, as a minute's does at 60", async ({ page }) => {
    test.setTimeout(120_000);
    await openRosterWith(page, THREE);
    await setRules(page, "١ بره", "٣٠");
    await expect(rulesLine(page)).toHaveText("١ بره، ٣٠ ثانية", { useInnerText: true });
    await startRound(page);
    await settle(page, 600);
    const secret = await revealAll(page, THREE);
    await throughPairs(page, THREE.length);
    await toVoting(page);
    for (const voter of THREE) {
      expect(await currentVoter(page)).toBe(voter);
      await voteFor(page, (await candidates(page))[0]!);
    }
    await nextPress(page);
    await settle(page, 3000);
    const openedAt = await page.evaluate(() => performance.now());
    await nextPress(page);
    await expect(question(page)).toHaveText(" تفتكر الكلام على إيه ؟", { useInnerText: true });
    const now = await page.evaluate(() => performance.now());
    await page.clock.runFor(Math.round(openedAt + 29_000 - now));
    await expect(toast(page)).toHaveCount(0);
    await expect(topEntry(page).locator(".guess-ring")).toBeVisible();
    await page.clock.runFor(1_500);
    await expect(toast(page)).toContainText(`الإجابة كانت ${secret.word}`);
    await expect(topEntry(page).locator(".guess-ring")).toHaveCount(0);
    await expect(topEntry(page).getByRole("button", { name: "التالى", exact: true })).toBeVisible();
  });
});

test("two out players: the browser killed on the second one's guess, نكمل gives the same guess with the same two", async () => {
  test.setTimeout(180_000);
  const dir = profileDir();
  let b = await launchOnDisk(dir.path);
  try {
    await openRosterWith(b.page, SIX);
    await setRules(b.page, "٢ بره", "١٢٠");
    await startRound(b.page);
    await settle(b.page, 600);
    const secret = await revealAll(b.page, SIX);
    await throughPairs(b.page, SIX.length);
    await toVoting(b.page);
    const points = await vote(b.page, SIX, secret);
    await toTwoNames(b.page, secret);
    await nextPress(b.page);
    // The first out player runs out of time: the notice keeps the word to itself.
    await settle(b.page, 120_500);
    await expect(toast(b.page)).toHaveText("الدور راح عليك عشان اتأخرت", { useInnerText: true });
    await expect(question(b.page)).toHaveText("الوقت خلص", { useInnerText: true });
    await settle(b.page, 3000);
    await nextPress(b.page);
    await expect(question(b.page)).toContainText(secret.outs[1]!, { useInnerText: true });
    await settle(b.page, 10_000);
    const rows = await topEntry(b.page).locator(".guess-choice").allInnerTexts();
    await untilKept(
      b.page,
      (r) =>
        keptScreen(r)?.at === "guess" &&
        keptScreen(r)?.turn === 1 &&
        Number(keptScreen(r)?.msLeft) <= 110_000,
    );
    const kept = await keptRecord(b.page);
    const round = kept?.round as {
      outs: number[];
      votes: number[];
      screen: { guessMs: number; msLeft: number };
    };
    expect(round.outs.map((i) => SIX[i])).toEqual(secret.outs);
    expect(round.votes).toHaveLength(SIX.length);
    expect(round.screen.guessMs).toBe(120_000);
    expect(round.screen.msLeft).toBeLessThanOrEqual(110_000);

    await b.kill();
    b = await launchOnDisk(dir.path);
    const { sinceSplash } = await openApp(b.page, { stayOnSplash: true });
    await settle(b.page, SPLASH_MS - sinceSplash);
    await settle(b.page, HOME_FADE_MS);
    const dialog = b.page.locator(".kept-dialog");
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "نكمل" }).tap();
    await settle(b.page, 600);
    await expect(question(b.page)).toContainText(secret.outs[1]!, { useInnerText: true });
    expect(await topEntry(b.page).locator(".guess-choice").allInnerTexts()).toEqual(rows);
    // About 110 s were left of the two minutes: 100 more leave the guess open.
    await settle(b.page, 100_000);
    await expect(topEntry(b.page).locator(".guess-ring")).toBeVisible();
    await choiceRow(b.page, secret.word).tap();
    await settle(b.page, 300);
    points.set(secret.outs[1]!, points.get(secret.outs[1]!)! + 100);
    await nextPress(b.page);
    await expect(topEntry(b.page).locator(".final-result")).toBeVisible();
    await expectTotals(b.page, points);
  } finally {
    await b.context.close().catch(() => {});
    dir.remove();
  }
});
