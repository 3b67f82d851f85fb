// Whole rounds in a room, through the real app on the host and on each joined phone, joined by
// copy and paste: cards on the phones, votes on the phones, the guess where the out player is,
// and the ranking with the right totals everywhere. Every message a phone received is checked
// against the round's secrets.
import { expect, type Page, type TestInfo, test } from "@playwright/test";
import { gameForCategory } from "../../src/core/Shared/constant_data";
import { screenshot } from "./helpers/app";
import { OUT_WORD } from "./helpers/endgame";
import {
  copied,
  expectJoinStep,
  expectJoinView,
  hostInvitation,
  hostRoom,
  joinScreen,
  openHost,
  openInvitation,
  pasteReply,
  phonesBrowser,
  pickName,
  recordRoomMessages,
  rejoinByPaste,
  roomMessages,
  secrecyBreaches,
} from "./helpers/room";
import {
  byName,
  continueEvening,
  dealCards,
  hostCards,
  hostGuess,
  hostReveal,
  hostTap,
  hostThroughPairs,
  hostToRanking,
  hostVote,
  joinPhones,
  killHost,
  phoneCard,
  phoneGuess,
  phoneRanking,
  phoneVote,
  restartHost,
  roundOfCards,
  startRoomRound,
} from "./helpers/room_round";
import { rosterScreen } from "./helpers/roster";
import { topEntry } from "./helpers/round";

const NAMES = ["أحمد", "بسمة", "كريم", "سلمى"];
/** The host's first category card: the animals. */
const WORDS = gameForCategory(0).itemsName;

/**
 * The host's ranking, then every phone's, are `expected`; and every message each phone received
 * kept the round's secrets.
 */
async function expectRoundEnd(
  host: Page,
  onPhones: Map<string, Page>,
  expected: Record<string, number>,
  round: { word: string; outs: readonly string[]; votes: Map<string, string> },
): Promise<void> {
  expect(byName(await hostToRanking(host))).toEqual(expected);
  for (const [name, phone] of onPhones) {
    expect(byName(await phoneRanking(phone)), name).toEqual(expected);
    const facts = {
      you: name,
      word: round.word,
      outs: round.outs,
      words: WORDS,
      myVote: round.votes.get(name),
    };
    expect(secrecyBreaches(await roomMessages(phone), facts), name).toEqual([]);
  }
}

const clockFace = (page: Page, phone: boolean) =>
  (phone ? joinScreen(page) : topEntry(page)).locator(".questions-clock");
const TIME_UP_LINE = "الوقت خلص، يلا نصوت";

/**
 * The free questions' two minutes on the host and on every phone: all the pages' clocks held,
 * then moved on together a second at a time (the host's pings keep the phones joined meanwhile),
 * the phones' faces reading what the host's reads, warning in the last ten seconds, and at zero
 * the call to vote. The clocks run on by themselves again afterwards.
 */
async function clockInStep(host: Page, onPhones: Map<string, Page>): Promise<void> {
  const pages = [host, ...onPhones.values()];
  const phones = [...onPhones.values()];
  for (const phone of phones) await expect(clockFace(phone, true)).toBeVisible({ timeout: 10_000 });
  for (const p of pages) await p.clock.pauseAt(await p.evaluate(() => Date.now() + 20));
  const faces = async () => {
    const read = async (p: Page, phone: boolean) =>
      `${await clockFace(p, phone).getAttribute("aria-label")}|${await clockFace(p, phone).getAttribute("data-look")}`;
    return { host: await read(host, false), phones: await Promise.all(phones.map((p) => read(p, true))) };
  };
  /** Moves every clock on by `ms`, a second at a time, and lets the messages of each second arrive. */
  const pass = async (ms: number) => {
    for (let t = 0; t < ms; t += 1000) {
      for (const p of pages) await p.clock.runFor(Math.min(1000, ms - t));
      await host.waitForTimeout(40);
    }
  };
  /** Every phone reads as the host; the pages' clocks were held a few ms apart, so a second's edge may fall between. */
  const expectSame = async (look: string) => {
    let now = await faces();
    if (now.phones.some((f) => f !== now.host)) {
      await pass(250);
      now = await faces();
    }
    expect(now.host).toContain(`|${look}`);
    for (const f of now.phones) expect(f).toBe(now.host);
  };
  await expectSame("calm");
  expect((await faces()).host).toMatch(/^وقت الأسئلة [١٢]:/);
  await pass(60_000);
  await expectSame("calm");
  await screenshot(phones[0]!, "room-phone-questions-clock");
  await pass(52_000);
  await expectSame("warning");
  expect((await faces()).host).toMatch(/^وقت الأسئلة ٠:٠[٥-٩]/);
  await screenshot(phones[0]!, "room-phone-questions-clock-warning");
  // On a small phone the face stands whole between the title and the asker.
  await phones[0]!.setViewportSize({ width: 320, height: 568 });
  await expect(clockFace(phones[0]!, true)).toBeInViewport({ ratio: 1 });
  await screenshot(phones[0]!, "room-phone-questions-clock-320");
  await phones[0]!.setViewportSize({ width: 411, height: 899 });
  await pass(10_000);
  await expectSame("over");
  expect((await faces()).host).toBe(`${TIME_UP_LINE}|over`);
  for (const phone of phones)
    await expect(clockFace(phone, true)).toHaveText("الوقت خلص،\nيلا نصوت", { useInnerText: true });
  await screenshot(phones[0]!, "room-phone-questions-time-up");
  for (const p of pages) await p.clock.resume();
}

