import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const read = (path: string) => readFileSync(path, "utf8");
const plist = () => read("ios/App/App/Info.plist");

/** The value of a top-level string key of Info.plist. */
const plistString = (key: string) =>
  new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist())?.[1];

/** `"key" = "value";` lines of a strings file. */
function stringsFile(path: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of read(path).matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";\s*$/gm)) out.set(m[1]!, m[2]!);
  return out;
}

describe("the iOS shell's privacy declarations", () => {
  it.each([
    ["to track", "NSUserTrackingUsageDescription", "الإعلانات"],
    ["for the camera", "NSCameraUsageDescription", "الكاميرا"],
    // A room of phones reaches the other phones on the Wi-Fi directly, which iOS asks about first.
    ["for the local network", "NSLocalNetworkUsageDescription", "الشبكة"],
  ])("says why it asks %s, in English and in the game's Arabic", (_, key, word) => {
    const english = plistString(key);
    expect(english?.length).toBeGreaterThan(40);
    expect(stringsFile("ios/App/App/en.lproj/InfoPlist.strings").get(key)).toBe(english);
    const arabic = stringsFile("ios/App/App/ar.lproj/InfoPlist.strings").get(key);
    expect(arabic).toMatch(/^[\u0600-\u06FF\s،.]+$/);
    expect(arabic).toContain(word);
  });

  it("ships both strings files as one localised resource of the app", () => {
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    const group = /(\w{24}) \/\* InfoPlist.strings \*\/ = \{\s*isa = PBXVariantGroup;([\s\S]*?)\};/.exec(
      project,
    );
    expect(group).not.toBeNull();
    expect(group![2]).toMatch(/\/\* en \*\/[\s\S]*\/\* ar \*\//);
    for (const lang of ["en", "ar"])
      expect(project).toContain(`name = ${lang}; path = ${lang}.lproj/InfoPlist.strings;`);
    expect(project).toMatch(
      new RegExp(
        `\\w{24} /\\* InfoPlist.strings in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${group![1]} `,
      ),
    );
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?\);/.exec(project)?.[0] ?? "";
    expect(resources).toContain("InfoPlist.strings in Resources");
    expect(/knownRegions = \(([^)]*)\)/.exec(project)?.[1]).toMatch(/\bar,/);
    // Every object opened is closed: the project still parses.
    expect(project.split("{").length).toBe(project.split("}").length);
  });

  it("lists the advert network's buyers for install attribution: the network first, each id once", () => {
    const block = /<key>SKAdNetworkItems<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist())?.[1] ?? "";
    const ids = [...block.matchAll(/<key>SKAdNetworkIdentifier<\/key>\s*<string>([^<]+)<\/string>/g)].map(
      (m) => m[1]!,
    );
    expect(ids[0]).toBe("cstr6suwn9.skadnetwork");
    expect(ids.length).toBeGreaterThan(40);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]{10}\.skadnetwork$/);
    // Every entry is a dict holding only the identifier.
    expect(block.match(/<dict>/g)).toHaveLength(ids.length);
  });
});

describe("the Android shell's network declarations", () => {
  const manifest = () => read("android/app/src/main/AndroidManifest.xml");
  const permissions = () =>
    [...manifest().matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]!);
  const target = () => Number(/targetSdkVersion\s*=\s*(\d+)/.exec(read("android/variables.gradle"))?.[1]);

  it("lets the web view reach the other phones of a room", () => {
    // Data channels need no camera or microphone: the network alone.
    expect(permissions()).toContain("android.permission.INTERNET");
    // From Android 17 on, an app that targets it reaches the local network only with this
    // permission, asked of the player at run time: raising the target needs both.
    expect(target()).toBeGreaterThan(0);
    if (target() >= 37) expect(permissions()).toContain("android.permission.ACCESS_LOCAL_NETWORK");
  });
});
