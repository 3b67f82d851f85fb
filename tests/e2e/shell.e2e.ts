import { readdirSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import {
  HOME_FADE_MS,
  home,
  openApp,
  pressBack,
  SPLASH_MS,
  screenshot,
  untilAppTakesSplash,
  workerInControl,
  workerRegistered,
} from "./helpers/app";
import { OWN, openOwnCategories, ownList } from "./helpers/own_categories";

const CATEGORIES = [
  "حيوانات",
  "افلام",
  "اكلات مصرية",
  "ملابس",
  "إنمى",
  "وظائف",
  "متنوع",
  "لاعبين",
  "قعدة بنات",
];
const HEADER = '{"version":1,"nodlark":1}\n';

/** The text of the OPFS file `name`, or null when there is none. */
async function readOpfs(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory();
    try {
      const handle = await root.getFileHandle(n);
      return await (await handle.getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

/** Writes the player database file before the app is opened (from another page of the origin). */
async function writeDatabase(page: Page, text: string): Promise<void> {
  await page.goto("manifest.webmanifest");
  await page.evaluate(async (t) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle("nodlark.db", { create: true });
    const w = await handle.createWritable();
    await w.write(t);
    await w.close();
  }, text);
}

const playerLine = (key: number, name: string, image: string) =>
  `{"key":${key},"store":"players_store","value":${JSON.stringify({ playerName: name, playerImage: image, playerScore: 0 })}}\n`;

const entries = (page: Page) => page.locator(".nav-entry");
const dialog = (page: Page) => page.getByRole("dialog");

async function openRoster(page: Page): Promise<void> {
  await page.getByRole("button", { name: CATEGORIES[0] }).click();
  await page.clock.runFor(300);
  await expect(page.getByRole("main", { name: "اللاعبين" }).or(page.locator(".roster-screen"))).toBeVisible();
}

test.describe("start-up", () => {
  test("Home comes 4.5 s after the address was opened, never earlier, and is opaque 1 s later", async ({
    page,
  }) => {
    const { sinceSplash } = await openApp(page, { stayOnSplash: true });
    // Counted from the moment the address was opened: the page's loading is spent under the splash.
    await page.clock.runFor(SPLASH_MS - sinceSplash - 100);
    await expect(home(page)).toHaveCount(0);
    await page.clock.runFor(99);
    await expect(home(page)).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(home(page)).toHaveCount(1);
    const homeEntry = entries(page).filter({ has: home(page) });
    await expect(homeEntry).toHaveAttribute("data-phase", "entering");
    await page.clock.runFor(HOME_FADE_MS);
    await expect(homeEntry).toHaveAttribute("data-phase", "shown");
    expect(await homeEntry.evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
    // Nothing can go back to the splash: once Home is in place it is released.
    await expect(entries(page)).toHaveCount(1);
    await expect(page.locator(".splash")).toHaveCount(0);
  });

  test("with reduced motion the same flow runs with near-instant transitions", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    const { sinceSplash } = await openApp(page, { stayOnSplash: true });
    const title = page.locator(".splash-title");
    expect(
      await title.evaluate((e) =>
        e.getAnimations().every((a) => a.effect?.getComputedTiming().duration === 1),
      ),
    ).toBe(true);
    await page.clock.runFor(SPLASH_MS - sinceSplash);
    await expect(home(page)).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(entries(page).last()).toHaveAttribute("data-phase", "shown");
    await page.getByRole("button", { name: CATEGORIES[1] }).click();
    // The roster is drawn after the tap's next frame; from then its entrance lasts 1 ms.
    const roster = entries(page).filter({ has: page.locator(".roster-screen") });
    let elapsed = 0;
    const phase = () =>
      page.evaluate(() =>
        document.querySelector(".roster-screen")?.closest(".nav-entry")?.getAttribute("data-phase"),
      );
    while (elapsed < 50 && (await phase()) !== "shown") {
      await page.clock.runFor(1);
      elapsed++;
    }
    await expect(roster).toBeVisible();
    await expect(roster).toHaveAttribute("data-phase", "shown");
    expect(elapsed).toBeLessThanOrEqual(40);
  });

  test("the splash logo comes inside the page as vector shapes: no picture is fetched for it", async ({
    page,
  }) => {
    const pictures: string[] = [];
    page.on("request", (r) => {
      if (r.resourceType() === "image" && !r.url().startsWith("data:")) pictures.push(r.url());
    });
    await openApp(page, { stayOnSplash: true });
    const logo = await page.locator(".splash-logo").evaluate((img: HTMLImageElement) => ({
      src: img.currentSrc.slice(0, "data:image/svg+xml,<svg".length),
      complete: img.complete,
      natural: [img.naturalWidth, img.naturalHeight],
      // Drawn whole inside its box: as wide as the box, centred, no part cut off. Its laid-out
      // size, not its drawn one, which its entrance scales.
      box: { width: Math.round(img.offsetWidth), fits: img.offsetHeight >= img.offsetWidth },
    }));
    expect(logo).toEqual({
      src: "data:image/svg+xml,<svg",
      complete: true,
      natural: [300, 300],
      box: { width: Math.round(411 / 2), fits: true },
    });
    // The only pictures the splash asks for are Home's own, fetched ahead for Home's first frame
    // along with Home's chunk.
    await expect.poll(() => pictures.length).toBeGreaterThanOrEqual(11);
    expect(pictures.map((u) => new URL(u).pathname).sort()).toEqual(
      [
        "gameBackground.webp",
        "animals.webp",
        "movies.webp",
        "food.webp",
        "clothes.webp",
        "anime.webp",
        "jobs.webp",
        "mix.webp",
        "footballer.webp",
        "makeup.webp",
        "own.webp",
      ]
        .map((f) => `/assets/images/${f}`)
        .sort(),
    );
  });

  test("the app's style is part of the page: no stylesheet is fetched, up to the round's own chunk", async ({
    page,
  }) => {
    const requests: string[] = [];
    page.on("request", (r) => {
      requests.push(r.url());
    });
    await openApp(page);
    await expect(page.locator("head style")).not.toHaveCount(0);
    await openRoster(page);
    // The round's chunk is fetched while the roster is idle; it lists no stylesheet to fetch.
    for (let i = 0; i < 40 && !requests.some((u) => /who_is_out-[\w-]+\.js$/.test(u)); i++)
      await page.clock.runFor(100);
    expect(requests.filter((u) => /who_is_out-[\w-]+\.js$/.test(u))).toHaveLength(1);
    await page.clock.runFor(500);
    expect(requests.filter((u) => /\.css(\?|$)/.test(u))).toEqual([]);
    expect(await page.evaluate(() => document.querySelectorAll('link[rel="stylesheet"]').length)).toBe(0);
  });

  test("the app takes over the splash the page drew, without redrawing or restarting it", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () => {
        const w = window as unknown as { pageLogo: Element | null; pageTitle: Element | null };
        w.pageLogo = document.querySelector(".splash-logo");
        w.pageTitle = document.querySelector(".splash-title");
      });
      // The canvases handed to a worker, and whether the app had drawn anything by then.
      const handed: { canvas: HTMLCanvasElement; beforeApp: boolean }[] = [];
      Object.assign(window, { handedCanvases: handed });
      const transfer = HTMLCanvasElement.prototype.transferControlToOffscreen;
      HTMLCanvasElement.prototype.transferControlToOffscreen = function (this: HTMLCanvasElement) {
        handed.push({ canvas: this, beforeApp: document.querySelector(".nav-entry") === null });
        return transfer.call(this);
      };
    });
    await openApp(page, { stayOnSplash: true });
    // The background the page started is the one the app shows: handed over once, never again.
    const background = page.locator(".splash-bg canvas");
    await expect(background).toHaveCount(1);
    expect(
      await page.evaluate(() => {
        const { handedCanvases } = window as unknown as {
          handedCanvases: { canvas: HTMLCanvasElement; beforeApp: boolean }[];
        };
        return handedCanvases.map((h) => ({
          beforeApp: h.beforeApp,
          shown: h.canvas === document.querySelector(".splash-bg canvas"),
        }));
      }),
    ).toEqual([{ beforeApp: true, shown: true }]);
    const same = await page.evaluate(() => {
      const w = window as unknown as { pageLogo: Element | null; pageTitle: Element | null };
      return {
        logo: w.pageLogo !== null && w.pageLogo === document.querySelector(".splash-logo"),
        title: w.pageTitle !== null && w.pageTitle === document.querySelector(".splash-title"),
        copies: document.querySelectorAll(".splash-logo, .splash-title").length,
        // Started once, when the page was drawn, never again.
        restarted: document.getAnimations().some((a) => a.currentTime === 0 || a.startTime === null),
        names: document
          .getAnimations()
          .map((a) => (a as CSSAnimation).animationName)
          .sort(),
      };
    });
    expect(same).toEqual({
      logo: true,
      title: true,
      copies: 2,
      restarted: false,
      names: ["splash-logo-fade", "splash-logo-scale", "splash-title-fade", "splash-title-move"],
    });
    const freezeAt = (ms: number) =>
      page.evaluate((t) => {
        for (const a of document.getAnimations()) {
          if (!(a as CSSAnimation).animationName?.startsWith("splash-")) continue;
          a.pause();
          a.currentTime = t;
        }
      }, ms);
    await freezeAt(350);
    await screenshot(page, "splash-mid", { keepAnimations: true });
    await freezeAt(1000);
    await screenshot(page, "splash-end", { keepAnimations: true });
    const title = page.locator(".splash-title");
    expect(await title.evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
    expect(await title.evaluate((e) => getComputedStyle(e).fontWeight)).toBe("700");
    expect(await page.evaluate(() => document.fonts.check('700 28px "Cairo"', "فلمشة"))).toBe(true);
    // Once Home is up, the page's splash is hidden with the splash entry.
    await page.clock.runFor(SPLASH_MS + HOME_FADE_MS);
    await expect(home(page)).toBeVisible();
    await expect(page.locator("#boot")).toBeHidden();
  });

  test("a first launch creates the database file with only its header", async ({ page }) => {
    await openApp(page);
    await expect.poll(() => readOpfs(page, "nodlark.db")).toBe(HEADER);
  });

  test("stored players are in the roster before Home shows", async ({ page }) => {
    await writeDatabase(
      page,
      HEADER + playerLine(1, "سارة", "assets/images/p1.png") + playerLine(2, "كريم", "assets/images/p2.png"),
    );
    const { sinceSplash } = await openApp(page, { stayOnSplash: true });
    // The roster is filled while the splash shows; the roster screen opened from Home lists both.
    await page.clock.runFor(SPLASH_MS - sinceSplash + HOME_FADE_MS);
    await expect(home(page)).toBeVisible();
    await openRoster(page);
    await expect(page.getByText("سارة")).toBeVisible();
    await expect(page.getByText("كريم")).toBeVisible();
  });

  test("without the private file system the game still reaches Home, with an empty roster", async ({
    page,
  }) => {
    await writeDatabase(page, HEADER + playerLine(1, "سارة", "assets/images/p1.png"));
    await page.addInitScript(() => {
      // biome-ignore lint/suspicious/noExplicitAny: removing a platform method on purpose
      delete (StorageManager.prototype as any).getDirectory;
    });
    await openApp(page);
    await openRoster(page);
    await expect(page.getByText("سارة")).toHaveCount(0);
  });
});

