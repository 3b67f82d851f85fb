/*
 * Plays a round to a chosen moment, kills the browser, starts it again on the same profile folder
 * and checks that the round resumes from the record kept on disk. The table of stops holds one
 * entry per moment, and a loop turns it into tests that play, wait for the record, kill, compare,
 * resume and finish. The wait has to come before the kill, or the moment might not be on disk yet.
 * A restart yields a new browser object that must replace the old one. Further tests cover
 * declining to resume, an unreadable record, a discarded page and the dialog's fit.
 */
import { expect, type Page, test } from "@playwright/test";
import { HOME_FADE_MS, home, openApp, SPLASH_MS, screenshot } from "./helpers/app";
import {
  candidates,
  currentVoter,
  OUT_WORD,
  openRound,
  type RoundSecret,
  ranking,
  toGuess,
  toVoting,
  voteFor,
} from "./helpers/endgame";
import {
  type DiskBrowser,
  keptRecord,
  keptScreen,
  launchOnDisk,
  profileDir,
  untilKept,
} from "./helpers/profile";
import { rosterNames } from "./helpers/roster";
import {
  animationsDone,
  hiddenText,
  nextPress,
  readFreeQuestion,
  readPairLine,
  scratchCard,
  scratchOnly,
  settle,
  topEntry,
} from "./helpers/round";

/**
 * The order matters: the record names the out player by position, so the same array must be used
 * to open the round and to read the secret back.
 */
const THREE = ["أحمد", "بسمة", "كريم"];
/**
 * The longer list makes the dialog taller; it is used for the look tests alone.
 */
const EIGHT = ["أحمد", "بسمة", "كريم", "دينا", "هاني", "وفاء", "زياد", "حلا"];
const TITLE = "الفورة لسه مخلصتش";

/**
 * Undefined stands for no record at all, which is how the tests recognise that an evening has been
 * dropped.
 */
type Kept = Record<string, unknown> | undefined;
/**
 * Yields undefined when there is no screen to read, so a comparison with a screen name is simply
 * false and a wait goes on.
 */
const at = (r: Kept) => keptScreen(r)?.at;

const keptDialog = (page: Page) => page.locator(".kept-dialog");
const toast = (page: Page) => page.locator(".toast-box");

/** The secret as the record holds it: the word and the out player's name. */
function keptSecret(r: Kept, names: readonly string[]): RoundSecret {
  // The out player is stored as an index: with THREE, out = 2 gives "كريم". The names must be in
  // the order in which the round was opened.
  const round = r?.round as { word: string; out: number };
  return { word: round.word, out: names[round.out]! };
}

/** Opens the game and lets the splash run out: Home, with the dialog over it if one is asked. */
async function startGame(page: Page): Promise<void> {
  // The splash has already run for sinceSplash ms by the time openApp returns, so just the
  // remainder is played; the Home fade follows as a separate step.
  const { sinceSplash } = await openApp(page, { stayOnSplash: true });
  await settle(page, SPLASH_MS - sinceSplash);
  await settle(page, HOME_FADE_MS);
  await expect(page.locator(".home")).toBeVisible();
}

/** Ends the browser abruptly, starts it again on the same profile and opens the game. */
async function restart(b: DiskBrowser, dir: string): Promise<DiskBrowser> {
  // A kill, not a close: the next start has to live on what was already written to the profile.
  // The caller must keep the returned browser, as the one passed in is dead.
  await b.kill();
  const next = await launchOnDisk(dir);
  await startGame(next.page);
  return next;
}

/** "نكمل" in the dialog over Home. */
async function playOn(page: Page): Promise<void> {
  await expect(keptDialog(page)).toBeVisible();
  // The title tells this dialog apart from one that merely opened empty or with other text.
  await expect(keptDialog(page)).toContainText(TITLE);
  await keptDialog(page).getByRole("button", { name: "نكمل" }).tap();
  await settle(page, 600);
}

/** Serves players from `from` on, starting at their hand-over; checks each card against the secret. */
async function revealFrom(page: Page, names: readonly string[], from: number, secret: RoundSecret) {
  // The screen must already show the hand-over to names[from]. Each turn uses one press to reach
  // the card, and scratchRest presses once more to reach the next hand-over.
  for (let i = from; i < names.length; i++) {
    await expect(topEntry(page).locator(".hand-over-text")).toContainText(names[i]!);
    await nextPress(page);
    await scratchRest(page, names[i]!, secret);
  }
}

