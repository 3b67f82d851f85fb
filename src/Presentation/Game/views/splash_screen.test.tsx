// @vitest-environment happy-dom
import type { JSX } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { setLogSink } from "../../../platform/log";
import { Navigator } from "../../../platform/navigator";
import { _SplashScreenState, HOME_FADE_MS, SPLASH_DELAY_MS } from "./splash_screen";

let log: string[] = [];
let restore: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  restore = setLogSink((l) => log.push(l));
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

const StubHome = () => <p>home</p>;

function setup(
  opts: {
    initialize?: () => Promise<void>;
    fill?: () => Promise<void>;
    shownAt?: number;
    loadHome?: () => Promise<() => JSX.Element>;
    warmUp?: () => void;
    fetchPictures?: () => void;
    nextTask?: () => Promise<void>;
  } = {},
) {
  const nav = new Navigator({ reducedMotion: () => false });
  const route = nav.push(<p>splash</p>, { transition: "none" });
  const order: string[] = [];
  const players = {
    fillPlayersFromCache: vi.fn(async () => {
      order.push("fill");
      await opts.fill?.();
    }),
  } as unknown as PlayersProvider;
  const initialize = vi.fn(async () => {
    order.push("initialize");
    await opts.initialize?.();
  });
  const state = new _SplashScreenState(route, players, {
    initialize,
    loadHome: opts.loadHome ?? (async () => StubHome),
    warmUp: opts.warmUp ?? (() => {}),
    fetchPictures: opts.fetchPictures ?? (() => {}),
    // A later task, on the fake clock.
    nextTask: opts.nextTask ?? (() => new Promise<void>((r) => setTimeout(r, 0))),
    ...(opts.shownAt === undefined ? {} : { shownAt: opts.shownAt }),
  });
  return { nav, state, players, order, initialize };
}

describe("splash start-up", () => {
  it("pushes Home with a 1 s fade exactly 4.5 s after it started, and stays beneath it", async () => {
    const { nav, state } = setup();
    state.start();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(nav.entries).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.entries).toHaveLength(2);
    const home = nav.entries[1]!;
    expect([home.transition, home.duration, home.phase]).toEqual(["fade", HOME_FADE_MS, "entering"]);
    await vi.advanceTimersByTimeAsync(HOME_FADE_MS);
    expect(home.phase).toBe("shown");
    expect(nav.entries[0]!.covered).toBe(true);
    // One-shot: nothing more is pushed later.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(nav.entries).toHaveLength(2);
  });

  it("prepares the later screens once Home has faded in and the page is idle, not before", async () => {
    const warmUp = vi.fn();
    const { state } = setup({ warmUp });
    state.start();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS + HOME_FADE_MS - 1);
    expect(warmUp).not.toHaveBeenCalled();
    // The idle moment comes at the latest 2 s later.
    await vi.advanceTimersByTimeAsync(2001);
    expect(warmUp).toHaveBeenCalledTimes(1);
  });

  it("fetches Home's pictures along with Home's chunk, not after it, and once", async () => {
    let chunkIn: (home: () => JSX.Element) => void = () => {};
    const loadHome = vi.fn(() => new Promise<() => JSX.Element>((r) => (chunkIn = r)));
    const fetchPictures = vi.fn();
    const { state } = setup({ loadHome, fetchPictures });
    state.start();
    expect(fetchPictures).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    // The chunk is still on its way: the pictures share the wait rather than follow it.
    expect(loadHome).toHaveBeenCalledTimes(1);
    expect(fetchPictures).toHaveBeenCalledTimes(1);
    chunkIn(StubHome);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(fetchPictures).toHaveBeenCalledTimes(1);
  });

  it("a Home chunk that failed to load is fetched again when the timer fires", async () => {
    const loadHome = vi
      .fn<() => Promise<() => JSX.Element>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(StubHome);
    const { nav, state } = setup({ loadHome });
    state.start();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(loadHome).toHaveBeenCalledTimes(2);
    expect(nav.entries).toHaveLength(2);
  });

  it("takes the splash over first: Home's fetch and the database's opening each come in a later task", async () => {
    const tasks: (() => void)[] = [];
    const nextTask = () => new Promise<void>((r) => tasks.push(r));
    const runTask = async () => {
      tasks.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
    };
    const loadHome = vi.fn(async () => StubHome);
    const { state, order } = setup({ loadHome, nextTask });
    state.start();
    expect(loadHome).not.toHaveBeenCalled();
    expect(order).toEqual([]);
    await runTask();
    expect(loadHome).toHaveBeenCalledTimes(1);
    expect(order).toEqual([]);
    await runTask();
    expect(order).toEqual(["initialize", "fill"]);
    expect(loadHome).toHaveBeenCalledTimes(1);
    expect(tasks).toHaveLength(0);
  });

  it("opens the database, then fills the roster, without holding up the timer", async () => {
    let open!: () => void;
    const { nav, state, order } = setup({ initialize: () => new Promise<void>((r) => (open = r)) });
    state.start();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(nav.entries).toHaveLength(2);
    expect(order).toEqual(["initialize"]);
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(["initialize", "fill"]);
    expect(log).toContain("filling the roster from the stored players");
  });

  it.each([
    [
      "the database cannot be opened",
      { initialize: () => Promise.reject(new Error("no disk")) },
      ["initialize", "fill"],
    ],
    ["the roster fill fails", { fill: () => Promise.reject(new Error("bad file")) }, ["initialize", "fill"]],
  ])("when %s the error only reaches the log and Home still comes", async (_n, opts, order) => {
    const s = setup(opts);
    s.state.start();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(s.order).toEqual(order);
    expect(log.some((l) => l.startsWith("exception is "))).toBe(true);
    expect(s.nav.entries).toHaveLength(2);
  });

  it.each([
    ["drawn by the page 300 ms before the app started", 300, SPLASH_DELAY_MS - 300],
    ["drawn longer ago than the whole delay", 9000, 0],
    ["stamped in the future (a clock change)", -500, SPLASH_DELAY_MS],
  ])("a splash %s still goes 4.5 s after it first showed", async (_n, ago, wait) => {
    const { nav, state } = setup({ shownAt: performance.now() - ago });
    state.start();
    if (wait > 0) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(nav.entries).toHaveLength(1);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.entries).toHaveLength(2);
  });

  it("a splash removed before its timer fired never pushes Home", async () => {
    const { nav, state } = setup();
    state.start();
    await vi.advanceTimersByTimeAsync(1000);
    state.dispose();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(nav.entries).toHaveLength(1);
  });
});
