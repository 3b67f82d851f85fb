import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../log";
import { nativeAppUpdate, PlatformError } from "./app_update";
import { DeadlineError } from "./deadline";
import { fetchHttpClient, MAX_BODY_BYTES, nativeHttpClient } from "./http";
import { nativePackageInfo } from "./package_info";
import { isHttpsUrl, nativeUrlOpener, webUrlOpener } from "./url_opener";

let log: string[];
let restore: () => void;
beforeEach(() => {
  log = [];
  restore = setLogSink((l) => log.push(l));
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

const capError = (code: string | undefined, message: string) => Object.assign(new Error(message), { code });

describe("in-app update service over its plugin", () => {
  it("answers the availability code and starts the flexible flow", async () => {
    const plugin = {
      getAppUpdateInfo: vi.fn(async () => ({ updateAvailability: 2, installStatus: 0 })),
      startFlexibleUpdate: vi.fn(async () => ({})),
    };
    const service = nativeAppUpdate(plugin);
    expect(await service.checkForUpdate()).toEqual({ updateAvailability: 2 });
    await service.startFlexibleUpdate();
    expect(plugin.startFlexibleUpdate).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown, (e: unknown) => void]>([
    [
      "a refusal with a code",
      capError("-10", "Install Error(-10)"),
      (e) => expect(e).toMatchObject({ name: "PlatformError", code: "-10" }),
    ],
    [
      "a refusal with only a message",
      capError(undefined, "Install Error(-10)"),
      (e) => expect(e).toMatchObject({ code: "Install Error(-10)" }),
    ],
    [
      "a plugin missing from the shell",
      capError("UNIMPLEMENTED", "not implemented"),
      (e) => expect(e).not.toBeInstanceOf(PlatformError),
    ],
  ])("%s", async (_name, thrown, check) => {
    const service = nativeAppUpdate({
      getAppUpdateInfo: async () => Promise.reject(thrown),
      startFlexibleUpdate: async () => {},
    });
    const e = await service.checkForUpdate().catch((x: unknown) => x);
    check(e);
  });

  it("an answer without a numeric code, and a plugin that never answers, are failures but not platform errors", async () => {
    const odd = nativeAppUpdate({
      getAppUpdateInfo: async () => ({ updateAvailability: "2" }),
      startFlexibleUpdate: async () => {},
    });
    await expect(odd.checkForUpdate()).rejects.not.toBeInstanceOf(PlatformError);
    vi.useFakeTimers();
    const silent = nativeAppUpdate({
      getAppUpdateInfo: () => new Promise(() => {}),
      startFlexibleUpdate: async () => {},
    });
    const pending = silent.checkForUpdate().catch((x: unknown) => x);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await pending).toBeInstanceOf(DeadlineError);
  });
});

describe("package information in the shells", () => {
  it("reads name, id and version", async () => {
    const info = nativePackageInfo(
      { getInfo: async () => ({ name: "فلمشة", id: "com.falmasha.app", version: "1.2.3", build: "7" }) },
      "ios",
    );
    expect(await info.read()).toEqual({
      appName: "فلمشة",
      packageName: "com.falmasha.app",
      version: "1.2.3",
      platform: "ios",
    });
  });

  it("refuses an answer whose fields are not texts", async () => {
    const info = nativePackageInfo({ getInfo: async () => ({ name: "x", id: 5, version: "1" }) }, "android");
    await expect(info.read()).rejects.toThrow(/not three texts/);
  });
});

describe("HTTPS client", () => {
  const response = (body: string, headers: Record<string, string> = {}, status = 200) =>
    new Response(body, { status, headers });

  it("the browser's: status and body, no cookies, no cache", async () => {
    const doFetch = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) =>
      response('{"results":[]}', {}, 404),
    );
    const res = await fetchHttpClient(doFetch as typeof fetch).get(
      "https://itunes.apple.com/lookup?bundleId=a",
    );
    expect(res).toEqual({ status: 404, body: '{"results":[]}' });
    expect(doFetch.mock.calls[0]![1]).toMatchObject({
      method: "GET",
      credentials: "omit",
      cache: "no-store",
    });
  });

  it.each([
    ["declares", () => response("x", { "content-length": String(MAX_BODY_BYTES + 1) })],
    ["streams", () => response("x".repeat(MAX_BODY_BYTES + 10))],
  ])("refuses a huge answer that %s its size", async (_how, make) => {
    const client = fetchHttpClient((async () => make()) as typeof fetch);
    await expect(client.get("https://h/lookup")).rejects.toThrow(/larger than/);
  });

  it("the shells': the plugin's text, or its parsed JSON given back as text", async () => {
    const get = vi.fn(async () => ({ status: 200, data: { results: [] } }));
    const client = nativeHttpClient({ get });
    expect(await client.get("https://h/lookup")).toEqual({ status: 200, body: '{"results":[]}' });
    expect(get).toHaveBeenCalledWith(
      expect.objectContaining({ url: "https://h/lookup", responseType: "text" }),
    );
    const huge = nativeHttpClient({
      get: async () => ({ status: 200, data: "x".repeat(MAX_BODY_BYTES + 1) }),
    });
    await expect(huge.get("https://h/")).rejects.toThrow(/larger than/);
  });

  it("a request that never answers ends after its deadline", async () => {
    vi.useFakeTimers();
    const client = nativeHttpClient({ get: () => new Promise(() => {}) });
    const pending = client.get("https://h/").catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await pending).toBeInstanceOf(DeadlineError);
  });
});

describe("URL opener", () => {
  it.each([
    ["https://apps.apple.com/eg/app/x/id1?uo=4", true],
    ["HTTPS://apps.apple.com/app", true],
    ["http://apps.apple.com/app", false],
    ["itms-apps://apps.apple.com/app", false],
    ["javascript:alert(1)", false],
    ["https://user:pw@evil.example/", false],
    ["//apps.apple.com/app", false],
    ["", false],
    [42, false],
  ])("%s is an https link: %s", (url, ok) => {
    expect(isHttpsUrl(url)).toBe(ok);
  });

  it("opens only https links, in the browser and in the shells", async () => {
    const win = { open: vi.fn() };
    const launcher = { openUrl: vi.fn(async () => ({ completed: true })) };
    for (const opener of [webUrlOpener(win as unknown as Window), nativeUrlOpener(launcher)]) {
      await opener.open("file:///etc/passwd");
      await opener.open("https://apps.apple.com/app/id1");
    }
    expect(win.open).toHaveBeenCalledExactlyOnceWith(
      "https://apps.apple.com/app/id1",
      "_blank",
      "noopener,noreferrer",
    );
    expect(launcher.openUrl).toHaveBeenCalledExactlyOnceWith({ url: "https://apps.apple.com/app/id1" });
    expect(log.filter((l) => l.startsWith("not opening"))).toHaveLength(2);
  });
});