/** On a shown card: checks its text, scratches it from the keyboard and moves on. */
async function scratchRest(page: Page, name: string, secret: RoundSecret) {
  const card = scratchCard(page);
  await expect(card).toBeVisible();
  // The out player's card carries OUT_WORD instead of the word, so this also proves that a resumed
  // round kept the same out player.
  expect(await hiddenText(page)).toBe(name === secret.out ? OUT_WORD : secret.word);
  // Enter goes to the focused element, so the card needs the focus first.
  await card.focus();
  await page.keyboard.press("Enter");
  await settle(page, 50);
  await nextPress(page);
}

/** The pairs from the one on screen to the last, then the free questions. */
async function pairsFrom(page: Page, pairsShown: number, n: number) {
  // Presses n - pairsShown times. With three players n is passed as 4: four presses from the
  // start, or two when two have been made already.
  for (let k = pairsShown; k < n; k++) await nextPress(page);
  await expect(topEntry(page).getByText("اسألة عشوائية")).toBeVisible();
}

/** The first voter who is not out names the out player; everybody else somebody else. */
function voteOf(secret: RoundSecret, names: readonly string[]) {
  // With out = "أحمد" the honest voter is "بسمة"; with either of the others out it is "أحمد".
  // expectTotals picks the same player by the same rule, so the two must change together.
  const honest = names.find((n) => n !== secret.out)!;
  // Returns a chooser that takes the voter and the candidates on offer. Just one vote hits the out
  // player, which keeps the expected scores simple.
  return (voter: string, list: string[]) =>
    voter === honest ? secret.out : list.find((n) => n !== secret.out)!;
}

/**
 * Voters come in roster order, and from is the number of votes already cast, so a resumed vote
 * continues with names[from].
 */
async function votesFrom(page: Page, names: readonly string[], from: number, secret: RoundSecret) {
  const choose = voteOf(secret, names);
  for (let i = from; i < names.length; i++) {
    expect(await currentVoter(page)).toBe(names[i]);
    // The candidates are read afresh for each voter, because the choice has to be one that is on
    // that voter's screen.
    await voteFor(page, choose(names[i]!, await candidates(page)));
  }
}

/** The out player's right guess, then the ranking. */
async function guessRight(page: Page, secret: RoundSecret) {
  // An exact match, so that a choice which merely contains the secret word is not tapped.
  await topEntry(page).getByRole("button", { name: secret.word, exact: true }).tap();
  await settle(page, 200);
  await nextPress(page);
  await expect(topEntry(page).locator(".final-result")).toBeVisible();
}

/** The round's totals: 100 for the honest voter, 100 for the out player's right guess. */
async function expectTotals(page: Page, names: readonly string[], secret: RoundSecret) {
  const honest = names.find((n) => n !== secret.out)!;
  // For THREE with "كريم" out: "أحمد" 100 for the honest vote, "بسمة" 0, "كريم" 100 for the guess.
  const want = names.map((name) => ({ name, score: name === honest || name === secret.out ? 100 : 0 }));
  const got = await ranking(page);
  // Two players tie at 100, so both lists are sorted by name and the order among equals does not
  // matter. The spreads keep sort from reordering the originals.
  expect([...got].sort((a, b) => a.name.localeCompare(b.name))).toEqual(
    [...want].sort((a, b) => a.name.localeCompare(b.name)),
  );
}

/**
 * One moment at which the evening is cut off. The test calls play, waits for kept, restarts, then
 * calls same, finish and, if present, after, in that order.
 */
interface Stop {
  /**
   * Goes into the test's title and, with spaces turned to dashes, into the screenshot's file name.
   */
  name: string;
  /** Plays from the roster's start to the moment to interrupt; returns what to compare after. */
  play(page: Page, names: readonly string[]): Promise<unknown>;
  /**
   * Tells whether the record has caught up with the screen that play reached. It must be false for
   * earlier screens, or the kill would come too soon.
   */
  kept(r: Kept): boolean;
  /** After "نكمل": the same screen. */
  same(page: Page, names: readonly string[], before: unknown, secret: RoundSecret): Promise<void>;
  /** On to the ranking. */
  finish(page: Page, names: readonly string[], secret: RoundSecret): Promise<void>;
  /** Once the totals are checked, on the same browser. */
  after?(b: DiskBrowser, dir: string): Promise<DiskBrowser>;
}