test.describe("Home", () => {
  test("shows the nine categories in order, then the group's own, each with its picture", async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.getByRole("heading", { name: "تلعب ايه" })).toBeVisible();
    const cards = home(page).locator(".category-card");
    await expect(cards).toHaveText([...CATEGORIES, "فئاتك"]);
    for (const [i, name] of [...CATEGORIES, "فئاتك"].entries()) {
      await expect(cards.nth(i)).toHaveAccessibleName(name);
    }
    const pictures = home(page).locator("img.category-picture");
    await expect(pictures).toHaveCount(10);
    for (let i = 0; i < 10; i++) {
      await pictures.nth(i).scrollIntoViewIfNeeded();
      await expect
        .poll(() => pictures.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    }
    // Two per row: the ninth on the left, the group's own beside it.
    const boxes = await Promise.all([0, 1, 8, 9].map((i) => cards.nth(i).boundingBox()));
    expect(boxes[0]!.y).toBeCloseTo(boxes[1]!.y, 0);
    expect(boxes[0]!.x).toBeLessThan(boxes[1]!.x);
    expect(boxes[2]!.x).toBeCloseTo(boxes[0]!.x, 0);
    expect(boxes[3]!.x).toBeCloseTo(boxes[1]!.x, 0);
    expect(boxes[3]!.y).toBeCloseTo(boxes[2]!.y, 0);
    expect([boxes[3]!.width, boxes[3]!.height]).toEqual([boxes[0]!.width, boxes[0]!.height]);
    await home(page)
      .locator(".home-grid-scroll")
      .evaluate((e) => e.scrollTo(0, 0));
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, "home-phone");
  });

  test("on a tablet the grid keeps its proportions", async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 1280 });
    await openApp(page);
    await page.evaluate(() => document.fonts.ready);
    const card = await home(page).locator(".category-card").first().boundingBox();
    const column = await page.locator("#app").boundingBox();
    // Cell ratio W / (H / 1.8) of the portrait column.
    expect(card!.width / card!.height).toBeCloseTo((column!.width * 1.8) / column!.height, 1);
    await screenshot(page, "home-tablet");
  });

  test("back on Home leaves the app", async ({ page }) => {
    await page.goto("about:blank");
    await openApp(page);
    await pressBack(page);
    await expect.poll(() => page.url()).toBe("about:blank");
  });

  test("a tap on a card opens the roster screen over Home", async ({ page }) => {
    await openApp(page);
    await openRoster(page);
    await expect(entries(page)).toHaveCount(2);
  });
});

