/*
 * Checks that the native projects and the served association files agree with the settings and the
 * Capacitor config. The host comes from the public web address and the app id from the config, so
 * changing either without the native files fails here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import config from "../capacitor.config";
import { settings } from "./core/settings";

// The shells open shared links only where the app, its manifest and the served association
// files all name the same host and the same app.
describe("the shells' app links", () => {
  const host = new URL(settings.publicWebAddress).host;
  // Paths are relative to the working directory, so the tests must run from the project root.
  const read = (path: string) => readFileSync(path, "utf8");

  it("are declared for the public web address's host", () => {
    expect(settings.publicWebAddress).toMatch(/^https:\/\/[^/]+\/$/);
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    // The lazy match ends at the first closing tag, so both data entries must sit in that one
    // filter. Without a match the empty text fails the next expectation.
    const filter =
      /<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>/.exec(manifest)?.[0] ?? "";
    expect(filter).toContain('<data android:scheme="https" />');
    expect(filter).toContain(`<data android:host="${host}" />`);
    expect(read("ios/App/App/App.entitlements")).toContain(`<string>applinks:${host}</string>`);
    expect(
      read("ios/App/App.xcodeproj/project.pbxproj").match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g),
    ).toHaveLength(2);
  });

  it("are vouched for by the association files, for this app", () => {
    const android = JSON.parse(read("public/.well-known/assetlinks.json"));
    expect(android[0].target.package_name).toBe(config.appId);
    expect(android[0].relation).toContain("delegate_permission/common.handle_all_urls");
    const apple = JSON.parse(read("public/.well-known/apple-app-site-association"));
    const ids: string[] = apple.applinks.details.flatMap((d: { appIDs: string[] }) => d.appIDs);
    expect(ids.every((id) => id.endsWith(`.${config.appId}`))).toBe(true);
  });
});
