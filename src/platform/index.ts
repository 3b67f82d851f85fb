import type { AdsAdapter } from "./ads";
import { setAdsAdapter } from "./ads";
import { type AppLinks, setAppLinks } from "./app_links";
import { type BackAdapter, setBackAdapter } from "./back";
import type { FileSystem } from "./files";
import { setAppFileSystem } from "./files";
import { debugLog, errorText } from "./log";
import { nativePlatformName } from "./native_detect";
import type { ShareAdapter } from "./share";
import { setShareAdapter } from "./share_slot";
import type { PackageInfoSource, StoreServices } from "./store";
import { setStoreParts } from "./store_slot";
import { type SystemServices, setSystemServices } from "./system";

/**
 * The platform's implementations, chosen once at start-up: the browser's by default; in a
 * native shell `startPlatform` loads the Capacitor adapters (a chunk of their own, so the web
 * start-up never downloads them) and installs them before the root renders. The store services
 * are read through store_services.
 */
export interface PlatformParts {
  packageInfo?: PackageInfoSource;
  store?: Partial<StoreServices>;
  back?: BackAdapter;
  system?: SystemServices;
  files?: FileSystem;
  ads?: AdsAdapter;
  share?: ShareAdapter;
  appLinks?: AppLinks;
}

export function usePlatform(parts: PlatformParts): void {
  if (parts.store || parts.packageInfo) setStoreParts(parts.store ?? {}, parts.packageInfo);
  if (parts.back) setBackAdapter(parts.back);
  if (parts.system) setSystemServices(parts.system);
  if (parts.files) setAppFileSystem(parts.files);
  if (parts.ads) setAdsAdapter(parts.ads);
  if (parts.share) setShareAdapter(parts.share);
  if (parts.appLinks) setAppLinks(parts.appLinks);
}

/** Picks the platform's adapters: in a shell the native ones, the browser's on the web. Never rejects. */
export async function startPlatform(): Promise<void> {
  const native = nativePlatformName();
  if (!native) return;
  try {
    const { nativeParts } = await import("./native_platform");
    usePlatform(await nativeParts(native));
  } catch (e) {
    // The game still runs on the browser adapters the shell's web view offers.
    debugLog(`the native adapters could not be installed: ${errorText(e)}`);
  }
}

/**
 * The web app's offline worker, which downloads the whole game on its first install; never in a
 * shell, whose files are all on the device.
 */
export function registerOfflineWorker(): void {
  if (nativePlatformName()) return;
  import("./store/web_update").then(
    (m) => m.registerWebWorker(),
    (e: unknown) => debugLog(`the offline worker could not be registered: ${errorText(e)}`),
  );
}
