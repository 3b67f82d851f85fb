import { expect, type Page, test } from "@playwright/test";
import { HOME_FADE_MS, home, openApp, SPLASH_MS, screenshot, untilAppTakesSplash } from "./helpers/app";
import { expectJoinStep, joinScreen, openInvitation } from "./helpers/room";
import { addPlayers, rosterScreen } from "./helpers/roster";
import { nextPress, scratchAndNext } from "./helpers/round";

const roomScreen = (page: Page) => page.getByRole("main", { name: "أوضة اللعب" });

async function openRoom(page: Page, shots = false): Promise<void> {
  await openApp(page);
  await home(page).locator(".category-card").first().tap();
  await page.clock.runFor(600);
  if (shots) await screenshot(page, "roster-empty-room-button");
  await addPlayers(page, ["أحمد", "بسمة", "كريم"]);
  if (shots) await screenshot(page, "roster-room-button");
  await rosterScreen(page).getByRole("button", { name: "كل واحد على موبايله" }).tap();
  await page.clock.runFor(400);
  await expect(roomScreen(page)).toBeVisible();
  // The offer gathers its candidates on the browser's own time, and gives up waiting on the page's timers.
  const link = roomScreen(page).locator(".host-room-link");
  for (let i = 0; i < 40 && !(await link.textContent())?.includes("#r="); i++) {
    await page.clock.runFor(200);
    await page.waitForTimeout(50);
  }
  await expect(link).toContainText("#r=");
}

test("the room shows its invitation, marks who has a phone, and keeps the room across the roster", async ({
  page,
}) => {
  await openRoom(page, true);
  const room = roomScreen(page);
  await expect(room.getByRole("img", { name: "كود الدعوة للأوضة" })).toBeVisible();
  await expect(room.locator(".host-room-player")).toHaveText([
    /أحمد.*على الموبايل ده/,
    /بسمة.*على الموبايل ده/,
    /كريم.*على الموبايل ده/,
  ]);
  const link = await room.locator(".host-room-link").textContent();
  expect(new URL(link!).hash.startsWith("#r=")).toBe(true);
  await page.clock.runFor(1500);
  await screenshot(page, "host-room");

  await room.getByRole("button", { name: "رجوع" }).tap();
  await page.clock.runFor(400);
  await expect(rosterScreen(page)).toBeVisible();
  await rosterScreen(page).getByRole("button", { name: "كل واحد على موبايله" }).tap();
  await page.clock.runFor(400);
  await expect(room.locator(".host-room-link")).toHaveText(link!);
});

test.describe("bad replies", () => {
  test.beforeEach(async ({ page }) => openRoom(page));

  for (const [what, text, message] of [
    ["a text that is no code", "مرحبا", "ده مش كود رد من موبايل بينضم للأوضة"],
    [
      "the invitation itself",
      "INVITE",
      "ده كود الدعوة نفسه: امسح كود الرد اللي ظاهر على الموبايل اللي بينضم",
    ],
    ["a cut reply", "flmsh-reply:AQID", ""],
  ] as const) {
    test(`${what} is refused in Arabic and changes nothing`, async ({ page }) => {
      const room = roomScreen(page);
      const link = (await room.locator(".host-room-link").textContent())!;
      await room
        .getByRole("textbox", { name: "كود الرد من موبايل اللاعب" })
        .fill(text === "INVITE" ? link : text);
      await room.getByRole("button", { name: "وصل" }).tap();
      await page.clock.runFor(100);
      const alert = room.getByRole("alert");
      await expect(alert).toBeVisible();
      if (message) await expect(alert).toHaveText(message);
      else await expect(alert).toHaveText(/[\u0600-\u06ff]/);
      await expect(room.locator(".host-room-link")).toHaveText(link);
      if (what === "the invitation itself") await screenshot(page, "host-room-bad-reply");
    });
  }
});

test("the room screen fits a small phone", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await openRoom(page);
  await page.clock.runFor(1500);
  await screenshot(page, "host-room-320");
  const overflow = await roomScreen(page).evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
});

