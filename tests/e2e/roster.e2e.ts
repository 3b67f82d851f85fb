/*
 * Drives the player roster in a browser: adding, removing and naming players, choosing avatars and
 * leaving the screen. The tests open the roster from Home, act through the shared helpers, and
 * compare both the rows on screen and, where saving matters, the lines of the stored database. Two
 * kinds of time are at work: the game's timers move only when a test runs the page's clock, while
 * CSS animations need real waiting. A step that depends on both must wait for each.
 */
import { expect, type Page, test } from "@playwright/test";
import { HOME_FADE_MS, home, openApp, SPLASH_MS, screenshot, untilAppTakesSplash } from "./helpers/app";
import {
  addDialog,
  addPlayer,
  addPlayers,
  chooseAvatar,
  databaseLines,
  nameField,
  offeredAvatars,
  openAddDialog,
  pressAdd,
  removePlayer,
  rosterNames,
  rosterScreen,
  startRound,
} from "./helpers/roster";

/**
 * The line that heads the database; the stored players follow it.
 */
const META = { version: 1, nodlark: 1 };
/**
 * Avatar 8 is the odd one out in both name and file type, so its path cannot be built from the
 * number.
 */
const img = (n: number) => (n === 8 ? "assets/images/p8_zumel.jpg" : `assets/images/p${n}.png`);
/**
 * One stored player. Keys count up from 1 in the order of adding, and the score starts at 0.
 */
const record = (key: number, name: string, image: string) => ({
  key,
  store: "players_store",
  value: { playerName: name, playerImage: image, playerScore: 0 },
});
/**
 * A removal is a line of its own that carries the key of the player who went.
 */
const deletion = (key: number) => ({ key, deleted: true, store: "players_store" });

/** Pink, blue, purple, ... : the first card colours as the browser reports them. */
const CARD = ["rgb(218, 90, 167)", "rgb(46, 156, 219)", "rgb(107, 68, 111)"];

async function openRoster(page: Page): Promise<void> {
  await home(page).locator(".category-card").first().tap();
  // Plays the transition on the page's clock; without it the roster might never arrive.
  await page.clock.runFor(600);
  await expect(rosterScreen(page)).toBeVisible();
}

async function start(page: Page): Promise<void> {
  await openApp(page);
  await openRoster(page);
}

/** CSS animations and transitions run on real time, not on the test clock. */
async function letAnimationsFinish(page: Page): Promise<void> {
  await page.waitForTimeout(1300);
}

/**
 * Reads the computed style, which browsers report as rgb(), the form in which CARD is written.
 */
const rowColours = (page: Page) =>
  rosterScreen(page)
    .locator(".player-row")
    .evaluateAll((rows) => rows.map((r) => getComputedStyle(r).backgroundColor));

/**
 * Exact, so that longer text containing the notice's words does not count.
 */
const notice = (page: Page, text: string) => page.getByText(text, { exact: true });

test("players are added, saved, and the start button comes with the third", async ({ page }) => {
  await start(page);
  await letAnimationsFinish(page);
  await screenshot(page, "roster-empty");
  // Checked at zero players and again at two, so that the third is shown to be what brings the
  // button.
  await expect(rosterScreen(page).getByRole("button", { name: "يلا بينا" })).toHaveCount(0);

  await addPlayer(page, "أحمد");
  await addPlayer(page, "  بسمة  "); // saved trimmed
  await expect(rosterScreen(page).getByRole("button", { name: "يلا بينا" })).toHaveCount(0);
  // The first two take the avatar on offer, 1 and then 2; this one skips to 5, which the stored
  // record has to show.
  await addPlayer(page, "كريم", { avatar: "p5" });
  await expect(rosterScreen(page).getByRole("button", { name: "يلا بينا" })).toBeVisible();
  expect(await rosterNames(page)).toEqual(["أحمد", "بسمة", "كريم"]);
  expect(await rowColours(page)).toEqual(CARD);

  // Polled because the save may finish after the row is already on screen. The second name is
  // expected without its spaces.
  await expect
    .poll(() => databaseLines(page))
    .toEqual([META, record(1, "أحمد", img(1)), record(2, "بسمة", img(2)), record(3, "كريم", img(5))]);

  // Names are drawn at their full size, not shrunk, and unclipped.
  const sizes = await rosterScreen(page)
    .locator(".player-row span[data-font-size]")
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.fontSize)));
  // Zero digits of precision means less than 0.5 away from 18.
  for (const s of sizes) expect(s).toBeCloseTo(18, 0);
  await letAnimationsFinish(page);
  await screenshot(page, "roster-3");

  await startRound(page);
  await page.clock.runFor(600);
  await expect(page.locator(".who-is-out").last()).toBeVisible();
});