/** Reads the secret from the cards as they are served: the record's word and out player must match. */
async function revealAll(page: Page, names: readonly string[]): Promise<RoundSecret> {
  // The secret can be read only once the record exists, and opening the round does not by itself
  // prove that it has been written.
  await untilKept(page, (r) => at(r) === "reveal");
  const secret = keptSecret(await keptRecord(page), names);
  await revealFrom(page, names, 0, secret);
  return secret;
}

/**
 * The rest of a round from the voting on, shared by the stops before the reveal. Pass as from the
 * number of votes already in the record: 0 for a fresh vote, 1 after the first voter.
 */
const fromVoting = async (page: Page, names: readonly string[], secret: RoundSecret, from: number) => {
  await votesFrom(page, names, from, secret);
  await nextPress(page);
  // Lets the three-second countdown run out; the name of the out player appears after it.
  await settle(page, 3000);
  await expect(topEntry(page).locator(".findout-name")).toHaveText(secret.out);
  await toGuess(page);
  await guessRight(page, secret);
};

/**
 * Ordered as a round runs, from the first cards to the ranking. Each play starts from a freshly
 * opened round, so an entry depends on no other.
 */
const stops: Stop[] = [
  {
    name: "a hand-over",
    play: async (page, names) => {
      await untilKept(page, (r) => at(r) === "reveal");
      const secret = keptSecret(await keptRecord(page), names);
      // From the first hand-over to the first card; scratchRest then leaves the second player's
      // hand-over on screen.
      await nextPress(page);
      await scratchRest(page, names[0]!, secret);
      return null;
    },
    // A player takes two steps, the hand-over and the card: step 1 is the first card and step 2
    // the second hand-over.
    kept: (r) => at(r) === "reveal" && keptScreen(r)?.step === 2,
    same: async (page, names) => {
      await expect(topEntry(page).locator(".hand-over-text")).toContainText(names[1]!);
    },
    finish: async (page, names, secret) => {
      await revealFrom(page, names, 1, secret);
      await toFreeAndOn(page, names, secret);
    },
  },
  {
    name: "a half-scratched card",
    play: async (page) => {
      await nextPress(page);
      // Stops at 30 percent, so the card is still unfinished when the browser dies.
      await scratchOnly(page, { percent: 30 });
      return null;
    },
    kept: (r) => at(r) === "reveal" && keptScreen(r)?.step === 1,
    same: async (page) => {
      // Covered again: the card asks to be scratched first.
      await expect(scratchCard(page)).toBeVisible();
      // This press is meant to be refused: the toast shows that the partial scratch was not
      // carried over as a finished one.
      await nextPress(page);
      await expect(toast(page)).toContainText("خربش الأول");
    },
    finish: async (page, names, secret) => {
      // The refused press left the first player's card on screen, so that card is finished first
      // and the hand-overs go on from index 1.
      await scratchRest(page, names[0]!, secret);
      await revealFrom(page, names, 1, secret);
      await toFreeAndOn(page, names, secret);
    },
  },
  {
    name: "a question pair",
    play: async (page, names) => {
      await revealAll(page, names);
      await settle(page, 3100);
      // The first press opens the pairs and the second moves to pair 1, counted from 0.
      await nextPress(page);
      await nextPress(page);
      return readPairLine(page);
    },
    kept: (r) => at(r) === "pairs" && keptScreen(r)?.pair === 1,
    same: async (page, _names, line) => {
      expect(await readPairLine(page)).toBe(line);
    },
    finish: async (page, names, secret) => {
      // Two of the four presses were made before the kill, so counting starts at 2 and two remain.
      await pairsFrom(page, 2, names.length + 1);
      await fromFree(page, names, secret);
    },
  },
  {
    name: "the free questions",
    play: async (page, names) => {
      await revealAll(page, names);
      await settle(page, 3100);
      await pairsFrom(page, 0, names.length + 1);
      return readFreeQuestion(page);
    },
    // The screen's name is enough here; that the same question is back is checked by comparing
    // what was read before and after.
    kept: (r) => at(r) === "free",
    same: async (page, _names, before) => {
      expect(await readFreeQuestion(page)).toEqual(before);
    },
    finish: (page, names, secret) => fromFree(page, names, secret),
  },
  {
    name: "the voting after a vote",
    play: async (page, names) => {
      const secret = await revealAll(page, names);
      await settle(page, 3100);
      await pairsFrom(page, 0, names.length + 1);
      await toVoting(page);
      // The slice ends the loop after one vote. The chooser still agrees with the full list: if
      // the first player is out, no honest voter is found and the vote goes to somebody else;
      // otherwise the first player is the honest one.
      await votesFrom(page, names.slice(0, 1), 0, secret);
      return candidates(page);
    },
    // Exactly one vote must be stored. Waiting for the screen alone could stop at a record from
    // before the vote.
    kept: (r) => at(r) === "voting" && (keptScreen(r)?.votes as unknown[] | undefined)?.length === 1,
    same: async (page, names, before) => {
      expect(await currentVoter(page)).toBe(names[1]);
      expect(await candidates(page)).toEqual(before);
    },
    // The first vote came back with the record, so the voting goes on with the second player.
    finish: (page, names, secret) => fromVoting(page, names, secret, 1),
  },
  {
    name: "the reveal countdown",
    play: async (page, names) => {
      const secret = await revealAll(page, names);
      await settle(page, 3100);
      await pairsFrom(page, 0, names.length + 1);
      await toVoting(page);
      await votesFrom(page, names, 0, secret);
      await nextPress(page);
      // One second into the three-second countdown, so the name is still hidden when the browser
      // is killed.
      await settle(page, 1000);
      return null;
    },
    // Compared with false and not just tested for being falsy, so a record without the field does
    // not pass.
    kept: (r) => at(r) === "findout" && keptScreen(r)?.shown === false,
    same: async (page) => {
      await expect(topEntry(page).locator(".findout-countdown")).toBeVisible();
    },
    finish: async (page, _names, secret) => {
      await settle(page, 3000);
      // The screen is opened again after the record is read, in real time: its countdown may
      // start after the clock has moved, and runs on with the clock's next steps.
      await expect
        .poll(async () => {
          await settle(page, 100);
          return topEntry(page).locator(".findout-name").count();
        })
        .toBe(1);
      await expect(topEntry(page).locator(".findout-name")).toHaveText(secret.out);
      await toGuess(page);
      await guessRight(page, secret);
    },
  },
  {
    name: "the guess with time left",
    play: async (page, names) => {
      const secret = await revealAll(page, names);
      await settle(page, 3100);
      await pairsFrom(page, 0, names.length + 1);
      await toVoting(page);
      await votesFrom(page, names, 0, secret);
      await nextPress(page);
      await settle(page, 3000);
      await toGuess(page);
      // Uses up 20 s of the guessing time, so that a timer restarted from full could be told from
      // a resumed one in the record.
      await settle(page, 20_000);
      return topEntry(page).locator(".guess-choice").allInnerTexts();
    },
    // A missing msLeft becomes NaN, and NaN <= 40_000 is false, so the wait goes on until a real
    // remaining time has been stored.
    kept: (r) => at(r) === "guess" && Number(keptScreen(r)?.msLeft) <= 40_000,
    same: async (page, _names, before) => {
      // Compared as an ordered list: the choices must come back in the same places, not only with
      // the same words.
      expect(await topEntry(page).locator(".guess-choice").allInnerTexts()).toEqual(before);
      // About 40 s were left: 38 more leave the guess open.
      await settle(page, 38_000);
      await expect(toast(page)).toHaveCount(0);
      await expect(topEntry(page).locator(".guess-ring")).toBeVisible();
    },
    finish: (page, _names, secret) => guessRight(page, secret),
  },
  {
    name: "the ranking",
    play: async (page, names) => {
      const secret = await revealAll(page, names);
      await settle(page, 3100);
      await pairsFrom(page, 0, names.length + 1);
      await toVoting(page);
      await fromVoting(page, names, secret, 0);
      return ranking(page);
    },
    kept: (r) => at(r) === "ranking",
    same: async (page, _names, before) => {
      await expect(topEntry(page).locator(".final-result")).toBeVisible();
      expect(await ranking(page)).toEqual(before);
    },
    // Nothing is left to play: the ranking was reached before the kill.
    finish: async () => {},
    // The ranking's "فورة جديدة" drops the record: the next start shows Home alone.
    after: async (b, dir) => {
      await topEntry(b.page).getByRole("button", { name: "فورة جديدة" }).tap();
      await settle(b.page, 700);
      // The removal must have reached the disk before the next kill, or the old evening could come
      // back.
      await untilKept(b.page, (r) => r === undefined);
      const next = await restart(b, dir);
      await settle(next.page, 1000);
      await expect(keptDialog(next.page)).toHaveCount(0);
      // Handed back so that the test's cleanup closes this browser and not the killed one.
      return next;
    },
  },
];

