import { debugLog, errorText } from "./log";

/**
 * The system back action and "close the app". The web adapter keeps one guard entry in
 * the session history so the browser's back (or a phone's back gesture) lands on us as a
 * popstate instead of leaving; a native shell supplies its own adapter (App plugin).
 */
export interface BackAdapter {
  /** Starts delivering back presses; returns the function that stops. */
  start(onBack: () => void): () => void;
  /** Leaves the app. */
  closeApp(): void;
}

const GUARD = "falmasha-guard";
const BASE = "falmasha-base";

type Marked = { falmasha?: string } | null;

export function webBackAdapter(win: Window = window): BackAdapter {
  let armed = false;
  let closing = false;
  const arm = () => {
    win.history.pushState({ falmasha: GUARD }, "");
    armed = true;
  };
  return {
    start(onBack) {
      const state = win.history.state as Marked;
      // A reload keeps the history entries: reuse them instead of piling up guards.
      if (state?.falmasha === GUARD) armed = true;
      else {
        win.history.replaceState({ ...(state ?? {}), falmasha: BASE }, "");
        arm();
      }
      const onPop = (ev: PopStateEvent) => {
        if (closing) return;
        const s = ev.state as Marked;
        if (s?.falmasha === GUARD) {
          // Forward onto our own guard (e.g. the browser's forward button): nothing to do.
          armed = true;
          return;
        }
        armed = false;
        arm();
        onBack();
      };
      win.addEventListener("popstate", onPop);
      return () => win.removeEventListener("popstate", onPop);
    },
    closeApp() {
      closing = true;
      debugLog("closing the app");
      // From the guard, two steps back leave the app's entries; from the base, one.
      const steps = armed ? 2 : 1;
      if (win.history.length > steps) win.history.go(-steps);
      else {
        win.close();
        win.dispatchEvent(new Event("falmasha:closed"));
      }
    },
  };
}

let adapter: BackAdapter | undefined;

/** A native shell installs its adapter before the root starts. */
export function setBackAdapter(next: BackAdapter): void {
  adapter = next;
}

export function backAdapter(): BackAdapter {
  if (!adapter) adapter = webBackAdapter();
  return adapter;
}

export function closeApp(): void {
  backAdapter().closeApp();
}

/** The part of the App plugin the native adapter uses. */
export interface AppBackPlugin {
  addListener(event: "backButton", listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/** The shells: the system back button (Android) and leaving the app. */
export function nativeBackAdapter(app: AppBackPlugin): BackAdapter {
  return {
    start(onBack) {
      let handle: { remove(): Promise<void> } | undefined;
      let stopped = false;
      app
        .addListener("backButton", () => onBack())
        .then(
          (h) => {
            if (stopped) void h.remove().catch(() => {});
            else handle = h;
          },
          (e: unknown) => debugLog(`the back button is not available: ${errorText(e)}`),
        );
      return () => {
        stopped = true;
        void handle?.remove().catch(() => {});
      };
    },
    closeApp() {
      debugLog("closing the app");
      app.exitApp().catch((e: unknown) => debugLog(`the app could not be closed: ${errorText(e)}`));
    },
  };
}
