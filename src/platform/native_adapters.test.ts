/*
 * Runs the adapters against hand-made plugin fakes, so the cases need no device and no real
 * bridge. What an adapter reports is read through a log sink that is swapped in before each test
 * and put back after it. Plugin calls answer through promises, so the back button cases pause with
 * flush before they look at the result. The last block instead loads the real plugin packages and
 * checks only the shape of the adapter set built from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nativeBackAdapter } from "./back";
import { setLogSink } from "./log";
import { nativePlatformName } from "./native_detect";
import { askPersistentStorageOnce, resetPersistentStorageAsk } from "./persistent_storage";
import { nativeSystemServices } from "./system";

let log: string[];
let restore: () => void;
beforeEach(() => {
  // A new array for each test, since the storage cases compare the whole log and not just its last
  // line.
  log = [];
  restore = setLogSink((l) => log.push(l));
});
afterEach(() => restore());

/**
 * A zero timeout fires after the promise callbacks already queued, so the fakes' resolved or
 * rejected calls have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("back button in the shells", () => {
  function fakeApp() {
    const listeners = new Set<() => void>();
    return {
      listeners,
      exitApp: vi.fn(async () => {}),
      addListener: vi.fn(async (_e: "backButton", l: () => void) => {
        listeners.add(l);
        // The handle comes back through a promise, as a plugin's does, so a caller can want to
        // stop before it holds anything to remove.
        return { remove: async () => void listeners.delete(l) };
      }),
      press: () => {
        // Goes through a copy, so a listener that removes itself during a press does not disturb
        // the loop.
        for (const l of [...listeners]) l();
      },
    };
  }

  it("delivers each press until stopped, and closing leaves the app", async () => {
    const app = fakeApp();
    const onBack = vi.fn();
    const adapter = nativeBackAdapter(app);
    const stop = adapter.start(onBack);
    await flush();
    app.press();
    expect(onBack).toHaveBeenCalledTimes(1);
    stop();
    await flush();
    app.press();
    expect(onBack).toHaveBeenCalledTimes(1);
    adapter.closeApp();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it("a stop before the listener is in place still removes it; a missing plugin is only logged", async () => {
    const app = fakeApp();
    // Start and stop run in the same turn, before the promise with the remove handle has resolved.
    // The set ends up empty only if the removal is made up for once the handle arrives.
    nativeBackAdapter(app).start(vi.fn())();
    await flush();
    expect(app.listeners.size).toBe(0);
    const broken = { ...app, addListener: async () => Promise.reject(new Error("not implemented")) };
    nativeBackAdapter(broken).start(vi.fn());
    await flush();
    expect(log.at(-1)).toMatch(/back button is not available/);
  });
});

describe("system services in the shells", () => {
  it("map onto their plugins", async () => {
    const p = {
      orientation: { unlock: vi.fn(async () => {}) },
      statusBar: { hide: vi.fn(async () => {}) },
      keepAwake: { keepAwake: vi.fn(async () => {}), allowSleep: vi.fn(async () => {}) },
      haptics: { vibrate: vi.fn(async () => {}) },
    };
    const s = nativeSystemServices(p);
    await s.lockPortrait();
    await s.hideSystemBars();
    await s.keepAwake();
    await s.allowSleep();
    await s.vibrate(40);
    expect(p.orientation.unlock).toHaveBeenCalledTimes(1);
    expect(p.statusBar.hide).toHaveBeenCalledTimes(1);
    expect(p.keepAwake.keepAwake).toHaveBeenCalledTimes(1);
    expect(p.keepAwake.allowSleep).toHaveBeenCalledTimes(1);
    // The bare number is wrapped in the plugin's options object: 40 goes out as { duration: 40 }.
    expect(p.haptics.vibrate).toHaveBeenCalledWith({ duration: 40 });
  });
});

describe("platform detection", () => {
  // The last row is a native shell with a name outside the two known ones; it gives null just like
  // the web.
  it.each([
    [{}, null],
    [{ Capacitor: { isNativePlatform: () => false, getPlatform: () => "web" } }, null],
    [{ Capacitor: { isNativePlatform: () => true, getPlatform: () => "android" } }, "android"],
    [{ Capacitor: { isNativePlatform: () => true, getPlatform: () => "ios" } }, "ios"],
    [{ Capacitor: { isNativePlatform: () => true, getPlatform: () => "electron" } }, null],
  ])("%j is %s", (scope, name) => {
    expect(nativePlatformName(scope as never)).toBe(name);
  });
});

describe("persistent storage", () => {
  // The ask is remembered between calls, so without this reset the first row would silence the
  // later ones.
  beforeEach(() => resetPersistentStorageAsk());

  it.each([
    [false, true, "persistent storage: granted"],
    [false, false, "persistent storage: refused"],
    [true, true, "persistent storage: already granted"],
  ])("already %s, answer %s: asked once and logged", async (already, answer, line) => {
    const storage = { persisted: vi.fn(async () => already), persist: vi.fn(async () => answer) };
    await askPersistentStorageOnce(storage);
    await askPersistentStorageOnce(storage);
    // Storage that is already persistent is never asked for; otherwise two calls lead to one
    // request.
    expect(storage.persist).toHaveBeenCalledTimes(already ? 0 : 1);
    expect(log).toEqual([line]);
  });

  it("is silent where unsupported and logs a refusal that throws", async () => {
    await askPersistentStorageOnce({});
    expect(log).toEqual([]);
    // Arms the ask again, so the next call goes through whether or not the unsupported one
    // counted.
    resetPersistentStorageAsk();
    await askPersistentStorageOnce({ persist: async () => Promise.reject(new Error("denied")) });
    expect(log).toEqual(["persistent storage could not be asked for: Error: denied"]);
  });
});

describe("the shells' adapter set", () => {
  it("imports in a plain runtime and builds every part without calling a plugin", async () => {
    // Imported inside the test, so a plugin package that fails to load fails this case and not the
    // whole run of the file.
    const { nativeParts } = await import("./native_platform");
    for (const platform of ["android", "ios"] as const) {
      const parts = await nativeParts(platform);
      expect(Object.keys(parts).sort()).toEqual([
        "ads",
        "appLinks",
        "back",
        "files",
        "share",
        "store",
        "system",
      ]);
      expect(parts.ads?.platform).toBe(platform);
      expect(parts.store?.webUpdate).toBeNull();
    }
  });
});
