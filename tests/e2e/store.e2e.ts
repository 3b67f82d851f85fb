/*
 * Drives the built app through its two update paths and its offline promise, with Playwright
 * acting as the player. One part visits once, cuts the network and plays a round to its ranking
 * from what the service worker holds. A second part makes two builds, serves one from a small
 * local host, swaps in the other mid-round, and follows the new worker from waiting to taking
 * over. The last part opens a scripted store page on a Vite dev server and reads what the check
 * did from a log on the page's window. The first two parts share the round helpers, and in both
 * the worker must control the page before the network or the old files go away.
 */
import { spawn } from "node:child_process";
import { cpSync, createReadStream, existsSync, mkdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { createServer as createViteServer, type ViteDevServer } from "vite";
// @ts-expect-error plain JavaScript helper shared with the engine rounds
import { TYPES } from "../../scripts/static_server.mjs";
import {
  HOME_FADE_MS,
  home,
  openApp,
  SPLASH_MS,
  screenshot,
  untilAppTakesSplash,
  watchFailures,
  workerInControl,
} from "./helpers/app";
import {
  candidates,
  type RoundSecret,
  revealCards,
  throughPairs,
  toGuess,
  toReveal,
  toVoting,
  voteFor,
} from "./helpers/endgame";
import { addPlayers, startRound } from "./helpers/roster";
import { animationsDone, settle, topEntry } from "./helpers/round";

/**
 * The length of this list also sets how many pairs are walked through and how many votes are cast,
 * so the roster and the round stay in step.
 */
const THREE = ["أحمد", "بسمة", "كريم"];
const UPDATE_TEXT = "فية ابديت للعبة جديد نزل !";

/** From the reveal cards' end to the ranking; the out player guesses right. */
async function playOnToRanking(page: Page, secret: RoundSecret, names: readonly string[]): Promise<void> {
  await throughPairs(page, names.length);
  await toVoting(page);
  // Each voter's candidates are read afresh, because the screen changes after every vote; the
  // first one listed gets it.
  for (const _ of names) await voteFor(page, (await candidates(page))[0]!);
  await toReveal(page);
  await toGuess(page);
  // An exact name is needed: a secret word that is also part of a longer option would match two
  // buttons, and Playwright refuses to tap an ambiguous locator.
  await topEntry(page).getByRole("button", { name: secret.word, exact: true }).tap();
  await settle(page, 200);
  await topEntry(page).getByRole("button", { name: "التالى", exact: true }).tap();
  await settle(page, 400);
  await expect(topEntry(page).locator(".final-result")).toBeVisible();
}

test("Chromium finds the web app installable, and a whole round plays offline after one visit", async ({
  playwright,
}, info) => {
  test.setTimeout(120_000);
  // Installability is judged only outside incognito: a profile of its own, like a real browser's.
  const profile = join(tmpdir(), `falmasha-install-${process.pid}-${info.workerIndex}`);
  // A context launched by hand inherits nothing from the project, so the phone-like settings and
  // the base URL are passed on explicitly.
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, baseURL, launchOptions } =
    info.project.use;
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    baseURL,
  });
  try {
    // A persistent context normally starts with a page already open; a new one is made only if it
    // did not.
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    // Going offline before the worker controls the page would leave the reload below with nothing
    // to answer it.
    await workerInControl(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);

    await context.setOffline(true);
    // Watching starts once the network is off, so the empty list expected at the end covers the
    // reload and the whole offline round.
    const failures = watchFailures(page);
    await page.reload();
    await untilAppTakesSplash(page);
    // The reload does not go through openApp, so the splash and the fade into Home are played out
    // here on the page's clock.
    await page.clock.runFor(SPLASH_MS + HOME_FADE_MS);
    await expect(home(page)).toBeVisible();
    await home(page).locator(".category-card").first().tap();
    await settle(page, 600);
    await addPlayers(page, THREE);
    await startRound(page);
    await settle(page, 600);
    const secret = await revealCards(page, THREE);
    await playOnToRanking(page, secret, THREE);
    expect(failures).toEqual([]);
  } finally {
    // The browser has to let go of its profile before the folder can be removed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

// ---- the web road: a new build deployed while a round is being played ----

const ROOT = resolve(import.meta.dirname, "../..");
const BUILD_A = join(ROOT, "dist-e2e-update-a");
const BUILD_B = join(ROOT, "dist-e2e-update-b");
const SITE = join(ROOT, "dist-e2e-update-site");
/**
 * Offset from the main suite's port so both servers can run together: with E2E_PORT unset this is
 * 4317 + 61 = 4378.
 */
const PORT = Number(process.env.E2E_PORT ?? 4317) + 61;
/**
 * Browsers treat localhost as a secure context, which lets a service worker register over plain
 * http.
 */
const ORIGIN = `http://localhost:${PORT}`;

/**
 * Runs a real production build in a child process, with the version handed over through the
 * environment. Any exit code but 0 rejects, which fails the setup instead of testing a stale or
 * partial folder.
 */
function buildInto(outDir: string, version: string): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(
      "npx",
      ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock", "--logLevel", "warn"],
      {
        cwd: ROOT,
        env: { ...process.env, VITE_APP_VERSION: version },
        stdio: "inherit",
      },
    );
    child.on("exit", (code) => (code === 0 ? ok() : fail(new Error(`build ${version} exited ${code}`))));
  });
}

