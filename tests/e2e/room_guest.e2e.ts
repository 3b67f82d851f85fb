// The joining phone through the real app, joined over a real data channel to a bare host page
// that sends what each test says: every step as a joined phone draws it, the cut connection,
// and the host's bad messages.
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import type { HostMessage } from "../../src/Domain/Models/room_protocol";
import type { RoomView } from "../../src/Domain/Models/room_view";
import { screenshot } from "./helpers/app";
import { pagesServer } from "./helpers/dev_server";
import { ranking } from "./helpers/endgame";
import { phoneWithCamera, qrPicture, y4mOf } from "./helpers/fake_camera";
import { expectJoinStep, joinScreen, openInvitation } from "./helpers/room";
import { scratchOnly, settle } from "./helpers/round";
import type { Harness } from "./pages/room_host_page";

const pages = pagesServer();

const VERSION = "1.0.0";
const mona = { name: "منى", image: "assets/images/p2.png" };
const karim = { name: "كريم", image: "assets/images/p3.png" };
const salma = { name: "سلمى", image: "assets/images/p4.png" };

class Host {
  constructor(readonly page: Page) {}
  static async open(context: BrowserContext): Promise<Host> {
    const page = await context.newPage();
    await page.goto(`${pages.origin}/tests/e2e/pages/room_host.html`);
    await page.waitForFunction(() => "room" in window);
    return new Host(page);
  }
  invite(app: string) {
    return this.page.evaluate((a) => (window as unknown as { room: Harness }).room.invite(a), app);
  }
  take(reply: string) {
    return this.page.evaluate((r) => (window as unknown as { room: Harness }).room.take(r), reply);
  }
  send(...messages: HostMessage[]) {
    return this.page.evaluate(
      (ms) => ms.map((m) => (window as unknown as { room: Harness }).room.send(m)),
      messages,
    );
  }
  raw(text: string) {
    return this.page.evaluate((t) => (window as unknown as { room: Harness }).room.raw(t), text);
  }
  view(view: RoomView) {
    return this.send({ t: "view", view });
  }
  close() {
    return this.page.evaluate(() => (window as unknown as { room: Harness }).room.close());
  }
  /** What the joined phone sent, without its answers to pings. */
  async got(): Promise<Record<string, unknown>[]> {
    const texts = await this.page.evaluate(() => (window as unknown as { room: Harness }).room.got);
    return texts
      .map((t) => JSON.parse(t) as Record<string, unknown>)
      .filter((m) => m.t !== "pong")
      .map(({ k: _k, s: _s, ...rest }) => rest);
  }
}

let hostBrowser: Browser;

test.beforeAll(async ({ playwright }, info) => {
  hostBrowser = await playwright.chromium.launch(info.project.use.launchOptions);
});
test.afterAll(async () => {
  await hostBrowser?.close();
});

/**
 * A joined phone: the app opened at the host's invitation (or, `again`, the link opened in the
 * game already running, as a phone's camera app hands it over), its reply copied and taken by the host.
 */
async function join(page: Page, baseURL: string, again = false): Promise<Host> {
  const host = await Host.open(await hostBrowser.newContext());
  const { link } = await host.invite(baseURL);
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  if (again) {
    await page.evaluate((l) => {
      location.href = l;
    }, link);
    await settle(page, 800);
  } else await openInvitation(page, link);
  await expectJoinStep(page, "reply");
  await joinScreen(page).getByRole("button", { name: "انسخ الرد" }).tap();
  await settle(page, 100);
  const reply = await page.evaluate(() => navigator.clipboard.readText());
  expect(await host.take(reply)).toBe("open");
  await until(page, async () => (await joinScreen(page).getAttribute("data-step")) === "greeting");
  expect(await host.got()).toEqual([{ t: "hello", version: VERSION }]);
  return host;
}

/** Moves the joined phone's clock in small steps (the channel runs in real time) until `done`. */
async function until(page: Page, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        await settle(page, 50);
        return done();
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** The screen as it stands, again on a 320 × 568 phone; then back to the project's phone. */
async function small(page: Page, name: string): Promise<void> {
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: 320, height: 568 });
  await settle(page, 100);
  await screenshot(page, name);
  await page.setViewportSize(size);
  await settle(page, 100);
}

const onView = (page: Page, at: string) =>
  until(page, async () => (await joinScreen(page).getAttribute("data-view")) === at);

