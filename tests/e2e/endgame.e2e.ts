import { expect, type Page, test } from "@playwright/test";
import { home, screenshot } from "./helpers/app";
import {
  candidates,
  currentVoter,
  expectRoster,
  guessAndRank,
  openRosterWith,
  openRound,
  playToGuess,
  playToReveal,
  type RoundSecret,
  ranking,
  revealCards,
  throughPairs,
  toGuess,
  toReveal,
  toVoting,
  voteFor,
  voteTiles,
} from "./helpers/endgame";
import { rosterNames, rosterScreen, startRound } from "./helpers/roster";
import { animationsDone, dialogs, settle, stayInRound, systemBack, topEntry } from "./helpers/round";

const THREE = ["أحمد", "بسمة", "كريم"];
const EIGHT = ["أحمد", "بسمة", "كريم", "دينا", "هاني", "وفاء", "زياد", "حلا"];
const PINK = "rgb(255, 64, 129)";
const DARK = "rgb(57, 14, 116)";

/** The design's height unit in CSS pixels on this window. */
const heightUnit = (page: Page) => page.evaluate(() => innerHeight / 899.42857);

async function shot(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  await screenshot(page, name);
}

/** The first voter who is not out names the out player; everybody else names someone who is not. */
function exampleVotes(secret: RoundSecret, names: readonly string[]) {
  const firstHonest = names.find((n) => n !== secret.out)!;
  return (voter: string, list: string[]) =>
    voter === firstHonest ? secret.out : list.find((n) => n !== secret.out)!;
}

test("voting: roster order, the highlight at the tapped place of the next list, 100 for naming the out player", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openRound(page, THREE);
  const secret = await revealCards(page, THREE);
  await throughPairs(page, 3);
  await toVoting(page);
  const votes = exampleVotes(secret, THREE);
  expect(await currentVoter(page)).toBe(THREE[0]);
  expect(await candidates(page)).toEqual(THREE.slice(1));
  await shot(page, "endgame-voting-before");

  // Back opens the leave dialog; "لا خلاص" leaves the voter and the list as they were.
  await systemBack(page);
  await expect(dialogs(page)).toHaveCount(1);
  await stayInRound(page);
  expect(await currentVoter(page)).toBe(THREE[0]);

  const list = await candidates(page);
  const pick = votes(THREE[0]!, list);
  const at = list.indexOf(pick);
  await voteFor(page, pick);
  // The next voter's list is up at once, with the tile at the tapped place highlighted.
  expect(await currentVoter(page)).toBe(THREE[1]);
  expect(await candidates(page)).toEqual([THREE[0], THREE[2]]);
  await expect(voteTiles(page).nth(at)).toHaveCSS("background-color", PINK);
  await screenshot(page, "endgame-voting-highlight");
  await settle(page, 550);
  await expect(voteTiles(page).nth(at)).toHaveCSS("background-color", DARK);
  await expect(topEntry(page).getByRole("button", { name: "التالى" })).toHaveCount(0);
  await voteFor(page, votes(THREE[1]!, await candidates(page)));
  await voteFor(page, votes(THREE[2]!, await candidates(page)));
  // Everybody has voted: the last voter stays, taps do nothing, "التالى" shows.
  expect(await currentVoter(page)).toBe(THREE[2]);
  await settle(page, 600);
  await voteTiles(page).first().tap();
  await settle(page, 50);
  await expect(voteTiles(page).first()).toHaveCSS("background-color", DARK);
  await shot(page, "endgame-voting-done");

  // The reveal: the countdown alone for 3 s (the leave dialog over it stops nothing).
  await topEntry(page).getByRole("button", { name: "التالى" }).tap();
  await settle(page, 400);
  await expect(topEntry(page).locator(".findout-countdown")).toBeVisible();
  await expect(topEntry(page).getByRole("button", { name: "التالى" })).toHaveCount(0);
  // The animation's player and file load for real while the clock stands still: step it until
  // the animation is drawn, then a little into it.
  const drawn = topEntry(page).locator(".findout-countdown .lottie-host > *");
  let stepped = 0;
  for (; stepped < 1200 && (await drawn.count()) === 0; stepped += 20) await settle(page, 20);
  await expect(drawn.first()).toBeAttached();
  await settle(page, 600);
  await shot(page, "endgame-countdown");
  await systemBack(page);
  await settle(page, 2000 - stepped - 600);
  await stayInRound(page);
  await expect(topEntry(page).locator(".findout-name")).toHaveText(secret.out);
  await expect(topEntry(page).getByText("الفـِــلـِـمش هو")).toBeVisible();
  const blur = await topEntry(page)
    .locator(".findout-blur")
    .evaluate((e) => getComputedStyle(e).backdropFilter);
  expect(blur).toBe("blur(30px)");
  // No advert network on the web: no strip, no gap for it.
  await expect(topEntry(page).locator(".banner-ad")).toHaveCount(0);
  await shot(page, "endgame-reveal");

  await toGuess(page);
  await guessAndRank(page, secret);
  const rows = await ranking(page);
  const expected = THREE.map((n) => ({
    name: n,
    score: (n === THREE.find((x) => x !== secret.out) ? 100 : 0) + (n === secret.out ? 100 : 0),
  })).sort((a, b) => b.score - a.score);
  expect(rows.map((r) => r.score)).toEqual(expected.map((r) => r.score));
  expect(new Set(rows.map((r) => r.name))).toEqual(new Set(THREE));
});

