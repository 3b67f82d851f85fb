import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../log";
import {
  type AdMobPluginLike,
  admobAdapter,
  CONSENT_DEADLINE_MS,
  type ConsentInfo,
  NoAdConsentError,
  type TrackingStatus,
} from "./admob";
import { BANNER_SIZE, type BannerAd, DEFAULT_AD_REQUEST } from "./banner";

const info = (
  status: ConsentInfo["status"],
  canRequestAds: boolean,
  privacy: ConsentInfo["privacyOptionsRequirementStatus"] = "NOT_REQUIRED",
  isConsentFormAvailable = true,
): ConsentInfo => ({
  status,
  canRequestAds,
  privacyOptionsRequirementStatus: privacy,
  isConsentFormAvailable,
});

const never = () => new Promise<never>(() => {});

/**
 * The plugin's surface, recording every call in one log; events are fired by the test. Each
 * consent answer can be set, made to fail or made to hang.
 */
class FakeAdMob implements AdMobPluginLike {
  log: string[] = [];
  listeners = new Map<string, Set<(arg?: unknown) => void>>();
  showFails: Error | null = null;
  consentInfo: () => Promise<ConsentInfo> = async () => info("NOT_REQUIRED", true);
  consentForm: () => Promise<ConsentInfo> = async () => info("OBTAINED", true);
  privacyForm: () => Promise<void> = async () => {};
  start: () => Promise<void> = async () => {};
  tracking: TrackingStatus = "notDetermined";
  /** What the person answers the system's tracking question. */
  trackingAnswer: TrackingStatus = "authorized";
  npa: boolean[] = [];
  /** The banner's own calls, without the consent flow's. */
  get calls(): string[] {
    return this.log.filter((c) => /^(show|hide|resume|remove)/.test(c));
  }
  async initialize() {
    this.log.push("initialize");
    return this.start();
  }
  async requestConsentInfo() {
    this.log.push("consent info");
    return this.consentInfo();
  }
  async showConsentForm() {
    this.log.push("consent form");
    return this.consentForm();
  }
  async showPrivacyOptionsForm() {
    this.log.push("privacy form");
    return this.privacyForm();
  }
  async trackingAuthorizationStatus() {
    this.log.push("tracking status");
    return { status: this.tracking };
  }
  async requestTrackingAuthorization() {
    this.log.push("ask tracking");
    this.tracking = this.trackingAnswer;
  }
  async showBanner(o: { adId: string; adSize: string; position: string; margin: number; npa: boolean }) {
    this.log.push(`show ${o.adId} ${o.adSize} ${o.position} ${o.margin}`);
    this.npa.push(o.npa);
    if (this.showFails) throw this.showFails;
  }
  async hideBanner() {
    this.log.push("hide");
  }
  async resumeBanner() {
    this.log.push("resume");
  }
  async removeBanner() {
    this.log.push("remove");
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

function setup(platform: "android" | "ios" = "android", prepare?: (p: FakeAdMob) => void) {
  const plugin = new FakeAdMob();
  prepare?.(plugin);
  const ads = admobAdapter(plugin, platform, { innerHeight: 899 });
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
    expect(plugin.log).toEqual(["consent info", "initialize"]);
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
    plugin.log = [];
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

/** A banner asked for at once, as the reveal screen would, with its answers recorded. */
async function bannerAfterConsent(platform: "android" | "ios", prepare: (p: FakeAdMob) => void) {
  const s = setup(platform, prepare);
  void s.ads.initialize();
  s.make().load();
  await flush();
  await flush();
  return s;
}

describe("consent before any advert", () => {
  it.each([
    [
      "android, consent required: the form, then the start, then the banner",
      "android" as const,
      (p: FakeAdMob) => {
        p.consentInfo = async () => info("REQUIRED", false);
      },
      ["consent info", "consent form", "initialize", `show ${UNIT} BANNER BOTTOM_CENTER 0`],
    ],
    [
      "iOS, consent required: the plugin's start (its forms need it), the form, the tracking question, the banner",
      "ios" as const,
      (p: FakeAdMob) => {
        p.consentInfo = async () => info("REQUIRED", false);
      },
      [
        "consent info",
        "initialize",
        "consent form",
        "tracking status",
        "ask tracking",
        "tracking status",
        `show ${UNIT} BANNER BOTTOM_CENTER 0`,
      ],
    ],
    [
      "iOS, consent not required: the tracking question, then the start and the banner",
      "ios" as const,
      () => {},
      [
        "consent info",
        "tracking status",
        "ask tracking",
        "tracking status",
        "initialize",
        `show ${UNIT} BANNER BOTTOM_CENTER 0`,
      ],
    ],
    [
      "iOS, consent obtained earlier and tracking answered before: nothing is asked again",
      "ios" as const,
      (p: FakeAdMob) => {
        p.consentInfo = async () => info("OBTAINED", true);
        p.tracking = "authorized";
      },
      ["consent info", "tracking status", "initialize", `show ${UNIT} BANNER BOTTOM_CENTER 0`],
    ],
  ])("%s", async (_name, platform, prepare, order) => {
    const { plugin, failed } = await bannerAfterConsent(platform, prepare);
    expect(plugin.log).toEqual(order);
    expect(failed).not.toHaveBeenCalled();
    expect(plugin.npa).toEqual([false]);
  });

  it.each([
    [
      "the person refuses in the form",
      (p: FakeAdMob) => {
        p.consentInfo = async () => info("REQUIRED", false);
        p.consentForm = async () => info("OBTAINED", false);
      },
      ["consent info", "consent form"],
    ],
    [
      "the form cannot be shown",
      (p: FakeAdMob) => {
        p.consentInfo = async () => info("REQUIRED", false);
        p.consentForm = async () => Promise.reject(new Error("Error when show consent form"));
      },
      ["consent info", "consent form"],
    ],
    [
      "the consent service fails",
      (p: FakeAdMob) => {
        p.consentInfo = async () => Promise.reject(new Error("network"));
      },
      ["consent info"],
    ],
    [
      "consent is required and no form is available",
      (p: FakeAdMob) => {
        p.consentInfo = async () => info("REQUIRED", false, "UNKNOWN", false);
      },
      ["consent info"],
    ],
    [
      "the SDK does not start",
      (p: FakeAdMob) => {
        p.start = async () => Promise.reject(new Error("no app id"));
      },
      ["consent info", "initialize"],
    ],
  ])("%s: no banner is asked for and the strip's load fails at once", async (_name, prepare, order) => {
    const { plugin, failed, loaded, ads } = await bannerAfterConsent("android", prepare);
    expect(plugin.log).toEqual(order);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed.mock.calls[0]![1]).toBeInstanceOf(NoAdConsentError);
    expect(loaded).not.toHaveBeenCalled();
    // Later rounds do not ask again either.
    const next = vi.fn();
    ads
      .createBanner({
        unitId: UNIT,
        size: BANNER_SIZE,
        request: DEFAULT_AD_REQUEST,
        onLoaded: vi.fn(),
        onFailed: next,
      })
      .load();
    await flush();
    expect(next).toHaveBeenCalledTimes(1);
    expect(plugin.calls).toEqual([]);
  });

  it("a consent service that never answers gives up after its deadline, and the strip stays empty", async () => {
    vi.useFakeTimers();
    try {
      const { plugin, failed, ads, make } = setup("android", (p) => {
        p.consentInfo = never;
      });
      const started = ads.initialize();
      make().load();
      await vi.advanceTimersByTimeAsync(CONSENT_DEADLINE_MS - 1);
      expect(failed).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(started).resolves.toBeUndefined();
      expect(failed).toHaveBeenCalledTimes(1);
      expect(plugin.calls).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a strip released while the consent question is open asks for nothing afterwards", async () => {
    let answer!: (i: ConsentInfo) => void;
    const { plugin, failed, make, ads } = setup("android", (p) => {
      p.consentInfo = () => new Promise((r) => (answer = r));
    });
    void ads.initialize();
    const ad = make();
    ad.load();
    ad.dispose();
    answer(info("NOT_REQUIRED", true));
    await flush();
    expect(plugin.calls.filter((c) => c.startsWith("show"))).toEqual([]);
    expect(failed).not.toHaveBeenCalled();
  });

  it.each([
    ["denied", true],
    ["restricted", true],
    ["authorized", false],
  ] as const)("iOS tracking %s: non-personalised adverts %s", async (answer, npa) => {
    const { plugin } = await bannerAfterConsent("ios", (p) => {
      p.trackingAnswer = answer;
    });
    expect(plugin.npa).toEqual([npa]);
  });

  it("iOS: a tracking question that fails leaves non-personalised adverts, not none", async () => {
    const { plugin, failed } = await bannerAfterConsent("ios", (p) => {
      p.requestTrackingAuthorization = async () => Promise.reject(new Error("not active"));
    });
    expect(failed).not.toHaveBeenCalled();
    expect(plugin.npa).toEqual([true]);
  });

  it("Android never asks the tracking question", async () => {
    const { plugin } = await bannerAfterConsent("android", () => {});
    expect(plugin.log.filter((c) => c.includes("tracking"))).toEqual([]);
  });
});

describe("advert privacy choices", () => {
  it.each([
    ["REQUIRED", true],
    ["NOT_REQUIRED", false],
    ["UNKNOWN", false],
  ] as const)("the entry is offered when the consent information says %s: %s", async (status, shown) => {
    const { ads } = setup("android", (p) => {
      p.consentInfo = async () => info("OBTAINED", true, status);
    });
    const changed = vi.fn();
    ads.onPrivacyOptionsChange(changed);
    expect(ads.privacyOptionsRequired()).toBe(false);
    await ads.initialize();
    expect(ads.privacyOptionsRequired()).toBe(shown);
    expect(changed).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it("the form opens, and a choice withdrawn there stops later banners", async () => {
    const { plugin, ads, make, failed } = setup("android", (p) => {
      p.consentInfo = async () => info("OBTAINED", true, "REQUIRED");
    });
    await ads.initialize();
    plugin.consentInfo = async () => info("OBTAINED", false, "REQUIRED");
    await ads.showPrivacyOptions();
    expect(plugin.log).toEqual(["consent info", "initialize", "privacy form", "consent info"]);
    make().load();
    await flush();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(plugin.calls).toEqual([]);
  });

  it("iOS: the form is opened only once the plugin has started; a failing form is only logged", async () => {
    const lines: string[] = [];
    const restoreLog = setLogSink((l) => lines.push(l));
    try {
      const { plugin, ads } = setup("ios", (p) => {
        p.consentInfo = async () => info("OBTAINED", false, "REQUIRED");
        p.privacyForm = async () => Promise.reject(new Error("No ViewController"));
      });
      await ads.initialize();
      expect(plugin.log).toEqual(["consent info"]);
      await expect(ads.showPrivacyOptions()).resolves.toBeUndefined();
      expect(plugin.log).toEqual(["consent info", "initialize", "privacy form"]);
      expect(lines.some((l) => l.includes("No ViewController"))).toBe(true);
    } finally {
      restoreLog();
    }
  });
});
