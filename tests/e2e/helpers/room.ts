// The room of phones, in the game's language: joining phones, their screens and what they received.
import { type Browser, expect, type Locator, type Page, type TestInfo, test } from "@playwright/test";
import { inviteLink, type PeerDescription, type RoomInvite } from "../../../src/core/room_code";
import { HOME_FADE_MS, SPLASH_MS, untilAppTakesSplash } from "./app";
import { openRosterWith } from "./endgame";
import { rosterScreen } from "./roster";

export const JOIN_TITLE = "انضم للأوضة";

export const joinScreen = (page: Page): Locator => page.getByRole("main", { name: JOIN_TITLE });

/** An offer in the shape a browser's would pack to: a made-up host nobody answers at. */
export function madeUpOffer(seed = 1): PeerDescription {
  return {
    ufrag: `u${seed.toString(16).padStart(3, "0")}`,
    pwd: `p${seed}`.padEnd(24, "x"),
    fingerprint: Uint8Array.from({ length: 32 }, (_, i) => (i * 11 + seed) & 0xff),
    candidates: [{ address: "127.0.0.1", port: 9, protocol: "udp" }],
  };
}

export function madeUpInvite(seed = 1): RoomInvite {
  return {
    roomKey: Uint8Array.from({ length: 8 }, (_, i) => (i + seed) & 0xff),
    inviteId: seed,
    offer: madeUpOffer(seed),
  };
}

/** The invitation link of a made-up room at the page's own address. */
export function madeUpLink(baseURL: string, seed = 1): string {
  return inviteLink(baseURL, madeUpInvite(seed));
}

/** The join screen's step: reading, reply, greeting, pick, view, problem or dropped. */
export async function joinStep(page: Page): Promise<string | null> {
  return joinScreen(page).getAttribute("data-step");
}

export async function expectJoinStep(page: Page, step: string, timeout = 20_000): Promise<void> {
  await expect(joinScreen(page)).toHaveAttribute("data-step", step, { timeout });
}

/** Opens the game at an invitation link, as a phone's camera app does, and waits for the join screen. */
export async function openInvitation(
  page: Page,
  link: string,
  before?: (page: Page) => Promise<void>,
): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await before?.(page);
  await page.goto(link);
  await untilAppTakesSplash(page);
  await page.clock.runFor(SPLASH_MS + HOME_FADE_MS);
  await expect
    .poll(
      async () => {
        await page.clock.runFor(100);
        return joinScreen(page).count();
      },
      { timeout: 15_000 },
    )
    .toBe(1);
  await page.clock.runFor(400);
}

export const HOST_ROOM_TITLE = "أوضة اللعب";
export const hostRoom = (page: Page): Locator => page.getByRole("main", { name: HOST_ROOM_TITLE });

/**
 * Keeps every text the page's data channels receive, in order, from the page's first script:
 * what a joined phone was told, for the secrecy checks.
 */
export async function recordRoomMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __roomGot: string[];
      __roomSent: string[];
      __roomChannels: RTCDataChannel[];
    };
    w.__roomGot = [];
    w.__roomSent = [];
    w.__roomChannels = [];
    // Both sides make the room's one channel themselves (a negotiated id), so each is made here.
    const make = RTCPeerConnection.prototype.createDataChannel;
    RTCPeerConnection.prototype.createDataChannel = function (this: RTCPeerConnection, ...args) {
      const channel = make.apply(this, args);
      w.__roomChannels.push(channel);
      channel.addEventListener("message", (e) => w.__roomGot.push(String(e.data)));
      const send = channel.send.bind(channel) as (text: string) => void;
      channel.send = ((text: string) => {
        w.__roomSent.push(String(text));
        send(text);
      }) as typeof channel.send;
      return channel;
    };
  });
}

/** What a recording page sent last on its newest channel, parsed (its room key and sequence). */
export async function lastSent(page: Page): Promise<{ k: string; s: number }> {
  const text = await page.evaluate(() => {
    const sent = (window as unknown as { __roomSent: string[] }).__roomSent;
    return sent[sent.length - 1] ?? "{}";
  });
  return JSON.parse(text) as { k: string; s: number };
}

