import type { AdsAdapter } from "./banner";
import { FakeAds, type FakeAdsOptions } from "./fake";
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
 * fake network (an advert that loads after a delay, or fails) before the page's scripts run.
 */
function testNetwork(): AdsAdapter | undefined {
  const asked = (globalThis as { falmashaTestAds?: FakeAdsOptions }).falmashaTestAds;
  return asked && typeof asked === "object" ? new FakeAds(asked) : undefined;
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
