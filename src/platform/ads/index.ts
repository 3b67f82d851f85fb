import type { AdsAdapter } from "./banner";
import { webAdsAdapter } from "./web";

export {
  type AdRequest,
  type AdsAdapter,
  BANNER_SIZE,
  type BannerAd,
  type BannerOptions,
  DEFAULT_AD_REQUEST,
} from "./banner";

let adapter: AdsAdapter = webAdsAdapter;

export function adsAdapter(): AdsAdapter {
  return adapter;
}

/** Installs the platform's advert network (or a fake); returns the one it replaced. */
export function setAdsAdapter(next: AdsAdapter): AdsAdapter {
  const prev = adapter;
  adapter = next;
  return prev;
}