/** Sends a raw text on the recording page's newest open channel, past the app's own checks. */
export async function sendRaw(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    const open = (window as unknown as { __roomChannels: RTCDataChannel[] }).__roomChannels.filter(
      (c) => c.readyState === "open",
    );
    open[open.length - 1]?.send(t);
  }, text);
}

/** Every message the page's data channels received, parsed. */
export async function roomMessages(page: Page): Promise<Record<string, unknown>[]> {
  const texts = await page.evaluate(() => (window as unknown as { __roomGot?: string[] }).__roomGot ?? []);
  return texts.map((t) => JSON.parse(t) as Record<string, unknown>);
}

/** Taps a copy button and gives what it put on the clipboard. */
export async function copied(page: Page, button: Locator): Promise<string> {
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.evaluate(() => navigator.clipboard.writeText(""));
  await button.tap();
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 10_000 })
    .not.toBe("");
  return page.evaluate(() => navigator.clipboard.readText());
}

/** The host room's invitation link once its offer is ready. */
export async function hostInvitation(host: Page): Promise<string> {
  const link = hostRoom(host).locator(".host-room-link");
  await expect(link).toContainText("#r=", { timeout: 20_000 });
  return (await link.textContent()) ?? "";
}

/** Pastes a joining phone's reply into the host's room and takes it. */
export async function pasteReply(host: Page, reply: string): Promise<void> {
  const room = hostRoom(host);
  await room.getByRole("textbox", { name: "كود الرد من موبايل اللاعب" }).fill(reply);
  await room.getByRole("button", { name: "وصل" }).tap();
}

/** The join screen's view once it is at `at` (the step "view"). */
export async function expectJoinView(page: Page, at: string, timeout = 20_000): Promise<void> {
  await expect(joinScreen(page)).toHaveAttribute("data-view", at, { timeout });
}

/**
 * A phone joins the host's room through the copy-and-paste path, as its player: the link
 * copied on the host and opened on the phone, the phone's reply copied and pasted on the host,
 * then "أنا …" (a roster name) or a typed new name.
 */
export async function joinByPaste(
  host: Page,
  phone: Page,
  name: string,
  opts: { newName?: boolean } = {},
): Promise<void> {
  const link = await hostInvitation(host);
  await openInvitation(phone, link);
  await phone.clock.resume();
  await expectJoinStep(phone, "reply");
  const reply = await copied(phone, joinScreen(phone).getByRole("button", { name: "انسخ الرد" }));
  await pasteReply(host, reply);
  await pickName(phone, name, opts);
}

/** On a connected phone: "أنا …", or the new name typed; then the phone shows the round's step (waiting, before one). */
export async function pickName(
  phone: Page,
  name: string,
  /** `view`: the view expected after; null for whichever the round is at. */
  opts: { newName?: boolean; view?: string | null } = {},
): Promise<void> {
  await expectJoinStep(phone, "pick");
  if (opts.newName) {
    await joinScreen(phone).getByRole("textbox").fill(name);
    await joinScreen(phone).getByRole("button", { name: "ضيفني" }).tap();
  } else
    await joinScreen(phone)
      .getByRole("button", { name: `أنا ${name}` })
      .tap();
  if (opts.view === null) await expectJoinStep(phone, "view");
  else await expectJoinView(phone, opts.view ?? "waiting");
}

/**
 * A phone that was cut off joins again: the host's new invitation opened in the game already
 * running on it (as the phone's camera app hands a scanned link over), its reply pasted on the
 * host, and its own name picked again; it then shows the round's step `view`.
 */
export async function rejoinByPaste(
  host: Page,
  phone: Page,
  name: string,
  view: string | null,
): Promise<void> {
  const link = await hostInvitation(host);
  await phone.evaluate((l) => {
    location.href = l;
  }, link);
  // The new join screen comes in and the old one goes.
  await expect(phone.locator('main.guest-room[data-step="reply"]')).toHaveCount(1, { timeout: 20_000 });
  await expect(phone.locator("main.guest-room")).toHaveCount(1, { timeout: 10_000 });
  await pasteReply(host, await copied(phone, joinScreen(phone).getByRole("button", { name: "انسخ الرد" })));
  await pickName(phone, name, { view });
}

