// The game on the group's phones, opened from a laptop's start at a LAN name. A name that is not
// a loopback one (falmasha.test) is mapped to this machine inside the browser, so the page is
// what a phone on the Wi-Fi gets: plain http is no secure page there, the secure start's is.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { get } from "node:https";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import {
  HOME_FADE_MS,
  home,
  openApp,
  SPLASH_MS,
  screenshot,
  untilAppTakesSplash,
  workerInControl,
} from "./helpers/app";
import { cameraTracks, phoneWithCamera, qrPicture, y4mOf } from "./helpers/fake_camera";
import { fillEditor, openOwnCategories, ownList, pressSave } from "./helpers/own_categories";
import { anotherPhone } from "./helpers/phone";
import { settle } from "./helpers/round";

const LAN_NAME = "falmasha.test";
const ROOT = resolve(import.meta.dirname, "../..");
/** The secure starts' first port; the second start takes the next. */
const START_PORT = Number(process.env.E2E_PORT ?? 4317) + 71;
const CATEGORY = "سهرة الجمعة";
const WORDS = ["شاي بالنعناع", "كرة شراب", "عم حسن", "طيارة ورق", "فانوس", "كنافة"];

const toast = (page: Page) => page.locator(".toast-box");
const shareScreen = (page: Page) => page.getByRole("main", { name: "شارك الفئة" });
const copyBox = (page: Page) => page.getByRole("dialog").filter({ has: page.locator(".copy-box") });

/** A category of the group's own and its share screen. */
async function openShareScreen(page: Page): Promise<void> {
  await openOwnCategories(page);
  await ownList(page).getByRole("button", { name: "فئة جديدة" }).tap();
  await settle(page, 600);
  await fillEditor(page, { name: CATEGORY, picture: "أكل", words: WORDS });
  await pressSave(page);
  await ownList(page)
    .getByRole("button", { name: `شارك ${CATEGORY}` })
    .tap();
  await settle(page, 600);
  await expect(shareScreen(page).getByRole("img", { name: "كود فيه لينك الفئة" })).toBeVisible();
}

/**
 * What is on the browser's clipboard, read on a page that may read it; `emptied` first puts an
 * empty text there.
 */
async function clipboardOf(browser: Browser, origin: string, emptied = false): Promise<string> {
  const context = await browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
  try {
    const reader = await context.newPage();
    await reader.goto(`${origin}/privacy.html`);
    if (emptied) await reader.evaluate(() => navigator.clipboard.writeText(""));
    return await reader.evaluate(() => navigator.clipboard.readText());
  } finally {
    await context.close();
  }
}

test("on a plain-http page at the LAN's name, the link is copied through the selection, and shown to copy by hand where even that is refused", async ({
  playwright,
}, info) => {
  test.setTimeout(90_000);
  const port = new URL(info.project.use.baseURL!).port;
  const origin = `http://${LAN_NAME}:${port}`;
  const { browser, page } = await anotherPhone(playwright.chromium, info, {
    args: [`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`],
    baseURL: `${origin}/`,
  });
  try {
    await openApp(page);
    // What a phone on the Wi-Fi gets from a plain start: no secure page, no clipboard API.
    expect(await page.evaluate(() => [isSecureContext, "clipboard" in navigator])).toEqual([false, false]);
    await openShareScreen(page);
    // A LAN address reaches the other phones: no note that the link opens here only.
    await expect(shareScreen(page).getByRole("note")).toHaveCount(0);

    await shareScreen(page).getByRole("button", { name: "انسخ اللينك" }).tap();
    await expect(toast(page)).toHaveText("اتنسخ اللينك، ابعته لصحابك", { useInnerText: false });
    const copied = await clipboardOf(browser, `http://localhost:${port}`);
    expect(copied).toMatch(new RegExp(`^http://${LAN_NAME.replace(".", "\\.")}:${port}/#c=[\\w-]+$`));
    await screenshot(page, "lan-plain-copied-phone");

    // No share sheet on such a page either: "شارك" copies the link the same way.
    await settle(page, 4200);
    expect(await clipboardOf(browser, `http://localhost:${port}`, true)).toBe("");
    await shareScreen(page).getByRole("button", { name: "شارك", exact: true }).tap();
    await expect(toast(page)).toHaveText("اتنسخ اللينك، ابعته لصحابك", { useInnerText: false });
    expect(await clipboardOf(browser, `http://localhost:${port}`)).toBe(copied);

    // A browser that refuses the copy command too: the link, selected, to copy by hand.
    await settle(page, 4200);
    await page.evaluate(() => {
      document.execCommand = () => false;
    });
    await shareScreen(page).getByRole("button", { name: "انسخ اللينك" }).tap();
    await settle(page, 600);
    const box = copyBox(page);
    await expect(box).toBeVisible();
    await expect(box).toContainText("انسخه بإيدك");
    await expect(box).toContainText("الموبايل مرضيش ينسخ اللينك لوحده: دوس عليه مطول واختار «نسخ»");
    const field = box.getByRole("textbox", { name: "الكلام اللي هتنسخه" });
    await expect(field).toHaveValue(copied);
    await expect(field).toBeFocused();
    expect(
      await field.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd, el.readOnly]),
    ).toEqual([0, copied.length, true]);
    // Nothing says it was copied.
    await expect(toast(page)).toHaveCount(0);
    await screenshot(page, "lan-copy-by-hand-phone");
    await box.getByRole("button", { name: "تمام" }).tap();
    await settle(page, 600);
    await expect(copyBox(page)).toHaveCount(0);
    await expect(shareScreen(page)).toBeVisible();
  } finally {
    await browser.close();
  }
});

