import type { AdMobPluginLike, ConsentInfo } from "./admob";

/** How the simulated consent service answers. */
export type ScriptedConsent = "allow" | "required" | "refuse" | "fail" | "hang";

export interface ScriptedAdMobOptions {
  consent: ScriptedConsent;
  /** The consent answer asks for the privacy choices entry. */
  privacyOptions?: boolean;
  /** ms after a banner is placed before it reports loaded; never when undefined. */
  loadAfterMs?: number;
}

/**
 * The advert plugin as a shell has it, simulated in the page: browser tests and benchmarks run
 * the real consent flow and banner adapter against it. It draws nothing (the real banner is a
 * native view over the page).
 */
export class ScriptedAdMob implements AdMobPluginLike {
  readonly calls: string[] = [];
  private readonly loaded = new Set<() => void>();

  constructor(private readonly opts: ScriptedAdMobOptions) {}

  private info(status: ConsentInfo["status"], canRequestAds: boolean): ConsentInfo {
    const privacy = this.opts.privacyOptions ? "REQUIRED" : "NOT_REQUIRED";
    return { status, canRequestAds, privacyOptionsRequirementStatus: privacy, isConsentFormAvailable: true };
  }

  async initialize() {
    this.calls.push("initialize");
  }
  requestConsentInfo(): Promise<ConsentInfo> {
    this.calls.push("consent info");
    switch (this.opts.consent) {
      case "hang":
        return new Promise(() => {});
      case "fail":
        return Promise.reject(new Error("consent service unreachable"));
      case "allow":
        return Promise.resolve(this.info("NOT_REQUIRED", true));
      default:
        return Promise.resolve(this.info("REQUIRED", false));
    }
  }
  async showConsentForm() {
    this.calls.push("consent form");
    return this.opts.consent === "required" ? this.info("OBTAINED", true) : this.info("OBTAINED", false);
  }
  async showPrivacyOptionsForm() {
    this.calls.push("privacy form");
  }
  async trackingAuthorizationStatus() {
    return { status: "authorized" as const };
  }
  async requestTrackingAuthorization() {}
  async showBanner() {
    this.calls.push("show");
    const after = this.opts.loadAfterMs;
    if (after === undefined) return;
    setTimeout(() => {
      for (const l of [...this.loaded]) l();
    }, after);
  }
  async hideBanner() {}
  async resumeBanner() {}
  async removeBanner() {}
  // biome-ignore lint/suspicious/noExplicitAny: one implementation for the overloads
  async addListener(event: string, listener: any) {
    if (event === "bannerAdLoaded") this.loaded.add(listener);
    return { remove: async () => void this.loaded.delete(listener) };
  }
}