test("removing the middle player shifts the colours; the roster survives a reload", async ({ page }) => {
  await start(page);
  await addPlayers(page, ["أحمد", "بسمة", "كريم"]);
  // Taking the middle row is what makes the shift visible: "كريم" moves from the third colour to
  // the second.
  await removePlayer(page, "بسمة");
  expect(await rosterNames(page)).toEqual(["أحمد", "كريم"]);
  expect(await rowColours(page)).toEqual(CARD.slice(0, 2));
  await expect(rosterScreen(page).getByRole("button", { name: "يلا بينا" })).toHaveCount(0);
  // The record of the removed player stays and a deletion line is added at the end, so the file
  // grows by one line instead of being rewritten.
  await expect
    .poll(() => databaseLines(page))
    .toEqual([
      META,
      record(1, "أحمد", img(1)),
      record(2, "بسمة", img(2)),
      record(3, "كريم", img(3)),
      deletion(2),
    ]);

  await page.reload();
  // The clock may run only once the game has taken over the splash, or the time would pass before
  // its timers exist.
  await untilAppTakesSplash(page);
  await page.clock.runFor(SPLASH_MS + HOME_FADE_MS);
  await expect(home(page)).toBeVisible();
  await openRoster(page);
  expect(await rosterNames(page)).toEqual(["أحمد", "كريم"]);
  // The freed avatar is offered again, first.
  await openAddDialog(page);
  // Avatars 1 and 3 are still in use, so 2 is the lowest free one.
  expect((await offeredAvatars(page))[0]).toBe(img(2));
});

test("the dialog keeps a dismissed name, clears it after an add, and refuses bad names", async ({ page }) => {
  await start(page);
  await addPlayer(page, "Ali");

  await openAddDialog(page);
  // Typed but not added: this text has to survive both ways of dismissing the dialog.
  await nameField(page).fill("سارة");
  // A tap outside the dialog closes it without adding.
  await page.touchscreen.tap(200, 880);
  await page.clock.runFor(300);
  await expect(addDialog(page)).toHaveCount(0);
  await openAddDialog(page);
  await expect(nameField(page)).toHaveValue("سارة");
  // So does back.
  await page.evaluate(() => history.back());
  await page.clock.runFor(300);
  await expect(addDialog(page)).toHaveCount(0);
  // Neither dismissal may have added the kept name.
  expect(await rosterNames(page)).toEqual(["Ali"]);
  await openAddDialog(page);
  await expect(nameField(page)).toHaveValue("سارة");
  // Adds "سارة" with the text that was kept, after which the field must open empty.
  await pressAdd(page);
  await openAddDialog(page);
  await expect(nameField(page)).toHaveValue("");
  await expect(addDialog(page).locator(".apd-counter")).toHaveText("0/12");

  // The first case matches "Ali" once its spaces are trimmed; the second trims to nothing and gets
  // the same notice as the empty field.
  for (const [typed, text] of [
    [" Ali ", "اسم اللاعب موجود قبل كدة"],
    ["   ", "اسم اللاعب فاضي"],
    ["", "اسم اللاعب فاضي"],
  ] as const) {
    await nameField(page).fill(typed);
    await pressAdd(page);
    await expect(notice(page, text)).toBeVisible();
    // A refusal leaves the dialog open, so the next case can type straight into it.
    await expect(addDialog(page)).toHaveCount(1);
    if (typed === " Ali ") {
      // The notice animates on real time; catch it once it has grown.
      await page.waitForTimeout(900);
      // Finishing the animations would fade the notice out; keep them running.
      await screenshot(page, "roster-dialog-duplicate-name", { keepAnimations: true });
    }
    // Lets the notice run out. The last two cases share a text, so a leftover from one would make
    // the check of the next meaningless.
    await page.clock.runFor(4100);
    await expect(notice(page, text)).toHaveCount(0);
  }

  // Letter case makes a different name.
  await nameField(page).fill("ali");
  await pressAdd(page);
  expect(await rosterNames(page)).toEqual(["Ali", "سارة", "ali"]);
});

