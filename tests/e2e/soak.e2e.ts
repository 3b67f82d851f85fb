/*
 * Plays a long run of rounds in a single page to show that errors, stack entries and wrong scores
 * do not build up. The size, guess and way on of a round follow from its number alone, while the
 * secret is read from the cards as they are revealed. The test keeps its own score map beside the
 * app's and compares the two at each ranking. Errors and the deepest stack gather over the whole
 * run and are judged after the last round.
 */
import { writeFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { home, openApp } from "./helpers/app";
import {
  candidates,
  currentVoter,
  type RoundSecret,
  ranking,
  revealCards,
  throughPairs,
  toGuess,
  toReveal,
  toVoting,
  voteFor,
} from "./helpers/endgame";
import { addPlayer, removePlayer, rosterNames, rosterScreen, startRound } from "./helpers/roster";
import { dialogs, settle, stayInRound, systemBack, topEntry } from "./helpers/round";

/**
 * Rounds have at most 3 + 5 = 8 players, the size of this pool, so a roster that is still short
 * leaves at least one name free for the search below.
 */
const POOL = ["أحمد", "بسمة", "كريم", "دينا", "هاني", "وفاء", "زياد", "حلا"];
// A shorter evening can be asked for when looking into one kind of round.
const ROUNDS = Number(process.env.SOAK_ROUNDS ?? 30);
type WayOn = "newRound" | "newGame" | "changeCategory" | "back" | "leave";
type Guess = "right" | "wrong" | "timeout";

/** What one round of the evening does: its players, how the guess goes and how the group goes on. */
function plan(k: number): { players: number; guess: Guess; way: WayOn; dialogOnVote: boolean } {
  // Round k = 2 gets 3 + 10 % 6 = 7 players, a timeout, changeCategory and the dialog during
  // voting. At k = 7 "leave" replaces the newGame that 7 % 6 = 1 would pick, and the dialog flag
  // has no effect because that round never reaches the vote.
  const ways: WayOn[] = ["newRound", "newGame", "changeCategory", "newRound", "back", "changeCategory"];
  return {
    players: 3 + ((k * 5) % 6),
    guess: (["right", "wrong", "timeout", "right"] as const)[k % 4]!,
    way: k % 10 === 7 ? "leave" : ways[k % ways.length]!,
    dialogOnVote: k % 5 === 2,
  };
}

interface Figures {
  round: number;
  way: WayOn;
  players: number;
  heapMB: number;
  domNodes: number;
  listeners: number;
  entries: number;
}

/** Heap after a forced collection, live DOM nodes and listeners, and the stack's entries. */
async function measure(page: Page): Promise<Omit<Figures, "round" | "way" | "players">> {
  const cdp = await page.context().newCDPSession(page);
  // Collecting first makes the heap figure count what is still reachable, not garbage that happens
  // to be waiting.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  await cdp.detach();
  return {
    heapMB: heap.usedSize / 2 ** 20,
    domNodes: dom.nodes,
    listeners: dom.jsEventListeners,
    entries: await page.locator(".nav-entry").count(),
  };
}

test("an evening of 30 rounds in one page: no error, a stack of one round at most, scores as played", async ({
  page,
}) => {
  test.setTimeout(20 * 60_000);
  // The listeners are attached before the app opens, so start-up errors are caught too. The list
  // is checked only at the end, so an error does not stop the round it came from.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`pageerror: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(`console: ${m.text()}`);
  });
  await openApp(page);

  const scores = new Map<string, number>();
  let deepest = 0;
  const figures: Figures[] = [];
  // Depth is sampled at chosen moments; a deeper stack that comes and goes between two samples is
  // not seen.
  const watchStack = async () => {
    deepest = Math.max(deepest, await page.locator(".nav-entry").count());
  };
  const pickCategory = async (k: number) => {
    await expect(home(page)).toBeVisible();
    // The modulo wraps round after nine cards: k = 10 taps the card at index 1.
    await home(page)
      .locator(".category-card")
      .nth(k % 9)
      .tap();
    await settle(page, 600);
    await expect(rosterScreen(page)).toBeVisible();
  };
  await pickCategory(0);

  for (let k = 0; k < ROUNDS; k++) {
    const p = plan(k);
    // The roster grows or shrinks to this round's size; a removed player's points go with them.
    let names = await rosterNames(page);
    while (names.length > p.players) {
      const gone = names[names.length - 1]!;
      await removePlayer(page, gone);
      // The ranking is compared with the whole map, so a player left in it after removal would
      // fail that comparison.
      scores.delete(gone);
      names = await rosterNames(page);
    }
    while (names.length < p.players) {
      const name = POOL.find((n) => !names.includes(n))!;
      await addPlayer(page, name);
      scores.set(name, 0);
      names = await rosterNames(page);
    }
    // Covers players on the roster that the map has no entry for; known players keep the points of
    // earlier rounds.
    for (const n of names) if (!scores.has(n)) scores.set(n, 0);
    await startRound(page);
    await settle(page, 600);
    await watchStack();

    const secret: RoundSecret = await revealCards(page, names);
    await throughPairs(page, names.length);
    await watchStack();
    // Leaving skips the vote, guess and ranking, so the score map stays as it was and carries into
    // the next round. The helper then brings the page back to a roster, where the loop expects to
    // start.
    if (p.way === "leave") {
      // "هخرج" mid-round: no votes, no guess; the group picks a category again.
      await systemBack(page);
      await topEntry(page).getByRole("button", { name: "هخرج" }).tap();
      await settle(page, 600);
      await expect(page.locator(".nav-entry")).toHaveCount(1);
      figures.push({ round: k + 1, way: p.way, players: names.length, ...(await measure(page)) });
      await pickCategory(k);
      continue;
    }
    await toVoting(page);
    for (const voter of names) {
      expect(await currentVoter(page)).toBe(voter);
      // Opens and dismisses the leave dialog on the second voter's turn; the vote must then go on
      // with that same voter.
      if (p.dialogOnVote && voter === names[1]) {
        await systemBack(page);
        await expect(dialogs(page)).toHaveCount(1);
        await stayInRound(page);
      }
      const list = await candidates(page);
      const pick = list[k % list.length]!;
      // A voter who is in the round earns 100 for naming the out player. The out player's own vote
      // earns nothing, whatever the pick.
      if (voter !== secret.out && pick === secret.out) scores.set(voter, scores.get(voter)! + 100);
      await voteFor(page, pick);
    }
    await toReveal(page);
    await toGuess(page);
    await watchStack();
    // Letting the time run out shows the word in the status but gives no points, so the map is
    // left alone.
    if (p.guess === "timeout") {
      await settle(page, 60_000);
      await expect(page.getByRole("status")).toContainText(secret.word);
    } else {
      const choice =
        p.guess === "right"
          ? topEntry(page).getByRole("button", { name: secret.word, exact: true })
          : topEntry(page).locator(".guess-choice").filter({ hasNotText: secret.word }).first();
      await choice.tap();
      if (p.guess === "right") scores.set(secret.out, scores.get(secret.out)! + 100);
    }
    await settle(page, 200);
    await topEntry(page).getByRole("button", { name: "التالى", exact: true }).tap();
    await settle(page, 400);
    await watchStack();
    const shown = await ranking(page);
    // Map equality does not look at order, so the descending order gets its own check on the next
    // line. Players with equal scores may stand either way.
    expect(new Map(shown.map((r) => [r.name, r.score]))).toEqual(scores);
    expect(shown.map((r) => r.score)).toEqual([...shown.map((r) => r.score)].sort((a, b) => b - a));

    switch (p.way) {
      case "newRound":
        await topEntry(page).getByRole("button", { name: "دور جديد" }).tap();
        await settle(page, 600);
        break;
      case "newGame":
        await topEntry(page).getByRole("button", { name: "فورة جديدة" }).tap();
        await settle(page, 600);
        // A new game keeps the players and sets their points back to zero; the other ways on keep
        // the points.
        for (const n of scores.keys()) scores.set(n, 0);
        break;
      case "changeCategory":
        await topEntry(page).getByRole("button", { name: "تغيير نوع اللعبة" }).tap();
        await settle(page, 600);
        break;
      case "back":
        await systemBack(page);
        await settle(page, 400);
        break;
    }
    // Whatever way on, nothing of the round is left beneath.
    await expect(page.locator(".nav-entry")).toHaveCount(1);
    figures.push({ round: k + 1, way: p.way, players: names.length, ...(await measure(page)) });
    // Only a new round lands straight on the roster. The other ways lead to Home, where a category
    // has to be picked before the next pass.
    if (p.way !== "newRound") await pickCategory(k + 1);
    else await expect(rosterScreen(page)).toBeVisible();
  }

  // A round holds at most Home, the roster and its five screens, with a dialog over one of them.
  expect(deepest).toBeLessThanOrEqual(8);
  expect(errors).toEqual([]);
  // Reached only when the checks above have passed, so a failed run writes no figures.
  if (process.env.SOAK_FIGURES) writeFileSync(process.env.SOAK_FIGURES, JSON.stringify(figures));
});
