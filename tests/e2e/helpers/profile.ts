import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { type BrowserContext, chromium, expect, type Page } from "@playwright/test";

const port = Number(process.env.E2E_PORT ?? 4317);
const root = process.getuid?.() === 0;

/** A browser on a profile kept on disk, which a test can kill like a phone ending the app. */
export interface DiskBrowser {
  context: BrowserContext;
  page: Page;
  /** Ends the browser's main process at once (SIGKILL): no unload, no last write. */
  kill(): Promise<void>;
}

/** A profile directory of its own (in a folder that also holds its launcher); `remove()` deletes both. */
export function profileDir(): { path: string; remove(): void } {
  const base = mkdtempSync(join(tmpdir(), "falmasha-profile-"));
  return { path: join(base, "profile"), remove: () => rmSync(base, { recursive: true, force: true }) };
}

/**
 * Starts Chromium on `dir` as a phone (411×899, touch). A small launcher writes the browser's
 * process id before it becomes the browser, so the test can kill exactly that process.
 */
export async function launchOnDisk(dir: string): Promise<DiskBrowser> {
  const browser = process.env.CHROMIUM_PATH ?? chromium.executablePath();
  const pidFile = join(dirname(dir), "browser.pid");
  const launcher = join(dirname(dir), "browser.sh");
  writeFileSync(launcher, `#!/bin/sh\necho $$ > '${pidFile}'\nexec '${browser}' "$@"\n`);
  chmodSync(launcher, 0o755);
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: launcher,
    baseURL: `http://localhost:${port}/`,
    viewport: { width: 411, height: 899 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: "ar-EG",
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      ...(root ? ["--no-sandbox"] : []),
    ],
  });
  const pid = Number(readFileSync(pidFile, "utf8").trim());
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async kill() {
      const closed = new Promise<void>((resolve) => context.once("close", () => resolve()));
      process.kill(pid, "SIGKILL");
      await closed;
    },
  };
}

/** One of the app's files as the page finds it in its file storage ("" when there is none). */
export async function keptFile(page: Page, name: string): Promise<string> {
  return page.evaluate(async (n) => {
    const dir = await navigator.storage.getDirectory();
    try {
      return await (await (await dir.getFileHandle(n)).getFile()).text();
    } catch {
      return "";
    }
  }, name);
}

/** The evening's record as the page finds it in its file storage (undefined when there is none). */
export async function keptRecord(page: Page): Promise<Record<string, unknown> | undefined> {
  const text = await keptFile(page, "evening.json");
  return text === "" ? undefined : (JSON.parse(text) as Record<string, unknown>);
}

/** Waits until the kept record satisfies `ok` (it is written a moment after the step is painted). */
export async function untilKept(
  page: Page,
  ok: (record: Record<string, unknown> | undefined) => boolean,
  settleMs = 20,
): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(settleMs);
        return ok(await keptRecord(page));
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** The screen the kept record's round stands on. */
export function keptScreen(record: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  const round = record?.round as { screen?: Record<string, unknown> } | null | undefined;
  return round?.screen;
}