// ---- the secure start ----

/** The checkout's files as a fresh clone holds them (tracked, or new and not ignored), sharing its dependencies. */
function cleanClone(): string {
  const lockHash = createHash("sha256")
    .update(readFileSync(join(ROOT, "package-lock.json")))
    .digest("hex");
  // The start would install the dependencies itself, through the link into this checkout's.
  expect(readFileSync(join(ROOT, "node_modules/.lock-hash"), "utf8"), "node_modules is current").toBe(
    lockHash,
  );
  const dir = mkdtempSync(join(tmpdir(), "falmasha-clone-"));
  const listing = spawnSyncText("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard"]);
  for (const file of listing.split("\0").filter(Boolean)) {
    const from = join(ROOT, file);
    if (!existsSync(from)) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(from, join(dir, file));
  }
  symlinkSync(join(ROOT, "node_modules"), join(dir, "node_modules"), "dir");
  return dir;
}

function spawnSyncText(command: string, args: string[]): string {
  const r = spawnSync(command, args, { cwd: ROOT, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`${command} ${args.join(" ")}: ${r.stderr}`);
  return r.stdout;
}

/**
 * The browser trusts the authority as a phone that installed it does: as a root of its own
 * certificate store (NSS's, in a home of the test's), so the chain, the names and the
 * authority's constraints are all checked. Without NSS's tools, the browser is told to accept
 * a chain holding the authority's key instead, which checks the names only.
 */
function trustAuthority(
  caFile: string,
  ca: X509Certificate,
  home: string,
): { args: string[]; env: Record<string, string> } {
  const db = join(home, ".pki/nssdb");
  mkdirSync(db, { recursive: true });
  const certutil = (args: string[]) =>
    spawnSync("certutil", ["-d", `sql:${db}`, ...args], { encoding: "utf8" });
  if (
    certutil(["-N", "--empty-password"]).status === 0 &&
    certutil(["-A", "-n", "falmasha", "-t", "C,,", "-i", caFile]).status === 0
  )
    return { args: [], env: { HOME: home } };
  const spki = createHash("sha256")
    .update(ca.publicKey.export({ type: "spki", format: "der" }))
    .digest("base64");
  return { args: [`--ignore-certificate-errors-spki-list=${spki}`], env: {} };
}

interface Start {
  child: ChildProcess;
  output: () => string;
  port: number;
}

const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");

/** `npm start -- --https` in `dir`, once it serves. */
async function secureStart(dir: string): Promise<Start> {
  const child = spawn("npm", ["start", "--", "--https"], {
    cwd: dir,
    env: { ...process.env, PORT: String(START_PORT), FALMASHA_CERT_NAMES: LAN_NAME, HTTPS: "" },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  child.stdout!.on("data", (d) => {
    text += String(d);
  });
  child.stderr!.on("data", (d) => {
    text += String(d);
  });
  const output = () => text.replace(ANSI, "");
  await expect
    .poll(() => /Local:\s+https:\/\/localhost:\d+\//.test(output()) || child.exitCode !== null, {
      timeout: 90_000,
    })
    .toBe(true);
  expect(child.exitCode, output()).toBeNull();
  const port = Number(/Serving \S+ on https:\/\/localhost:(\d+)\//.exec(output())?.[1]);
  return { child, output, port };
}

function stop(start: Start): void {
  if (start.child.exitCode === null && start.child.pid) process.kill(-start.child.pid, "SIGTERM");
}

/** A request over https trusting the secure start's authority alone, at the LAN name. */
function fetchTrusting(
  ca: string,
  port: number,
  path: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((ok, fail) => {
    const req = get(
      { host: "127.0.0.1", port, path, servername: LAN_NAME, headers: { host: `${LAN_NAME}:${port}` }, ca },
      (res) => {
        const parts: Buffer[] = [];
        res.on("data", (d: Buffer) => parts.push(d));
        res.on("end", () =>
          ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
      },
    );
    req.on("error", fail);
  });
}

test("a secure start on a clean clone gives a phone at the LAN's name the whole game: its offline worker, the scanner's camera and the clipboard; a second start serves beside it", async ({
  playwright,
}, info) => {
  test.setTimeout(240_000);
  const dir = cleanClone();
  const starts: Start[] = [];
  try {
    expect(existsSync(join(dir, ".certs"))).toBe(false);
    const first = await secureStart(dir);
    starts.push(first);
    expect(first.port).toBe(START_PORT);
    expect(first.output()).toContain("A new certificate authority was made");
    expect(first.output()).toMatch(
      new RegExp(`Certificate made for localhost, [^\\n]*${LAN_NAME.replace(".", "\\.")}`),
    );
    expect(first.output()).toMatch(/iPhone:\s+https:\/\/\S+\/iphone\.crt/);
    const caPem = readFileSync(join(dir, ".certs/ca.pem"), "utf8");
    const ca = new X509Certificate(caPem);
    expect(first.output()).toContain(ca.fingerprint256);

    // The phone has installed the authority.
    const trust = trustAuthority(join(dir, ".certs/ca.pem"), ca, info.outputPath("home"));
    const video = info.outputPath("menu-code.y4m");
    await y4mOf(await qrPicture("https://example.com/menu?table=4"), video);
    const phone = await phoneWithCamera(playwright.chromium, info, video, true, {
      args: [`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`, ...trust.args],
      env: trust.env,
      baseURL: `https://${LAN_NAME}:${first.port}/`,
      permissions: ["clipboard-read", "clipboard-write"],
    });
    try {
      const page = phone.page;
      await openApp(page);
      expect(await page.evaluate(() => [location.origin, isSecureContext])).toEqual([
        `https://${LAN_NAME}:${first.port}`,
        true,
      ]);
      await workerInControl(page);
      await screenshot(page, "lan-secure-home-phone");

      // The scanner films with the camera (a code of another kind here) and lets it go.
      await openOwnCategories(page);
      await ownList(page).getByRole("button", { name: "امسح كود" }).tap();
      await settle(page, 400);
      const scanner = page.getByRole("main", { name: "امسح كود" });
      await expect
        .poll(
          async () => {
            await settle(page, 60);
            return scanner.getAttribute("data-step");
          },
          { timeout: 20_000 },
        )
        .toBe("stopped");
      await expect(scanner.getByRole("alert")).toHaveText("الكود ده مش كود فئة من فلمشة");
      expect(await cameraTracks(page)).toEqual({ streams: 1, live: 0 });
      await screenshot(page, "lan-secure-scanner-phone");
      await scanner.getByRole("button", { name: "رجوع" }).tap();
      await settle(page, 600);

      // "انسخ اللينك" copies through the clipboard API, at the LAN's address.
      await ownList(page).getByRole("button", { name: "رجوع" }).tap();
      await settle(page, 600);
      await expect(home(page)).toBeVisible();
      await openShareScreen(page);
      await shareScreen(page).getByRole("button", { name: "انسخ اللينك" }).tap();
      await expect(toast(page)).toHaveText("اتنسخ اللينك، ابعته لصحابك", { useInnerText: false });
      expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
        new RegExp(`^https://${LAN_NAME.replace(".", "\\.")}:${first.port}/#c=[\\w-]+$`),
      );
      await screenshot(page, "lan-secure-copied-phone");

      // Offline after one visit.
      await phone.context.setOffline(true);
      await page.goto("/");
      await untilAppTakesSplash(page);
      await page.clock.runFor(SPLASH_MS + HOME_FADE_MS);
      await expect(home(page)).toBeVisible();
    } finally {
      await phone.browser.close();
    }

    // A second secure start in the same checkout serves on the next port, with the same certificate.
    const certs = () => ["ca.pem", "server.pem"].map((f) => readFileSync(join(dir, ".certs", f), "utf8"));
    const before = certs();
    const second = await secureStart(dir);
    starts.push(second);
    expect(second.port).toBe(START_PORT + 1);
    expect(second.output()).toContain(`Port ${START_PORT} is in use`);
    expect(second.output()).toContain("Certificate reused");
    expect(certs()).toEqual(before);
    for (const port of [first.port, second.port]) {
      const page = await fetchTrusting(caPem, port, "/");
      expect(page.status).toBe(200);
      expect(page.body.toString()).toContain("splash-title");
    }
    // The authority, for a phone to install; never its key.
    const iphone = await fetchTrusting(caPem, second.port, "/iphone.crt");
    expect(iphone.headers["content-type"]).toBe("application/x-x509-ca-cert");
    expect(iphone.body.equals(ca.raw)).toBe(true);
    const android = await fetchTrusting(caPem, second.port, "/android.crt");
    expect(android.headers["content-disposition"]).toBe('attachment; filename="falmasha-ca.crt"');
    expect(android.body.equals(ca.raw)).toBe(true);
    expect((await fetchTrusting(caPem, second.port, "/.certs/ca-key.pem")).body.toString()).not.toContain(
      "PRIVATE KEY",
    );
  } finally {
    for (const s of starts) stop(s);
    await expect
      .poll(() => starts.every((s) => s.child.exitCode !== null || s.child.signalCode !== null))
      .toBe(true);
    rmSync(dir, { recursive: true, force: true });
  }
});
