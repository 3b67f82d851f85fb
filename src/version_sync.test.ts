import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import pkg from "../package.json";
import {
  buildNumber,
  disagreements,
  FILES,
  readTexts,
  readVersions,
  withVersion,
  // @ts-expect-error plain JavaScript release helper
} from "../scripts/version.mjs";

type Texts = { package: string; android: string; ios: string };
const texts = (): Texts => readTexts();
const withPackageVersion = (t: Texts, version: string): Texts => ({
  ...t,
  package: JSON.stringify({ ...JSON.parse(t.package), version }),
});

describe("one version for the web app and both shells", () => {
  it("package.json, the Android build and the iOS project agree today", () => {
    expect(disagreements(texts())).toEqual([]);
    const v = readVersions(texts());
    expect(v.versionName).toBe(pkg.version);
    // The iOS project has a Debug and a Release configuration: both carry it.
    expect(v.marketing).toEqual([pkg.version, pkg.version]);
  });

  it.each([
    [
      "Android's versionName",
      (t: Texts) => ({ ...t, android: t.android.replace(/versionName "[^"]*"/, 'versionName "0.9.0"') }),
    ],
    [
      "Android's versionCode",
      (t: Texts) => ({ ...t, android: t.android.replace(/versionCode \d+/, "versionCode 7") }),
    ],
    [
      "one iOS configuration's MARKETING_VERSION",
      (t: Texts) => ({ ...t, ios: t.ios.replace(/MARKETING_VERSION = [^;]+;/, "MARKETING_VERSION = 0.9;") }),
    ],
    [
      "one iOS configuration's build number",
      (t: Texts) => ({
        ...t,
        ios: t.ios.replace(/CURRENT_PROJECT_VERSION = [^;]+;/, "CURRENT_PROJECT_VERSION = 1;"),
      }),
    ],
    ["a version raised in package.json alone", (t: Texts) => withPackageVersion(t, "1.4.2")],
  ])("fails when %s disagrees", (_what, change) => {
    expect(disagreements(change(texts()))).not.toEqual([]);
  });

  it("writes package.json's version into every place, once more changing nothing", () => {
    const raised = withPackageVersion(texts(), "2.13.7");
    const written = { ...raised, ...withVersion(raised) };
    expect(disagreements(written)).toEqual([]);
    expect(readVersions(written)).toMatchObject({
      versionName: "2.13.7",
      versionCode: 21307,
      build: [21307, 21307],
    });
    expect(withVersion(written)).toEqual({ android: written.android, ios: written.ios });
  });

  it.each([
    ["1.0.0", 10000],
    ["1.2.3", 10203],
    ["2.13.7", 21307],
    ["0.0.1", 1],
  ])("release %s is build number %i", (version, code) => {
    expect(buildNumber(version)).toBe(code);
  });

  it("the build number grows with every release, in the order releases come", () => {
    // Every version the stores can take up to 3.99.99, in release order: each must get a larger
    // number than the one before it, or a store would refuse the upload.
    let before = { version: "none", code: 0 };
    for (let major = 0; major <= 3; major++)
      for (let minor = 0; minor <= 99; minor++)
        for (let patch = 0; patch <= 99; patch++) {
          if (major + minor + patch === 0) continue;
          const version = `${major}.${minor}.${patch}`;
          const code = buildNumber(version);
          if (code <= before.code)
            expect.fail(`${version} gets ${code}, ${before.version} got ${before.code}`);
          before = { version, code };
        }
    expect(before.version).toBe("3.99.99");
  });

  it.each(["1.2", "1.2.3-beta.1", "1.100.0", "1.0.100", "0.0.0", "v1.0.0"])(
    "%s cannot go to the stores",
    (version) => {
      expect(() => buildNumber(version)).toThrow();
      expect(disagreements(withPackageVersion(texts(), version))).toHaveLength(1);
    },
  );

  it("npm version's hook, run on a copy of the project, carries the new version to both shells and stages them", () => {
    const root = mkdtempSync(join(tmpdir(), "version-hook-"));
    try {
      for (const file of [...Object.values(FILES), "scripts/version.mjs"] as string[]) {
        mkdirSync(dirname(join(root, file)), { recursive: true });
        copyFileSync(file, join(root, file));
      }
      const run = (command: string) => {
        const r = spawnSync("sh", ["-c", command], { cwd: root, encoding: "utf8" });
        if (r.status !== 0) expect.fail(`${command}: ${r.stderr}`);
        return r.stdout;
      };
      run(
        "git init -q && git add -A && git -c user.name=t -c user.email=t@t.test -c commit.gpgsign=false commit -qm copy",
      );
      // What npm version does before its hook: the new version in package.json.
      writeFileSync(join(root, FILES.package), JSON.stringify({ ...pkg, version: "2.13.7" }, null, 2));
      run(pkg.scripts.version);
      expect(readVersions(readTexts(root))).toMatchObject({
        versionName: "2.13.7",
        versionCode: 21307,
        marketing: ["2.13.7", "2.13.7"],
        build: [21307, 21307],
      });
      expect(run("git diff --cached --name-only").trim().split("\n").sort()).toEqual(
        [FILES.android, FILES.ios].sort(),
      );
      // Nothing else was touched: the version npm wrote is all that is left unstaged.
      expect(run("git diff --name-only").trim()).toBe(FILES.package);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