test("a joined phone picks its name, waits, scratches its own card, votes once and sees the round to its ranking", async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const host = await join(page, baseURL!);
  await host.send({ t: "hello", version: VERSION }, { t: "lobby", names: [mona, karim] });
  await until(page, async () => (await joinScreen(page).getAttribute("data-step")) === "pick");
  await expect(joinScreen(page).getByRole("button", { name: "أنا منى" })).toBeVisible();
  await screenshot(page, "room-guest-pick");
  await small(page, "room-guest-pick-320");
  await joinScreen(page).getByRole("button", { name: "أنا منى" }).tap();
  await until(page, async () => (await host.got()).length === 2);
  expect((await host.got())[1]).toEqual({ t: "claim", name: "منى" });

  await host.send({ t: "lobby", names: [karim], you: "منى" });
  await host.view({ at: "waiting", you: "منى", players: [mona, karim, salma] });
  await onView(page, "waiting");
  await expect(joinScreen(page)).toContainText("مستنيين الدور يبدأ");
  await screenshot(page, "room-guest-waiting");
  // Back asks before the phone leaves the room; staying changes nothing.
  await joinScreen(page).getByRole("button", { name: "رجوع" }).tap();
  await settle(page, 600);
  const ask = page.getByRole("dialog").filter({ hasText: "تسيب الأوضة؟" });
  await expect(ask).toBeVisible();
  await screenshot(page, "room-guest-leave");
  await ask.getByRole("button", { name: "أفضل" }).tap();
  await settle(page, 400);
  await expect(ask).toHaveCount(0);
  await expectJoinStep(page, "view", 100);

  await host.view({ at: "card", you: "منى", out: false, word: "قهوة", category: "مشاريب" });
  await onView(page, "card");
  await expect(joinScreen(page).locator(".scratch-secret")).toHaveText("قهوة");
  // Not scratched yet: "التالى" says to scratch first and sends nothing.
  await joinScreen(page).getByRole("button", { name: "التالى" }).tap();
  await settle(page, 100);
  expect((await host.got()).filter((m) => m.t === "intent")).toEqual([]);
  await scratchOnly(page, { percent: 40 });
  await screenshot(page, "room-guest-card");
  await small(page, "room-guest-card-320");
  await joinScreen(page).getByRole("button", { name: "التالى" }).tap();
  await until(page, async () => (await host.got()).some((m) => m.t === "intent"));
  expect((await host.got()).filter((m) => m.t === "intent")).toEqual([
    { t: "intent", intent: { kind: "seen" } },
  ]);
  await host.view({ at: "cards", left: 2 });
  await onView(page, "cards");
  await expect(joinScreen(page)).toContainText("مستنيين ٢ يشوفوا كارتهم");

  await host.view({ at: "pairs", pair: 0, pairs: 3, asker: mona, asked: karim });
  await onView(page, "pairs");
  await expect(joinScreen(page)).toContainText("منى اسأل كريم");
  // The own card again, while the questions go on.
  await joinScreen(page).getByRole("button", { name: "شوف كلمتك تاني" }).tap();
  await settle(page, 200);
  await expect(joinScreen(page).locator(".guest-look-back .scratch-secret")).toHaveText("قهوة");
  await screenshot(page, "room-guest-look-back");
  await joinScreen(page).getByRole("button", { name: "خلاص" }).tap();
  await settle(page, 200);
  await expect(joinScreen(page).locator(".guest-look-back")).toHaveCount(0);

  const voting: RoomView = { at: "voting", candidates: [karim, salma], votes: 1, voters: 3 };
  await host.view(voting);
  await onView(page, "voting");
  await screenshot(page, "room-guest-vote");
  await joinScreen(page).getByRole("button", { name: "سلمى" }).tap();
  await joinScreen(page).getByRole("button", { name: "كريم" }).tap();
  await until(page, async () => (await host.got()).filter((m) => m.t === "intent").length === 2);
  await settle(page, 200);
  expect((await host.got()).filter((m) => m.t === "intent")).toEqual([
    { t: "intent", intent: { kind: "seen" } },
    { t: "intent", intent: { kind: "vote", for: "سلمى" } },
  ]);
  await host.view({ ...voting, mine: "سلمى", votes: 2 });
  await until(
    page,
    async () => (await joinScreen(page).textContent())?.includes("صوتك راح لـ سلمى") ?? false,
  );
  await expect(joinScreen(page)).toContainText("٢ من ٣ صوتوا");
  await screenshot(page, "room-guest-voted");
  await small(page, "room-guest-voted-320");

  await host.view({ at: "reveal", msLeft: 3000 });
  await onView(page, "reveal");
  await expect(joinScreen(page).locator(".guest-countdown")).toBeVisible();
  await host.view({ at: "reveal", msLeft: 0, outs: [salma] });
  await until(page, async () => (await joinScreen(page).locator(".guest-out-name").count()) === 1);
  await expect(joinScreen(page).locator(".guest-out-name")).toHaveText("سلمى");

  await host.view({ at: "guess", guesser: salma, yours: false, msLeft: 20_000, msTotal: 30_000 });
  await onView(page, "guess");
  await expect(joinScreen(page)).toContainText("سلمى بيخمن الكلمة");
  await expect(joinScreen(page).locator(".guest-choice")).toHaveCount(0);
  await host.view({
    at: "guess",
    guesser: salma,
    yours: false,
    msLeft: 12_000,
    msTotal: 30_000,
    result: "wrong",
    word: "قهوة",
  });
  await until(page, async () => (await joinScreen(page).locator(".guest-verdict").count()) === 1);
  await expect(joinScreen(page).locator(".guest-verdict")).toHaveText("سلمى معرفش الكلمة");
  await expect(joinScreen(page).locator(".guest-word")).toHaveText("الكلمة كانت: قهوة");

  await host.view({
    at: "ranking",
    word: "قهوة",
    players: [
      { ...mona, score: 100 },
      { ...karim, score: 100 },
      { ...salma, score: 0 },
    ],
  });
  await onView(page, "ranking");
  expect(await ranking(page)).toEqual([
    { name: "منى", score: 100 },
    { name: "كريم", score: 100 },
    { name: "سلمى", score: 0 },
  ]);
  await screenshot(page, "room-guest-ranking");
  await small(page, "room-guest-ranking-320");
});

