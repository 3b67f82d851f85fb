// Start-up in small tasks: between steps the page's thread goes back to the browser, so
// frames, input and the page's own animations are never held up behind the whole start.
import { debugLog, errorText } from "./platform/log";

interface YieldingScheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a later task. `scheduler.yield` where the browser has it (the rest of the
 * start keeps its place ahead of other queued work), else a message to the page itself (not
 * a timer: nested timers are clamped to 4 ms and more in a background tab).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  if (typeof MessageChannel === "function") {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export interface StartStep {
  /** Named in the log line when the step fails. */
  name: string;
  /** May return a promise, which the next step waits for. */
  run: () => unknown;
}

/**
 * Runs the steps in order, each in a task of its own (the first in the caller's). A step that
 * returns a promise is waited for before the next one starts. A step that throws or rejects
 * logs one line and the next step still runs. Never rejects.
 */
export async function runSteps(
  steps: readonly StartStep[],
  yieldTask: () => Promise<void> = nextTask,
): Promise<void> {
  for (const [i, step] of steps.entries()) {
    if (i > 0) await yieldTask();
    try {
      await step.run();
    } catch (e) {
      debugLog(`start-up step "${step.name}" failed: ${errorText(e)}`);
    }
  }
}
