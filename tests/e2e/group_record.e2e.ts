import { expect, type Page, test } from "@playwright/test";
import { HOME_FADE_MS, home, openApp, SPLASH_MS, screenshot, untilAppTakesSplash } from "./helpers/app";
import {
  candidates,
  guessAndRank,
  openRound,
  type RoundSecret,
  revealCards,
  throughPairs,
  toGuess,
  toReveal,
  toVoting,
  voteAll,
  voteFor,
} from "./helpers/endgame";
import { layoutProblems } from "./helpers/layout";
import { removePlayer, rosterNames, rosterScreen, startRound } from "./helpers/roster";
import { settle, systemBack, topEntry } from "./helpers/round";

/** The roster's eight avatars, in the order the roster screen offers them. */
const avatar = (i: number) => (i < 7 ? `assets/images/p${i + 1}.png` : "assets/images/p8_zumel.jpg");
const NAMES8 = ["أحمد", "بسمة", "كريم", "دينا", "هاني", "منى", "عمرو", "سلمى"];
const RECORD_FILE = "group_record.json";

/** Writes files into the origin's storage before the app is opened (from another page of the origin). */
async function writeFiles(page: Page, files: Record<string, string>): Promise<void> {
  await page.goto("manifest.webmanifest");
  await page.evaluate(async (all) => {
    const root = await navigator.storage.getDirectory();
    for (const [name, text] of Object.entries(all)) {
      const handle = await root.getFileHandle(name, { create: true });
      const w = await handle.createWritable();
      await w.write(text);
      await w.close();
    }
  }, files);
}