test.describe("notices", () => {
  test("a second notice replaces the first at once and the notice ignores taps", async ({ page }) => {
    await openApp(page);
    await openRoster(page);
    await page.getByRole("button", { name: "إضافة لاعب" }).click();
    await page.clock.runFor(500);
    await page.getByRole("button", { name: "إضافة", exact: true }).click();
    const status = page.getByRole("status");
    await expect(status).toHaveText("اسم اللاعب فاضي");
    const first = await status.locator(".toast-box").elementHandle();
    await page.clock.runFor(500);
    await page.getByRole("textbox").fill("سارة");
    await page.getByRole("button", { name: "إضافة", exact: true }).click();
    await page.clock.runFor(600);
    await page.getByRole("button", { name: "إضافة لاعب" }).click();
    await page.clock.runFor(500);
    await page.getByRole("textbox").fill("سارة");
    await page.getByRole("button", { name: "إضافة", exact: true }).click();
    await expect(status.locator(".toast-box")).toHaveCount(1);
    await expect(status).toHaveText("اسم اللاعب موجود قبل كدة");
    expect(await first!.evaluate((e) => e.isConnected)).toBe(false);
    const box = status.locator(".toast-box");
    expect(await box.evaluate((e) => getComputedStyle(e).pointerEvents)).toBe("none");
    expect(await box.evaluate((e) => getComputedStyle(e).fontSize)).toBe("16px");
    await page.clock.runFor(900);
    await screenshot(page, "toast");
    await page.clock.runFor(3100);
    await expect(status.locator(".toast-box")).toHaveCount(0);
  });
});

