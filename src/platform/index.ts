import { type BackAdapter, setBackAdapter } from "./back";
import { type PackageInfoSource, webPackageInfo } from "./store";

/**
 * The platform's implementations, chosen once at start-up. The web build is the only one so
 * far; a native shell registers its adapters through `usePlatform` before the root renders.
 */
let packageSource: PackageInfoSource = webPackageInfo;

export function packageInfo(): PackageInfoSource {
  return packageSource;
}

export function usePlatform(parts: { packageInfo?: PackageInfoSource; back?: BackAdapter }): void {
  if (parts.packageInfo) packageSource = parts.packageInfo;
  if (parts.back) setBackAdapter(parts.back);
}
