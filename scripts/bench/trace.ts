// The browser's trace events as the benchmarks read them.
import type { Browser } from "playwright-core";

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: { name?: string; data?: { frame?: string } };
}

/** Ends the browser's trace and returns its events. */
export async function stopTrace(browser: Browser): Promise<TraceEvent[]> {
  return (JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] })
    .traceEvents;
}

/** The thread an event ran on, as "pid:tid". */
export const threadOf = (e: TraceEvent): string => `${e.pid}:${e.tid}`;

/** The renderers' main threads in a trace (a page's, and the browser's own blank pages'). */
export function rendererMainThreads(events: readonly TraceEvent[]): Set<string> {
  return new Set(
    events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map(threadOf),
  );
}
