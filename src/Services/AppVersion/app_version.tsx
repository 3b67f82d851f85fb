import { settings } from "../../core/settings";
import { UpdateDialog } from "../../Presentation/Game/widgets/update_dialog";
import { debugLog, errorText } from "../../platform/log";
import type { Route } from "../../platform/navigator";
import { isHttpsUrl, PlatformError, type StoreServices, UPDATE_AVAILABLE } from "../../platform/store";
import { storeServices } from "../../platform/store_services";
import { UpdateErrorAlert } from "./update_error_alert";

/** The result of a successful store lookup, held for one check. */
export interface VersionStatus {
  readonly localVersion: string;
  readonly storeVersion: string;
  readonly appStoreLink: string;
}

/** A part that is not a whole decimal number. */
const WHOLE = /^\d+$/;

function part(version: string, text: string): bigint {
  if (!WHOLE.test(text))
    throw new RangeError(`version ${JSON.stringify(version)}: ${JSON.stringify(text)} is not a whole number`);
  return BigInt(text);
}

/**
 * Whether the store's version is newer, comparing only as many positions as the store's
 * version has. Throws when a part is not a whole number or the installed version runs out of
 * parts before a difference is found.
 */
export function canUpdate(status: Pick<VersionStatus, "localVersion" | "storeVersion">): boolean {
  const store = status.storeVersion.split(".");
  const local = status.localVersion.split(".");
  for (let i = 0; i < store.length; i++) {
    const s = part(status.storeVersion, store[i]!);
    const installed = local[i];
    if (installed === undefined)
      throw new RangeError(
        `version ${JSON.stringify(status.localVersion)} has no part ${i + 1} to compare with ${JSON.stringify(status.storeVersion)}`,
      );
    const l = part(status.localVersion, installed);
    if (s > l) return true;
    if (s < l) return false;
  }
  return false;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** The lookup answer's first result, checked field by field; null when the list is empty. */
export function readLookup(body: string): { version: string; trackViewUrl: string } | null {
  const json: unknown = JSON.parse(body);
  if (!isObject(json) || !Array.isArray(json.results))
    throw new TypeError("the lookup answer has no results list");
  if (json.results.length === 0) return null;
  const first: unknown = json.results[0];
  if (!isObject(first)) throw new TypeError("the lookup's first result is not an object");
  const { version, trackViewUrl, releaseNotes } = first;
  if (typeof version !== "string") throw new TypeError("the lookup's version is not a text");
  if (typeof trackViewUrl !== "string") throw new TypeError("the lookup's store link is not a text");
  if (releaseNotes !== undefined && typeof releaseNotes !== "string")
    throw new TypeError("the lookup's release notes are not a text");
  return { version, trackViewUrl };
}

/**
 * Looks for a newer version of the app in its store. Started by every Home and never
 * awaited; every failure ends the check quietly with a line in the debug log.
 */
export class AppStoreVersion {
  constructor(
    private readonly services: StoreServices = storeServices(),
    private readonly lookupHost: string = settings.storeLookupHost,
  ) {}

  async checkAppUpdate(ctx: Route): Promise<void> {
    try {
      const info = await this.services.packageInfo.read();
      if (info.platform === "android") await this.androidRoad(ctx, info.appName);
      else await this.lookupRoad(ctx, info.platform, info.packageName, info.version);
    } catch (e) {
      debugLog(`the update check ended: ${errorText(e)}`);
    }
  }

  private async androidRoad(ctx: Route, appName: string): Promise<void> {
    let availability: number;
    try {
      ({ updateAvailability: availability } = await this.services.appUpdate.checkForUpdate());
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
      debugLog(e.code);
      void ctx.navigator.showDialog(ctx, <UpdateErrorAlert appName={appName} />, {
        barrierDismissible: true,
        entrance: "zoom",
      });
      return;
    }
    if (availability !== UPDATE_AVAILABLE) return;
    // Not waited for; the store's own flow takes over, and completing it is the store's job.
    this.services.appUpdate
      .startFlexibleUpdate()
      .catch((e: unknown) => debugLog(`the flexible update did not start: ${errorText(e)}`));
  }

  private async lookupRoad(ctx: Route, platform: string, packageName: string, localVersion: string) {
    if (platform !== "ios") {
      if (platform === "web" && (await this.services.webUpdate?.findWaiting())) {
        this.offer(ctx, () => this.services.webUpdate?.activate());
        return;
      }
      throw new Error(`the store lookup does not support the platform ${platform}`);
    }
    const url = `https://${this.lookupHost}/lookup?${new URLSearchParams({ bundleId: packageName })}`;
    const res = await this.services.http.get(url);
    if (res.status !== 200) throw new Error(`the store lookup failed with status ${res.status}`);
    const found = readLookup(res.body);
    if (!found) throw new Error(`no app was found in the store for ${packageName}`);
    const status: VersionStatus = {
      localVersion,
      storeVersion: found.version,
      appStoreLink: found.trackViewUrl,
    };
    debugLog(`status is ${status.appStoreLink}`);
    debugLog(`status is ${status.localVersion}`);
    debugLog(`status is ${canUpdate(status)}`);
    try {
      if (canUpdate(status)) {
        debugLog("there is an update found");
        this.offer(ctx, () => this.openStorePage(status.appStoreLink));
      } else {
        debugLog("There is no update available");
        debugLog(status.localVersion);
        debugLog(status.storeVersion);
      }
    } catch (e) {
      debugLog(`exception is ${errorText(e)}`);
    }
  }

  /** Only an https link from the lookup answer is opened; anything else could start another app. */
  private openStorePage(link: string): void {
    if (!isHttpsUrl(link)) {
      debugLog(
        `the store page link is not an https link and was not opened: ${JSON.stringify(link).slice(0, 200)}`,
      );
      return;
    }
    this.services.urlOpener.open(link).catch((e: unknown) => debugLog(`exception is ${errorText(e)}`));
  }

  /** The update dialog over whatever is on top now; nothing closes it. */
  private offer(ctx: Route, onDownload: () => void): void {
    void ctx.navigator.showDialog(ctx, <UpdateDialog onDownload={onDownload} />, {
      barrierDismissible: false,
      entrance: "none",
    });
  }
}
