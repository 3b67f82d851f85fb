/*
 * Tests the start-up runner and the yield it uses between steps. The runner gets a fake yield, so
 * order can be recorded without real tasks, while `nextTask` is driven through its three ways by
 * stubbing globals. Log lines are captured per test, and the hooks undo stubs and fake timers so
 * that one test's environment does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTask, runSteps } from "./app_start";
import { setLogSink } from "./platform/log";

let log: string[] = [];
let restore: () => void;

beforeEach(() => {
  log = [];
  restore = setLogSink((l) => log.push(l));
});
afterEach(() => {
  restore();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("runSteps", () => {
  it("runs the first step at once and each later one after a yield, in order", async () => {
    const order: string[] = [];
    const step = (name: string) => ({ name, run: () => void order.push(name) });
    // Not awaited yet: the first step runs synchronously inside this call, which the expectation
    // before `await done` proves.
    const done = runSteps([step("render"), step("platform"), step("wake lock")], async () => {
      order.push("yield");
    });
    expect(order).toEqual(["render"]);
    await done;
    expect(order).toEqual(["render", "yield", "platform", "yield", "wake lock"]);
  });

  it("waits for a step's promise before the next step starts", async () => {
    const order: string[] = [];
    // Assigned when the slow step runs, which happens during the `runSteps` call, so it is set
    // before it is used below.
    let finish!: () => void;
    const done = runSteps(
      [
        {
          name: "slow",
          run: () => new Promise<void>((r) => (finish = r)).then(() => void order.push("slow")),
        },
        { name: "next", run: () => void order.push("next") },
      ],
      async () => {},
    );
    // Two microtask turns would let "next" run if the runner did not wait for the slow promise.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual([]);
    finish();
    await done;
    expect(order).toEqual(["slow", "next"]);
  });

  it.each([
    [
      "throws",
      () => {
        throw new Error("no screen");
      },
      'start-up step "bad" failed: Error: no screen',
    ],
    [
      "rejects",
      () => Promise.reject(new TypeError("offline")),
      'start-up step "bad" failed: TypeError: offline',
    ],
  ])("a step that %s logs one line and the next step still runs", async (_n, run, line) => {
    const after = vi.fn();
    await expect(
      runSteps(
        [
          { name: "bad", run },
          { name: "after", run: after },
        ],
        async () => {},
      ),
    ).resolves.toBeUndefined();
    expect(log).toEqual([line]);
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe("nextTask", () => {
  it("uses the browser's scheduler.yield where there is one", async () => {
    const yieldTask = vi.fn(() => Promise.resolve());
    vi.stubGlobal("scheduler", { yield: yieldTask });
    await nextTask();
    expect(yieldTask).toHaveBeenCalledTimes(1);
  });

  // A message arrives as a later task, so the microtask queued after `nextTask` still runs before
  // it.
  it("else resolves after the current task's microtasks, through a message", async () => {
    vi.stubGlobal("scheduler", undefined);
    const order: string[] = [];
    const later = nextTask().then(() => order.push("next task"));
    void Promise.resolve().then(() => order.push("microtask"));
    order.push("sync");
    await later;
    expect(order).toEqual(["sync", "microtask", "next task"]);
  });

  it("else falls back to a timer", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("scheduler", undefined);
    // With the scheduler and the message channel both gone, only `setTimeout` is left.
    vi.stubGlobal("MessageChannel", undefined);
    const resolved = vi.fn();
    void nextTask().then(resolved);
    // A microtask turn alone must not resolve it; the zero-delay timer fires only once the fake
    // clock is advanced.
    await Promise.resolve();
    expect(resolved).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(resolved).toHaveBeenCalledTimes(1);
  });
});
