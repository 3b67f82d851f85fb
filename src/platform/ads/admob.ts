import { debugLog, errorText } from "../log";
import { withDeadline } from "../store/deadline";
import { type AdsAdapter, BANNER_SIZE, type BannerAd, type BannerOptions } from "./banner";

type Handle = { remove(): Promise<void> };

/** What the plugin's consent calls answer (its enums are plain strings). */
export interface ConsentInfo {
  status: "REQUIRED" | "NOT_REQUIRED" | "OBTAINED" | "UNKNOWN";
  isConsentFormAvailable?: boolean;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: "REQUIRED" | "NOT_REQUIRED" | "UNKNOWN";
}

export type TrackingStatus = "authorized" | "denied" | "notDetermined" | "restricted";

/** The part of @capacitor-community/admob the adapter uses. */
export interface AdMobPluginLike {
  initialize(options?: Record<string, never>): Promise<void>;
  requestConsentInfo(options?: Record<string, never>): Promise<ConsentInfo>;
  showConsentForm(): Promise<ConsentInfo>;
  showPrivacyOptionsForm(): Promise<void>;
  trackingAuthorizationStatus(): Promise<{ status: TrackingStatus }>;
  requestTrackingAuthorization(): Promise<void>;
  showBanner(options: {
    adId: string;
    adSize: "BANNER";
    position: "BOTTOM_CENTER";
    margin: number;
    npa: boolean;
  }): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  removeBanner(): Promise<void>;
  addListener(event: "bannerAdLoaded", listener: () => void): Promise<Handle>;
  addListener(event: "bannerAdFailedToLoad", listener: (error: unknown) => void): Promise<Handle>;
}

/** How long the consent service and the SDK's start may take before the game gives up on adverts. */
export const CONSENT_DEADLINE_MS = 10_000;

/** Whether adverts may be asked for, and how. */
export type AdPermission = { allowed: true; nonPersonalized: boolean } | { allowed: false; reason: string };

export class NoAdConsentError extends Error {
  override readonly name = "NoAdConsentError";
}

/**
 * AdMob's banner in the shells. The SDK draws one native banner view over the web view,
 * centred, at a distance (in density-independent pixels, which are CSS pixels in the web
 * view) from the bottom of the window; it loads as soon as it is placed. So `load` places it
 * where the last strip was, and `show` moves it over the strip's box when that differs. Only
 * the newest banner owns the native view; an older one's release leaves it alone.
 *
 * Before the first request the consent flow runs: the consent information, the network's form
 * when it is required, then on iOS the tracking permission, then the SDK's start. Banners wait
 * for its outcome and fail at once when it does not allow them (refused, failed, timed out), so
 * the strip simply never shows. On iOS the plugin can present its forms only once it has started,
 * so there the start comes right before a form.
 */