test("whole games: new round keeps the scores, new game resets them, another category and back lead Home alone", async ({
  page,
}) => {
  test.setTimeout(240_000);
  await openRosterWith(page, THREE);
  const total = new Map(THREE.map((n) => [n, 0]));
  const add = (name: string, points: number) => total.set(name, total.get(name)! + points);
  /**
   * A round from the roster screen to the ranking, in the roster's order (the ranking sorted it);
   * the out player guesses right.
   */
  const round = async () => {
    const order = await rosterNames(page);
    await startRound(page);
    await settle(page, 600);
    const secret = await revealCards(page, order);
    await throughPairs(page, 3);
    await toVoting(page);
    const votes = exampleVotes(secret, order);
    for (const voter of order) await voteFor(page, votes(voter, await candidates(page)));
    await toReveal(page);
    await toGuess(page);
    await guessAndRank(page, secret);
    add(order.find((n) => n !== secret.out)!, 100);
    add(secret.out, 100);
  };
  const scores = async () => new Map((await ranking(page)).map((r) => [r.name, r.score]));

  await round();
  expect(await scores()).toEqual(total);
  const unit = await heightUnit(page);
  const box = await topEntry(page).locator(".ranking-list").boundingBox();
  expect(box!.height).toBeCloseTo(270 * unit, 0);
  const medals = await topEntry(page)
    .locator(".ranking-medal")
    .evaluateAll((ms) => ms.map((m) => getComputedStyle(m).backgroundColor));
  expect(medals).toEqual(["rgb(241, 203, 77)", "rgb(170, 192, 205)", "rgb(235, 159, 73)"]);

  // "دور جديد": the roster alone on the stack, scores kept into the next ranking.
  await topEntry(page).getByRole("button", { name: "دور جديد" }).tap();
  await settle(page, 600);
  await expectRoster(page, 3);
  await expect(page.locator(".nav-entry")).toHaveCount(1);
  await round();
  expect(await scores()).toEqual(total);

  // "فورة جديدة": Home in the result's place, everybody back to 0 for the next round.
  await topEntry(page).getByRole("button", { name: "فورة جديدة" }).tap();
  await settle(page, 600);
  await expect(home(page)).toBeVisible();
  await expect(page.locator(".nav-entry")).toHaveCount(1);
  for (const n of THREE) total.set(n, 0);
  await home(page).locator(".category-card").nth(2).tap();
  await settle(page, 600);
  await expectRoster(page, 3);
  await round();
  expect(await scores()).toEqual(total);

  // "تغيير نوع اللعبة": Home, scores kept.
  await topEntry(page).getByRole("button", { name: "تغيير نوع اللعبة" }).tap();
  await settle(page, 600);
  await expect(home(page)).toBeVisible();
  await home(page).locator(".category-card").nth(4).tap();
  await settle(page, 600);
  await round();
  expect(await scores()).toEqual(total);

  // Back on the result: a new Home with nothing beneath it; scores as they were.
  await systemBack(page);
  await settle(page, 400);
  await expect(home(page)).toBeVisible();
  await expect(page.locator(".nav-entry")).toHaveCount(1);
  await expect(dialogs(page)).toHaveCount(0);
  await home(page).locator(".category-card").first().tap();
  await settle(page, 600);
  await expect(rosterScreen(page)).toBeVisible();
  await round();
  expect(await scores()).toEqual(total);
});

