import { expect, type Page, test } from "@playwright/test";
import { HOME_FADE_MS, openApp, pressBack, SPLASH_MS, screenshot, untilAppTakesSplash } from "./helpers/app";
import { openRosterWith, readCards, throughPairs, toVoting } from "./helpers/endgame";
import { expectFits } from "./helpers/layout";
import { keptFile, keptRecord, keptScreen, untilKept } from "./helpers/profile";
import { rosterScreen, startRound } from "./helpers/roster";
import { animationsDone, settle, stayInRound, topEntry } from "./helpers/round";
import { played, spyOnSounds } from "./helpers/sounds";

const THREE = ["أحمد", "بسمة", "كريم"];
const TICK = "assets/sounds/tick.mp3";
const TIME_UP = "assets/sounds/WrongAnswer.mp3";
const TIME_UP_LINE = "الوقت خلص، يلا نصوت";

const sheet = (page: Page) => page.locator(".house-rules-sheet");
const face = (page: Page) => topEntry(page).locator(".questions-clock");
const faceTime = (page: Page) => face(page).locator(".questions-clock-time");
const voteButton = (page: Page) => topEntry(page).getByRole("button", { name: "صوت", exact: true });
const sounds = async (page: Page, asset: string) => (await played(page)).filter((s) => s === asset).length;

/** The face reads `time` ("٢:٠٠"): its name, and its digits with the colon set apart. */
async function expectFace(page: Page, time: string): Promise<void> {
  await expect(face(page)).toHaveAttribute("aria-label", `وقت الأسئلة ${time}`);
  await expect(faceTime(page)).toHaveText(time.replace(":", "\u200e\u2009:\u2009\u200e"), {
    useInnerText: true,
  });
  // Drawn as a clock reads, whatever the digits' direction: minutes left of the colon, seconds right.
  const order = await faceTime(page).evaluate((el) => {
    const node = [...el.querySelectorAll("*"), el]
      .flatMap((e) => [...e.childNodes])
      .find((n) => n.nodeType === 3 && (n.textContent ?? "").includes(":"))!;
    const text = node.textContent!;
    const x = (i: number) => {
      const r = document.createRange();
      r.setStart(node, i);
      r.setEnd(node, i + 1);
      return r.getBoundingClientRect().left;
    };
    return [x(0), x(text.indexOf(":")), x(text.length - 1)];
  });
  expect(order[0]).toBeLessThan(order[1]!);
  expect(order[1]).toBeLessThan(order[2]!);
}

/** The face at zero: the call to vote, a thought a line, in the ring's red. */
async function expectTimeUp(page: Page): Promise<void> {
  await expect(face(page)).toHaveAttribute("aria-label", TIME_UP_LINE);
  await expect(face(page)).toHaveAttribute("data-look", "over");
  await expect(face(page)).toHaveText("الوقت خلص،\nيلا نصوت", { useInnerText: true });
  await expect(face(page)).toHaveCSS("background-color", "rgb(244, 67, 54)");
}