test("the name field counts what a reader sees, up to 12, and stays one line", async ({ page }) => {
  await start(page);
  await openAddDialog(page);
  const field = nameField(page);
  const counter = addDialog(page).locator(".apd-counter");

  // Arabic letters with their diacritics: each letter is one character.
  const voweled = "مُحَمَّدٌ عَلِيٌّ حَسَن"; // 12 letters and spaces
  // Types past the limit: the trailing space and word must be refused.
  await field.pressSequentially(`${voweled} علي`);
  await expect(counter).toHaveText("12/12");
  await expect(field).toHaveValue(voweled);

  // More typing is refused, at the end or in the middle, and nothing is pushed out.
  await field.press("Home");
  await field.pressSequentially("س");
  await expect(field).toHaveValue(voweled);
  await field.press("End");
  await field.pressSequentially("س");
  await expect(field).toHaveValue(voweled);
  // A diacritic on the last letter still fits.
  await field.pressSequentially("\u0651");
  await expect(field).toHaveValue(`${voweled}\u0651`);

  // An emoji keyboard inserts each emoji whole, joiners and all.
  await field.fill("");
  // Fifteen emojis are inserted, five rounds of three, but only the first twelve fit: four full
  // rounds. Each is one character to the counter, although it may be several code points.
  for (let i = 0; i < 5; i++) for (const e of ["👨‍👩‍👧", "🇪🇬", "🙂"]) await page.keyboard.insertText(e);
  await expect(counter).toHaveText("12/12");
  await expect(field).toHaveValue("👨‍👩‍👧🇪🇬🙂".repeat(4));

  // Pasted line breaks become spaces.
  await field.fill("");
  await field.focus();
  await page.evaluate(() => {
    const input = document.activeElement as HTMLInputElement;
    const data = new DataTransfer();
    // Has both kinds of line break. The \r\n pair must become a single space: 4 + 1 + 3 + 1 + 3
    // fits the limit of 12 exactly, and a second space would not.
    data.setData("text/plain", "أحمد\nعلي\r\nحسن");
    // A paste event made by script inserts nothing by itself, so the text in the field can only
    // come from the game's own handler.
    input.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
    );
  });
  await expect(field).toHaveValue("أحمد علي حسن");
  await expect(counter).toHaveText("12/12");

  await field.fill("مُحَمَّد علي");
  await chooseAvatar(page, 2);
  await page.waitForTimeout(400);
  await screenshot(page, "roster-dialog");
});

test("an input method composing at the limit is left alone, then limited", async ({ page }) => {
  await start(page);
  await openAddDialog(page);
  const field = nameField(page);
  await field.fill("abcdefghijk"); // 11
  await field.focus();
  // The DevTools protocol can hold a composition open, which ordinary typing cannot do. It exists
  // in Chromium-based browsers only.
  const session = await page.context().newCDPSession(page);
  await session.send("Input.imeSetComposition", { text: "xy", selectionStart: 2, selectionEnd: 2 });
  // 11 + 2 = 13 characters: over the limit, but cutting now would disturb the unfinished
  // composition.
  await expect(field).toHaveValue("abcdefghijkxy");
  await session.send("Input.insertText", { text: "xy" });
  // Once the text is committed it is cut to 12: the "x" stays and the "y" goes.
  await expect(field).toHaveValue("abcdefghijkx");
  await expect(addDialog(page).locator(".apd-counter")).toHaveText("12/12");
  const caret = await field.evaluate((el) => (el as HTMLInputElement).selectionStart);
  // Setting a field's value from code can move the caret, so its place after the last character
  // kept is checked too.
  expect(caret).toBe(12);
});

