// The room of phones, in the game's language: joining phones, their screens and what they received.
import { expect, type Locator, type Page } from "@playwright/test";
import { inviteLink, type PeerDescription, type RoomInvite } from "../../../src/core/room_code";
import { HOME_FADE_MS, SPLASH_MS, untilAppTakesSplash } from "./app";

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
