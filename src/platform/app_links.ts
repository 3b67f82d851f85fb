import { debugLog, errorText } from "./log";

/**
 * The addresses the app is opened at: the one it started with, then any later one (a link
 * tapped while it runs). The web reads its own address; a shell hears the system's app links.
 */
export interface AppLinks {
  /** Delivers each address once; returns the function that stops. */
  listen(onLink: (url: string) => void): () => void;
}

/**
 * The page's own address, when its fragment starts with `mark`. The fragment is taken off the
 * address as soon as it is read (before anything else writes the history), so a reload, a
 * bookmark or going back does not deliver it again.
 */
export function webAppLinks(mark: string, win: Window = window): AppLinks {
  const take = (): string | null => {
    const url = win.location.href;
    if (!win.location.hash.startsWith(mark)) return null;
    try {
      win.history.replaceState(win.history.state, "", url.slice(0, url.indexOf("#")));
    } catch (e) {
      debugLog(`cannot clear the address: ${errorText(e)}`);
    }
    return url;
  };
  // Read at once: the back guard copies the address into a history entry of its own.
  let first = take();
  return {
    listen(onLink) {
      if (first) onLink(first);
      first = null;
      // A link pasted into the address bar of the open game changes only the fragment.
      const onHash = () => {
        const url = take();
        if (url) onLink(url);
      };
      win.addEventListener("hashchange", onHash);
      return () => win.removeEventListener("hashchange", onHash);
    },
  };
}

/** The part of the App plugin the shells' adapter uses. */
export interface AppUrlPlugin {
  addListener(
    event: "appUrlOpen",
    listener: (e: { url: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  getLaunchUrl(): Promise<{ url: string } | undefined>;
}

/** The shells: the link the app was launched by, then every app link opened while it runs. */
export function nativeAppLinks(app: AppUrlPlugin): AppLinks {
  return {
    listen(onLink) {
      let stopped = false;
      let last: string | undefined;
      // A cold start may report its link both ways; it is delivered once.
      const deliver = (url: string | undefined) => {
        if (stopped || !url || url === last) return;
        last = url;
        onLink(url);
      };
      let handle: { remove(): Promise<void> } | undefined;
      app
        .addListener("appUrlOpen", (e) => deliver(e.url))
        .then(
          (h) => {
            if (stopped) void h.remove().catch(() => {});
            else handle = h;
          },
          (e: unknown) => debugLog(`app links are not available: ${errorText(e)}`),
        );
      app.getLaunchUrl().then(
        (r) => deliver(r?.url),
        (e: unknown) => debugLog(`cannot read the launch address: ${errorText(e)}`),
      );
      return () => {
        stopped = true;
        void handle?.remove().catch(() => {});
      };
    },
  };
}

let adapter: AppLinks | undefined;

/** A shell installs its adapter before the app starts; the web's is made on first use. */
export function setAppLinks(next: AppLinks | undefined): void {
  adapter = next;
}

export function appLinks(webMark: string): AppLinks {
  adapter ??= webAppLinks(webMark);
  return adapter;
}
