import { debugLog } from "./log";

/** What the platform offers; a native shell installs its own with setSystemServices. */
export interface SystemServices {
  lockPortrait(): Promise<void>;
  hideSystemBars(): Promise<void>;
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
  vibrate(ms: number): Promise<void>;
}

interface OrientationWithLock {
  lock?: (orientation: "portrait") => Promise<void>;
}

interface UserActivationLike {
  readonly isActive: boolean;
}

let wakeLock: WakeLockSentinel | null = null;
let wantAwake = false;
let visibilityHooked = false;

async function acquireWakeLock(): Promise<void> {
  if (!wantAwake || wakeLock || typeof navigator === "undefined" || !("wakeLock" in navigator)) return;
  if (typeof document !== "undefined" && document.visibilityState !== "visible") return;
  const sentinel = await navigator.wakeLock.request("screen");
  if (!wantAwake) {
    await sentinel.release();
    return;
  }
  wakeLock = sentinel;
  // The browser drops the lock whenever the page is hidden.
  sentinel.addEventListener("release", () => {
    if (wakeLock === sentinel) wakeLock = null;
  });
}

/** The browser implementation: everything optional, nothing asked for without a user gesture. */
export const webSystemServices: SystemServices = {
  async lockPortrait() {
    const orientation: OrientationWithLock | undefined =
      typeof screen !== "undefined" ? (screen.orientation as unknown as OrientationWithLock) : undefined;
    // Most browsers lock only in fullscreen or an installed app; elsewhere this rejects.
    await orientation?.lock?.("portrait");
  },
  async hideSystemBars() {
    if (typeof document === "undefined" || typeof matchMedia !== "function") return;
    const installed =
      matchMedia("(display-mode: standalone)").matches || matchMedia("(display-mode: fullscreen)").matches;
    const activation = (navigator as Navigator & { userActivation?: UserActivationLike }).userActivation;
    // Fullscreen needs a gesture; outside an installed app the browser's own bars stay.
    if (!installed || document.fullscreenElement || !activation?.isActive) return;
    await document.documentElement.requestFullscreen?.({ navigationUI: "hide" });
  },
  async keepAwake() {
    wantAwake = true;
    if (!visibilityHooked && typeof document !== "undefined") {
      visibilityHooked = true;
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") void run("keepAwake", acquireWakeLock);
      });
    }
    await acquireWakeLock();
  },
  async allowSleep() {
    wantAwake = false;
    const held = wakeLock;
    wakeLock = null;
    await held?.release();
  },
  async vibrate(ms) {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(ms);
  },
};

/** The plugins the shells' services use (orientation, status bar, keep-awake, haptics). */
export interface NativeSystemPlugins {
  orientation: { unlock(): Promise<void> };
  statusBar: { hide(): Promise<void> };
  keepAwake: { keepAwake(): Promise<void>; allowSleep(): Promise<void> };
  haptics: { vibrate(options: { duration: number }): Promise<void> };
}

/**
 * The shells. Each declares portrait, either way up, as its only orientation; the plugin's
 * lock could only pin it upright, so the lock hands the orientation back to that declaration.
 * The navigation bar is hidden by the Android activity itself (immersive, and
 * again whenever the window regains focus); the status bar through its plugin. The system
 * keeps a native keep-awake across the app going to the background and back.
 */
export function nativeSystemServices(p: NativeSystemPlugins): SystemServices {
  return {
    lockPortrait: () => p.orientation.unlock(),
    hideSystemBars: () => p.statusBar.hide(),
    keepAwake: () => p.keepAwake.keepAwake(),
    allowSleep: () => p.keepAwake.allowSleep(),
    vibrate: (ms) => p.haptics.vibrate({ duration: ms }),
  };
}

let services: SystemServices = webSystemServices;

/** Installs the native implementation (or a fake in tests); returns the one it replaced. */
export function setSystemServices(next: SystemServices): SystemServices {
  const prev = services;
  services = next;
  return prev;
}

async function run(name: string, fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
  } catch (e) {
    debugLog(`${name} ignored: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Every call below resolves, whatever the platform says. */
export const lockPortrait = (): Promise<void> => run("lockPortrait", () => services.lockPortrait());
export const hideSystemBars = (): Promise<void> => run("hideSystemBars", () => services.hideSystemBars());
export const keepAwake = (): Promise<void> => run("keepAwake", () => services.keepAwake());
export const allowSleep = (): Promise<void> => run("allowSleep", () => services.allowSleep());
export const vibrate = (ms: number): Promise<void> => run("vibrate", () => services.vibrate(ms));
