// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { usePlatform } from ".";
import type { PackageInfoSource, UrlOpener } from "./store";
import { storeServices } from "./store_services";

describe("storeServices", () => {
  it("gives the browser's services until a shell installs its own, later parts adding to earlier ones", async () => {
    const web = storeServices();
    expect(storeServices()).toBe(web);
    expect(web.webUpdate).not.toBeNull();
    const opener: UrlOpener = { open: async () => {} };
    usePlatform({ store: { urlOpener: opener } });
    const first = storeServices();
    expect(first.urlOpener).toBe(opener);
    expect(first.http).not.toBe(undefined);
    const info = { read: async () => ({}) } as unknown as PackageInfoSource;
    usePlatform({ store: { webUpdate: null }, packageInfo: info });
    const second = storeServices();
    expect([second.urlOpener, second.webUpdate, second.packageInfo]).toEqual([opener, null, info]);
    expect(storeServices()).toBe(second);
  });
});
