import { expect, type Page, test } from "@playwright/test";
import { HOME_FADE_MS, home, openApp, SPLASH_MS, screenshot } from "./helpers/app";
import { pagesServer } from "./helpers/dev_server";

const SHOTS = "test-results/screens";

/** Console lines the page writes (the app's debug log goes there). */
function watchLog(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  return lines;
}

test.describe("the reveal's two animations on their own page", () => {
  const pages = pagesServer();

  test("play in a worker on a canvas, pause while covered and carry on after", async ({ page }) => {
    await page.goto(`${pages.origin}/tests/e2e/pages/lottie.html`);
    const views = page.locator("[data-lottie]");
    await expect(views).toHaveCount(2);
    for (const v of await views.all()) {
      await expect(v).toHaveAttribute("data-lottie", "worker");
      await expect(v.locator("canvas")).toHaveCount(1);
      await expect(v).toHaveAttribute("data-playing", "true");
    }
    // The countdown takes its own size once the worker has read the file; the loop fills its box.
    const countdown = await page.locator(".countdown .lottie-host").boundingBox();
    expect(countdown?.width).toBeGreaterThan(50);
    const loop = await page.locator(".whoisout canvas").boundingBox();
    expect(loop).toMatchObject({ width: 200, height: 200 });
    // Frames move on while it plays.
    const a = await page.locator(".whoisout").screenshot();
    await expect.poll(async () => (await page.locator(".whoisout").screenshot()).equals(a)).toBe(false);
    await page.screenshot({ path: `${SHOTS}/lottie-worker-reveal.png` });

    await page.evaluate(() => window.lottiePage.cover());
    for (const v of await views.all()) await expect(v).toHaveAttribute("data-playing", "false");
    await page.evaluate(() => window.lottiePage.uncover());
    for (const v of await views.all()) await expect(v).toHaveAttribute("data-playing", "true");
  });
});