test("an out player's own guess: its choices and countdown, one choice sent", async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  const host = await join(page, baseURL!);
  await host.send({ t: "hello", version: VERSION }, { t: "lobby", names: [], you: "منى" });
  await host.view({ at: "card", you: "منى", out: true, category: "مشاريب" });
  await onView(page, "card");
  await expect(joinScreen(page).locator(".scratch-secret")).toHaveText("بره");
  const choices = ["شاي", "قهوة", "سحلب", "ينسون"];
  await host.view({ at: "guess", guesser: mona, yours: true, msLeft: 30_000, msTotal: 30_000, choices });
  await onView(page, "guess");
  await expect(joinScreen(page).locator(".guest-choice")).toHaveText(choices);
  await expect(joinScreen(page).locator(".guest-ring")).toBeVisible();
  await screenshot(page, "room-guest-guess");
  await small(page, "room-guest-guess-320");
  await joinScreen(page).locator(".guest-choice").nth(1).tap();
  await joinScreen(page).locator(".guest-choice").nth(2).tap();
  await until(page, async () => (await host.got()).some((m) => m.t === "intent"));
  await settle(page, 200);
  expect((await host.got()).filter((m) => m.t === "intent")).toEqual([
    { t: "intent", intent: { kind: "guess", choice: 1 } },
  ]);
  // The system's back asks too; leaving lets the connection go, and the host hears it.
  await page.evaluate(() => history.back());
  await settle(page, 600);
  await page.getByRole("dialog").getByRole("button", { name: "أسيب" }).tap();
  await settle(page, 600);
  await expect(joinScreen(page)).toHaveCount(0);
  await until(page, async () =>
    host.page.evaluate(() => (window as unknown as { room: Harness }).room.closed),
  );
});

