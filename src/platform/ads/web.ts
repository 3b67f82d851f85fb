import type { AdsAdapter, BannerAd, BannerOptions } from "./banner";

/**
 * The web build has no advert network: every load fails at once, so the strip takes no space,
 * and it asks nothing about consent.
 */
export const webAdsAdapter: AdsAdapter = {
  platform: "web",
  async initialize() {},
  privacyOptionsRequired: () => false,
  onPrivacyOptionsChange: () => () => {},
  async showPrivacyOptions() {},
  createBanner(options: BannerOptions): BannerAd {
    let released = false;
    let asked = false;
    const ad: BannerAd = {
      load() {
        if (asked || released) return;
        asked = true;
        queueMicrotask(() => {
          if (!released) options.onFailed(ad, new Error("no advert network on the web"));
        });
      },
      show() {},
      setHidden() {},
      dispose() {
        released = true;
      },
    };
    return ad;
  },
};
