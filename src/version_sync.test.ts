import { describe, expect, it } from "vitest";
import pkg from "../package.json";
// @ts-expect-error plain JavaScript release helper
import { buildNumber, disagreements, readTexts, readVersions, withVersion } from "../scripts/version.mjs";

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
  ])("release %s is build number %i, which grows with every release", (version, code) => {
    expect(buildNumber(version)).toBe(code);
  });

  it.each(["1.2", "1.2.3-beta.1", "1.100.0", "1.0.100", "0.0.0", "v1.0.0"])(
    "%s cannot go to the stores",
    (version) => {
      expect(() => buildNumber(version)).toThrow();
      expect(disagreements(withPackageVersion(texts(), version))).toHaveLength(1);
    },
  );

  it("npm version runs the carrying script and stages what it wrote", () => {
    expect(pkg.scripts.version).toBe(
      "node scripts/version.mjs && git add android/app/build.gradle ios/App/App.xcodeproj/project.pbxproj",
    );
  });
});
