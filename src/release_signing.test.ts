import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const gradle = () => readFileSync("android/app/build.gradle", "utf8");
const git = (...args: string[]) => spawnSync("git", args, { encoding: "utf8" });
/** What the repository ignores and tracks only its git checkout can tell; a bare copy of the files cannot. */
const inCheckout = git("rev-parse", "--is-inside-work-tree").stdout?.trim() === "true";

/** Each signing value: the environment variable that gives it, and its key in the properties file. */
const SIGNING = [
  ["FALMASHA_UPLOAD_STORE_FILE", "storeFile"],
  ["FALMASHA_UPLOAD_STORE_PASSWORD", "storePassword"],
  ["FALMASHA_UPLOAD_KEY_ALIAS", "keyAlias"],
  ["FALMASHA_UPLOAD_KEY_PASSWORD", "keyPassword"],
] as const;

describe("Android release signing", () => {
  it("takes the keystore and its passwords from the environment or the ignored properties file", () => {
    const text = gradle();
    for (const [env, key] of SIGNING) expect(text).toContain(`signingValue('${env}', '${key}')`);
    expect(text).toContain("rootProject.file('keystore.properties')");
    expect(text).toMatch(/signingConfig signingConfigs\.release/);
    // No secret written into the build itself.
    expect(text).not.toMatch(/(storePassword|keyPassword)\s+["']/);
  });

  it.skipIf(!inCheckout)(
    "keeps the properties file and any keystore out of the repository (asked of git: runs in a git checkout only)",
    () => {
      for (const path of [
        "android/keystore.properties",
        "android/upload.jks",
        "android/app/release.keystore",
      ])
        expect(git("check-ignore", "-q", path).status, path).toBe(0);
      const tracked = git("ls-files").stdout.split("\n");
      expect(tracked.filter((f) => /\.(jks|keystore)$|(^|\/)keystore\.properties$/.test(f))).toEqual([]);
    },
  );

  it("the example properties file names every key and holds no password", () => {
    const example = readFileSync("android/keystore.properties.example", "utf8");
    for (const [env, key] of SIGNING) {
      expect(example).toMatch(new RegExp(`^${key}=`, "m"));
      expect(example).toContain(env);
    }
    expect(example).toMatch(/^storePassword=$/m);
    expect(example).toMatch(/^keyPassword=$/m);
  });
});
