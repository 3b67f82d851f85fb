// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "./log";
import {
  allowSleep,
  hideSystemBars,
  keepAwake,
  lockPortrait,
  type SystemServices,
  setSystemServices,
  vibrate,
  webSystemServices,
} from "./system";

let logs: string[];
let restoreLog: () => void;

beforeEach(() => {
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
});
afterEach(async () => {
  await allowSleep();
  setSystemServices(webSystemServices);
  restoreLog();
  vi.unstubAllGlobals();
});

/** A wake lock the browser can take back, as it does when the page is hidden. */
class FakeSentinel extends EventTarget {
  released = false;
  async release() {
    this.released = true;
    this.dispatchEvent(new Event("release"));
  }
}

const setVisibility = (state: DocumentVisibilityState) => {
  Object.defineProperty(document, "visibilityState", { configurable: true, value: state });
  document.dispatchEvent(new Event("visibilitychange"));
};

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("system services", () => {
  it("every call resolves and logs when the platform refuses", async () => {
    const refuse = async () => {
      throw new Error("refused");
    };
    setSystemServices({
      lockPortrait: refuse,
      hideSystemBars: refuse,
      keepAwake: refuse,
      allowSleep: refuse,
      vibrate: refuse,
    } satisfies SystemServices);
    await expect(lockPortrait()).resolves.toBeUndefined();
    await expect(hideSystemBars()).resolves.toBeUndefined();
    await expect(keepAwake()).resolves.toBeUndefined();
    await expect(vibrate(30)).resolves.toBeUndefined();
    expect(logs.filter((l) => l.includes("refused"))).toHaveLength(4);
  });

  it("asks for a portrait lock where the browser offers one", async () => {
    const lock = vi.fn(async () => {});
    Object.defineProperty(screen, "orientation", { configurable: true, value: { lock } });
    await lockPortrait();
    expect(lock).toHaveBeenCalledWith("portrait");
  });

  it("a browser without the lock, wake lock or vibration is fine", async () => {
    Object.defineProperty(screen, "orientation", { configurable: true, value: {} });
    await expect(lockPortrait()).resolves.toBeUndefined();
    await expect(keepAwake()).resolves.toBeUndefined();
    await expect(vibrate(20)).resolves.toBeUndefined();
    expect(logs).toEqual([]);
  });

  it("never asks for fullscreen outside an installed app or without a gesture", async () => {
    const request = vi.fn(async () => {});
    document.documentElement.requestFullscreen = request;
    vi.spyOn(window, "matchMedia").mockImplementation(
      (q) => ({ matches: false, media: q }) as MediaQueryList,
    );
    await hideSystemBars();
    expect(request).not.toHaveBeenCalled();
    vi.spyOn(window, "matchMedia").mockImplementation(
      (q) => ({ matches: q.includes("standalone"), media: q }) as MediaQueryList,
    );
    vi.stubGlobal("navigator", { ...navigator, userActivation: { isActive: false } });
    await hideSystemBars();
    expect(request).not.toHaveBeenCalled();
  });

  it("keeps the screen awake and takes the lock again when the page comes back", async () => {
    const sentinels: FakeSentinel[] = [];
    const request = vi.fn(async () => {
      const s = new FakeSentinel();
      sentinels.push(s);
      return s;
    });
    vi.stubGlobal("navigator", { ...navigator, wakeLock: { request } });
    setVisibility("visible");
    await keepAwake();
    expect(request).toHaveBeenCalledTimes(1);
    // Hidden: the browser releases the lock; visible again: taken anew.
    await sentinels[0]?.release();
    setVisibility("hidden");
    await flush();
    expect(request).toHaveBeenCalledTimes(1);
    setVisibility("visible");
    await flush();
    expect(request).toHaveBeenCalledTimes(2);
    // After allowSleep nothing takes it back.
    await allowSleep();
    expect(sentinels[1]?.released).toBe(true);
    setVisibility("hidden");
    setVisibility("visible");
    await flush();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it("vibrates for the given time where supported", async () => {
    const vib = vi.fn(() => true);
    vi.stubGlobal("navigator", { ...navigator, vibrate: vib });
    await vibrate(40);
    expect(vib).toHaveBeenCalledWith(40);
  });
});
