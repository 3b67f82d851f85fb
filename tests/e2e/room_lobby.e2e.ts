// Phones joining a host's room through the real app on both sides: the copy-and-paste path, the
// in-game scanner filming the host's code, a new name, and a name that already has a phone.
import { expect, test } from "@playwright/test";
import { openApp, screenshot } from "./helpers/app";
import { phoneWithCamera, y4mOf } from "./helpers/fake_camera";
import { openOwnCategories, ownList } from "./helpers/own_categories";
import {
  copied,
  expectJoinStep,
  expectJoinView,
  hostInvitation,
  hostRoom,
  joinByPaste,
  joinScreen,
  marks,
  newPhone,
  openHost,
  openInvitation,
  pasteReply,
  phonesBrowser,
  pickName,
} from "./helpers/room";

const NAMES = ["أحمد", "بسمة", "كريم"];

const phones = phonesBrowser();

test("two phones join by copy and paste, one as a roster name and one with a new name; a taken name is refused", async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await openHost(page, NAMES);
  const first = await newPhone(phones.browser, info);
  await joinByPaste(page, first, "بسمة");
  await expect(joinScreen(first)).toContainText("مستنيين الدور يبدأ");
  await screenshot(first, "room-joined-waiting");

  // Each joining phone gets a fresh invitation.
  const second = await newPhone(phones.browser, info);
  const link = await hostInvitation(page);
  await joinByPaste(page, second, "سلمى", { newName: true });
  expect(await hostInvitation(page)).not.toBe(link);
  await expect.poll(() => marks(page)).toEqual(["أحمد:here", "بسمة:phone", "كريم:here", "سلمى:phone"]);

  // A third phone: "بسمة" has a phone already, so it is not offered and typing it is refused.
  const third = await newPhone(phones.browser, info);
  await openInvitation(third, await hostInvitation(page));
  await third.clock.resume();
  await expectJoinStep(third, "reply");
  await pasteReply(page, await copied(third, joinScreen(third).getByRole("button", { name: "انسخ الرد" })));
  await expectJoinStep(third, "pick");
  expect(
    await joinScreen(third)
      .locator(".guest-me")
      .evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.name)),
  ).toEqual(["أحمد", "كريم"]);
  await joinScreen(third).getByRole("textbox").fill("بسمة");
  await joinScreen(third).getByRole("button", { name: "ضيفني" }).tap();
  await expect(third.locator("[role=status]").filter({ hasText: "الاسم ده معاه موبايل تانى" })).toHaveCount(
    1,
    {
      timeout: 10_000,
    },
  );
  await expectJoinStep(third, "pick");
  await joinScreen(third).getByRole("button", { name: "أنا كريم" }).tap();
  await expectJoinView(third, "waiting");
  await expect.poll(() => marks(page)).toEqual(["أحمد:here", "بسمة:phone", "كريم:phone", "سلمى:phone"]);
});

test("the in-game scanner films the host's invitation code and the phone joins", async ({
  page,
  playwright,
}, info) => {
  test.setTimeout(120_000);
  await openHost(page, NAMES);
  await hostInvitation(page);
  const video = info.outputPath("host-invitation.y4m");
  await y4mOf(await hostRoom(page).locator(".host-room-code").screenshot(), video);
  const phone = await phoneWithCamera(playwright.chromium, info, video, true);
  try {
    const { page: other } = phone;
    await openApp(other);
    await openOwnCategories(other);
    await ownList(other).getByRole("button", { name: "امسح كود" }).tap();
    await other.clock.resume();
    await expectJoinStep(other, "reply", 30_000);
    await pasteReply(page, await copied(other, joinScreen(other).getByRole("button", { name: "انسخ الرد" })));
    await pickName(other, "كريم");
    await expect.poll(() => marks(page)).toEqual(["أحمد:here", "بسمة:here", "كريم:phone"]);
  } finally {
    await phone.browser.close();
  }
});
