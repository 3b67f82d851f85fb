// A page that runs the update check over scripted store services, for the browser tests.
// Query: road=android-error | android-none | lookup; store=<store version>; link=<store page link>.
import "@fontsource/cairo/400.css";
import "@fontsource/cairo/700.css";
import "../../../src/app.css";
import { render } from "preact";
import { applyWindowSize } from "../../../src/my_app";
import { setLogSink } from "../../../src/platform/log";
import { Navigator, NavigatorView } from "../../../src/platform/navigator";
import { noAppUpdate, PlatformError, type StoreServices } from "../../../src/platform/store";
import { AppStoreVersion } from "../../../src/Services/AppVersion/app_version";

declare global {
  interface Window {
    storeLog: { lines: string[]; opened: string[]; requests: string[]; done: boolean };
  }
}

const q = new URLSearchParams(location.search);
const road = q.get("road") ?? "lookup";
/**
 * One object is shared by the log sink, the services below and the final callback, so a test can
 * read everything the check did from window.storeLog.
 */
const log: Window["storeLog"] = { lines: [], opened: [], requests: [], done: false };
window.storeLog = log;
setLogSink((line) => log.lines.push(line));

/**
 * Any road beginning with "android" reports that platform and gets an update service; the others
 * report ios and get noAppUpdate.
 */
const services: StoreServices = {
  packageInfo: {
    read: async () => ({
      appName: "فلمشة",
      packageName: "com.falmasha.app",
      version: "1.2.3",
      platform: road.startsWith("android") ? "android" : "ios",
    }),
  },
  appUpdate: road.startsWith("android")
    ? {
        async checkForUpdate() {
          // The only road on which the update check throws; android-none gets an ordinary answer
          // instead.
          if (road === "android-error") throw new PlatformError("ERROR_APP_NOT_OWNED", "Install Error(-10)");
          return { updateAvailability: 1 };
        },
        startFlexibleUpdate: async () => {},
      }
    : noAppUpdate,
  http: {
    async get(url) {
      // The address is recorded before the answer is built, and no network is used. By default the
      // answer offers 1.2.4 against the installed 1.2.3, so the store is one patch ahead; passing
      // store=1.2.3 makes them equal.
      log.requests.push(url);
      const link = q.get("link") ?? "https://apps.apple.com/app/id123";
      return {
        status: 200,
        body: JSON.stringify({ results: [{ version: q.get("store") ?? "1.2.4", trackViewUrl: link }] }),
      };
    },
  },
  urlOpener: {
    async open(url) {
      log.opened.push(url);
    },
  },
  webUpdate: null,
};

applyWindowSize();
addEventListener("resize", () => applyWindowSize());
const nav = new Navigator();
/**
 * The route is kept because the check below takes it as its argument, so it has to be pushed
 * first.
 */
const route = nav.push(
  <main class="screen" aria-label="تلعب ايه">
    <p style={{ color: "#fff", textAlign: "center" }}>Home</p>
  </main>,
  { transition: "none" },
);
render(<NavigatorView navigator={nav} />, document.getElementById("app")!);
// Nothing awaits the check, so done is how a test knows it has ended. It is set only when the
// promise resolves; after a rejection it stays false.
void new AppStoreVersion(services, "itunes.apple.com").checkAppUpdate(route).then(() => {
  log.done = true;
});