/**
 * Expects the free questions on screen and no vote cast yet, hence the 0.
 */
async function fromFree(page: Page, names: readonly string[], secret: RoundSecret) {
  await toVoting(page);
  await fromVoting(page, names, secret, 0);
}

/**
 * The way on from the last card for the two stops in the card round: the waiting screen, the
 * pairs, the free questions and the vote.
 */
async function toFreeAndOn(page: Page, names: readonly string[], secret: RoundSecret) {
  await expect(topEntry(page).locator(".questions-time")).toBeVisible();
  await settle(page, 3100);
  await pairsFrom(page, 0, names.length + 1);
  await fromFree(page, names, secret);
}

test.describe("an interrupted evening", () => {
  for (const stop of stops) {
    test(`${stop.name}: the browser killed and started again, "نكمل" lands on the same screen and the round ends with the right totals`, async () => {
      test.setTimeout(150_000);
      const dir = profileDir();
      // Reassigned after every restart, so that the finally block closes whichever browser is
      // current.
      let b = await launchOnDisk(dir.path);
      try {
        await openRound(b.page, THREE);
        const before = await stop.play(b.page, THREE);
        // Keeps the kill from outrunning the save. The record read next is therefore the one the
        // restarted game should find.
        await untilKept(b.page, stop.kept);
        const kept = await keptRecord(b.page);
        // Taken from the record, since play returns only what same has to compare. It is needed to
        // check the cards and to vote and guess on the resumed round.
        const secret = keptSecret(kept, THREE);
        // Must come before the dialog is answered, so that the record compared below is the one
        // found at the start.
        b = await restart(b, dir.path);
        // What the restarted browser found on disk is what was written before the kill.
        expect(keptScreen(await keptRecord(b.page))).toEqual(keptScreen(kept));
        await playOn(b.page);
        // Lets the screen come to rest, so that the picture does not catch it half-way through a
        // transition.
        await animationsDone(b.page);
        await screenshot(b.page, `resumed-${stop.name.replaceAll(" ", "-")}`);
        await stop.same(b.page, THREE, before, secret);
        await stop.finish(b.page, THREE, secret);
        await expectTotals(b.page, THREE, secret);
        if (stop.after) b = await stop.after(b, dir.path);
      } finally {
        // A failing close is swallowed, so that the folder is still removed and the test's own
        // error is not replaced by this one.
        await b.context.close().catch(() => {});
        dir.remove();
      }
    });
  }

  // Restarts twice: the first start must ask, and after the refusal the second must not.
  test('"فورة جديدة" in the dialog gives Home with scores 0, and the next start asks nothing', async () => {
    test.setTimeout(120_000);
    const dir = profileDir();
    let b = await launchOnDisk(dir.path);
    try {
      await openRound(b.page, THREE);
      await untilKept(b.page, (r) => at(r) === "reveal");
      b = await restart(b, dir.path);
      await expect(keptDialog(b.page)).toBeVisible();
      await keptDialog(b.page).getByRole("button", { name: "فورة جديدة" }).tap();
      await settle(b.page, 600);
      await expect(keptDialog(b.page)).toHaveCount(0);
      await expect(home(b.page)).toBeVisible();
      // Seeing Home does not prove that the record is gone; the second restart counts on the
      // removal being on disk.
      await untilKept(b.page, (r) => r === undefined);
      b = await restart(b, dir.path);
      await settle(b.page, 1000);
      await expect(keptDialog(b.page)).toHaveCount(0);
      // The players are still stored, with no points: a round starts from the roster as always.
      await home(b.page).locator(".category-card").first().tap();
      await settle(b.page, 600);
      expect(await rosterNames(b.page)).toEqual(THREE);
    } finally {
      await b.context.close().catch(() => {});
      dir.remove();
    }
  });

  test("a record overwritten with garbage gives a working Home with the players intact", async () => {
    test.setTimeout(120_000);
    const dir = profileDir();
    let b = await launchOnDisk(dir.path);
    try {
      await openRound(b.page, THREE);
      await untilKept(b.page, (r) => at(r) === "reveal");
      // Replaces the record in the page's private file system with JSON cut off in the middle, so
      // parsing it must fail.
      await b.page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const w = await (await root.getFileHandle("evening.json")).createWritable();
        await w.write('{"v":1,"savedAt":');
        // The new content takes the file's place on close, so this has to finish before the
        // browser is killed.
        await w.close();
      });
      b = await restart(b, dir.path);
      await settle(b.page, 1000);
      await expect(keptDialog(b.page)).toHaveCount(0);
      // The refused record is dropped by a write of its own, in real time.
      await expect
        .poll(
          async () => {
            await settle(b.page, 50);
            // A failed read becomes a string, which is not undefined, so the poll tries again
            // instead of ending on the error.
            return keptRecord(b.page).catch(() => "unreadable");
          },
          { timeout: 10_000 },
        )
        .toBeUndefined();
      await home(b.page).locator(".category-card").first().tap();
      await settle(b.page, 600);
      expect(await rosterNames(b.page)).toEqual(THREE);
    } finally {
      await b.context.close().catch(() => {});
      dir.remove();
    }
  });

  test("a page the browser reloads after discarding it goes straight back to the round", async () => {
    test.setTimeout(120_000);
    const dir = profileDir();
    let b = await launchOnDisk(dir.path);
    try {
      await openRound(b.page, THREE);
      await nextPress(b.page);
      await untilKept(b.page, (r) => at(r) === "reveal" && keptScreen(r)?.step === 1);
      await b.kill();
      // Launches without restart, because startGame would play the splash to its end and the point
      // here is that there is none.
      b = await launchOnDisk(dir.path);
      // Registered before the page is loaded, so the game already sees wasDiscarded as true when
      // its own code starts.
      await b.page.addInitScript(() =>
        Object.defineProperty(Document.prototype, "wasDiscarded", { get: () => true, configurable: true }),
      );
      await b.page.clock.install();
      await b.page.goto("/");
      // No 4.5 s splash and no question: well before the splash would end, the card is back.
      for (let i = 0; i < 20 && (await scratchCard(b.page).count()) === 0; i++) await settle(b.page, 100);
      await expect(scratchCard(b.page)).toBeVisible();
      await expect(keptDialog(b.page)).toHaveCount(0);
    } finally {
      await b.context.close().catch(() => {});
      dir.remove();
    }
  });
});