test.describe("leave dialog", () => {
  async function openDialog(page: Page) {
    await openApp(page);
    await openRoster(page);
    await pressBack(page);
    await expect(dialog(page)).toBeVisible();
    await page.clock.runFor(800);
  }

  test("shows the warning and the two choices; 'لا خلاص' closes it and the roster stays", async ({
    page,
  }) => {
    await openDialog(page);
    await expect(dialog(page)).toHaveAccessibleName("متأكد؟");
    await expect(dialog(page).getByText("لو خرجت الدور هيبوظ")).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, "leave-dialog");
    const stay = dialog(page).getByRole("button", { name: "لا خلاص" });
    const leave = dialog(page).getByRole("button", { name: "هخرج" });
    const [s, l] = [await stay.boundingBox(), await leave.boundingBox()];
    expect(s!.x).toBeLessThan(l!.x);
    await stay.click();
    await page.clock.runFor(200);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator(".roster-screen")).toBeVisible();
    await expect(entries(page)).toHaveCount(2);
  });

  test("a tap on the barrier closes it; a tap on its body does not", async ({ page }) => {
    await openDialog(page);
    await dialog(page).getByText("لو خرجت الدور هيبوظ").click();
    await page.clock.runFor(200);
    await expect(dialog(page)).toBeVisible();
    await page.mouse.click(10, 10);
    await page.clock.runFor(200);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator(".roster-screen")).toBeVisible();
  });

  test("'هخرج' pushes a new Home over the open dialog, which releases everything beneath it; back on it leaves the app", async ({
    page,
  }) => {
    await page.goto("about:blank");
    await openDialog(page);
    await dialog(page).getByRole("button", { name: "هخرج" }).click();
    await page.clock.runFor(250);
    await expect(entries(page)).toHaveCount(4);
    await expect(entries(page).nth(2)).toHaveClass(/nav-dialog/);
    await page.clock.runFor(100);
    await expect(entries(page)).toHaveCount(1);
    await expect(home(page)).toBeVisible();
    await pressBack(page);
    await expect.poll(() => page.url()).toBe("about:blank");
  });

  test("focus stays inside the dialog and comes back when it closes", async ({ page }) => {
    await openDialog(page);
    const stay = dialog(page).getByRole("button", { name: "لا خلاص" });
    const leave = dialog(page).getByRole("button", { name: "هخرج" });
    await expect(stay).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(leave).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(stay).toBeFocused();
    await page.keyboard.press("Shift+Tab");
    await expect(leave).toBeFocused();
    await page.keyboard.press("Escape");
    await page.clock.runFor(200);
    await expect(dialog(page)).toHaveCount(0);
    const focusedInRoster = await page.evaluate(() => !!document.activeElement?.closest(".nav-entry"));
    expect(focusedInRoster).toBe(true);
  });
});