const phones = phonesBrowser();

test("a round of four, three on their own phones and one on the host, to the same right ranking on every phone, with no secret sent where it does not belong", async ({
  page,
}, info) => {
  test.setTimeout(180_000);
  await openHost(page, NAMES);
  const onPhones = await joinPhones(page, phones.browser, info, NAMES.slice(1));
  await screenshot(page, "room-host-three-phones");
  await screenshot(onPhones.get("كريم")!, "room-phone-waiting");
  const { outs, word } = await dealCards(page, NAMES, onPhones);
  expect(outs).toHaveLength(1);
  const out = outs[0]!;

  // During the free questions each phone still shows its own card on asking: the word, or "out"
  // to the out player, never another's.
  await hostThroughPairs(page, async () => {
    for (const [name, phone] of onPhones) {
      await expectJoinView(phone, "free");
      const ask = joinScreen(phone).getByRole("button", { name: "شوف كلمتك تاني", exact: true });
      await expect(ask, name).toBeVisible({ timeout: 10_000 });
      await ask.tap();
      await expect(joinScreen(phone).locator(".guest-look-back .guest-card")).toHaveText(
        name === out ? OUT_WORD : word,
      );
      if (name === "كريم") {
        await screenshot(phone, "room-phone-free-look-back");
        await phone.setViewportSize({ width: 320, height: 568 });
        // The card and its "خلاص" stand whole on a small phone.
        await expect(joinScreen(phone).locator(".guest-look-back")).toBeInViewport({ ratio: 1 });
        await screenshot(phone, "room-phone-free-look-back-320");
        await phone.setViewportSize({ width: 411, height: 899 });
      }
      await joinScreen(phone).getByRole("button", { name: "خلاص", exact: true }).tap();
      await expect(ask).toBeVisible();
    }
  });
  // Every player who is not out names the out player, but one; the out player names someone.
  const innocents = NAMES.filter((n) => n !== out);
  const strayer = innocents[innocents.length - 1]!;
  const votes = new Map<string, string>(
    NAMES.map((voter) => {
      if (voter === out) return [voter, innocents[0]!];
      if (voter === strayer) return [voter, innocents.find((n) => n !== strayer)!];
      return [voter, out];
    }),
  );
  for (const [name, phone] of onPhones) {
    await phoneVote(phone, votes.get(name)!);
    if (name === "كريم") await screenshot(phone, "room-phone-voted");
  }
  await hostVote(page, "أحمد", votes.get("أحمد")!);
  await hostReveal(page);
  // The out player's guess is wrong: the votes alone make the scores.
  if (out === "أحمد") await hostGuess(page, word, false);
  else await phoneGuess(onPhones.get(out)!, word, false);
  const expected = byName(
    NAMES.map((name) => ({ name, score: name !== out && votes.get(name) === out ? 100 : 0 })),
  );
  await expectRoundEnd(page, onPhones, expected, { word, outs, votes });
  await screenshot(onPhones.get("كريم")!, "room-phone-ranking");
  for (const [name, phone] of onPhones) {
    const got = await roomMessages(phone);
    // The check itself sees a leak: the word in a view sent to an out player, another's card.
    const leak = { t: "view", view: { at: "card", you: "غيره", out: false, word, category: "x" } };
    const facts = { you: name, word, outs: [name], words: WORDS, myVote: votes.get(name) };
    expect(secrecyBreaches([...got, leak], facts).length).toBeGreaterThan(0);
  }
});

