import { debugLog } from "../log";
import { withDeadline } from "./deadline";

/** Opens a web link outside the app with the platform's default options. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

/** Only an absolute https link is opened: a link from outside must not start any other scheme. */
export function isHttpsUrl(url: unknown): url is string {
  if (typeof url !== "string") return false;
  try {
    const u = new URL(url);
    return u.protocol === "https:" && u.hostname !== "" && u.username === "" && u.password === "";
  } catch {
    return false;
  }
}

/** Wraps an opener so that anything but an https link is logged and left unopened. */
export function httpsOnly(inner: UrlOpener): UrlOpener {
  return {
    async open(url) {
      if (!isHttpsUrl(url)) {
        debugLog(`not opening ${JSON.stringify(String(url)).slice(0, 200)}: only https links are opened`);
        return;
      }
      await inner.open(url);
    },
  };
}

/** The browser: a new tab that cannot reach back into the game's page. */
export function webUrlOpener(win: Pick<Window, "open"> = window): UrlOpener {
  return httpsOnly({
    async open(url) {
      win.open(url, "_blank", "noopener,noreferrer");
    },
  });
}

/** The part of the App Launcher plugin the opener uses. */
export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** The shells: the system opens the link (the store app for a store page). */
export function nativeUrlOpener(plugin: AppLauncherPlugin): UrlOpener {
  return httpsOnly({
    async open(url) {
      const { completed } = await withDeadline("openUrl", 10_000, plugin.openUrl({ url }));
      if (!completed) debugLog(`the system did not open ${url}`);
    },
  });
}
