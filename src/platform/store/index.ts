import { type AppUpdateService, noAppUpdate } from "./app_update";
import { fetchHttpClient, type HttpClient } from "./http";
import { type PackageInfoSource, webPackageInfo } from "./package_info";
import { type UrlOpener, webUrlOpener } from "./url_opener";
import { type WebUpdate, webUpdate } from "./web_update";

export {
  type AppUpdatePlugin,
  type AppUpdateService,
  nativeAppUpdate,
  noAppUpdate,
  PlatformError,
  UPDATE_AVAILABLE,
} from "./app_update";
export { DeadlineError, isPluginMissing, withDeadline } from "./deadline";
export {
  fetchHttpClient,
  type HttpClient,
  type HttpResponse,
  MAX_BODY_BYTES,
  type NativeHttpPlugin,
  nativeHttpClient,
} from "./http";
export {
  type AppInfoPlugin,
  nativePackageInfo,
  type PackageInfo,
  type PackageInfoSource,
  type PlatformName,
  webPackageInfo,
} from "./package_info";
export {
  type AppLauncherPlugin,
  httpsOnly,
  isHttpsUrl,
  nativeUrlOpener,
  type UrlOpener,
  webUrlOpener,
} from "./url_opener";
export { registerWebWorker, SKIP_WAITING, type WebUpdate, webUpdate } from "./web_update";

/** Everything the update check needs from the platform. */
export interface StoreServices {
  readonly packageInfo: PackageInfoSource;
  readonly appUpdate: AppUpdateService;
  readonly http: HttpClient;
  readonly urlOpener: UrlOpener;
  /** The installed web app's own update road; null in the shells. */
  readonly webUpdate: WebUpdate | null;
}

/** The browser's services, made on first use. */
export function webStoreServices(): StoreServices {
  return {
    packageInfo: webPackageInfo,
    appUpdate: noAppUpdate,
    http: fetchHttpClient(),
    urlOpener: webUrlOpener(),
    webUpdate: webUpdate(),
  };
}