test("a round with two out players in a room: each guesses on their own screen, in turn, and the totals agree everywhere", async ({
  page,
}, info) => {
  test.setTimeout(240_000);
  const SIX = ["أحمد", "بسمة", "كريم", "دينا", "هاني", "وفاء"];
  const phoneNames = ["بسمة", "كريم", "دينا"];
  await openHost(page, SIX, async () => {
    await rosterScreen(page).locator(".rules-open").tap();
    await page.clock.runFor(600);
    const sheet = page.locator(".house-rules-sheet");
    // Two out players, and two minutes for the free questions.
    for (const name of ["٢ بره", "دقيقتين"]) {
      await sheet.getByRole("button", { name, exact: true }).tap();
      await page.clock.runFor(200);
      await expect(sheet.getByRole("button", { name, exact: true })).toHaveAttribute("aria-pressed", "true");
    }
    await sheet.getByRole("button", { name: "تمام", exact: true }).tap();
    await page.clock.runFor(600);
  });
  const onPhones = await joinPhones(page, phones.browser, info, phoneNames);
  const { outs, word } = await dealCards(page, SIX, onPhones);
  expect(outs).toHaveLength(2);

  await hostThroughPairs(page, () => clockInStep(page, onPhones));
  const innocents = SIX.filter((n) => !outs.includes(n));
  const strayer = innocents[innocents.length - 1]!;
  const votes = new Map<string, string>(
    SIX.map((voter) => {
      if (outs.includes(voter)) return [voter, innocents[0]!];
      if (voter === strayer) return [voter, innocents.find((n) => n !== strayer)!];
      return [voter, outs[voter.length % 2]!];
    }),
  );
  for (const [name, phone] of onPhones) await phoneVote(phone, votes.get(name)!);
  for (const voter of SIX.filter((n) => !onPhones.has(n))) await hostVote(page, voter, votes.get(voter)!);
  await hostReveal(page);
  // Both guesses wrong, the first out player in roster order first.
  for (const [turn, out] of outs.entries()) {
    if (turn > 0) {
      await hostTap(page, "التالى");
      await expect(topEntry(page).locator(".choice-screen")).toBeVisible();
    }
    const phone = onPhones.get(out);
    if (phone) await phoneGuess(phone, word, false);
    else await hostGuess(page, word, false);
  }
  const expected = byName(
    SIX.map((n) => ({ name: n, score: !outs.includes(n) && outs.includes(votes.get(n)!) ? 100 : 0 })),
  );
  await expectRoundEnd(page, onPhones, expected, { word, outs, votes });
});

/**
 * A room of the three names on their phones and the host's own player, dealt and through the
 * pairs to the vote; every voter names the out player, who names someone else.
 */
async function untilTheVote(page: Page, info: TestInfo) {
  await openHost(page, NAMES);
  const onPhones = await joinPhones(page, phones.browser, info, NAMES.slice(1));
  const { outs, word } = await dealCards(page, NAMES, onPhones);
  const out = outs[0]!;
  await hostThroughPairs(page);
  const votes = new Map(NAMES.map((v) => [v, v === out ? NAMES.find((n) => n !== out)! : out]));
  return { onPhones, outs, word, out, votes };
}

test("the host killed during the voting: it offers the evening back with the room open again, the phones join again by the new code, and the round goes on to the same ranking everywhere", async ({
  page,
}, info) => {
  test.setTimeout(240_000);
  const { onPhones, outs, word, out, votes } = await untilTheVote(page, info);
  // Two phones have voted when the host's page dies.
  await phoneVote(onPhones.get("بسمة")!, votes.get("بسمة")!);
  await phoneVote(onPhones.get("كريم")!, votes.get("كريم")!);
  const context = await killHost(page, onPhones);
  await screenshot(onPhones.get("كريم")!, "room-phone-host-gone");

  const host = await restartHost(context);
  await continueEvening(host);
  for (const [name, phone] of onPhones) await rejoinByPaste(host, phone, name, "waiting");
  await hostRoom(host).getByRole("button", { name: "نكمل الدور" }).tap();
  await host.waitForTimeout(700);
  // The votes are cast again: none was counted before the host had its own player's.
  for (const [name, phone] of onPhones) await phoneVote(phone, votes.get(name)!);
  await hostVote(host, "أحمد", votes.get("أحمد")!);
  await hostReveal(host);
  if (out === "أحمد") await hostGuess(host, word, true);
  else await phoneGuess(onPhones.get(out)!, word, true);
  // Everybody named the out player, who guessed right: a hundred each.
  const expected = byName(NAMES.map((name) => ({ name, score: 100 })));
  await expectRoundEnd(host, onPhones, expected, { word, outs, votes });
});