/** What the test knows of a round, to judge what one joined phone was told. */
export interface RoundFacts {
  /** This phone's player. */
  you: string;
  word: string;
  outs: readonly string[];
  /** The category's whole word list. */
  words: readonly string[];
  /** Whom this phone's player voted for, when they voted on it. */
  myVote?: string;
}

/** Every string inside a message, with the path it stands at. */
function strings(value: unknown, path = ""): { path: string; text: string }[] {
  if (typeof value === "string") return [{ path, text: value }];
  if (Array.isArray(value)) return value.flatMap((v, i) => strings(v, `${path}[${i}]`));
  if (value && typeof value === "object")
    return Object.entries(value).flatMap(([k, v]) => strings(v, path ? `${path}.${k}` : k));
  return [];
}

/**
 * Where the messages one joined phone received break the secrets, as lines (none when all is
 * well): the word reaches an out player only as one of their own guess's choices until that
 * guess is judged; no other word of the category reaches anyone except among an out player's
 * own choices; a card is only ever the phone's own; a vote shown is only the phone's own.
 */
export function secrecyBreaches(messages: readonly Record<string, unknown>[], facts: RoundFacts): string[] {
  const breaches: string[] = [];
  const out = facts.outs.includes(facts.you);
  const others = new Set(facts.words.filter((w) => w !== facts.word));
  let ownGuessJudged = false;
  for (const [i, m] of messages.entries()) {
    const view = (m.t === "view" ? m.view : undefined) as Record<string, unknown> | undefined;
    const ownChoices = view?.at === "guess" && view.yours === true ? "view.choices" : null;
    // The view that judges the own guess may name the word.
    if (view?.at === "guess" && view.yours === true && view.result !== undefined) ownGuessJudged = true;
    for (const { path, text } of strings(m)) {
      const inOwnChoices = ownChoices !== null && path.startsWith(`${ownChoices}[`);
      if (others.has(text) && !inOwnChoices)
        breaches.push(`#${i} ${path}: another word of the category, "${text}"`);
      if (out && text === facts.word && !inOwnChoices && !ownGuessJudged)
        breaches.push(`#${i} ${path}: the word, to an out player before their guess was judged`);
    }
    if (view?.at === "card" && view.you !== facts.you) breaches.push(`#${i}: another player's card`);
    if (view?.at === "voting" && view.mine !== undefined && view.mine !== facts.myVote)
      breaches.push(`#${i}: a vote that is not this phone's`);
  }
  return breaches;
}

/** A phone of its own: a fresh context of `browser`, as the test's project draws phones. */
export async function newPhone(browser: Browser, info: TestInfo): Promise<Page> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, baseURL } = info.project.use;
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    baseURL,
  });
  return context.newPage();
}

/** The host: the roster with these players, then "كل واحد على موبايله", the clock running on. */
export async function openHost(
  page: Page,
  names: readonly string[],
  onRoster?: () => Promise<void>,
): Promise<void> {
  await openRosterWith(page, names);
  await onRoster?.();
  await rosterScreen(page).getByRole("button", { name: "كل واحد على موبايله" }).tap();
  await page.clock.runFor(400);
  await expect(hostRoom(page)).toBeVisible();
  await page.clock.resume();
}

/** The host room's roster as "name:mark" (phone, away or here), top to bottom. */
export const marks = (host: Page): Promise<string[]> =>
  hostRoom(host)
    .locator(".host-room-player")
    .evaluateAll((rows) =>
      rows.map(
        (r) => `${r.querySelector(".host-room-player-name")?.textContent}:${(r as HTMLElement).dataset.mark}`,
      ),
    );

/**
 * A second browser for the phones of a file's rooms (the host plays in the test's own page),
 * launched before the file's tests as the project launches its own, and closed after them.
 */
export function phonesBrowser(): { readonly browser: Browser } {
  let browser: Browser | undefined;
  test.beforeAll(async ({ playwright }, info) => {
    browser = await playwright.chromium.launch(info.project.use.launchOptions);
  });
  test.afterAll(async () => browser?.close());
  return {
    get browser() {
      if (!browser) throw new Error("the phones' browser is not launched yet");
      return browser;
    },
  };
}
