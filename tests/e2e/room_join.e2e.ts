import { expect, test } from "@playwright/test";
import { ROOM_PROBLEM } from "../../src/core/room_code";
import { home, openApp, screenshot } from "./helpers/app";
import { phoneWithCamera, qrPicture, y4mOf } from "./helpers/fake_camera";
import { openOwnCategories, ownList } from "./helpers/own_categories";
import { expectJoinStep, joinScreen, madeUpLink, openInvitation } from "./helpers/room";
import { settle } from "./helpers/round";

test("an invitation link opens the join screen over Home, with the reply as a code and a copy button", async ({
  page,
  baseURL,
}) => {
  await openInvitation(page, madeUpLink(baseURL!));
  await expect(joinScreen(page)).toBeVisible();
  // The fragment is taken off the address at once: a reload does not join again.
  expect(new URL(page.url()).hash).toBe("");
  await expectJoinStep(page, "reply");
  await expect(page.getByRole("img", { name: "كود فيه رد الموبايل ده" })).toBeVisible();
  await expect(joinScreen(page).getByRole("button", { name: "انسخ الرد" })).toBeVisible();
  await screenshot(page, "room-joining-phone");
  await page.setViewportSize({ width: 320, height: 568 });
  await settle(page, 100);
  await screenshot(page, "room-joining-phone-320");
  await joinScreen(page).getByRole("button", { name: "رجوع" }).tap();
  await settle(page, 600);
  await expect(joinScreen(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
});

/** What the joining phone says once its reply has waited this long with no connection. */
const REPLY_STUCK_MS = 30_000;
const REPLY_STUCK =
  "لو صاحب الأوضة مسح الكود ومحصلش حاجة: يمكن الواي فاي ده بيفصل الموبايلات عن بعض (زي شبكات الضيوف والأماكن العامة)، أو الموبايل ده على الداتا. تقدر تكمل على موبايل صاحب الأوضة";

test("a reply left waiting says after half a minute what may keep the phones apart, in reach on a small phone", async ({
  page,
  baseURL,
}) => {
  await openInvitation(page, madeUpLink(baseURL!));
  await expectJoinStep(page, "reply");
  const stuck = joinScreen(page).getByRole("status");
  await page.clock.runFor(REPLY_STUCK_MS - 1000);
  await expect(stuck).toHaveCount(0);
  await page.clock.runFor(1000);
  await expect(stuck).toHaveText(REPLY_STUCK);
  await expectJoinStep(page, "reply");
  await stuck.scrollIntoViewIfNeeded();
  await screenshot(page, "room-joining-phone-stuck");
  await page.setViewportSize({ width: 320, height: 568 });
  await settle(page, 100);
  await stuck.scrollIntoViewIfNeeded();
  await expect(stuck).toBeInViewport({ ratio: 1 });
  await screenshot(page, "room-joining-phone-stuck-320");
});

for (const [what, spoil, message] of [
  [
    "a garbled invitation",
    (link: string) => {
      // One letter changed in the middle: the check sum no longer matches.
      const at = link.indexOf("#r=") + 20;
      return `${link.slice(0, at)}${link[at] === "A" ? "B" : "A"}${link.slice(at + 1)}`;
    },
    ROOM_PROBLEM.garbled,
  ],
  ["a cut invitation", (link: string) => link.slice(0, link.indexOf("#r=") + 12), ROOM_PROBLEM.cut],
] as const) {
  test(`${what} says what is wrong and makes no connection`, async ({ page, baseURL }) => {
    const watchPeers = async () => {
      await page.addInitScript(() => {
        const made: unknown[] = [];
        (window as unknown as { __peers: unknown[] }).__peers = made;
        const Real = window.RTCPeerConnection;
        window.RTCPeerConnection = class extends Real {
          constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
            super(...args);
            made.push(this);
          }
        };
      });
    };
    await openInvitation(page, spoil(madeUpLink(baseURL!)), watchPeers);
    await expectJoinStep(page, "problem");
    await expect(joinScreen(page).getByRole("alert")).toHaveText(message);
    expect(await page.evaluate(() => (window as unknown as { __peers: unknown[] }).__peers.length)).toBe(0);
  });
}

test("the in-game scanner reads an invitation's code and opens the join screen", async ({
  playwright,
  baseURL,
}, info) => {
  test.setTimeout(90_000);
  const video = info.outputPath("invite-code.y4m");
  await y4mOf(await qrPicture(madeUpLink(baseURL!, 3)), video);
  const phone = await phoneWithCamera(playwright.chromium, info, video, true);
  try {
    const { page } = phone;
    await openApp(page);
    await openOwnCategories(page);
    await ownList(page).getByRole("button", { name: "امسح كود" }).tap();
    await expect
      .poll(
        async () => {
          await settle(page, 60);
          return joinScreen(page).count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    await expect(page.getByRole("main", { name: "امسح كود" })).toHaveCount(0);
    await expectJoinStep(page, "reply");
  } finally {
    await phone.browser.close();
  }
});