test("the host killed in the middle of the cards, its own served and two phones' seen: the evening comes back, the host waits for the phones, each phone sees its own card again, and the round goes on to the same ranking everywhere", async ({
  page,
}, info) => {
  test.setTimeout(240_000);
  await openHost(page, NAMES);
  const onPhones = await joinPhones(page, phones.browser, info, NAMES.slice(1));
  await startRoomRound(page);
  const cards = await hostCards(page, ["أحمد"]);
  for (const name of ["بسمة", "كريم"]) cards.set(name, await phoneCard(onPhones.get(name)!));
  // سلمى is still looking at her card when the host's page dies.
  await expectJoinView(onPhones.get("سلمى")!, "card");
  await expect(topEntry(page).locator(".room-cards-wait")).toContainText("مستنيين لاعب واحد");
  const context = await killHost(page, onPhones);

  const host = await restartHost(context);
  await expect(host.locator(".kept-dialog .kept-line")).toHaveText(
    "كنتوا مستنيين الموبايلات يشوفوا الكروت (حيوانات)",
  );
  await screenshot(host, "room-host-kept-cards");
  await continueEvening(host);
  for (const [name, phone] of onPhones) await rejoinByPaste(host, phone, name, "waiting");
  await hostRoom(host).getByRole("button", { name: "نكمل الدور" }).tap();
  await host.waitForTimeout(700);
  // The host's own player is not handed the phone again: it waits for the three phones.
  await expect(topEntry(host).locator(".room-cards-looking")).toHaveText(NAMES.slice(1).join("، "));
  await expect(topEntry(host).locator(".hand-over-text")).toHaveCount(0);
  await screenshot(host, "room-host-kept-cards-wait");
  // Each phone shows the same card as before the host was lost (سلمى's for the first time here).
  const before = new Map(cards);
  for (const [name, phone] of onPhones) {
    const again = await phoneCard(phone);
    if (before.has(name)) expect(again, name).toBe(before.get(name));
    cards.set(name, again);
  }
  const { outs, word } = roundOfCards(NAMES, cards);
  expect(outs).toHaveLength(1);
  const out = outs[0]!;

  await hostThroughPairs(host);
  const votes = new Map(NAMES.map((v) => [v, v === out ? NAMES.find((n) => n !== out)! : out]));
  for (const [name, phone] of onPhones) await phoneVote(phone, votes.get(name)!);
  await hostVote(host, "أحمد", votes.get("أحمد")!);
  await hostReveal(host);
  if (out === "أحمد") await hostGuess(host, word, false);
  else await phoneGuess(onPhones.get(out)!, word, false);
  // Everybody named the out player, whose guess was wrong.
  const expected = byName(NAMES.map((name) => ({ name, score: name === out ? 0 : 100 })));
  await expectRoundEnd(host, onPhones, expected, { word, outs, votes });
});

test("a joined phone closed during the voting: its player votes on the host once it is away, the phone joins again and gets its own part back", async ({
  page,
}, info) => {
  test.setTimeout(240_000);
  const { onPhones, outs, word, out, votes } = await untilTheVote(page, info);
  await phoneVote(onPhones.get("بسمة")!, votes.get("بسمة")!);
  // كريم's phone is closed before it votes: the host's own voter comes first, then كريم's turn on the host.
  const closed = onPhones.get("كريم")!;
  const context = closed.context();
  await closed.close({ runBeforeUnload: false });
  await hostVote(page, "أحمد", votes.get("أحمد")!);
  await hostVote(page, "كريم", votes.get("كريم")!);
  // A new tab on the same phone joins again, by the code the host shows over the round.
  const again = await context.newPage();
  await recordRoomMessages(again);
  onPhones.set("كريم", again);
  await topEntry(page).locator(".room-corner").tap();
  await page.waitForTimeout(500);
  await openInvitation(again, await hostInvitation(page));
  await again.clock.resume();
  await expectJoinStep(again, "reply");
  await pasteReply(page, await copied(again, joinScreen(again).getByRole("button", { name: "انسخ الرد" })));
  await pickName(again, "كريم", { view: "voting" });
  await hostRoom(page).getByRole("button", { name: "نكمل الدور" }).tap();
  await page.waitForTimeout(500);
  // Its vote was cast on the host: the phone shows it, and cannot vote twice.
  await expect(joinScreen(again).locator(".guest-vote-note")).toHaveText(`صوتك راح لـ ${votes.get("كريم")}`);
  await phoneVote(onPhones.get("سلمى")!, votes.get("سلمى")!);
  await hostReveal(page);
  if (out === "أحمد") await hostGuess(page, word, true);
  else await phoneGuess(onPhones.get(out)!, word, true);
  const expected = byName(NAMES.map((name) => ({ name, score: 100 })));
  await expectRoundEnd(page, onPhones, expected, { word, outs, votes });
});
