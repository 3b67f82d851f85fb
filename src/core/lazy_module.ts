import { debugLog, errorText } from "../platform/log";
import type { Route } from "../platform/navigator";
import { showToast } from "../platform/ui/toast";

/** The notice when a screen's chunk cannot be fetched, or what it opens fails at once. */
export const TRY_AGAIN = "حصلت مشكلة، جرب تاني";

export interface LazyModule<M> {
  /** The module, fetched on the first call. */
  (): Promise<M>;
  /** Runs `use` with the module once it has come (at once if it has), never fetching it itself. */
  whenLoaded(use: (module: M) => void): void;
}

/**
 * A chunk fetched on first use: every call until it comes shares the one fetch, and a fetch
 * that failed (a flaky network on a first visit) is tried again at the next call.
 */
export function lazyModule<M>(
  load: () => Promise<M>,
  onFail: (e: unknown) => void = () => {},
): LazyModule<M> {
  let pending: Promise<M> | undefined;
  let loaded: { module: M } | undefined;
  const waiting: ((module: M) => void)[] = [];
  const get = () => {
    if (!pending) {
      const p = load();
      pending = p;
      p.then(
        (module) => {
          loaded = { module };
          for (const use of waiting.splice(0)) use(module);
        },
        (e: unknown) => {
          if (pending === p) pending = undefined;
          onFail(e);
        },
      );
    }
    return pending;
  };
  return Object.assign(get, {
    whenLoaded(use: (module: M) => void) {
      if (loaded) use(loaded.module);
      else waiting.push(use);
    },
  });
}

/**
 * What a screen opens from a chunk of its own, one request at a time. Once the chunk has come,
 * `use` runs only while the screen is still on top: a screen or dialog that came meanwhile
 * keeps its place. A chunk already in runs `use` before the tap's task ends, as a static import
 * would. A failure (no network, or `use` throwing) is logged and shown as one notice.
 */
export class ChunkOpener {
  private busy = false;

  constructor(private readonly route: Route) {}

  open<M>(load: () => Promise<M>, use: (module: M) => void): Promise<void> {
    if (this.busy) return Promise.resolve();
    this.busy = true;
    return load()
      .then((module) => {
        if (this.route.navigator.top?.id === this.route.id) use(module);
      })
      .catch((e: unknown) => {
        debugLog(`exception is ${errorText(e)}`);
        showToast(TRY_AGAIN);
      })
      .finally(() => {
        this.busy = false;
      });
  }
}