test("a phone joins by the pasted reply, takes its player, and sees its own card while the host skips its hand-over", async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  await openRoom(page);
  const room = roomScreen(page);
  const link = (await room.locator(".host-room-link").textContent())!;

  const phoneContext = await browser.newContext({
    viewport: { width: 411, height: 899 },
    isMobile: true,
    hasTouch: true,
    locale: "ar-EG",
    permissions: ["clipboard-read", "clipboard-write"],
  });
  try {
    const phone = await phoneContext.newPage();
    await openInvitation(phone, link);
    await expectJoinStep(phone, "reply");
    await joinScreen(phone).getByRole("button", { name: "انسخ الرد" }).tap();
    await phone.clock.runFor(100);
    const reply = await phone.evaluate(() => navigator.clipboard.readText());
    expect(reply.startsWith("flmsh-reply:")).toBe(true);

    await room.getByRole("textbox", { name: "كود الرد من موبايل اللاعب" }).fill(reply);
    await room.getByRole("button", { name: "وصل" }).tap();
    // The connection opens on the browsers' own time; both pages' timers are moved meanwhile.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(100);
          await phone.clock.runFor(100);
          return joinScreen(phone).getAttribute("data-step");
        },
        { timeout: 20_000 },
      )
      .toBe("pick");
    await joinScreen(phone).getByRole("button", { name: "أنا بسمة" }).tap();
    await expect
      .poll(
        async () => {
          await page.clock.runFor(100);
          await phone.clock.runFor(100);
          return room.locator(".host-room-player").nth(1).getAttribute("data-mark");
        },
        { timeout: 10_000 },
      )
      .toBe("phone");
    await page.clock.runFor(1500);
    await screenshot(page, "host-room-joined");

    // The round: Ahmad's hand-over on the host, then Kareem's, never Basma's.
    await room.getByRole("button", { name: "يلا بينا" }).tap();
    await page.clock.runFor(600);
    await expect(page.locator(".hand-over-text")).toContainText("أحمد");
    await expect
      .poll(
        async () => {
          await phone.clock.runFor(100);
          return phone.locator("[data-scratch-card]").count();
        },
        { timeout: 10_000 },
      )
      .toBe(1);
    await screenshot(phone, "room-phone-card");
    // The room's code stays at hand during the round, for a phone that has to join again.
    await page.getByRole("button", { name: "كود الأوضة" }).tap();
    await page.clock.runFor(400);
    await expect(room.getByRole("button", { name: "نكمل الدور" })).toBeVisible();
    await room.getByRole("button", { name: "نكمل الدور" }).tap();
    await page.clock.runFor(400);
    await expect(page.locator(".hand-over-text")).toContainText("أحمد");
    await screenshot(page, "host-round-room-corner");
    await nextPress(page);
    await scratchAndNext(page, { percent: 30 });
    await expect(page.locator(".hand-over-text")).toContainText("كريم");
    await nextPress(page);
    await scratchAndNext(page, { percent: 30 });
    // The host's cards are done; Basma's is still on her phone.
    await expect(page.locator(".room-cards-wait")).toContainText("مستنيين لاعب واحد يشوف كارته على موبايله");
    await screenshot(page, "host-room-cards-wait");
    const phoneCard = phone.locator("[data-scratch-card]");
    await phoneCard.focus();
    await phone.keyboard.press("Enter");
    await phone.clock.runFor(100);
    await joinScreen(phone).getByRole("button", { name: "التالى" }).tap();
    await expect
      .poll(
        async () => {
          await page.clock.runFor(100);
          await phone.clock.runFor(100);
          return page.locator(".questions-time").count();
        },
        { timeout: 10_000 },
      )
      .toBe(1);

    // Through the pairs and the free questions to the vote: the host's players vote here, Basma on her phone.
    await page.clock.runFor(3200);
    for (let k = 0; k <= 3; k++) await nextPress(page);
    await page.locator(".nav-entry:not([inert])").last().getByRole("button", { name: "صوت" }).tap();
    await page.clock.runFor(400);
    const top = page.locator(".nav-entry:not([inert])").last();
    await expect(top.locator(".voter-instruction")).toContainText("أحمد");
    await top.locator(".vote-tile").filter({ hasText: "كريم" }).tap();
    await page.clock.runFor(600);
    await expect(top.locator(".voter-instruction")).toContainText("كريم");
    await top.locator(".vote-tile").filter({ hasText: "أحمد" }).tap();
    await page.clock.runFor(600);
    await expect(top.locator(".voter-instruction")).toContainText("مستنيين الموبايلات: صوت ٢ من ٣");
    await expect(top.locator(".votes-cast")).toHaveText("صوتوا: أحمد، كريم");
    await expect(top.locator(".vote-tile")).toHaveCount(0);
    await screenshot(page, "host-room-votes-wait");
    await expect
      .poll(
        async () => {
          await page.clock.runFor(100);
          await phone.clock.runFor(100);
          return phone.locator(".guest-tile").count();
        },
        { timeout: 10_000 },
      )
      .toBe(2);
    await screenshot(phone, "room-phone-vote");
    await phone.locator(".guest-tile").filter({ hasText: "كريم" }).tap();
    await expect
      .poll(
        async () => {
          await page.clock.runFor(100);
          await phone.clock.runFor(100);
          return top.locator(".votes-cast").textContent();
        },
        { timeout: 10_000 },
      )
      .toBe("صوتوا: أحمد، بسمة، كريم");
    await expect(top.getByRole("button", { name: "التالى" })).toBeVisible();
  } finally {
    await phoneContext.close();
  }
});

