// `npm run store-shots`: builds the game, plays a round in Chromium through the real UI at each
// store's screenshot size, and saves Home, a scratched card, the question pairs, the voting,
// the reveal, the guess and the ranking into the release tooling's folders:
//   fastlane/metadata/android/ar/images/phoneScreenshots/   Google Play phone, 1080 x 1920
//   fastlane/screenshots/ios/ar-SA/                         App Store iPhone 6.9" and 6.5", iPad 13"
// STORE_SHOTS_OUT puts the folders under another root instead of fastlane/; STORE_SHOTS_PORT
// fixes the local server's port (any free one otherwise).
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { ensureChromium } from "./chromium.mjs";
import { ensureDeps } from "./deps.mjs";
import { serve } from "./static_server.mjs";
import { allShotFiles } from "./store-shots/paths.mjs";

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed`);
}

/** The environment of a run of our own, free of an outer test run's settings. */
function ownEnv() {
  return Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !/^(PLAYWRIGHT_|TEST_WORKER|TEST_PARALLEL)/.test(k)),
  );
}

async function main() {
  ensureDeps();
  const chromium = await ensureChromium();
  const { default: sharp } = await import("sharp");
  const out = resolve(process.env.STORE_SHOTS_OUT ?? "fastlane");
  const dist = resolve("dist-store-shots");
  run("npx", ["vite", "build", "--outDir", dist, "--emptyOutDir", "--logLevel", "warn"]);

  const raw = mkdtempSync(join(tmpdir(), "falmasha-shots-"));
  const server = await serve(dist, Number(process.env.STORE_SHOTS_PORT ?? 0));
  try {
    const url = `http://127.0.0.1:${server.address().port}/`;
    // Not spawnSync: this process serves the build meanwhile. Arguments go on to Playwright.
    const config = ["--config", "scripts/store-shots/playwright.config.ts"];
    const child = spawn("npx", ["playwright", "test", ...config, ...process.argv.slice(2)], {
      stdio: "inherit",
      env: {
        ...ownEnv(),
        CHROMIUM_PATH: chromium,
        STORE_SHOTS_URL: url,
        STORE_SHOTS_RAW: raw,
        STORE_SHOTS_ARTIFACTS: join(raw, "artifacts"),
      },
    });
    const status = await new Promise((ok) => child.on("exit", (code) => ok(code)));
    if (status !== 0) throw new Error("the screenshot round failed");

    const narrowed = process.argv.length > 2;
    const made = [];
    for (const { size, screen, file } of allShotFiles(out)) {
      const from = join(raw, size.id, `${screen}.png`);
      if (!existsSync(from)) {
        // A run narrowed by Playwright's arguments (one size) places only what it made.
        if (narrowed && !existsSync(join(raw, size.id))) continue;
        throw new Error(`no ${screen} screen at ${size.id}`);
      }
      const meta = await sharp(from).metadata();
      if (meta.width !== size.width || meta.height !== size.height)
        throw new Error(
          `${size.id} ${screen}: ${meta.width}x${meta.height}, not ${size.width}x${size.height}`,
        );
      mkdirSync(resolve(file, ".."), { recursive: true });
      // The stores refuse pictures with an alpha channel; the rest is plain lossless compression.
      await sharp(from)
        .removeAlpha()
        .png({ compressionLevel: 9, adaptiveFiltering: true, effort: 10 })
        .toFile(file);
      made.push(file);
    }
    const bytes = made.reduce((n, f) => n + statSync(f).size, 0);
    console.log(`${made.length} store screenshots (${(bytes / 1e6).toFixed(1)} MB) under ${out}`);
  } finally {
    server.close();
    rmSync(raw, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(String(e?.message ?? e));
  process.exit(1);
});
