import { debugLog, errorText } from "../log";
import { type AdsAdapter, BANNER_SIZE, type BannerAd, type BannerOptions } from "./banner";

type Handle = { remove(): Promise<void> };

/** The part of @capacitor-community/admob the adapter uses (its enums are plain strings). */
export interface AdMobPluginLike {
  initialize(options?: Record<string, never>): Promise<void>;
  showBanner(options: {
    adId: string;
    adSize: "BANNER";
    position: "BOTTOM_CENTER";
    margin: number;
  }): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  removeBanner(): Promise<void>;
  addListener(event: "bannerAdLoaded", listener: () => void): Promise<Handle>;
  addListener(event: "bannerAdFailedToLoad", listener: (error: unknown) => void): Promise<Handle>;
}

/**
 * AdMob's banner in the shells. The SDK draws one native banner view over the web view,
 * centred, at a distance (in density-independent pixels, which are CSS pixels in the web
 * view) from the bottom of the window; it loads as soon as it is placed. So `load` places it
 * where the last strip was, and `show` moves it over the strip's box when that differs. Only
 * the newest banner owns the native view; an older one's release leaves it alone.
 */
export function admobAdapter(
  plugin: AdMobPluginLike,
  platform: "android" | "ios",
  win?: Pick<Window, "innerHeight">,
): AdsAdapter {
  let started: Promise<void> | undefined;
  let owner: object | null = null;
  let lastMargin = 0;
  // Native calls run one after another, so a move never overtakes a removal.
  let queue: Promise<void> = Promise.resolve();
  const native = (what: string, call: () => Promise<void>) => {
    queue = queue.then(call).catch((e: unknown) => debugLog(`advert ${what} failed: ${errorText(e)}`));
    return queue;
  };

  return {
    platform,
    initialize() {
      started ??= plugin.initialize({}).catch((e: unknown) => {
        debugLog(`the advert SDK did not start: ${errorText(e)}`);
      });
      return started;
    },
    createBanner(options: BannerOptions): BannerAd {
      const token = {};
      let state: "new" | "loading" | "loaded" | "done" = "new";
      let disposed = false;
      let hidden = false;
      let margin = lastMargin;
      const handles: Handle[] = [];
      const mine = () => owner === token;
      if (options.size.width !== BANNER_SIZE.width || options.size.height !== BANNER_SIZE.height)
        debugLog(`only the standard ${BANNER_SIZE.width}x${BANNER_SIZE.height} banner is served`);
      const place = (m: number) =>
        plugin.showBanner({ adId: options.unitId, adSize: "BANNER", position: "BOTTOM_CENTER", margin: m });
      const fail = (error: unknown) => {
        if (state !== "loading" || !mine()) return;
        state = "done";
        options.onFailed(ad, error);
      };
      const ad: BannerAd = {
        load() {
          if (state !== "new") return;
          state = "loading";
          owner = token;
          void native("load", async () => {
            if (!mine()) return;
            const listen = [
              plugin.addListener("bannerAdLoaded", () => {
                if (state !== "loading" || !mine()) return;
                state = "loaded";
                // Covered while it loaded: the SDK shows a loaded banner at once.
                if (hidden) void native("hide", () => plugin.hideBanner());
                options.onLoaded(ad);
              }),
              plugin.addListener("bannerAdFailedToLoad", fail),
            ];
            const added = await Promise.all(listen);
            if (disposed || !mine()) {
              for (const h of added) await h.remove();
              return;
            }
            handles.push(...added);
            await place(margin).catch((e: unknown) => {
              // Answered after this call has settled, like the SDK's own callbacks.
              queueMicrotask(() => fail(e));
            });
          });
        },
        show(box) {
          if (state !== "loaded" || !mine()) return;
          const bottom = box.getBoundingClientRect().bottom;
          const next = Math.max(0, Math.round((win ?? window).innerHeight - bottom));
          if (next === margin) return;
          margin = next;
          lastMargin = next;
          // The plugin cannot move a banner: it is taken down and placed again (a fresh request).
          void native("move", async () => {
            if (!mine() || state !== "loaded") return;
            await plugin.removeBanner();
            await place(next);
            if (hidden) await plugin.hideBanner();
          });
        },
        setHidden(value) {
          if (value === hidden) return;
          hidden = value;
          if (state !== "loaded") return;
          void native(value ? "hide" : "resume", async () => {
            if (mine()) await (value ? plugin.hideBanner() : plugin.resumeBanner());
          });
        },
        dispose() {
          if (disposed) return;
          disposed = true;
          const wasOwner = mine();
          state = "done";
          if (wasOwner) owner = null;
          const release = handles.splice(0);
          void native("release", async () => {
            for (const h of release) await h.remove();
            if (wasOwner && owner === null) await plugin.removeBanner();
          });
        },
      };
      return ad;
    },
  };
}