test.describe("the splash background", () => {
  /**
   * Moves the fake clock until the splash background's player has started: its view is drawn
   * with the splash, its player starts after the next frame (a canvas handed to the worker, or
   * the page's SVG).
   */
  async function untilBackground(page: Page, selector: string): Promise<number> {
    let ran = 0;
    const view = page.locator(`.splash-bg ${selector}`);
    for (; ran < 2000 && (await view.count()) === 0; ran += 50) await page.clock.runFor(50);
    await expect(view).toHaveCount(1);
    return ran;
  }

  /** Home comes exactly at 4.5 s after the address was opened. */
  async function homeOnTime(page: Page, sinceSplash: number, ran: number): Promise<void> {
    await page.clock.runFor(SPLASH_MS - sinceSplash - ran - 1);
    await expect(home(page)).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(home(page)).toHaveCount(1);
  }

  test("is started by the page itself in the shape player's worker and left to play: no animation view or player is loaded for it", async ({
    page,
  }) => {
    const log = watchLog(page);
    const players: string[] = [];
    page.on("request", (r) => {
      if (/lottie_view|lottie_worker_client|lottie-worker|lottie_light/.test(r.url())) players.push(r.url());
    });
    const { sinceSplash } = await openApp(page, {
      stayOnSplash: true,
      // Notes each animation worker made, and whether the app had drawn anything yet.
      before: async (p) => {
        await p.addInitScript(() => {
          const made: string[] = [];
          Object.assign(window, { lottieWorkersMade: made });
          const Base = window.Worker;
          window.Worker = class extends Base {
            constructor(url: string | URL, options?: WorkerOptions) {
              super(url, options);
              const kind = String(url).includes("shape-worker") ? "shapes" : "full";
              made.push(`${kind} by the ${document.querySelector(".nav-entry") ? "app" : "page"}`);
            }
          };
        });
      },
    });
    const canvas = page.locator(".splash-bg canvas");
    await expect(canvas).toHaveCount(1);
    // The worker's frames run on real time, whatever the test's clock says: it is moving.
    const before = await canvas.screenshot();
    await page.waitForTimeout(400);
    expect((await canvas.screenshot()).equals(before)).toBe(false);
    await page.waitForTimeout(800);
    await screenshot(page, "splash-worker-background", { keepAnimations: true });
    expect(
      await page.evaluate(() => (window as unknown as { lottieWorkersMade: string[] }).lottieWorkersMade),
    ).toEqual(["shapes by the page"]);
    await expect(page.locator(".splash-bg [data-lottie]")).toHaveCount(0);
    expect(await page.evaluate(() => window.lottieEarly?.id)).toBe("early");
    await homeOnTime(page, sinceSplash, 0);
    expect(players).toEqual([]);
    // Once Home is in place the splash goes, and its worker with it.
    await page.clock.runFor(HOME_FADE_MS + 100);
    await expect.poll(() => page.evaluate(() => window.lottieEarly)).toBeNull();
    expect(log.filter((l) => l.startsWith("exception is"))).toEqual([]);
  });

  for (const [missing, drawn] of [
    ["shape", '[data-lottie="worker"]:not([data-player]) canvas'],
    ["both", '[data-lottie="svg"] svg'],
  ] as const)
    test(`${missing === "shape" ? "the shape player's worker" : "neither worker"} can start: one log line each, ${missing === "shape" ? "the full player's worker" : "the page's player"} draws it, Home on time`, async ({
      page,
    }) => {
      const log = watchLog(page);
      const { sinceSplash } = await openApp(page, {
        stayOnSplash: true,
        before: async (p) => {
          await p.route("**/shape-worker-*.js", (r) => r.fulfill({ status: 404, body: "" }));
          if (missing === "both")
            await p.route("**/lottie-worker-*.js", (r) => r.fulfill({ status: 404, body: "" }));
        },
      });
      const ran = await untilBackground(page, drawn);
      await expect
        .poll(() => log.filter((l) => l.startsWith("exception is")))
        .toEqual([
          expect.stringContaining("exception is shape animation worker"),
          ...(missing === "both" ? [expect.stringContaining("exception is lottie worker")] : []),
        ]);
      await expect(page.locator(".splash-bg canvas")).toHaveCount(missing === "both" ? 0 : 1);
      await homeOnTime(page, sinceSplash, ran);
    });

  test("where a canvas cannot be handed to a worker, the page starts nothing and the page's player draws it", async ({
    page,
  }) => {
    const log = watchLog(page);
    const { sinceSplash } = await openApp(page, {
      stayOnSplash: true,
      before: async (p) => {
        await p.addInitScript(() => {
          Reflect.deleteProperty(HTMLCanvasElement.prototype, "transferControlToOffscreen");
        });
      },
    });
    expect(await page.evaluate(() => "lottieEarly" in window)).toBe(false);
    const ran = await untilBackground(page, '[data-lottie="svg"] svg');
    await expect(page.locator(".splash-bg canvas")).toHaveCount(0);
    expect(log.filter((l) => l.startsWith("exception is"))).toEqual([]);
    await homeOnTime(page, sinceSplash, ran);
  });

  test("a file that fails to load: one log line, the view blank, Home on time", async ({ page }) => {
    const log = watchLog(page);
    const { sinceSplash } = await openApp(page, {
      stayOnSplash: true,
      before: async (p) => {
        await p.route("**/bg_splash2.json", (r) => r.fulfill({ status: 404, body: "" }));
      },
    });
    const ran = await untilBackground(page, "[data-lottie] canvas");
    await expect.poll(() => log.filter((l) => l.includes("bg_splash2.json")).length).toBe(1);
    expect(log.filter((l) => l.includes("bg_splash2.json"))[0]).toMatch(/^exception is /);
    await expect(page.locator(".splash-bg [data-lottie]")).toHaveCSS("visibility", "hidden");
    await homeOnTime(page, sinceSplash, ran);
  });
});
