/** What the app knows about itself and the platform it runs on. */
export type PlatformName = "android" | "ios" | "web";

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly platform: PlatformName;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

/** The web build: the version is the one the build was made from. */
export const webPackageInfo: PackageInfoSource = {
  async read() {
    return {
      appName: "فلمشة",
      packageName: "com.falmasha.app",
      version: import.meta.env.VITE_APP_VERSION ?? "1.0.0",
      platform: "web",
    };
  },
};