/** Replaces the site's folder with a build, as a static host's deploy does: old files gone. */
function deploy(build: string): void {
  rmSync(SITE, { recursive: true, force: true });
  mkdirSync(SITE, { recursive: true });
  cpSync(build, SITE, { recursive: true });
}

/** The entry script a build's page starts. */
const entryOf = (build: string) =>
  /import\("\.\/(assets\/index-[\w-]+\.js)"\)/.exec(readFileSync(join(build, "index.html"), "utf8"))?.[1];

let server: Server;

test.describe("a new web build", () => {
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    await buildInto(BUILD_A, "1.0.0");
    await buildInto(BUILD_B, "1.0.1");
    // entryOf gives undefined when the page holds no such import, so A's name is checked before it
    // is compared. The two names must differ, since the test later tells the builds apart by them
    // alone.
    expect(entryOf(BUILD_A)).toBeTruthy();
    expect(entryOf(BUILD_B)).not.toBe(entryOf(BUILD_A));
    deploy(BUILD_A);
    // A plain static host: files as they are, never cached by the browser.
    server = createServer((req, res) => {
      // The query is dropped before the lookup, and a path ending in a slash gets its index page:
      // "/?x=1" becomes "/index.html".
      const path = decodeURIComponent((req.url ?? "/").split("?")[0]!);
      const file = normalize(join(SITE, path.endsWith("/") ? `${path}index.html` : path));
      // The existence check comes first because statSync throws on a missing path. Folders get a
      // 404 as well.
      if (!file.startsWith(SITE) || !existsSync(file) || !statSync(file).isFile()) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
        "Cache-Control": "no-cache",
      });
      createReadStream(file).pipe(res);
    });
    await new Promise<void>((ok) => server.listen(PORT, "127.0.0.1", ok));
  });

  test.afterAll(async () => {
    await new Promise((ok) => server?.close(ok));
    for (const dir of [BUILD_A, BUILD_B, SITE]) rmSync(dir, { recursive: true, force: true });
  });

  test("waits under a round in play, is offered on the next Home, and 'تنزيل' reloads into it", async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const failures = watchFailures(page);
    await openApp(page, { path: `${ORIGIN}/` });
    await workerInControl(page);
    await home(page).locator(".category-card").first().tap();
    await settle(page, 600);
    await addPlayers(page, THREE);
    await startRound(page);
    await settle(page, 600);
    const secret = await revealCards(page, THREE);

    // Build B replaces A on the host mid-round, and the browser looks for a new worker (as it
    // does on any navigation of another tab): B installs and waits, and A's page plays on with
    // A's own files, which the host no longer has.
    deploy(BUILD_B);
    // Resolves to true only when B is installed and waiting while A's worker is still the active
    // one. The state is tested before listening, since a worker already past "installing" may
    // never fire the awaited change. If the install fails, the state also leaves "installing", but
    // nothing is waiting and the result is false.
    const waiting = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      const w = reg.installing ?? reg.waiting;
      if (w && w.state === "installing")
        await new Promise<void>((ok) =>
          w.addEventListener("statechange", () => w.state !== "installing" && ok()),
        );
      return reg.waiting !== null && reg.active?.state === "activated";
    });
    expect(waiting).toBe(true);
    // Collected only from the deploy onwards, so files fetched while the host still had build A do
    // not count.
    const later: { url: string; fromWorker: boolean }[] = [];
    page.on("response", (r) => later.push({ url: r.url(), fromWorker: r.fromServiceWorker() }));
    await playOnToRanking(page, secret, THREE);
    expect(failures).toEqual([]);
    // The second half's own animations, sounds and code all came from A's worker.
    const assets = later.filter((r) => r.url.includes("/assets/"));
    // Other assets may appear too. These two must, which also keeps the next check from passing on
    // an empty list.
    expect(assets.map((r) => r.url.replace(/.*\/assets\//, "")).sort()).toEqual(
      expect.arrayContaining(["lotties/whoisout.json", "sounds/drum.mp3"]),
    );
    expect(assets.filter((r) => !r.fromWorker)).toEqual([]);
    // B is still waiting: nothing took over under the running page.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
    ).toBe(true);
    // The entry's name stands in the page's inline script, so the joined script text shows which
    // build the running page came from.
    const started = () =>
      page.evaluate(() => [...document.scripts].map((s) => s.textContent ?? "").join("\n"));
    expect(await started()).toContain(entryOf(BUILD_A));

    // The next Home finds B waiting and offers it.
    await topEntry(page).getByRole("button", { name: "فورة جديدة" }).tap();
    await settle(page, 600);
    const dialog = page.getByRole("dialog");
    await expect(dialog).toBeVisible({ timeout: 60_000 });
    await expect(dialog).toContainText(UPDATE_TEXT);
    await animationsDone(page);
    await screenshot(page, "update-dialog");
    // A click near the corner, outside the dialog, must not dismiss the offer.
    await page.mouse.click(8, 8);
    await settle(page, 400);
    await expect(dialog).toBeVisible();

    // The wait for the load is set up before the tap; started afterwards, it could miss a quick
    // reload.
    await Promise.all([
      page.waitForEvent("load", { timeout: 30_000 }),
      dialog.getByRole("button", { name: "تنزيل" }).tap(),
    ]);
    await untilAppTakesSplash(page);
    expect(await started()).toContain(entryOf(BUILD_B));
    await page.clock.runFor(SPLASH_MS + HOME_FADE_MS);
    await expect(home(page)).toBeVisible();
    // Nothing is waiting any more: no dialog on B's Home.
    await settle(page, 2000);
    // The pause gives a wrongly repeated offer time to show before its absence is checked.
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});

