/**
 * Which native shell the page runs in, read from the bridge object the shell injects before
 * any page script, so the web build needs no Capacitor code to know it is on the web.
 */
export function nativePlatformName(
  scope: {
    Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
  } = globalThis as never,
): "android" | "ios" | null {
  const cap = scope.Capacitor;
  if (!cap?.isNativePlatform?.()) return null;
  const name = cap.getPlatform?.();
  return name === "android" || name === "ios" ? name : null;
}
