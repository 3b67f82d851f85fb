export { type PackageInfo, type PackageInfoSource, type PlatformName, webPackageInfo } from "./package_info";
