import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../platform/log";
import { Navigator } from "../platform/navigator";
import { clearToast, currentToast } from "../platform/ui/toast";
import { ChunkOpener, lazyModule, TRY_AGAIN } from "./lazy_module";

let log: string[];
let restore: () => void;
beforeEach(() => {
  log = [];
  restore = setLogSink((l) => log.push(l));
  clearToast();
});
afterEach(() => restore());

/** A chunk whose fetch the test settles by hand. */
function chunk() {
  const fetches: { resolve: (m: { name: string }) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<{ name: string }>((resolve, reject) => {
        fetches.push({ resolve, reject });
      }),
  );
  return { load, fetches };
}

describe("lazyModule", () => {
  it("shares one fetch between the calls made while it comes and after it came", async () => {
    const c = chunk();
    const get = lazyModule(c.load);
    const first = get();
    const second = get();
    c.fetches[0]!.resolve({ name: "screens" });
    expect(await first).toBe(await second);
    expect(await get()).toEqual({ name: "screens" });
    expect(c.load).toHaveBeenCalledTimes(1);
  });

  it("fetches again after a failed fetch, and keeps what the second one brought", async () => {
    const c = chunk();
    const failures: unknown[] = [];
    const get = lazyModule(c.load, (e) => failures.push(e));
    const failed = get();
    c.fetches[0]!.reject(new Error("offline"));
    await expect(failed).rejects.toThrow("offline");
    expect(failures).toEqual([new Error("offline")]);
    const again = get();
    c.fetches[1]!.resolve({ name: "screens" });
    expect(await again).toEqual({ name: "screens" });
    expect(await get()).toEqual({ name: "screens" });
    expect(c.load).toHaveBeenCalledTimes(2);
  });

  it("tells who waits for the module once it has come, without fetching it, and at once once in", async () => {
    const c = chunk();
    const get = lazyModule(c.load);
    const heard: string[] = [];
    get.whenLoaded((m) => heard.push(`early ${m.name}`));
    expect(c.load).not.toHaveBeenCalled();
    const first = get();
    get.whenLoaded((m) => heard.push(`meanwhile ${m.name}`));
    c.fetches[0]!.resolve({ name: "roster" });
    await first;
    expect(heard).toEqual(["early roster", "meanwhile roster"]);
    get.whenLoaded((m) => heard.push(`late ${m.name}`));
    expect(heard).toEqual(["early roster", "meanwhile roster", "late roster"]);
  });
});

describe("ChunkOpener", () => {
  function screen() {
    const nav = new Navigator({ reducedMotion: () => true });
    const route = nav.push(<p>home</p>, { transition: "none" });
    return { nav, route, opener: new ChunkOpener(route) };
  }

  it("runs what the chunk opens once it has come, and only one request at a time", async () => {
    const { opener } = screen();
    const c = chunk();
    const use = vi.fn();
    const first = opener.open(c.load, use);
    // A second tap while the chunk comes opens nothing more.
    await opener.open(c.load, use);
    c.fetches[0]!.resolve({ name: "screens" });
    await first;
    expect(use).toHaveBeenCalledTimes(1);
    expect(use).toHaveBeenCalledWith({ name: "screens" });
    // Once it is done, the next tap opens again.
    const next = opener.open(() => Promise.resolve({ name: "screens" }), use);
    await next;
    expect(use).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a screen pushed over it", (nav: Navigator) => nav.push(<p>roster</p>, { transition: "none" })],
    ["its own removal", (nav: Navigator) => nav.clearAndPush(<p>other</p>, { transition: "none" })],
  ])("opens nothing when %s came while the chunk was on its way", async (_, meanwhile) => {
    const { nav, opener } = screen();
    const c = chunk();
    const use = vi.fn();
    const opening = opener.open(c.load, use);
    meanwhile(nav);
    c.fetches[0]!.resolve({ name: "screens" });
    await opening;
    expect(use).not.toHaveBeenCalled();
    expect(currentToast()).toBeNull();
  });

  it.each([
    ["the chunk cannot be fetched", () => Promise.reject(new Error("offline")), () => {}],
    [
      "what it opens fails at once",
      () => Promise.resolve({ name: "screens" }),
      () => {
        throw new Error("no picker");
      },
    ],
  ])("when %s, says so in one notice and opens again on the next tap", async (_, load, use) => {
    const { opener } = screen();
    await opener.open(load, use);
    expect(currentToast()).toBe(TRY_AGAIN);
    expect(log).toHaveLength(1);
    const later = vi.fn();
    await opener.open(() => Promise.resolve({ name: "screens" }), later);
    expect(later).toHaveBeenCalledTimes(1);
  });
});