test.describe("installable web app", () => {
  test("after the first visit the game starts and plays its pictures with no network", async ({
    page,
    context,
  }) => {
    await openApp(page);
    await workerRegistered(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Everything precached before going offline.
    await expect
      .poll(() =>
        page.evaluate(
          async () =>
            (await caches.keys()).length > 0 &&
            (await navigator.serviceWorker.getRegistration())?.active?.state === "activated",
        ),
      )
      .toBe(true);
    const manifest = await page.evaluate(async () => (await fetch("manifest.webmanifest")).json());
    expect(manifest).toMatchObject({ name: "فلمشة", display: "standalone", orientation: "portrait" });
    await context.setOffline(true);
    await page.reload();
    await untilAppTakesSplash(page);
    // The splash background's worker and file come from the offline copy too: it plays, and no
    // animation view had to take it over.
    const background = page.locator(".splash-bg canvas");
    await expect(background).toHaveCount(1);
    const drawn = await background.screenshot();
    await page.waitForTimeout(400);
    expect((await background.screenshot()).equals(drawn)).toBe(false);
    await expect(page.locator(".splash-bg [data-lottie]")).toHaveCount(0);
    await page.clock.runFor(SPLASH_MS + HOME_FADE_MS);
    await expect(home(page)).toBeVisible();
    const pictures = home(page).locator("img.category-picture");
    await expect
      .poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await page.evaluate(() => document.fonts.check('700 20px "Cairo"', "تلعب ايه"))).toBe(true);
  });

  test("the offline worker waits for Home to stand complete; then the whole build is kept, the group's categories included", async ({
    page,
    context,
  }) => {
    await openApp(page, {
      stayOnSplash: true,
      before: async (p) => {
        await p.addInitScript(() => {
          // What Home showed when the worker was registered.
          const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
          navigator.serviceWorker.register = (url, opts) => {
            const pictures = [
              ...document.querySelectorAll<HTMLImageElement>('main[aria-label="تلعب ايه"] img'),
            ];
            (window as unknown as { homeAtRegister: unknown }).homeAtRegister = {
              pictures: pictures.length,
              loaded: pictures.filter((i) => i.complete && i.naturalWidth > 0).length,
            };
            return register(url, opts);
          };
        });
      },
    });
    const registration = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
    await page.clock.runFor(SPLASH_MS - 500);
    expect(await registration()).toBe(false);
    await page.clock.runFor(500 + HOME_FADE_MS);
    await expect(home(page)).toBeVisible();
    await workerRegistered(page);
    expect(
      await page.evaluate(() => (window as unknown as { homeAtRegister: unknown }).homeAtRegister),
    ).toEqual({
      pictures: 10,
      loaded: 10,
    });
    await workerInControl(page);
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);
    // Every script of the build is in the offline copy (the shells' own adapters aside).
    const built = readdirSync(join(process.env.E2E_DIST ?? "dist", "assets"))
      .filter((f) => f.endsWith(".js") && !f.startsWith("native_platform-"))
      .sort();
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(
      kept
        .filter((u) => u.startsWith("/assets/") && u.endsWith(".js"))
        .map((u) => u.slice(8))
        .sort(),
    ).toEqual(built);
    expect(built.some((f) => f.startsWith("categories_screen-"))).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await untilAppTakesSplash(page);
    await page.clock.runFor(SPLASH_MS + HOME_FADE_MS);
    await expect(home(page)).toBeVisible();
    await openOwnCategories(page);
    await expect(ownList(page).getByRole("heading", { name: OWN })).toBeVisible();
  });
});
