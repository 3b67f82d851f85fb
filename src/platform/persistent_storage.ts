import { debugLog, errorText } from "./log";
import { nativePlatformName } from "./native_detect";

interface StorageLike {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

let asked = false;

/**
 * Asks the browser once per process to keep the app's storage under pressure (a saved roster
 * must not be evicted with the cache), and logs its answer. Silent where unsupported.
 */
export async function askPersistentStorageOnce(
  storage: StorageLike | undefined = typeof navigator !== "undefined" ? navigator.storage : undefined,
): Promise<void> {
  if (asked) return;
  asked = true;
  // The shells keep their files in the app's own data directory, which nothing evicts.
  if (nativePlatformName()) return;
  if (typeof storage?.persist !== "function") return;
  try {
    if ((await storage.persisted?.()) === true) {
      debugLog("persistent storage: already granted");
      return;
    }
    debugLog(`persistent storage: ${(await storage.persist()) ? "granted" : "refused"}`);
  } catch (e) {
    debugLog(`persistent storage could not be asked for: ${errorText(e)}`);
  }
}

/** Tests only. */
export function resetPersistentStorageAsk(): void {
  asked = false;
}
