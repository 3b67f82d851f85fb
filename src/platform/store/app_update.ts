import { DeadlineError, isPluginMissing, withDeadline } from "./deadline";

/** The in-app update service's code for an available update. */
export const UPDATE_AVAILABLE = 2;

/** A refusal by the platform's update service itself (as for an app not installed from the store). */
export class PlatformError extends Error {
  override readonly name = "PlatformError";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The store's in-app update service (Android). */
export interface AppUpdateService {
  /** The update availability code; rejects with PlatformError when the platform refuses. */
  checkForUpdate(): Promise<{ updateAvailability: number }>;
  /** Starts the store's flexible update flow; settles only on failure or when the flow ends. */
  startFlexibleUpdate(): Promise<void>;
}

/** A platform with no in-app update service. */
export const noAppUpdate: AppUpdateService = {
  async checkForUpdate() {
    throw new Error("no in-app update service on this platform");
  },
  async startFlexibleUpdate() {
    throw new Error("no in-app update service on this platform");
  },
};

/** The part of @capawesome/capacitor-app-update the service uses. */
export interface AppUpdatePlugin {
  getAppUpdateInfo(): Promise<{ updateAvailability: unknown }>;
  startFlexibleUpdate(): Promise<unknown>;
}

export const UPDATE_INFO_DEADLINE_MS = 30_000;

/** The plugin's rejections become PlatformError, except a plugin missing from the shell. */
function asPlatformError(e: unknown): unknown {
  if (isPluginMissing(e) || e instanceof DeadlineError || !(e instanceof Error)) return e;
  const code = (e as { code?: unknown }).code;
  return new PlatformError(
    typeof code === "string" && code !== "" ? code : e.message || "UNKNOWN",
    e.message,
  );
}

export function nativeAppUpdate(plugin: AppUpdatePlugin): AppUpdateService {
  return {
    async checkForUpdate() {
      let info: { updateAvailability: unknown };
      try {
        info = await withDeadline(
          "the in-app update check",
          UPDATE_INFO_DEADLINE_MS,
          plugin.getAppUpdateInfo(),
        );
      } catch (e) {
        throw asPlatformError(e);
      }
      if (typeof info?.updateAvailability !== "number")
        throw new Error(`the in-app update check answered ${JSON.stringify(info)}`);
      return { updateAvailability: info.updateAvailability };
    },
    async startFlexibleUpdate() {
      await plugin.startFlexibleUpdate();
    },
  };
}