export function admobAdapter(
  plugin: AdMobPluginLike,
  platform: "android" | "ios",
  win?: Pick<Window, "innerHeight">,
): AdsAdapter {
  let consent: Promise<AdPermission> | undefined;
  let sdk: Promise<boolean> | undefined;
  let privacyRequired = false;
  const privacyListeners = new Set<() => void>();
  let owner: object | null = null;
  let lastMargin = 0;
  // Native calls run one after another, so a move never overtakes a removal.
  let queue: Promise<void> = Promise.resolve();
  const native = (what: string, call: () => Promise<void>) => {
    queue = queue.then(call).catch((e: unknown) => debugLog(`advert ${what} failed: ${errorText(e)}`));
    return queue;
  };

  const startSdk = () => {
    sdk ??= withDeadline("the advert SDK's start", CONSENT_DEADLINE_MS, plugin.initialize({})).then(
      () => true,
      (e: unknown) => {
        debugLog(`the advert SDK did not start: ${errorText(e)}`);
        return false;
      },
    );
    return sdk;
  };
  const noteInfo = (info: ConsentInfo) => {
    const required = info.privacyOptionsRequirementStatus === "REQUIRED";
    if (required === privacyRequired) return;
    privacyRequired = required;
    for (const l of [...privacyListeners]) l();
  };
  /** After the consent answer: the tracking permission (iOS), the start, and what it allows. */
  const permit = async (info: ConsentInfo, askTracking: boolean): Promise<AdPermission> => {
    if (!info.canRequestAds) return { allowed: false, reason: `consent ${info.status.toLowerCase()}` };
    let nonPersonalized = false;
    if (platform === "ios") {
      let tracking: TrackingStatus = "notDetermined";
      try {
        tracking = (await plugin.trackingAuthorizationStatus()).status;
        if (tracking === "notDetermined" && askTracking) {
          await plugin.requestTrackingAuthorization();
          tracking = (await plugin.trackingAuthorizationStatus()).status;
        }
      } catch (e) {
        debugLog(`the tracking question failed: ${errorText(e)}`);
      }
      // Refused, not answered or not known: adverts that do not follow the person.
      nonPersonalized = tracking !== "authorized";
    }
    if (!(await startSdk())) return { allowed: false, reason: "the SDK did not start" };
    return { allowed: true, nonPersonalized };
  };
  const askConsent = async (): Promise<AdPermission> => {
    let info = await withDeadline("consent information", CONSENT_DEADLINE_MS, plugin.requestConsentInfo({}));
    noteInfo(info);
    if (info.status === "REQUIRED" && info.isConsentFormAvailable) {
      if (platform === "ios" && !(await startSdk()))
        return { allowed: false, reason: "the SDK did not start" };
      info = await plugin.showConsentForm();
      noteInfo(info);
    }
    return permit(info, true);
  };
  const refused = (e: unknown): AdPermission => {
    debugLog(`advert consent failed: ${errorText(e)}`);
    return { allowed: false, reason: errorText(e) };
  };
  const gate = () => {
    consent ??= askConsent().catch(refused);
    return consent;
  };

  return {
    platform,
    async initialize() {
      const outcome = await gate();
      if (!outcome.allowed) debugLog(`no adverts: ${outcome.reason}`);
    },
    privacyOptionsRequired: () => privacyRequired,
    onPrivacyOptionsChange(listener) {
      privacyListeners.add(listener);
      return () => privacyListeners.delete(listener);
    },
    async showPrivacyOptions() {
      try {
        await gate();
        if (platform === "ios" && !(await startSdk())) return;
        await plugin.showPrivacyOptionsForm();
        // The choice may have changed: later banners follow the new answer.
        const info = await withDeadline(
          "consent information",
          CONSENT_DEADLINE_MS,
          plugin.requestConsentInfo({}),
        );
        noteInfo(info);
        consent = permit(info, false).catch(refused);
        await consent;
      } catch (e) {
        debugLog(`the advert privacy form failed: ${errorText(e)}`);
      }
    },
    createBanner(options: BannerOptions): BannerAd {
      const token = {};
      let state: "new" | "loading" | "loaded" | "done" = "new";
      let disposed = false;
      let hidden = false;
      let margin = lastMargin;
      let nonPersonalized = false;
      const handles: Handle[] = [];
      const mine = () => owner === token;
      if (options.size.width !== BANNER_SIZE.width || options.size.height !== BANNER_SIZE.height)
        debugLog(`only the standard ${BANNER_SIZE.width}x${BANNER_SIZE.height} banner is served`);
      const place = (m: number) =>
        plugin.showBanner({
          adId: options.unitId,
          adSize: "BANNER",
          position: "BOTTOM_CENTER",
          margin: m,
          npa: nonPersonalized,
        });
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
          const requestBanner = () =>
            native("load", async () => {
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
          void gate().then((permission) => {
            if (disposed || !mine()) return;
            if (!permission.allowed) {
              fail(new NoAdConsentError(`no advert: ${permission.reason}`));
              return;
            }
            nonPersonalized = permission.nonPersonalized;
            void requestBanner();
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
