import { debugLog, errorText } from "../log";
import { withDeadline } from "./deadline";

/**
 * The installed web app's own update road. A new build's service worker installs in the
 * background and then waits: it is never activated under a running page, whose lazy chunks
 * must keep coming from the build it started with. Only the user's "download" activates it,
 * and the page reloads into the new build once the new worker controls it.
 */
export interface WebUpdate {
  /** Asks the server for a newer worker and answers whether one is installed and waiting. */
  findWaiting(): Promise<boolean>;
  /** Activates the waiting version; the page reloads once it has taken over. */
  activate(): void;
}

/** The message the generated worker answers by activating itself. */
export const SKIP_WAITING = { type: "SKIP_WAITING" } as const;
export const UPDATE_DEADLINE_MS = 60_000;

export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: "statechange", listener: () => void): void;
  removeEventListener(type: "statechange", listener: () => void): void;
}

export interface RegistrationLike {
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  update(): Promise<unknown>;
}

export interface ContainerLike {
  readonly controller: unknown;
  getRegistration(): Promise<RegistrationLike | undefined>;
  register(url: string, options: { scope: string }): Promise<unknown>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

/** Resolves once `worker` has finished installing (or failed to). */
function settled(worker: WorkerLike): Promise<void> {
  if (worker.state !== "installing") return Promise.resolve();
  return new Promise((resolve) => {
    const onChange = () => {
      if (worker.state === "installing") return;
      worker.removeEventListener("statechange", onChange);
      resolve();
    };
    worker.addEventListener("statechange", onChange);
  });
}

export function webUpdate(
  container: ContainerLike | undefined = typeof navigator !== "undefined"
    ? navigator.serviceWorker
    : undefined,
  reload: () => void = () => location.reload(),
): WebUpdate {
  let waiting: WorkerLike | null = null;
  let reloading = false;
  return {
    async findWaiting() {
      // With no page under control there is no old build to protect: nothing to offer, and
      // nothing to ask the server (a first visit's worker may still be installing).
      if (!container || container.controller === null) return false;
      try {
        const reg = await withDeadline(
          "the worker registration",
          UPDATE_DEADLINE_MS,
          container.getRegistration(),
        );
        if (!reg) return false;
        if (!reg.waiting) {
          // A long evening never navigates, so the browser's own check would not run.
          await withDeadline("the web app's update check", UPDATE_DEADLINE_MS, reg.update());
          const installing = reg.installing;
          if (installing)
            await withDeadline("the new version's install", UPDATE_DEADLINE_MS, settled(installing));
        }
        waiting = reg.waiting;
        // With no page under control there is no old build to protect: nothing to offer.
        return waiting !== null && container.controller !== null;
      } catch (e) {
        debugLog(`the web app's update check failed: ${errorText(e)}`);
        return false;
      }
    },
    activate() {
      if (!container || !waiting) {
        debugLog("no new version is waiting");
        return;
      }
      container.addEventListener("controllerchange", () => {
        if (reloading) return;
        reloading = true;
        reload();
      });
      waiting.postMessage(SKIP_WAITING);
    },
  };
}

/** Registers the web app's worker once the page has loaded; silent where there is none. */
export function registerWebWorker(
  container: ContainerLike | undefined = typeof navigator !== "undefined"
    ? navigator.serviceWorker
    : undefined,
  url = "./sw.js",
): void {
  if (!container) return;
  container.register(url, { scope: "./" }).catch((e: unknown) => {
    debugLog(`the offline worker could not be registered: ${errorText(e)}`);
  });
}