test("markup, mixed scripts and direction marks are shown as plain text", async ({ page }) => {
  await start(page);
  await addPlayer(page, "<b>x</b>");
  await addPlayer(page, "Ali علي 🇪🇬");
  await addPlayer(page, "\u200Fمنى");
  // A "b" element here would mean that the name had been read as markup.
  await expect(rosterScreen(page).locator(".player-row b")).toHaveCount(0);
  await expect(rosterScreen(page).getByText("<b>x</b>", { exact: true })).toBeVisible();
  // The direction mark is invisible but part of the name, so it has to come back with it.
  expect(await rosterNames(page)).toEqual(["<b>x</b>", "Ali علي 🇪🇬", "\u200Fمنى"]);
  // Every name stays inside its own card.
  const inside = await rosterScreen(page)
    .locator(".player-row")
    .evaluateAll((rows) =>
      rows.every((r) => {
        const card = r.getBoundingClientRect();
        const text = r.querySelector("span")!.getBoundingClientRect();
        // Compares the left and right edges only; the height of the text is not covered.
        return text.left >= card.left && text.right <= card.right;
      }),
    );
  expect(inside).toBe(true);
  await removePlayer(page, "<b>x</b>");
  expect(await rosterNames(page)).toEqual(["Ali علي 🇪🇬", "\u200Fمنى"]);
});

test("a second tap on the add button while the dialog closes adds nothing", async ({ page }) => {
  await start(page);
  await openAddDialog(page);
  await nameField(page).fill("هاني");
  // Both clicks happen in one call inside the page, so the clock has no chance to move and the
  // closing dialog is still there for the second.
  await addDialog(page)
    .getByRole("button", { name: "إضافة", exact: true })
    .evaluate((b) => {
      (b as HTMLButtonElement).click();
      (b as HTMLButtonElement).click();
    });
  await page.clock.runFor(300);
  expect(await rosterNames(page)).toEqual(["هاني"]);
  // The stored file is checked as well, since a second save might not show in the rows.
  await expect.poll(() => databaseLines(page)).toEqual([META, record(1, "هاني", img(1))]);
});

test("eight players hide the add row; a removal brings it back with the freed avatar first", async ({
  page,
}) => {
  await start(page);
  await addPlayers(page, ["أحمد", "بسمة", "كريم", "دينا", "هاني", "وفاء", "زياد", "حلا"]);
  await expect(rosterScreen(page).getByRole("button", { name: "إضافة لاعب" })).toHaveCount(0);
  await letAnimationsFinish(page);
  const box = await rosterScreen(page).locator(".roster-list").boundingBox();
  // The design height of 720 scaled to the 899 px screen, about 719.7, with less than half a pixel
  // of tolerance.
  expect(box?.height).toBeCloseTo(720 * (899 / 899.42857), 0);
  await screenshot(page, "roster-8");

  await removePlayer(page, "كريم");
  await expect(rosterScreen(page).getByRole("button", { name: "إضافة لاعب" })).toBeVisible();
  await openAddDialog(page);
  // Eight players use up all the avatars, so after one removal exactly one is on offer.
  expect(await offeredAvatars(page)).toEqual([img(3)]);
  await nameField(page).fill("كريم");
  await pressAdd(page);
  // A player added again goes to the end and does not return to the old third place.
  expect(await rosterNames(page)).toEqual(["أحمد", "بسمة", "دينا", "هاني", "وفاء", "زياد", "حلا", "كريم"]);
  await expect(rosterScreen(page).getByRole("button", { name: "إضافة لاعب" })).toHaveCount(0);
});

test("back asks once; staying leaves the roster as it was", async ({ page }) => {
  await start(page);
  await addPlayers(page, ["أحمد", "بسمة", "كريم"]);
  await page.evaluate(() => history.back());
  await page.clock.runFor(700);
  // Exactly one dialog: a single step back must not stack two questions.
  await expect(page.locator('[role="dialog"]')).toHaveCount(1);
  await expect(page.getByText("متأكد؟")).toBeVisible();
  await page.getByRole("button", { name: "لا خلاص" }).tap();
  await page.clock.runFor(400);
  await expect(page.locator('[role="dialog"]')).toHaveCount(0);
  expect(await rosterNames(page)).toEqual(["أحمد", "بسمة", "كريم"]);
  await expect(rosterScreen(page).getByRole("button", { name: "يلا بينا" })).toBeVisible();
  // A second back asks again, still only once.
  await page.evaluate(() => history.back());
  await page.clock.runFor(700);
  await expect(page.locator('[role="dialog"]')).toHaveCount(1);
});
