import { withDeadline } from "./deadline";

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

/** The part of the App plugin that tells the installed package's name, id and version. */
export interface AppInfoPlugin {
  getInfo(): Promise<{ name: unknown; id: unknown; version: unknown }>;
}

/** The shells: what the installed package says about itself. */
export function nativePackageInfo(plugin: AppInfoPlugin, platform: "android" | "ios"): PackageInfoSource {
  return {
    async read() {
      const info = await withDeadline("the package information", 10_000, plugin.getInfo());
      const { name, id, version } = info ?? {};
      if (typeof name !== "string" || typeof id !== "string" || typeof version !== "string")
        throw new Error(`the package information is not three texts: ${JSON.stringify(info)}`);
      return { appName: name, packageName: id, version, platform };
    },
  };
}
