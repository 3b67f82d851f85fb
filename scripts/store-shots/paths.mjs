// Where each store screenshot goes, under the release tooling's folder (fastlane/ by default).
import { readFileSync } from "node:fs";
import { join } from "node:path";

export const SHOTS = JSON.parse(readFileSync(new URL("./shots.json", import.meta.url), "utf8"));

/**
 * Google Play takes one folder per kind of device and orders by name; the App Store folder holds
 * every device's pictures together (the tooling tells them apart by size), so the name carries
 * the device and starts with it to keep each device's screens in order.
 */
export function shotFile(root, size, screen) {
  const n = SHOTS.screens.indexOf(screen) + 1;
  if (n === 0) throw new Error(`no screen "${screen}"`);
  const name = size.store === "android" ? `${n}_${screen}.png` : `${size.id}_${n}_${screen}.png`;
  return join(root, SHOTS.folders[size.store], name);
}

export function allShotFiles(root) {
  return SHOTS.sizes.flatMap((size) =>
    SHOTS.screens.map((screen) => ({ size, screen, file: shotFile(root, size, screen) })),
  );
}
