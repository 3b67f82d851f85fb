import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../log";
import { type AdMobPluginLike, admobAdapter } from "./admob";
import { BANNER_SIZE, type BannerAd, DEFAULT_AD_REQUEST } from "./banner";

/** The plugin's surface, recording every call; events are fired by the test. */
class FakeAdMob implements AdMobPluginLike {
  calls: string[] = [];
  listeners = new Map<string, Set<(arg?: unknown) => void>>();
  showFails: Error | null = null;
  async initialize() {
    this.calls.push("initialize");
  }
  async showBanner(o: { adId: string; adSize: string; position: string; margin: number }) {
    this.calls.push(`show ${o.adId} ${o.adSize} ${o.position} ${o.margin}`);
    if (this.showFails) throw this.showFails;
  }
  async hideBanner() {
    this.calls.push("hide");
  }
  async resumeBanner() {
    this.calls.push("resume");
  }
  async removeBanner() {
    this.calls.push("remove");
  }
  // biome-ignore lint/suspicious/noExplicitAny: one implementation for the overloads
  async addListener(event: string, listener: any) {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }
  emit(event: "bannerAdLoaded" | "bannerAdFailedToLoad", arg?: unknown) {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(arg);
  }
  get listening() {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const UNIT = "ca-app-pub-3940256099942544/6300978111";
const boxAt = (bottom: number) => ({ getBoundingClientRect: () => ({ bottom }) }) as unknown as HTMLElement;

function setup() {
  const plugin = new FakeAdMob();
  const ads = admobAdapter(plugin, "android", { innerHeight: 899 });
  const loaded = vi.fn();
  const failed = vi.fn();
  const make = (): BannerAd =>
    ads.createBanner({
      unitId: UNIT,
      size: BANNER_SIZE,
      request: DEFAULT_AD_REQUEST,
      onLoaded: loaded,
      onFailed: failed,
    });
  return { plugin, ads, loaded, failed, make };
}

let restore: () => void;
beforeEach(() => {
  restore = setLogSink(() => {});
});
afterEach(() => restore());

describe("AdMob banner", () => {
  it("starts the SDK once however often it is asked", async () => {
    const { plugin, ads } = setup();
    await Promise.all([ads.initialize(), ads.initialize()]);
    expect(plugin.calls).toEqual(["initialize"]);
    expect(ads.platform).toBe("android");
  });

  it("loads the standard banner, answers once, and moves it over the strip's box", async () => {
    const { plugin, loaded, make } = setup();
    const ad = make();
    ad.load();
    ad.load();
    expect(loaded).not.toHaveBeenCalled();
    await flush();
    expect(plugin.calls).toEqual([`show ${UNIT} BANNER BOTTOM_CENTER 0`]);
    plugin.emit("bannerAdLoaded");
    expect(loaded).toHaveBeenCalledWith(ad);
    ad.show(boxAt(849));
    await flush();
    expect(plugin.calls.slice(1)).toEqual(["remove", `show ${UNIT} BANNER BOTTOM_CENTER 50`]);
    // The move's own load answer is not a second "loaded"; the same box moves nothing.
    plugin.emit("bannerAdLoaded");
    ad.show(boxAt(849));
    await flush();
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(plugin.calls).toHaveLength(3);
    ad.setHidden(true);
    ad.setHidden(true);
    ad.setHidden(false);
    await flush();
    expect(plugin.calls.slice(3)).toEqual(["hide", "resume"]);
    ad.dispose();
    ad.dispose();
    await flush();
    expect(plugin.calls.slice(5)).toEqual(["remove"]);
    expect(plugin.listening).toBe(0);
  });

  it("a banner covered while it loads is hidden as soon as it arrives", async () => {
    const { plugin, make } = setup();
    const ad = make();
    ad.load();
    ad.setHidden(true);
    await flush();
    plugin.emit("bannerAdLoaded");
    await flush();
    expect(plugin.calls).toEqual([`show ${UNIT} BANNER BOTTOM_CENTER 0`, "hide"]);
  });

  it("a later banner starts where the last strip was", async () => {
    const { plugin, make } = setup();
    const first = make();
    first.load();
    await flush();
    plugin.emit("bannerAdLoaded");
    first.show(boxAt(839));
    first.dispose();
    await flush();
    plugin.calls = [];
    make().load();
    await flush();
    expect(plugin.calls).toEqual([`show ${UNIT} BANNER BOTTOM_CENTER 60`]);
  });

  it.each([
    ["the SDK reports a failed load", (p: FakeAdMob) => p.emit("bannerAdFailedToLoad", { code: 3 })],
    ["placing the banner is refused", () => {}],
  ])("%s: the failure is answered once and the release removes the view", async (name, trigger) => {
    const { plugin, loaded, failed, make } = setup();
    if (name.startsWith("placing")) plugin.showFails = new Error("no activity");
    const ad = make();
    ad.load();
    await flush();
    trigger(plugin);
    await flush();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed.mock.calls[0]![0]).toBe(ad);
    plugin.emit("bannerAdLoaded");
    expect(loaded).not.toHaveBeenCalled();
    ad.dispose();
    await flush();
    expect(plugin.calls.at(-1)).toBe("remove");
  });

  it("an older banner's release leaves the newer one's view in place", async () => {
    const { plugin, loaded, make } = setup();
    const old = make();
    old.load();
    await flush();
    const next = make();
    next.load();
    await flush();
    old.dispose();
    await flush();
    expect(plugin.calls.filter((c) => c === "remove")).toHaveLength(0);
    plugin.emit("bannerAdLoaded");
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(loaded).toHaveBeenCalledWith(next);
  });

  it("a banner released before its load ran never places a view", async () => {
    const { plugin, make } = setup();
    const ad = make();
    ad.load();
    ad.dispose();
    await flush();
    expect(plugin.calls.some((c) => c.startsWith("show"))).toBe(false);
    expect(plugin.listening).toBe(0);
  });
});