// ---- both store roads in the browser, over scripted store services ----

test.describe("update check on a phone", () => {
  let dev: ViteDevServer;
  let devOrigin = "";
  test.beforeAll(async () => {
    // Port 0 lets the system pick a free port, read back below. The cache folder is per process,
    // so parallel workers do not overwrite each other's. Dependencies are listed up front with
    // discovery off, so none is found late and forces a page reload in mid-test.
    dev = await createViteServer({
      configFile: "vite.config.ts",
      logLevel: "error",
      server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
      cacheDir: join(tmpdir(), `vite-store-${process.pid}`),
      optimizeDeps: { noDiscovery: true, include: ["preact", "preact/hooks", "preact/jsx-runtime"] },
    });
    await dev.listen();
    const address = dev.httpServer?.address();
    // address() may also be null or a pipe's name; only the object form carries a port.
    if (!address || typeof address === "string") throw new Error("dev server has no port");
    devOrigin = `http://127.0.0.1:${address.port}`;
  });
  test.afterAll(async () => {
    await dev?.close();
  });

  // The record the scripted page keeps on its window: messages logged, links opened, addresses
  // requested, and whether the check has finished.
  type StoreLog = { lines: string[]; opened: string[]; requests: string[]; done: boolean };
  const storeLog = (page: Page) =>
    page.evaluate(() => (window as unknown as { storeLog: StoreLog }).storeLog);

  // The query picks the scripted store's answers. Waiting for done matters most where nothing
  // should show: a count of zero dialogs would otherwise pass before the check had run. The log
  // may not exist yet on early polls, hence the optional access.
  async function openCheck(page: Page, query: string): Promise<void> {
    await page.goto(`${devOrigin}/tests/e2e/pages/store.html?${query}`);
    await expect.poll(async () => (await storeLog(page))?.done, { timeout: 20_000 }).toBe(true);
  }

  test("Android, installed from outside the store: the error alert with the app's name; 'CLOSE' closes it", async ({
    page,
  }) => {
    await openCheck(page, "road=android-error");
    const alert = page.getByRole("dialog", { name: "فلمشة" });
    await expect(alert).toBeVisible();
    await animationsDone(page);
    await expect(alert.getByText("Can't perform update.")).toHaveCSS("color", "rgb(158, 158, 158)");
    await expect(
      alert.getByText("This version of فلمشة was not installed from Google Play Store."),
    ).toBeVisible();
    const close = alert.getByRole("button", { name: "CLOSE" });
    await expect(close).toHaveCSS("background-color", "rgb(76, 175, 80)");
    await expect(close).toHaveCSS("color", "rgb(255, 255, 255)");
    const badge = alert.locator("img");
    // naturalWidth stays 0 until the picture has loaded, so a broken badge fails here even though
    // its box has a size.
    await expect.poll(() => badge.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    expect((await badge.boundingBox())!.width).toBe(120);
    // The button sits at the right end of its row.
    const [a, c] = [await alert.boundingBox(), await close.boundingBox()];
    // The gap between the two right edges: an alert ending at x = 350 and a button ending at 334
    // give 16, which passes.
    expect(a!.x + a!.width - (c!.x + c!.width)).toBeLessThan(30);
    expect((await storeLog(page)).lines).toEqual(["ERROR_APP_NOT_OWNED"]);
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, "update-error-alert");
    await close.tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("Android, no update: nothing shows", async ({ page }) => {
    await openCheck(page, "road=android-none");
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("the lookup road: 1.2.3 against 1.2.4 offers the update; 'تنزيل' opens the store page and the dialog stays", async ({
    page,
  }) => {
    await openCheck(page, "road=lookup&store=1.2.4");
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText(UPDATE_TEXT);
    const { requests } = await storeLog(page);
    // Exact equality also proves that the lookup was made once and nothing else was requested.
    expect(requests).toEqual(["https://itunes.apple.com/lookup?bundleId=com.falmasha.app"]);
    await page.mouse.click(8, 8);
    await dialog.getByRole("button", { name: "تنزيل" }).tap();
    await expect(dialog).toBeVisible();
    // The page records the link instead of leaving, so the dialog can still be checked after the
    // tap.
    expect((await storeLog(page)).opened).toEqual(["https://apps.apple.com/app/id123"]);
    await animationsDone(page);
    await screenshot(page, "update-dialog-lookup");
  });

  test("a store link that is not https is not opened", async ({ page }) => {
    // The link is encoded so that its colon and slashes travel as one query value. The higher
    // store version makes the dialog appear, so the refusal is tested at the tap.
    await openCheck(
      page,
      `road=lookup&store=2.0.0&link=${encodeURIComponent("itms-apps://apps.apple.com/app/id1")}`,
    );
    await page.getByRole("dialog").getByRole("button", { name: "تنزيل" }).tap();
    const { opened, lines } = await storeLog(page);
    expect(opened).toEqual([]);
    expect(lines.at(-1)).toMatch(/not an https link and was not opened/);
  });
});
