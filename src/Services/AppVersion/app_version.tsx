import { packageInfo } from "../../platform";
import { debugLog } from "../../platform/log";
import type { Route } from "../../platform/navigator";

/**
 * Looks for a newer version of the app in its store. Started by every Home and never awaited;
 * a platform without a store road only says so in the log.
 */
export class AppStoreVersion {
  async checkAppUpdate(_ctx: Route): Promise<void> {
    const info = await packageInfo().read();
    switch (info.platform) {
      case "android":
      case "ios":
        // The native store roads come with the native shells.
        debugLog(`the update check is not available yet on ${info.platform}`);
        return;
      default:
        debugLog(`the update check does not support the platform ${info.platform}`);
    }
  }
}
