import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const gradle = () => readFileSync("android/app/build.gradle", "utf8");
const git = (...args: string[]) => spawnSync("git", args, { encoding: "utf8" });

describe("Android release signing", () => {
  it("takes the keystore and its passwords from the environment or the ignored properties file", () => {
    const text = gradle();
    for (const [env, key] of [
      ["FALMASHA_UPLOAD_STORE_FILE", "storeFile"],
      ["FALMASHA_UPLOAD_STORE_PASSWORD", "storePassword"],
      ["FALMASHA_UPLOAD_KEY_ALIAS", "keyAlias"],
      ["FALMASHA_UPLOAD_KEY_PASSWORD", "keyPassword"],
    ])
      expect(text).toContain(`signingValue('${env}', '${key}')`);
    expect(text).toContain("rootProject.file('keystore.properties')");
    expect(text).toMatch(/signingConfig signingConfigs\.release/);
    // No secret written into the build itself.
    expect(text).not.toMatch(/(storePassword|keyPassword)\s+["']/);
  });

  it("keeps the properties file and any keystore out of the repository", () => {
    for (const path of ["android/keystore.properties", "android/upload.jks", "android/app/release.keystore"])
      expect(git("check-ignore", "-q", path).status, path).toBe(0);
    const tracked = git("ls-files").stdout.split("\n");
    expect(tracked.filter((f) => /\.(jks|keystore)$|(^|\/)keystore\.properties$/.test(f))).toEqual([]);
    // The example names every key and holds no password.
    const example = readFileSync("android/keystore.properties.example", "utf8");
    expect(example).toMatch(/^storePassword=$/m);
    expect(example).toMatch(/^keyPassword=$/m);
  });
});
