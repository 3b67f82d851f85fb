import type { AdsAdapter, BannerAd } from "./banner";
import { FakeAds, type FakeAdsOptions } from "./fake";
import type { ScriptedAdMobOptions } from "./scripted_admob";
import { webAdsAdapter } from "./web";

export {
  type AdRequest,
  type AdsAdapter,
  BANNER_SIZE,
  type BannerAd,
  type BannerOptions,
  DEFAULT_AD_REQUEST,
} from "./banner";

let adapter: AdsAdapter | undefined;

/**
 * Browser tests play through the real build, which has no advert network; they can ask for the
 * fake network (an advert that loads after a delay, or fails) before the page's scripts run, or,
 * with `consent`, for a shell's own adapter on a simulated plugin, loaded on demand.
 */
function testNetwork(): AdsAdapter | undefined {
  const asked = (globalThis as { falmashaTestAds?: FakeAdsOptions & Partial<ScriptedAdMobOptions> })
    .falmashaTestAds;
  if (!asked || typeof asked !== "object") return undefined;
  if (!asked.consent) return new FakeAds(asked);
  const options = { ...asked, consent: asked.consent };
  return deferredAdapter(
    Promise.all([import("./admob"), import("./scripted_admob")]).then(
      ([{ admobAdapter }, { ScriptedAdMob }]) => admobAdapter(new ScriptedAdMob(options), "android"),
    ),
  );
}

/** An adapter that is still loading, answering as it will once it is there. */
function deferredAdapter(made: Promise<AdsAdapter>): AdsAdapter {
  let real: AdsAdapter | undefined;
  const listeners = new Set<() => void>();
  void made.then((a) => {
    real = a;
    a.onPrivacyOptionsChange(() => {
      for (const l of [...listeners]) l();
    });
  });
  return {
    platform: "android",
    initialize: () => made.then((a) => a.initialize()),
    privacyOptionsRequired: () => real?.privacyOptionsRequired() ?? false,
    onPrivacyOptionsChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    showPrivacyOptions: () => made.then((a) => a.showPrivacyOptions()),
    createBanner(options) {
      const calls: ((ad: BannerAd) => void)[] = [];
      let inner: BannerAd | undefined;
      const call = (f: (ad: BannerAd) => void) => (inner ? f(inner) : calls.push(f));
      const outer: BannerAd = {
        load: () => call((a) => a.load()),
        show: (box) => call((a) => a.show(box)),
        setHidden: (hidden) => call((a) => a.setHidden(hidden)),
        dispose: () => call((a) => a.dispose()),
      };
      void made.then((a) => {
        inner = a.createBanner({
          ...options,
          onLoaded: () => options.onLoaded(outer),
          onFailed: (_, e) => options.onFailed(outer, e),
        });
        for (const f of calls.splice(0)) f(inner);
      });
      return outer;
    },
  };
}

export function adsAdapter(): AdsAdapter {
  adapter ??= testNetwork() ?? webAdsAdapter;
  return adapter;
}

/** Installs the platform's advert network (or a fake); returns the one it replaced. */
export function setAdsAdapter(next: AdsAdapter): AdsAdapter {
  const prev = adsAdapter();
  adapter = next;
  return prev;
}
