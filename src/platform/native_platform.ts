// The shells' adapters, loaded as a chunk of its own only when the page runs in a shell.

import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { CapacitorHttp } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Haptics } from "@capacitor/haptics";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { Share } from "@capacitor/share";
import { StatusBar } from "@capacitor/status-bar";
import { AdMob } from "@capacitor-community/admob";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { AppUpdate } from "@capawesome/capacitor-app-update";
import { type AdMobPluginLike, admobAdapter } from "./ads/admob";
import { nativeAppLinks } from "./app_links";
import { nativeBackAdapter } from "./back";
import { CapacitorFileSystem, type CapacitorFilesystemPlugin } from "./files/capacitor_fs";
import type { PlatformParts } from "./index";
import { type CapacitorCacheWriter, nativeShareAdapter } from "./share";
import { nativeAppUpdate, nativeHttpClient, nativePackageInfo, nativeUrlOpener, noAppUpdate } from "./store";
import { nativeSystemServices } from "./system";

export async function nativeParts(platform: "android" | "ios"): Promise<PlatformParts> {
  return {
    store: {
      packageInfo: nativePackageInfo(App, platform),
      // The in-app update service exists only on Android; iOS takes the store lookup road.
      appUpdate: platform === "android" ? nativeAppUpdate(AppUpdate) : noAppUpdate,
      http: nativeHttpClient(CapacitorHttp),
      urlOpener: nativeUrlOpener(AppLauncher),
      webUpdate: null,
    },
    back: nativeBackAdapter(App),
    system: nativeSystemServices({
      orientation: ScreenOrientation,
      statusBar: StatusBar,
      keepAwake: KeepAwake,
      haptics: Haptics,
    }),
    // The app's private data directory on Android; Documents (backed up, app-private) on iOS.
    // The plugins' enums are the plain strings the adapters' own interfaces name.
    files: new CapacitorFileSystem(
      Filesystem as unknown as CapacitorFilesystemPlugin,
      platform === "android" ? Directory.Data : Directory.Documents,
    ),
    ads: admobAdapter(AdMob as unknown as AdMobPluginLike, platform),
    share: nativeShareAdapter(Share, Filesystem as unknown as CapacitorCacheWriter, Directory.Cache),
    appLinks: nativeAppLinks(App),
  };
}