for (const shape of [
  { name: "phone", viewport: { width: 411, height: 899 } },
  { name: "tablet", viewport: { width: 800, height: 1280 } },
]) {
  test.describe(shape.name, () => {
    test.use({ viewport: shape.viewport });
    for (const names of [THREE, EIGHT]) {
      const n = names.length;
      test(`the ranking of ${n} players on a ${shape.name}: ${n * 90} units, medals for the first three`, async ({
        page,
      }) => {
        test.setTimeout(180_000);
        await openRound(page, names);
        const secret = await playToGuess(page, names);
        await guessAndRank(page, secret, false);
        await expect(topEntry(page).locator(".player-ranking")).toHaveCount(n);
        await expect(topEntry(page).locator(".ranking-medal")).toHaveCount(3);
        const unit = await heightUnit(page);
        const box = await topEntry(page).locator(".ranking-list").boundingBox();
        expect(box!.height).toBeCloseTo(n * 90 * unit, 0);
        // The buttons stay reachable below the list.
        const button = topEntry(page).getByRole("button", { name: "تغيير نوع اللعبة" });
        await button.scrollIntoViewIfNeeded();
        await expect(button).toBeInViewport();
        await shot(page, `endgame-ranking-${n}-${shape.name}`);
      });
    }
  });
}

test("the banner: a 50 px strip under التالى once the advert loads 2 s into the reveal", async ({ page }) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    (window as unknown as { falmashaTestAds: unknown }).falmashaTestAds = { loadAfterMs: 2000 };
  });
  await playToReveal(page, THREE);
  const strip = topEntry(page).locator(".banner-ad");
  await expect(strip).toHaveCount(0);
  const next = topEntry(page).getByRole("button", { name: "التالى" });
  const before = await next.boundingBox();
  await settle(page, 2000);
  await expect(strip).toHaveCount(1);
  const box = await strip.boundingBox();
  expect(box!.height).toBe(50);
  expect(box!.width).toBeCloseTo(page.viewportSize()!.width, 0);
  expect(box!.y).toBeGreaterThan(before!.y + before!.height);
  await shot(page, "endgame-reveal-banner");
});

test("faults: no drum, no animation files and an advert that never answers; the round goes on", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    // A network that takes the request and never answers.
    (window as unknown as { falmashaTestAds: unknown }).falmashaTestAds = {};
  });
  await page.route(/\/assets\/(lotties\/(countdown|whoisout)\.json|sounds\/drum\.mp3)$/, (r) =>
    r.fulfill({ status: 404, body: "" }),
  );
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const secret = await playToReveal(page, THREE);
  await expect(topEntry(page).locator(".findout-name")).toHaveText(secret.out);
  await settle(page, 10_000);
  await expect(topEntry(page).locator(".banner-ad")).toHaveCount(0);
  await toGuess(page);
  await guessAndRank(page, secret);
  expect(errors).toEqual([]);
});
