import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import config from "../capacitor.config";
import pkg from "../package.json";
// @ts-expect-error plain JavaScript release helper
import { buildNumber } from "../scripts/version.mjs";
import { settings } from "./core/settings";

const ROOT = "fastlane/metadata";
const text = (path: string) => readFileSync(`${ROOT}/${path}`, "utf8").replace(/\n$/, "");
const chars = (s: string) => [...s].length;
const bytes = (s: string) => Buffer.byteLength(s, "utf8");

/** Each store's fields with their length limits, in characters (keywords: the bytes App Store Connect counts). */
const ANDROID = { "title.txt": 30, "short_description.txt": 80, "full_description.txt": 4000 };
const IOS = { "name.txt": 30, "subtitle.txt": 30, "description.txt": 4000, "release_notes.txt": 4000 };
const ANDROID_LOCALES = ["ar", "en-US"];
const IOS_LOCALES = ["ar-SA", "en-US"];
const ARABIC = /[\u0600-\u06FF]/;

describe("the store listings", () => {
  it("hold an Arabic and an English set for each store, as the release tooling reads them", () => {
    expect(readdirSync(`${ROOT}/android`).sort()).toEqual(ANDROID_LOCALES);
    expect(readdirSync(`${ROOT}/ios`).sort()).toEqual(IOS_LOCALES);
    expect(readFileSync("fastlane/Appfile", "utf8")).toContain(`app_identifier("${config.appId}")`);
    expect(readFileSync("fastlane/Appfile", "utf8")).toContain(`package_name("${config.appId}")`);
  });

  const androidFields = ANDROID_LOCALES.flatMap((l) =>
    Object.entries(ANDROID).map(([f, max]) => [l, f, max] as const),
  );
  it.each(androidFields)("Google Play %s/%s stays within %i characters", (locale, file, max) => {
    const t = text(`android/${locale}/${file}`);
    expect(t.trim().length).toBeGreaterThan(0);
    expect(chars(t)).toBeLessThanOrEqual(max);
    expect(ARABIC.test(t)).toBe(locale === "ar");
  });

  const iosFields = IOS_LOCALES.flatMap((l) => Object.entries(IOS).map(([f, max]) => [l, f, max] as const));
  it.each(iosFields)("App Store %s/%s stays within %i characters", (locale, file, max) => {
    const t = text(`ios/${locale}/${file}`);
    expect(t.trim().length).toBeGreaterThan(0);
    expect(chars(t)).toBeLessThanOrEqual(max);
    expect(ARABIC.test(t)).toBe(locale === "ar-SA");
  });

  it.each(IOS_LOCALES)("App Store %s keywords: at most 100 bytes, comma-separated, none twice", (locale) => {
    const t = text(`ios/${locale}/keywords.txt`);
    expect(bytes(t)).toBeLessThanOrEqual(100);
    const words = t.split(",");
    expect(words.every((w) => w.length > 0 && w === w.trim())).toBe(true);
    expect(new Set(words).size).toBe(words.length);
  });

  it.each(IOS_LOCALES)("App Store %s names the privacy policy under the public web address", (locale) => {
    expect(text(`ios/${locale}/privacy_url.txt`)).toBe(
      new URL("privacy.html", settings.publicWebAddress).href,
    );
    expect(text(`ios/${locale}/support_url.txt`)).toBe(settings.publicWebAddress);
  });

  it.each(ANDROID_LOCALES)(
    "Google Play %s has notes for this version's build, within 500 characters",
    (locale) => {
      const notes = text(`android/${locale}/changelogs/${buildNumber(pkg.version)}.txt`);
      expect(chars(notes)).toBeGreaterThan(0);
      expect(chars(notes)).toBeLessThanOrEqual(500);
    },
  );

  it("no field carries a placeholder or markup the stores would show as it is", () => {
    const all = [
      ...ANDROID_LOCALES.flatMap((l) => Object.keys(ANDROID).map((f) => text(`android/${l}/${f}`))),
      ...IOS_LOCALES.flatMap((l) => Object.keys(IOS).map((f) => text(`ios/${l}/${f}`))),
    ];
    for (const t of all) expect(t).not.toMatch(/TODO|lorem|\[|\]|<[a-z]|\{\{/i);
  });
});
