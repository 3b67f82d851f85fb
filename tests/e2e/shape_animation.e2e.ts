import { expect, test } from "@playwright/test";
import { pagesServer } from "./helpers/dev_server";
import type { FrameDiff } from "./pages/shapes_page";

// The small player must draw what the full player draws: every frame of the splash's
// background compared pixel by pixel with the full player's canvas renderer, in the page.
// The full player is a plain script of its own: bundled as a module for the page.
const pages = pagesServer(["lottie-web/build/player/lottie_canvas"]);

const SPLASH = "/assets/lotties/bg_splash2.json";
// Whole frames through the animation, its last, and a few between two frames.
const FRAMES = [...Array.from({ length: 28 }, (_, i) => i * 5), 134, 12.4, 33.5, 71.75, 118.2];

for (const [what, width, height] of [
  // A phone held upright, at the canvas size the splash is drawn at.
  ["a phone", 694, 1517],
  // Wider than the animation (a tablet's column): its top and bottom are cut.
  ["a wide box", 900, 1000],
  // Narrower: its sides are cut.
  ["a narrow box", 300, 900],
] as const) {
  test(`the splash background in the small player matches the full player, frame by frame, in ${what}`, async ({
    page,
  }) => {
    await page.goto(`${pages.origin}/tests/e2e/pages/shapes.html`);
    await page.waitForFunction(() => window.shapes !== undefined);
    const diffs: FrameDiff[] = await page.evaluate(
      ([src, w, h, frames]) => window.shapes.compare(src, w, h, frames, true),
      [SPLASH, width, height, FRAMES] as const,
    );
    expect(diffs).toHaveLength(FRAMES.length);
    const poor = diffs.filter((d) => d.psnr < 40 || d.farOff > 0.001);
    expect(poor, JSON.stringify(diffs.map((d) => [d.frame, Number(d.psnr.toFixed(1)), d.farOff]))).toEqual(
      [],
    );
  });
}

test("animations with more than still shapes that move are refused, for the full player to draw", async ({
  page,
}) => {
  await page.goto(`${pages.origin}/tests/e2e/pages/shapes.html`);
  await page.waitForFunction(() => window.shapes !== undefined);
  const refused = await page.evaluate(async () => ({
    splash: await window.shapes.refused("/assets/lotties/bg_splash2.json"),
    // Trimmed strokes, animated in their group.
    countdown: await window.shapes.refused("/assets/lotties/countdown.json"),
    // A layer that follows a parent.
    whoisout: await window.shapes.refused("/assets/lotties/whoisout.json"),
  }));
  expect(refused).toEqual({ splash: null, countdown: expect.any(String), whoisout: expect.any(String) });
});