/** The roster's rules line, then the sheet: the questions' time by its name ("دقيقتين", "٣ دقايق"). */
async function setQuestionsTime(page: Page, name: string, shot?: string): Promise<void> {
  await rosterScreen(page).locator(".rules-open").tap();
  await settle(page, 600);
  await sheet(page).getByRole("button", { name, exact: true }).tap();
  await settle(page, 200);
  await expect(sheet(page).getByRole("button", { name, exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  if (shot) {
    await animationsDone(page);
    await screenshot(page, shot);
  }
  await sheet(page).getByRole("button", { name: "تمام", exact: true }).tap();
  await settle(page, 600);
}

/** Three players through their cards and the pairs; returns the fake time the free questions opened at. */
async function toFreeQuestions(page: Page): Promise<number> {
  await startRound(page);
  await settle(page, 600);
  await readCards(page, THREE);
  await throughPairs(page, THREE.length);
  return page.evaluate(() => performance.now());
}

/** The page out of sight (another app, the screen locked) or back, as the browser tells it. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", {
      get: () => (h ? "hidden" : "visible"),
      configurable: true,
    });
    Object.defineProperty(document, "hidden", { get: () => h, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

/** Moves the page's clock to `ms` after `from`. */
async function at(page: Page, from: number, ms: number): Promise<void> {
  const now = await page.evaluate(() => performance.now());
  await page.clock.runFor(Math.max(0, Math.round(from + ms - now)));
}

test.describe("the free questions against the clock", () => {
  test("two minutes: the face counts down through turns and the leave dialog, warns and ticks, and at zero calls the vote without opening it", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await spyOnSounds(page);
    await openRosterWith(page, THREE);
    await setQuestionsTime(page, "دقيقتين", "questions-clock-rules-sheet");
    await expect(rosterScreen(page).locator(".rules-open")).toHaveAccessibleName(
      "قواعد الدور: ١ بره، ٦٠ ثانية، دقيقتين",
    );
    await expect(rosterScreen(page).locator(".rules-time-line")).toHaveText("دقيقتين", {
      useInnerText: true,
    });
    await screenshot(page, "questions-clock-rules-line");
    const openedAt = await toFreeQuestions(page);
    await expectFace(page, "٢:٠٠");
    await expect(face(page)).toHaveAttribute("data-look", "calm");
    await expect(voteButton(page).locator("xpath=..")).not.toHaveClass(/vote-call/);

    await at(page, openedAt, 41_000);
    await expectFace(page, "١:١٩");
    await animationsDone(page);
    await screenshot(page, "questions-clock-running-phone");
    // A turn and the leave dialog go by; the clock goes on from where it was.
    await topEntry(page).locator(".asked-player-tile").first().tap();
    await settle(page, 100);
    await pressBack(page);
    await settle(page, 30_000);
    await stayInRound(page);
    await at(page, openedAt, 100_000);
    await expectFace(page, "٠:٢٠");
    expect(await sounds(page, TICK)).toBe(0);

    await at(page, openedAt, 112_000);
    await expectFace(page, "٠:٠٨");
    await expect(face(page)).toHaveAttribute("data-look", "warning");
    await expect(faceTime(page).locator("[data-font-size]")).toHaveCSS("color", "rgb(255, 152, 0)");
    expect(await sounds(page, TICK)).toBe(3);
    await animationsDone(page);
    await screenshot(page, "questions-clock-warning-phone");

    await at(page, openedAt, 120_000);
    await expect(face(page)).toHaveAttribute("data-look", "over");
    await expectTimeUp(page);
    await expect(voteButton(page).locator("xpath=..")).toHaveClass(/vote-call/);
    expect(await sounds(page, TICK)).toBe(10);
    expect(await sounds(page, TIME_UP)).toBe(1);
    // Nobody is cut off mid-sentence: the questions stay until someone presses صوت.
    await settle(page, 60_000);
    await expect(topEntry(page).locator(".random-questions-time")).toBeVisible();
    expect(await sounds(page, TIME_UP)).toBe(1);
    await topEntry(page).locator(".asked-player-tile").first().tap();
    await settle(page, 100);
    await expectTimeUp(page);
    await screenshot(page, "questions-clock-over-phone");
    await toVoting(page);
  });

  test("the clock runs on out of sight; صوت pressed early opens the vote at once, and the clock beneath says nothing more", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await spyOnSounds(page);
    await openRosterWith(page, THREE);
    await setQuestionsTime(page, "٣ دقايق");
    const openedAt = await toFreeQuestions(page);
    // A call takes the phone for 20 s: the clock does not stop for it, as a kitchen timer would not.
    await at(page, openedAt, 10_000);
    await setHidden(page, true);
    await at(page, openedAt, 30_000);
    await setHidden(page, false);
    await settle(page, 50);
    await expectFace(page, "٢:٣٠");
    await toVoting(page);
    await untilKept(page, (r) => keptScreen(r)?.at === "voting");
    await settle(page, 200_000);
    await expect(topEntry(page).getByText("مرحلة التصويت")).toBeVisible();
    expect(await sounds(page, TICK)).toBe(0);
    expect(await sounds(page, TIME_UP)).toBe(0);
  });

  test("a round picked up after a reload goes on from the second it was kept at", async ({ page }) => {
    test.setTimeout(120_000);
    await openRosterWith(page, THREE);
    await setQuestionsTime(page, "٥ دقايق");
    await expect
      .poll(async () => (await keptFile(page, "rules.json")).includes('"questionMinutes":5'))
      .toBe(true);
    const openedAt = await toFreeQuestions(page);
    const asker = await topEntry(page).locator(".asker-instruction").innerText();
    await at(page, openedAt, 100_400);
    await expectFace(page, "٣:٢٠");
    await untilKept(page, (r) => Number(keptScreen(r)?.msLeft) <= 199_600);
    const kept = keptScreen(await keptRecord(page));
    expect(kept?.at).toBe("free");
    const left = Number(kept?.msLeft);
    expect(left).toBeGreaterThan(195_000);

    await page.reload();
    await untilAppTakesSplash(page);
    await settle(page, SPLASH_MS + HOME_FADE_MS);
    const dialog = page.locator(".kept-dialog");
    await expect(dialog).toBeVisible();
    const resumedAt = await page.evaluate(() => performance.now());
    await dialog.getByRole("button", { name: "نكمل" }).tap();
    await settle(page, 300);
    await expect(topEntry(page).locator(".asker-instruction")).toHaveText(asker, { useInnerText: true });
    // The kept time is read just after a second went by: 300 ms on, the face shows that second.
    const seconds = Math.ceil((left - 300) / 1000);
    const digits = (n: number) => String(n).replace(/\d/g, (d) => "٠١٢٣٤٥٦٧٨٩"[Number(d)]!);
    await expectFace(page, `${digits(Math.floor(seconds / 60))}:${digits(seconds % 60).padStart(2, "٠")}`);
    await at(page, resumedAt, left - 1_000);
    await expect(face(page)).toHaveAttribute("data-look", "warning");
    await at(page, resumedAt, left + 500);
    await expectTimeUp(page);
    await toVoting(page);
  });

  test("with the rule as it comes, no clock: the questions run as long as the group talks", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await spyOnSounds(page);
    await openRosterWith(page, THREE);
    await expect(rosterScreen(page).locator(".rules-line")).toHaveText("١ بره، ٦٠ ثانية", {
      useInnerText: true,
    });
    const openedAt = await toFreeQuestions(page);
    const before = (await played(page)).length;
    await expect(face(page)).toHaveCount(0);
    await untilKept(page, (r) => keptScreen(r)?.at === "free");
    expect(Object.keys(keptScreen(await keptRecord(page)) ?? {}).sort()).toEqual([
      "asker",
      "at",
      "candidates",
    ]);
    await at(page, openedAt, 600_000);
    await expect(face(page)).toHaveCount(0);
    await expect(voteButton(page).locator("xpath=..")).not.toHaveClass(/vote-call/);
    expect((await played(page)).slice(before)).toEqual([]);
    await toVoting(page);
  });
});

