// Finds a Chromium for the browser tests and benchmarks, installing Debian's when we are
// root on a machine with apt-get and nothing else is there.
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

export async function ensureChromium() {
  let found = await findChromium();
  if (found) return found;
  // Where getuid does not exist, as on Windows, this is false and no install is tried.
  const root = process.getuid?.() === 0;
  if (root && onPath("apt-get")) {
    console.log("No Chromium found: installing Debian's chromium package…");
    spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    const r = spawnSync("apt-get", ["install", "-y", "-qq", "chromium"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    // Only the install's status counts; a failed package list update does not stop the attempt.
    if (r.status === 0) found = await findChromium();
  }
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