test("the connection cut, or a host gone quiet for ten seconds, says so and offers to join again", async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const host = await join(page, baseURL!);
  await host.send({ t: "hello", version: VERSION }, { t: "lobby", names: [], you: "منى" });
  await host.view({ at: "waiting", you: "منى", players: [mona, karim] });
  await onView(page, "waiting");
  // Nine quiet seconds are not yet a cut.
  await settle(page, 9000);
  await expectJoinStep(page, "view", 100);
  await host.send({ t: "ping" });
  await until(page, async () => (await host.got()).length >= 1);
  await settle(page, 9000);
  await expectJoinStep(page, "view", 100);
  await settle(page, 1500);
  await expectJoinStep(page, "dropped", 100);
  await expect(joinScreen(page).getByRole("alert")).toHaveText("الاتصال اتقطع");
  await expect(joinScreen(page).getByRole("button", { name: "انضم تاني" })).toBeVisible();
  await screenshot(page, "room-guest-dropped");
  await page.setViewportSize({ width: 320, height: 568 });
  await settle(page, 100);
  await screenshot(page, "room-guest-dropped-320");
  await until(page, async () =>
    host.page.evaluate(() => (window as unknown as { room: Harness }).room.closed),
  );

  const other = await join(page, baseURL!, true);
  await other.send({ t: "hello", version: VERSION }, { t: "lobby", names: [], you: "منى" });
  await other.view({ at: "waiting", you: "منى", players: [mona] });
  await onView(page, "waiting");
  // The older, dropped join screen went when the new one came.
  await expect(page.locator("main.guest-room")).toHaveCount(1);
  await other.close();
  await until(page, async () => (await joinScreen(page).getAttribute("data-step")) === "dropped");
});

test("a host's bad messages change nothing; another version is turned away", async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  const host = await join(page, baseURL!);
  await host.send({ t: "hello", version: VERSION }, { t: "lobby", names: [mona] });
  await until(page, async () => (await joinScreen(page).getAttribute("data-step")) === "pick");
  const key = await host.page.evaluate(() => (window as unknown as { roomKey: string }).roomKey);
  const before = await joinScreen(page).innerHTML();
  for (const bad of [
    "x".repeat(20_000),
    "<img src=x onerror=window.__ran=1>",
    JSON.stringify({ t: "view", k: key, s: 3, view: { at: "waiting", you: 5, players: [] } }),
    JSON.stringify({ t: "view", k: "AAAAAAAAAAA", s: 3, view: { at: "cards", left: 1 } }),
    JSON.stringify({ t: "view", k: key, s: 7, view: { at: "cards", left: 1 } }),
    JSON.stringify({
      t: "lobby",
      k: key,
      s: 3,
      names: [{ name: "x", image: "javascript:window.__ran=1" }],
    }),
  ])
    await host.raw(bad);
  await settle(page, 300);
  expect(await joinScreen(page).innerHTML()).toBe(before);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  // The sequence was left where it was: the next good message counts.
  await host.view({ at: "cards", left: 1 });
  await onView(page, "cards");

  const older = await join(page, baseURL!, true);
  await older.send({ t: "hello", version: "0.9.0" });
  await until(page, async () => (await joinScreen(page).getAttribute("data-step")) === "problem");
  await expect(joinScreen(page).getByRole("alert")).toHaveText(/نسختين مختلفين/);
});

test("a dropped phone's \"انضم تاني\" opens the scanner, which reads the host's next code and joins again", async ({
  playwright,
  baseURL,
}, info) => {
  test.setTimeout(120_000);
  // The code the camera will film: the host's next invitation, made before the phone starts.
  const next = await Host.open(await hostBrowser.newContext());
  const { code } = await next.invite(baseURL!);
  const video = info.outputPath("next-invitation.y4m");
  await y4mOf(await qrPicture(code), video);
  const phone = await phoneWithCamera(playwright.chromium, info, video, true);
  try {
    const page = phone.page;
    const first = await join(page, baseURL!);
    await first.send({ t: "hello", version: VERSION }, { t: "lobby", names: [], you: "منى" });
    await first.close();
    await until(page, async () => (await joinScreen(page).getAttribute("data-step")) === "dropped");
    await joinScreen(page).getByRole("button", { name: "انضم تاني" }).tap();
    await settle(page, 400);
    const scanner = page.getByRole("main", { name: "امسح كود" });
    await expect(scanner).toBeVisible();
    await until(page, async () => (await scanner.count()) === 0);
    await expectJoinStep(page, "reply");
    // The dropped screen goes once the new one is in place.
    await settle(page, 600);
    await expect(page.locator("main.guest-room")).toHaveCount(1);
    await joinScreen(page).getByRole("button", { name: "انسخ الرد" }).tap();
    await settle(page, 100);
    expect(await next.take(await page.evaluate(() => navigator.clipboard.readText()))).toBe("open");
    await until(page, async () => (await joinScreen(page).getAttribute("data-step")) === "greeting");
  } finally {
    await phone.browser.close();
  }
});
