import type { Page } from "@playwright/test";

/** Records every sound the page starts (the asset path of each media element played). */
export async function spyOnSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { played: string[] };
    w.played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.played.push(new URL(this.currentSrc || this.src, location.href).pathname.replace(/^\//, ""));
      return play.call(this);
    };
  });
}

/** The sounds the page started so far, in order. */
export const played = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { played: string[] }).played);
