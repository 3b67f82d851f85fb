import { debugLog, errorText } from "./log";
import { nativePlatformName } from "./native_detect";

/**
 * The addresses the app is opened at: the one it started with, then any later one (a link
 * tapped while it runs). The web reads its own address; a shell hears the system's app links.
 */
export interface AppLinks {
  /** Delivers each address once; returns the function that stops. */
  listen(onLink: (url: string) => void): () => void;
}

/**
 * The page's own address, when its fragment starts with one of `marks`. The fragment is taken
 * off the address as soon as it is read (before anything else writes the history), so a reload,
 * a bookmark or going back does not deliver it again.
 */
export function webAppLinks(marks: readonly string[], win: Window = window): AppLinks {
  const take = (): string | null => {
    const url = win.location.href;
    const hash = win.location.hash;
    if (!marks.some((mark) => hash.startsWith(mark))) return null;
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

export function appLinks(webMarks: readonly string[]): AppLinks {
  adapter ??= webAppLinks(webMarks);
  return adapter;
}

/** A kind of link the app takes: the mark its address carries, and what it is handed to. */
export interface LinkKind {
  mark: string;
  receive(url: string): void;
}

/**
 * Hands every link the app is opened at to the kind whose mark it carries; the page's own
 * address is read (and cleared) at once. Links of no kind are left alone.
 */
export function listenForLinks(
  kinds: readonly LinkKind[],
  links: AppLinks = appLinks(kinds.map((k) => k.mark)),
): () => void {
  return links.listen((url) => kinds.find((k) => url.includes(k.mark))?.receive(url));
}

/** Where links to this game lead, and whether they open only on this device. */
export interface LinkAddress {
  /** The page's address without its query and fragment, or the public web address. */
  base: string;
  /** The page was opened at a loopback address: another phone cannot open the link. */
  onlyHere: boolean;
}

/** Hosts that name this device itself: localhost, 127.0.0.0/8 and ::1 (also mapped into IPv6). */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  if (/^127(\.\d{1,3}){3}$/.test(host)) return true;
  return (
    host === "[::1]" || /^\[::ffff:(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|7f[0-9a-f]{2}:[0-9a-f]{1,4})\]$/.test(host)
  );
}

/**
 * The address of the page the game is served from (a game under a sub-path keeps its path);
 * in a shell, whose own origin no other phone can open, the public web address.
 */
export function linkAddressOf(pageUrl: string | null, publicWebAddress: string): LinkAddress {
  if (pageUrl === null) return { base: publicWebAddress, onlyHere: false };
  let url: URL;
  try {
    url = new URL(pageUrl);
  } catch {
    return { base: publicWebAddress, onlyHere: false };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    return { base: publicWebAddress, onlyHere: false };
  return { base: `${url.origin}${url.pathname}`, onlyHere: isLoopbackHost(url.hostname) };
}

/** This page's link address. */
export function linkAddress(publicWebAddress: string): LinkAddress {
  const inShell = nativePlatformName() !== null;
  return linkAddressOf(inShell || typeof location === "undefined" ? null : location.href, publicWebAddress);
}
