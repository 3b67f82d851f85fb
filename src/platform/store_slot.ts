// What a shell installs of the store services, kept apart from the services themselves: the
// start-up installs a shell's parts without bringing the web's code, which loads only with the
// update check or a link out.
import type { PackageInfoSource, StoreServices } from "./store";

let overrides: Partial<StoreServices> = {};
let version = 0;

/** Puts `parts` in place of the web's own; later calls add to earlier ones. */
export function setStoreParts(parts: Partial<StoreServices>, packageInfo?: PackageInfoSource): void {
  overrides = { ...overrides, ...parts, ...(packageInfo ? { packageInfo } : {}) };
  version++;
}

/** The parts installed so far, and a number that changes with every installation. */
export function storeParts(): { parts: Partial<StoreServices>; version: number } {
  return { parts: overrides, version };
}
