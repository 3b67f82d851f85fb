import type { VNode } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { ScreenState, useScreenState } from "./core/screen_state";
import { settings } from "./core/settings";
import { type AdsAdapter, adsAdapter, BANNER_SIZE, type BannerAd, DEFAULT_AD_REQUEST } from "./platform/ads";
import { debugLog, errorText } from "./platform/log";
import { useCovered, useRoute } from "./platform/navigator";

/** Height of a loaded strip in plain logical pixels, whatever the design scale. */
export const BANNER_HEIGHT_PX = 50;

/** One banner advert: created and loaded once, shown when loaded, released when the strip goes. */
export class _CustomBannerAdState extends ScreenState {
  bannerAd: BannerAd | undefined;
  isLoaded = false;
  private released = false;

  constructor(private readonly ads: AdsAdapter = adsAdapter()) {
    super();
  }

  override start(): void {
    if (this.bannerAd || this.released) return;
    const ad = this.ads.createBanner({
      unitId: settings.bannerUnitId[this.ads.platform],
      size: BANNER_SIZE,
      request: DEFAULT_AD_REQUEST,
      onLoaded: () => {
        if (this.released) return;
        debugLog("Ad Loaded");
        this.setState(() => {
          this.isLoaded = true;
        });
      },
      onFailed: (failed, error) => {
        debugLog(`Ad failed to load: ${errorText(error)}`);
        failed.dispose();
      },
    });
    this.bannerAd = ad;
    try {
      ad.load();
    } catch (e) {
      debugLog(`Ad failed to load: ${errorText(e)}`);
      ad.dispose();
    }
  }

  /** The strip has left the screen for good; safe to call more than once. */
  override dispose(): void {
    if (this.released) return;
    this.released = true;
    debugLog("dispose");
    this.bannerAd?.dispose();
  }
}

/** The banner strip: no space at all until an advert has loaded, then 50 px high and full width. */
export function CustomBannerAd(props: { ads?: AdsAdapter }): VNode | null {
  const route = useRoute();
  const covered = useCovered();
  const state = useScreenState(() => new _CustomBannerAdState(props.ads));
  const box = useRef<HTMLDivElement>(null);
  // The screen may leave the stack before its view unmounts; the advert goes with the screen.
  useEffect(() => route.onRemoved(() => state.dispose()), [route, state]);

  const loaded = state.isLoaded;
  useLayoutEffect(() => {
    const el = box.current;
    const ad = state.bannerAd;
    if (!loaded || !el || !ad) return;
    const place = () => ad.show(el);
    place();
    // A native advert sits over the box, so it follows the box when the layout changes.
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(place);
    observer.observe(el);
    return () => observer.disconnect();
  }, [loaded, state]);

  // A native advert is drawn above the whole page, so anything over the strip's screen (a
  // dialog, a screen sliding in) hides it, not only a screen that covers it fully.
  const [onTop, setOnTop] = useState(true);
  useEffect(() => {
    const nav = route.navigator;
    const check = () => setOnTop(nav.top === undefined || nav.top.id === route.id);
    check();
    return nav.addListener(check);
  }, [route]);
  useEffect(() => {
    if (loaded) state.bannerAd?.setHidden(covered || !onTop);
  }, [loaded, covered, onTop, state]);

  if (!loaded) return null;
  return (
    <div
      ref={box}
      class="banner-ad"
      style={{ width: "100%", height: `${BANNER_HEIGHT_PX}px`, flex: "none", overflow: "hidden" }}
    />
  );
}