test("a host killed in the middle of a round in a room offers the evening back with the room open again", async ({
  page,
}) => {
  await openRoom(page);
  await roomScreen(page).getByRole("button", { name: "يلا بينا" }).tap();
  await page.clock.runFor(600);
  await expect(page.locator(".hand-over-text")).toContainText("أحمد");
  // The record is written off the page's clock, by the storage's own work.
  for (let i = 0; i < 10; i++) {
    await page.clock.runFor(100);
    await page.waitForTimeout(100);
  }

  await page.reload();
  await untilAppTakesSplash(page);
  await page.clock.runFor(SPLASH_MS + HOME_FADE_MS);
  const kept = page.locator(".kept-dialog");
  await expect(kept).toBeVisible();
  await kept.getByRole("button", { name: "نكمل", exact: true }).tap();
  await page.clock.runFor(800);
  const room = roomScreen(page);
  await expect(room).toBeVisible();
  // A fresh room: a new invitation for the phones to scan again.
  const link = room.locator(".host-room-link");
  for (let i = 0; i < 40 && !(await link.textContent())?.includes("#r="); i++) {
    await page.clock.runFor(200);
    await page.waitForTimeout(50);
  }
  await expect(link).toContainText("#r=");
  await screenshot(page, "host-room-reopened");
  await room.getByRole("button", { name: "نكمل الدور" }).tap();
  await page.clock.runFor(600);
  await expect(page.locator(".hand-over-text")).toContainText("أحمد");
});

test("a browser without data channels says so on the room screen, and the roster plays on", async ({
  page,
}) => {
  await openApp(page, {
    before: async (p) => {
      await p.addInitScript(() => {
        delete (window as { RTCPeerConnection?: unknown }).RTCPeerConnection;
      });
    },
  });
  await home(page).locator(".category-card").first().tap();
  await page.clock.runFor(600);
  await addPlayers(page, ["أحمد", "بسمة", "كريم"]);
  await rosterScreen(page).getByRole("button", { name: "كل واحد على موبايله" }).tap();
  await page.clock.runFor(600);
  const room = roomScreen(page);
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return room.locator(".host-room-code").textContent();
    })
    .toContain("المتصفح ده مبيعرفش يعمل أوضة");
  await expect(room.getByRole("button", { name: "جرب تاني" })).toBeVisible();
  await screenshot(page, "host-room-no-webrtc");
  await room.getByRole("button", { name: "رجوع" }).tap();
  await page.clock.runFor(400);
  await expect(rosterScreen(page).getByRole("button", { name: "يلا بينا" })).toBeVisible();
});