for (const shape of [
  { name: "narrowest", viewport: { width: 320, height: 568 }, dpr: 2 },
  { name: "landscape", viewport: { width: 899, height: 411 }, dpr: 2.625 },
]) {
  test.describe(`the clock at ${shape.viewport.width}×${shape.viewport.height}`, () => {
    test.use({ viewport: shape.viewport, deviceScaleFactor: shape.dpr, reducedMotion: "reduce" });

    test("fits running, warning and over, with the longest names", async ({ page }) => {
      test.setTimeout(120_000);
      await openRosterWith(page, ["ششششششششششش", "WWWWWWWWWWWW", "ضضضضضضضضضضضض"]);
      await setQuestionsTime(page, "٨ دقايق", `questions-clock-rules-sheet-${shape.name}`);
      await startRound(page);
      await settle(page, 600);
      await readCards(page, ["ششششششششششش", "WWWWWWWWWWWW", "ضضضضضضضضضضضض"]);
      await throughPairs(page, 3);
      const openedAt = await page.evaluate(() => performance.now());
      await expectFace(page, "٨:٠٠");
      await expectFits(page, `questions-clock-running-${shape.name}`);
      await at(page, openedAt, 475_000);
      await expect(face(page)).toHaveAttribute("data-look", "warning");
      await expectFits(page, `questions-clock-warning-${shape.name}`);
      await at(page, openedAt, 480_000);
      await expectTimeUp(page);
      await expectFits(page, `questions-clock-over-${shape.name}`);
    });
  });
}

test.describe("how to play at 320×568", () => {
  test.use({ viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 });

  test("tells what the game gained in short parts that wrap within the sheet", async ({ page }) => {
    test.setTimeout(60_000);
    await openApp(page);
    await page.getByRole("button", { name: "طريقة اللعب" }).tap();
    await settle(page, 600);
    const help = page.getByRole("dialog", { name: "طريقة اللعب" });
    await expect(help).toBeVisible();
    await expectFits(page, "how-to-play-narrowest");
    const extras = help.getByRole("region", { name: "وكمان" });
    await extras.scrollIntoViewIfNeeded();
    await expect(extras.locator(".htp-extra-title")).toHaveText(
      ["قواعد الدور", "فئاتك", "شوف كلمتك تاني", "شارك النتيجة", "سجل الشلة"],
      { useInnerText: true },
    );
    await expect(extras).toBeInViewport();
    await screenshot(page, "how-to-play-narrowest-extras");
    const body = help.locator(".htp-body");
    expect(await body.evaluate((b) => b.scrollWidth - b.clientWidth)).toBeLessThanOrEqual(1);
    // A quick read: the five parts together take under two screens of the sheet's text.
    const [partsHeight, bodyHeight] = await extras.evaluate((x) => [
      x.getBoundingClientRect().height,
      x.closest(".htp-body")!.clientHeight,
    ]);
    expect(partsHeight).toBeLessThan(bodyHeight * 2);
    await body.evaluate((b) => b.scrollTo(0, b.scrollHeight));
    await screenshot(page, "how-to-play-narrowest-end");
  });
});
