import { type PackageInfoSource, type StoreServices, webStoreServices } from "./store";
import { storeParts } from "./store_slot";

let made: { services: StoreServices; version: number } | undefined;

/** The store services: the browser's, with whatever a shell installed in their place. */
export function storeServices(): StoreServices {
  const { parts, version } = storeParts();
  if (made?.version !== version) made = { services: { ...webStoreServices(), ...parts }, version };
  return made.services;
}

export function packageInfo(): PackageInfoSource {
  return storeServices().packageInfo;
}
