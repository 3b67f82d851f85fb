// Finds a Chromium for the browser tests and benchmarks, installing Debian's when we are
// root on a machine with apt-get and nothing else is there. Every phone has a colour emoji font
// and players put emoji in their names, so Debian's is installed beside it when missing: without
// one, emoji are drawn as empty boxes of another width and the layout tests measure the wrong text.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * Locates a Chromium executable and, when run directly, prints its path and version. The search
 * goes from an explicit environment setting through known command names on PATH to
 * playwright-core's own browser, stopping at the first hit. Only the ensuring variant may install
 * a package, after which it repeats the same search; it either returns a path or throws.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {}
  }
  return undefined;
}

async function playwrightOwn() {
  try {
    // Imported here rather than at the top, so a machine without the package gets undefined
    // instead of a load failure. The path is then checked because it can be reported for a browser
    // that was never downloaded.
    const { chromium } = await import("playwright-core");
    const p = chromium.executablePath();
    accessSync(p, constants.X_OK);
    return p;
  } catch {
    return undefined;
  }
}

export async function findChromium() {
  const env = process.env.CHROMIUM_PATH;
  if (env) {
    try {
      accessSync(env, constants.X_OK);
      return env;
    } catch {
      // An explicit setting that does not work stops the search, so a mistyped path cannot quietly
      // select another browser.
      throw new Error(`CHROMIUM_PATH is set to ${env}, which is not an executable file`);
    }
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const p = onPath(name);
    if (p) return p;
  }
  return playwrightOwn();
}

export const EMOJI_FONT_PACKAGE = "fonts-noto-color-emoji";

/** Whether fontconfig knows a font with colour emoji (😀 and the family sequence's parts). */
export function hasEmojiFont() {
  if (!onPath("fc-list")) return false;
  const r = spawnSync("fc-list", [":charset=1f600 1f468 200d", "family"], { encoding: "utf8" });
  return r.status === 0 && r.stdout.trim() !== "";
}

/** Installs Debian's packages as root with apt-get; false when that is not possible here. */
export function aptInstall(packages) {
  if (packages.length === 0) return true;
  if (process.getuid?.() !== 0 || !onPath("apt-get")) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  // Waits for another install (a second test run, the system's own updates) to end instead of failing.
  const install = ["-o", "DPkg::Lock::Timeout=300", "install", "-y", "-qq", ...packages];
  return spawnSync("apt-get", install, { stdio: "inherit", env }).status === 0;
}

export async function ensureChromium() {
  let found = await findChromium();
  const missing = [...(found ? [] : ["chromium"]), ...(hasEmojiFont() ? [] : [EMOJI_FONT_PACKAGE])];
  if (missing.length > 0 && aptInstall(missing)) {
    console.log(`Installed Debian's ${missing.join(", ")} for the browser tests.`);
    found ??= await findChromium();
  }
  if (!hasEmojiFont())
    console.log(
      `No colour emoji font: emoji in the browser tests are drawn as boxes (Debian: apt-get install ${EMOJI_FONT_PACKAGE}).`,
    );
  if (!found) {
    throw new Error(
      "No Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.",
    );
  }
  return found;
}

/** Flags for a headless run on a closed network; --no-sandbox only when root needs it. */
export function chromiumArgs() {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

// True only when Node starts this module as the script, so importing it searches for nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const p = await ensureChromium();
  console.log(p);
  console.log(execFileSync(p, ["--version"]).toString().trim());
}
