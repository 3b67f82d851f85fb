/**
 * The banner advert, as the screens see it. One interface; the web build has no advert
 * network, a native shell installs its own implementation with `setAdsAdapter`, and tests use
 * the fake. Callbacks always arrive asynchronously, never during `create` or `load`.
 */

/** The SDK's standard banner, in density-independent units: fixed, not adaptive. */
export const BANNER_SIZE = Object.freeze({ width: 320, height: 50 });

/** The SDK's default request: no keywords, no content link, no extra targeting. */
export interface AdRequest {
  readonly keywords?: readonly string[];
  readonly contentUrl?: string;
}
export const DEFAULT_AD_REQUEST: AdRequest = Object.freeze({});

export interface BannerOptions {
  unitId: string;
  size: { readonly width: number; readonly height: number };
  request: AdRequest;
  onLoaded: (ad: BannerAd) => void;
  onFailed: (ad: BannerAd, error: unknown) => void;
}

export interface BannerAd {
  /** Asks the network for the advert; the answer comes through onLoaded or onFailed, once. */
  load(): void;
  /** Shows a loaded advert in (native: over) `box`; called again when the box moves or resizes. */
  show(box: HTMLElement): void;
  /** Hidden while its screen is covered by another; shown again when uncovered. */
  setHidden(hidden: boolean): void;
  /** Releases the advert; releasing one already released does nothing. */
  dispose(): void;
}

export interface AdsAdapter {
  /** Which unit id of the settings this network serves. */
  readonly platform: "android" | "ios" | "web";
  /**
   * The consent questions and the SDK's start-up, begun once at app start and never waited for.
   * A banner asked for meanwhile waits for its outcome; one that may not be shown fails.
   */
  initialize(): Promise<void>;
  createBanner(options: BannerOptions): BannerAd;
  /** True once the person must be offered a way to change their advert privacy choice. */
  privacyOptionsRequired(): boolean;
  /** Calls `listener` whenever `privacyOptionsRequired` changes; returns the remover. */
  onPrivacyOptionsChange(listener: () => void): () => void;
  /** Opens the network's own privacy choices form; resolves once it is closed (or failed). */
  showPrivacyOptions(): Promise<void>;
}
