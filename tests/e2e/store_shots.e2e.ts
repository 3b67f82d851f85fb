import { spawn, spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import sharp from "sharp";
// @ts-expect-error plain JavaScript release helper
import { allShotFiles, SHOTS } from "../../scripts/store-shots/paths.mjs";

/** The repository's files as a fresh clone has them (no build, no earlier screenshots), with the installed packages. */
function cleanClone(): string {
  const dir = mkdtempSync(join(tmpdir(), "falmasha-clone-"));
  const files = spawnSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard"], {
    encoding: "utf8",
  })
    .stdout.split("\0")
    .filter(Boolean);
  for (const f of files) {
    mkdirSync(dirname(join(dir, f)), { recursive: true });
    try {
      cpSync(f, join(dir, f));
    } catch {
      // Deleted in the working tree and not yet committed: a clone of it would not have it either.
    }
  }
  symlinkSync(resolve("node_modules"), join(dir, "node_modules"));
  return dir;
}

test("npm run store-shots on a clean clone saves every screen at every store size", async () => {
  test.setTimeout(600_000);
  const clone = cleanClone();
  try {
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([k]) => !/^(PLAYWRIGHT_|TEST_WORKER|TEST_PARALLEL)/.test(k)),
    );
    // Two rounds at a time beside the rest of the suite.
    const child = spawn("npm", ["run", "store-shots"], {
      cwd: clone,
      env: { ...env, STORE_SHOTS_WORKERS: "2" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (d) => (output += d));
    child.stderr.on("data", (d) => (output += d));
    const code = await new Promise((ok) => child.on("exit", ok));
    expect(code, output.slice(-4000)).toBe(0);

    const expected = allShotFiles(join(clone, "fastlane")) as {
      size: { id: string; width: number; height: number };
      screen: string;
      file: string;
    }[];
    expect(expected).toHaveLength(SHOTS.sizes.length * SHOTS.screens.length);
    for (const { size, screen, file } of expected) {
      const meta = await sharp(file).metadata();
      expect({
        shot: `${size.id} ${screen}`,
        format: meta.format,
        w: meta.width,
        h: meta.height,
        alpha: meta.hasAlpha,
      }).toEqual({
        shot: `${size.id} ${screen}`,
        format: "png",
        w: size.width,
        h: size.height,
        alpha: false,
      });
    }
    // Nothing else in the folders the tooling uploads from.
    for (const folder of Object.values(SHOTS.folders) as string[]) {
      const present = readdirSync(join(clone, "fastlane", folder)).map((f) =>
        join(clone, "fastlane", folder, f),
      );
      expect(present.sort()).toEqual(
        expected
          .map((e) => e.file)
          .filter((f) => f.startsWith(join(clone, "fastlane", folder)))
          .sort(),
      );
    }
    // A picture, not a blank page: the Home shot holds the game's colours across its height.
    const home = expected.find((e) => e.screen === "home" && e.size.id === "play-phone")!;
    const { channels } = await sharp(home.file).stats();
    expect(channels.every((c) => c.stdev > 20)).toBe(true);
  } finally {
    rmSync(clone, { recursive: true, force: true });
  }
});
