// Bad input between the phones of a room, through the real app on both sides: an invitation
// used twice, and a joined phone that sends what no phone of ours sends (wrong shape, size,
// sequence or room), then sends again after it was cut off. Each gets a clear message and
// changes nothing else.
import { expect, test } from "@playwright/test";
import {
  copied,
  expectJoinStep,
  hostInvitation,
  hostRoom,
  joinByPaste,
  joinScreen,
  lastSent,
  marks,
  newPhone,
  openHost,
  openInvitation,
  pasteReply,
  phonesBrowser,
  recordRoomMessages,
  sendRaw,
} from "./helpers/room";

const NAMES = ["أحمد", "بسمة", "كريم"];

const phones = phonesBrowser();

test("an invitation used by one phone does not join a second one", async ({ page }, info) => {
  test.setTimeout(90_000);
  await openHost(page, NAMES);
  const used = await hostInvitation(page);
  const first = await newPhone(phones.browser, info);
  await joinByPaste(page, first, "بسمة");
  const second = await newPhone(phones.browser, info);
  await openInvitation(second, used);
  await second.clock.resume();
  await expectJoinStep(second, "reply");
  const fresh = await hostInvitation(page);
  await pasteReply(page, await copied(second, joinScreen(second).getByRole("button", { name: "انسخ الرد" })));
  // "the invitation was used already", or "an old invitation": either way, the fresh code is named.
  await expect(hostRoom(page).getByRole("alert")).toHaveText(/الدعوة دى اتستخدمت خلاص|ده رد على دعوة قديمة/);
  // Nothing changed: the same fresh invitation, the same phones.
  expect(await hostInvitation(page)).toBe(fresh);
  expect(await marks(page)).toEqual(["أحمد:here", "بسمة:phone", "كريم:here"]);
  await expectJoinStep(second, "reply");
});

for (const [what, bad] of [
  [
    "a message of the wrong shape",
    (k: string, s: number) => JSON.stringify({ t: "intent", k, s, intent: { kind: "vote", for: 7 } }),
  ],
  [
    "a message too long",
    (k: string, s: number) => JSON.stringify({ t: "pong", k, s, pad: "x".repeat(20_000) }),
  ],
  ["a message out of sequence", (k: string, s: number) => JSON.stringify({ t: "pong", k, s: s + 5 })],
  [
    "a message for another room",
    (_k: string, s: number) => JSON.stringify({ t: "pong", k: "AAAAAAAAAAA", s }),
  ],
  ["markup instead of a message", () => "<img src=x onerror=alert(1)>"],
] as const) {
  test(`${what} from a joined phone cuts that phone off, says so on it, and nothing it sends after counts`, async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    await openHost(page, NAMES);
    const phone = await newPhone(phones.browser, info);
    await recordRoomMessages(phone);
    await joinByPaste(page, phone, "كريم");
    await expect.poll(() => marks(page)).toEqual(["أحمد:here", "بسمة:here", "كريم:phone"]);
    const { k, s } = await lastSent(phone);
    await sendRaw(phone, bad(k, s + 1));
    await expectJoinStep(phone, "problem");
    await expect(joinScreen(phone).getByRole("alert")).toHaveText(
      "وصل كلام مش مفهوم من الموبايل التانى، اتقطع الاتصال",
    );
    // The seat is free again for the host's phone or another one; a text after the cut is not taken.
    await expect.poll(() => marks(page), { timeout: 10_000 }).not.toContain("كريم:phone");
    await sendRaw(phone, JSON.stringify({ t: "claim", k, s: s + 2, name: "كريم" }));
    await page.waitForTimeout(500);
    expect(await marks(page)).not.toContain("كريم:phone");
  });
}