async function readFile(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory();
    try {
      return await (await (await root.getFileHandle(n)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

function database(names: readonly string[]): string {
  let text = '{"version":1,"nodlark":1}\n';
  names.forEach((n, i) => {
    const value = { playerName: n, playerImage: avatar(i), playerScore: 0 };
    text += `${JSON.stringify({ key: i + 1, store: "players_store", value })}\n`;
  });
  return text;
}

/** A record of `rounds` rounds for these players, every count one that rounds could give. */
function recordFixture(names: readonly string[], rounds: number): string {
  const players = names.map((name, i) => {
    const out = Math.max(1, Math.floor(rounds / names.length) + (i % 3) - 1);
    const caught = Math.floor(out / 2) + (i === 0 ? 1 : 0);
    const escaped = out - Math.min(out, caught);
    const rightGuesses = Math.min(out, i % 4);
    const correctVotes = Math.min(rounds - out, 2 + ((i * 3) % 7));
    return {
      name,
      image: avatar(i),
      rounds,
      out,
      caught: Math.min(out, caught),
      escaped,
      rightGuesses,
      correctVotes,
      points: 100 * (rightGuesses + correctVotes),
    };
  });
  return JSON.stringify({
    v: 1,
    since: Date.UTC(2026, 10, 14),
    evenings: Math.max(1, Math.floor(rounds / 6)),
    rounds,
    players,
    lastRound: "fixtureround",
    evening: null,
  });
}

const recordScreen = (page: Page) => page.getByRole("main", { name: "سجل الشلة" });

async function openRecord(page: Page): Promise<void> {
  await home(page).getByRole("button", { name: "سجل الشلة" }).tap();
  await settle(page, 700);
  await expect(recordScreen(page)).toHaveAttribute("data-loaded", "true");
}

/** The counts each row shows, by player. */
async function recordRows(page: Page): Promise<Record<string, Record<string, number>>> {
  return recordScreen(page)
    .locator(".record-row")
    .evaluateAll((rows) =>
      Object.fromEntries(
        rows.map((r) => {
          const counts: Record<string, number> = {
            points: Number(r.querySelector(".record-points-n")?.textContent),
          };
          for (const s of r.querySelectorAll<HTMLElement>(".record-stat"))
            counts[s.dataset.stat!] = Number(s.querySelector("dd")?.textContent);
          return [(r as HTMLElement).dataset.player!, counts];
        }),
      ),
    );
}

for (const shape of [
  { name: "phone", viewport: { width: 411, height: 899 }, dpr: 2.625 },
  { name: "tablet", viewport: { width: 800, height: 1280 }, dpr: 2 },
  { name: "narrowest", viewport: { width: 320, height: 568 }, dpr: 2 },
  { name: "landscape", viewport: { width: 899, height: 411 }, dpr: 2.625 },
]) {
  test.describe(`the record on a ${shape.name}`, () => {
    test.use({ viewport: shape.viewport, deviceScaleFactor: shape.dpr });

    for (const count of [3, 8]) {
      test(`${count} players`, async ({ page }) => {
        // The widest names the roster takes: emoji, and Latin capitals.
        const names = count === 3 ? ["ياسمين 🌸", "🦁🐯🐻🐼🐨🐸🐵🐔🐧🐦🐤🦄", "WWWWWWWWWWWW"] : NAMES8;
        await writeFiles(page, { "nodlark.db": database(names), [RECORD_FILE]: recordFixture(names, 24) });
        await openApp(page);
        await screenshot(page, `record-home-${shape.name}`);
        await openRecord(page);
        await expect(recordScreen(page).locator(".record-row")).toHaveCount(count);
        await screenshot(page, `record-${count}-${shape.name}`);
        expect(await layoutProblems(page)).toEqual([]);
        // Every name stays inside its row, whole or, in a phone's sideways column, cut with an ellipsis.
        const spill = await recordScreen(page)
          .locator(".record-name span")
          .evaluateAll((els) => els.map((e) => e.scrollWidth - e.clientWidth));
        if (shape.name === "landscape" && count === 3) expect(spill.some((d) => d > 1)).toBe(true);
        else expect(spill.every((d) => d <= 1)).toBe(true);
        // Every row and the foot's button fit across the screen; the last row can be scrolled to.
        const clear = recordScreen(page).getByRole("button", { name: "امسح السجل" });
        await expect(clear).toBeInViewport();
        await recordScreen(page).locator(".record-row").last().scrollIntoViewIfNeeded();
        await expect(recordScreen(page).locator(".record-row").last()).toBeInViewport();
        await screenshot(page, `record-${count}-${shape.name}-end`);
        expect(await layoutProblems(page)).toEqual([]);
      });
    }

    test("an empty record", async ({ page }) => {
      await openApp(page);
      await openRecord(page);
      await expect(recordScreen(page).getByText("السجل لسه فاضي", { exact: false })).toBeVisible();
      await expect(recordScreen(page).getByRole("button", { name: "امسح السجل" })).toHaveCount(0);
      await screenshot(page, `record-empty-${shape.name}`);
      expect(await layoutProblems(page)).toEqual([]);
    });
  });
}

const THREE = ["أحمد", "بسمة", "كريم"];

/** The reveal, the pairs and the free questions, then every player votes as `choose` says. */
async function playAndVote(
  page: Page,
  order: readonly string[],
  choose: (secret: RoundSecret) => (voter: string, list: string[]) => string,
): Promise<RoundSecret> {
  const secret = await revealCards(page, order);
  await throughPairs(page, order.length);
  await toVoting(page);
  await voteAll(page, order, choose(secret));
  return secret;
}

/** The counts a fresh player has, plus `more`. */
const counts = (more: Partial<Record<string, number>>) => ({
  points: 0,
  rounds: 0,
  out: 0,
  caught: 0,
  escaped: 0,
  rightGuesses: 0,
  correctVotes: 0,
  ...more,
});

test("two rounds played to their rankings: the record holds both after a reload, and a deleted player leaves it", async ({
  page,
}) => {
  test.setTimeout(150_000);
  await openRound(page, THREE);
  // Round one: everybody names the out player (who names anyone), and the guess is wrong.
  const first = await playAndVote(page, THREE, (s) => (voter, list) => (voter === s.out ? list[0]! : s.out));
  await toReveal(page);
  await toGuess(page);
  await guessAndRank(page, first, false);
  await screenshot(page, "record-ranking-one");
  await topEntry(page).getByRole("button", { name: "دور جديد" }).tap();
  await settle(page, 800);
  // The ranking sorted the roster: the next round plays in that order.
  const order = await rosterNames(page);
  await startRound(page);
  await settle(page, 600);
  // Round two: nobody names the out player, who then guesses right.
  const second = await playAndVote(page, order, (s) => (_, list) => list.find((n) => n !== s.out)!);
  await toReveal(page);
  await toGuess(page);
  await guessAndRank(page, second, true);
  await expect.poll(async () => JSON.parse((await readFile(page, RECORD_FILE)) ?? "{}").rounds).toBe(2);

  await page.reload();
  await untilAppTakesSplash(page);
  await page.clock.runFor(SPLASH_MS + HOME_FADE_MS);
  // Two rounds with points: the evening is offered back; a new one starts.
  await page.locator(".kept-dialog").getByRole("button", { name: "فورة جديدة", exact: true }).tap();
  await settle(page, 600);
  await openRecord(page);
  const expected: Record<string, ReturnType<typeof counts>> = {};
  for (const name of THREE) {
    const c = counts({ rounds: 2 });
    if (name === first.out) Object.assign(c, { out: c.out + 1, caught: c.caught + 1 });
    else Object.assign(c, { correctVotes: 1, points: 100 });
    if (name === second.out)
      Object.assign(c, { out: c.out + 1, escaped: 1, rightGuesses: 1, points: c.points + 100 });
    expected[name] = c;
  }
  expect(await recordRows(page)).toEqual(expected);
  await expect(recordScreen(page).locator(".record-summary")).toContainText("الأدوار: 2");
  await expect(recordScreen(page).locator(".record-summary")).toContainText("السهرات: 1");
  // Fewer than three rounds each: nobody holds a title yet.
  await expect(recordScreen(page).locator(".record-badge")).toHaveCount(0);
  await screenshot(page, "record-after-two-rounds");

  // The roster's cross takes a player out of the record too.
  await systemBack(page);
  await home(page).locator(".category-card").first().tap();
  await settle(page, 600);
  await removePlayer(page, THREE[0]!);
  await expect.poll(async () => (await readFile(page, RECORD_FILE)) ?? "").not.toContain(THREE[0]!);
  await systemBack(page);
  await topEntry(page).getByRole("button", { name: "هخرج" }).tap();
  await settle(page, 1000);
  await openRecord(page);
  expect(Object.keys(await recordRows(page)).sort()).toEqual([THREE[1]!, THREE[2]!].sort());
});

test("a round left at the vote counts nothing, and امسح السجل asks, then clears the record", async ({
  page,
}) => {
  test.setTimeout(150_000);
  await writeFiles(page, { "nodlark.db": database(THREE), [RECORD_FILE]: recordFixture(THREE, 5) });
  await openApp(page);
  await home(page).locator(".category-card").first().tap();
  await settle(page, 600);
  await expect(rosterScreen(page).locator(".player-row")).toHaveCount(3);
  await startRound(page);
  await settle(page, 600);
  const secret = await revealCards(page, THREE);
  await throughPairs(page, THREE.length);
  await toVoting(page);
  await voteFor(page, (await candidates(page)).find((n) => n !== secret.out)!);
  await systemBack(page);
  await topEntry(page).getByRole("button", { name: "هخرج" }).tap();
  await settle(page, 1000);
  await openRecord(page);
  const before = await recordRows(page);
  expect(Object.values(before).map((c) => c.rounds)).toEqual([5, 5, 5]);
  await expect(recordScreen(page).locator(".record-summary")).toContainText("الأدوار: 5");

  const clear = recordScreen(page).getByRole("button", { name: "امسح السجل" });
  // "لأ" keeps everything.
  await clear.tap();
  await settle(page, 900);
  await screenshot(page, "record-clear-question");
  await topEntry(page).getByRole("button", { name: "لأ", exact: true }).tap();
  await settle(page, 600);
  expect(await recordRows(page)).toEqual(before);
  expect(await readFile(page, RECORD_FILE)).not.toBeNull();

  await clear.tap();
  await settle(page, 900);
  await topEntry(page).getByRole("button", { name: "امسح", exact: true }).tap();
  await settle(page, 800);
  await expect(recordScreen(page).getByText("السجل لسه فاضي", { exact: false })).toBeVisible();
  await expect.poll(() => readFile(page, RECORD_FILE)).toBeNull();
  await page.reload();
  await untilAppTakesSplash(page);
  await page.clock.runFor(SPLASH_MS + HOME_FADE_MS);
  await openRecord(page);
  await expect(recordScreen(page).getByText("السجل لسه فاضي", { exact: false })).toBeVisible();
});

test("a record that cannot be read: the screen shows an empty record, and a deletion writes nothing over the file", async ({
  page,
}) => {
  test.setTimeout(150_000);
  const broken = '{"v":1,"rounds":"many"';
  await writeFiles(page, { "nodlark.db": database(THREE), [RECORD_FILE]: broken });
  await openApp(page);
  await openRecord(page);
  await expect(recordScreen(page).getByText("السجل لسه فاضي", { exact: false })).toBeVisible();
  await systemBack(page);
  await home(page).locator(".category-card").first().tap();
  await settle(page, 600);
  // Deleting a player writes nothing over it.
  await removePlayer(page, THREE[0]!);
  await settle(page, 300);
  expect(await readFile(page, RECORD_FILE)).toBe(broken);
});

test("the ranking's picture carries the evening's title holders", async ({ page }) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    const w = window as unknown as { __drawn: string[] };
    w.__drawn = [];
    for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
      const fill = proto.fillText as (this: unknown, text: string, x: number, y: number) => void;
      (proto as { fillText: unknown }).fillText = function (
        this: unknown,
        text: string,
        x: number,
        y: number,
      ) {
        w.__drawn.push(text);
        return fill.call(this, text, x, y);
      };
    }
  });
  // An evening kept on its ranking, three rounds into the record under the same evening's key.
  const record = JSON.parse(recordFixture(THREE, 3));
  record.evening = { key: "keptevening", rounds: 3, players: record.players };
  const evening = {
    v: 1,
    savedAt: Date.now() - 60_000,
    category: { index: -1, title: "حيوانات", words: ["أسد", "قطة", "فيل"] },
    players: THREE.map((name, i) => ({ name, image: avatar(i), score: 300 - 100 * i })),
    lastAsker: -1,
    round: { word: "أسد", out: 0, screen: { at: "ranking" }, key: "fixtureround" },
    evening: "keptevening",
  };
  await writeFiles(page, {
    "nodlark.db": database(THREE),
    [RECORD_FILE]: JSON.stringify(record),
    "evening.json": JSON.stringify(evening),
  });
  await openApp(page, { stayOnSplash: true });
  await page.clock.runFor(SPLASH_MS + HOME_FADE_MS);
  await page.locator(".kept-dialog").getByRole("button", { name: "نكمل", exact: true }).tap();
  await settle(page, 1500);
  await expect(topEntry(page).locator(".final-result")).toBeVisible();
  const download = page.waitForEvent("download");
  await topEntry(page).getByRole("button", { name: "شارك النتيجة" }).tap();
  const file = await download;
  await file.saveAs("test-results/screens/record-share-picture.png");
  const drawn = await page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn);
  for (const title of ["أشطر فلمش: ", "المحقق: ", "الفهلوي: "])
    expect(drawn.some((t) => t.startsWith(title))).toBe(true);
  // Resuming on the ranking counted nothing again.
  expect(JSON.parse((await readFile(page, RECORD_FILE))!).rounds).toBe(3);
});