test.describe("the dialog's look", () => {
  // Two screens by two rosters: four tests, the tightest being the short phone with eight players.
  for (const [device, viewport] of [
    ["phone", { width: 411, height: 899 }],
    ["tablet", { width: 800, height: 1280 }],
  ] as const) {
    for (const names of [THREE, EIGHT]) {
      test(`on a ${device} with ${names.length} players`, async ({ page }) => {
        test.setTimeout(120_000);
        await page.setViewportSize(viewport);
        await openRound(page, names);
        await untilKept(page, (r) => at(r) === "reveal");
        // An evening some rounds old, in the vote: points for some, the first voter done.
        await page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const handle = await root.getFileHandle("evening.json");
          const r = JSON.parse(await (await handle.getFile()).text());
          // The formula spreads the points unevenly: eight players get 0, 300, 100, 400, 200, 0,
          // 300 and 100, so ties and zeros both occur.
          r.players = r.players.map((p: { score: number }, i: number) => ({
            ...p,
            score: ((i * 3) % 5) * 100,
          }));
          r.round.screen = { at: "voting", votes: [1] };
          const w = await handle.createWritable();
          await w.write(JSON.stringify(r));
          // Without the close the edit would not reach the file, and the next load would find the
          // old record.
          await w.close();
        });
        // The next start in the same profile: a new load keeps the page's storage.
        await startGame(page);
        await expect(keptDialog(page)).toBeVisible();
        for (const name of names) await expect(keptDialog(page)).toContainText(name);
        await animationsDone(page);
        await screenshot(page, `resume-dialog-${device}-${names.length}`);
        const box = await keptDialog(page).boundingBox();
        // Together with the next check, this demands that the whole height of the dialog is on
        // screen, with nothing cut off above or below.
        expect(box!.y).toBeGreaterThanOrEqual(0);
        expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
      });
    }
  }
});
