// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../platform/log";
import { Navigator, NavigatorView } from "../../platform/navigator";
import {
  type AppUpdateService,
  type HttpClient,
  type PackageInfo,
  PlatformError,
  type StoreServices,
  type UrlOpener,
  type WebUpdate,
} from "../../platform/store";
import { AppStoreVersion, canUpdate } from "./app_version";

/**
 * Replaced before each test. The sink below pushes into whichever array this variable holds, so
 * assertions on the whole log see one test's lines only.
 */
let log: string[];
let restore: () => void;
beforeEach(() => {
  log = [];
  restore = setLogSink((l) => log.push(l));
});
afterEach(() => {
  // Unmounts the rendered navigator, so a dialog left up by one test cannot be found by the next
  // test's role query.
  cleanup();
  restore();
});

const LINK = "https://apps.apple.com/app/id123";
/**
 * `version` is unknown so that a test can put a number there, and `extra` is spread last so that
 * it can add or override fields.
 */
const lookup = (version: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ resultCount: 1, results: [{ version, trackViewUrl: LINK, ...extra }] });

/**
 * Every field is optional. With none set, an iOS app at 1.2.3 meets a store at 1.2.4 with status
 * 200, so a bare `setup()` ends with the update dialog up.
 */
interface Fakes {
  platform?: PackageInfo["platform"];
  version?: string;
  status?: number;
  body?: string;
  /**
   * Replaces the whole request, so `status` and `body` have no effect when it is set.
   */
  http?: HttpClient["get"];
  availability?: number;
  updateError?: unknown;
  startFails?: boolean;
  waiting?: boolean;
}

/**
 * Builds one navigator with a home route and one set of fake services, renders it, and returns the
 * spies with a `check` that runs the real class against them.
 */
function setup(f: Fakes = {}) {
  const nav = new Navigator({ reducedMotion: () => true });
  // This route is the context handed to `checkAppUpdate`, which shows its dialogs through the
  // route's navigator.
  const route = nav.push(<main>home</main>, { transition: "none" });
  const get = vi.fn(f.http ?? (async () => ({ status: f.status ?? 200, body: f.body ?? lookup("1.2.4") })));
  const open = vi.fn(async () => {});
  const start = vi.fn(async () => {
    if (f.startFails) throw new Error("flow refused");
  });
  const activate = vi.fn();
  const appUpdate: AppUpdateService = {
    // A thrown `PlatformError` leads to the alert, while any other value is rethrown and ends the
    // check in the log.
    async checkForUpdate() {
      if (f.updateError) throw f.updateError;
      return { updateAvailability: f.availability ?? 1 };
    },
    startFlexibleUpdate: start,
  };
  // With `waiting` left out, the answer is false and the web platform falls through to the "does
  // not support" error.
  const webUpdate: WebUpdate = { findWaiting: async () => f.waiting ?? false, activate };
  const services: StoreServices = {
    packageInfo: {
      // The two names go different ways: `appName` is the text of the alert, `packageName` the
      // lookup's query value.
      read: async () => ({
        appName: "فلمشة",
        packageName: "com.falmasha.app",
        version: f.version ?? "1.2.3",
        platform: f.platform ?? "ios",
      }),
    },
    appUpdate,
    http: { get },
    urlOpener: { open } satisfies UrlOpener,
    webUpdate,
  };
  render(<NavigatorView navigator={nav} />);
  // `act` flushes the renders caused by `showDialog`, so a test can query the dialog right after
  // `await check()`. The host is passed in, which keeps the lookup address independent of the
  // settings.
  const check = async () => {
    await act(() => new AppStoreVersion(services, "itunes.apple.com").checkAppUpdate(route));
  };
  return { nav, get, open, start, activate, check };
}

/**
 * The query form returns null when there is no dialog, which lets tests assert absence. It throws
 * if two dialogs are up at once.
 */
const dialog = () => screen.queryByRole("dialog");

describe("store lookup road", () => {
  // The first differing position decides: 1.3.0 against 1.2.9 stops at 3 over 2 and never reaches
  // the 9. Store 1.2 has only two positions, both equal to those of 1.2.3, so nothing is newer.
  // Parts compare as numbers, so 10 beats 9 and "01" equals 1.
  it.each([
    ["1.2.3", "1.2.4", true],
    ["1.3.0", "1.2.9", false],
    ["2.0.0", "2.0.0", false],
    ["1.2.3", "1.2", false],
    ["1.9", "1.10", true],
    ["1.2.3", "01.2.4", true],
  ])("installed %s, store %s: dialog %s", async (version, store, shows) => {
    const { check, get } = setup({ version, body: lookup(store) });
    await check();
    expect(get).toHaveBeenCalledTimes(1);
    // These three lines come before the branch on the result, so they are the same for both
    // outcomes.
    expect(log.slice(0, 3)).toEqual([`status is ${LINK}`, `status is ${version}`, `status is ${shows}`]);
    if (shows) {
      expect(log[3]).toBe("there is an update found");
      expect(dialog()).not.toBeNull();
      expect(dialog()!.textContent).toContain("فية ابديت للعبة جديد نزل !");
    } else {
      expect(log.slice(3)).toEqual(["There is no update available", version, store]);
      expect(dialog()).toBeNull();
    }
  });

  it("asks the lookup service once, with the package id as the only query key", async () => {
    const { check, get } = setup();
    await check();
    // Parsing the address compares decoded values, and spreading all the query pairs makes an
    // additional parameter fail the test.
    const url = new URL(get.mock.calls[0]![0]);
    expect([url.protocol, url.host, url.pathname]).toEqual(["https:", "itunes.apple.com", "/lookup"]);
    expect([...url.searchParams]).toEqual([["bundleId", "com.falmasha.app"]]);
  });

  // Positions 1 and 2 are equal, then the store's third part has no installed counterpart. The
  // comparison throws while the third status line is being built, outside the inner try, so the
  // outer catch of `checkAppUpdate` logs it.
  it("installed 1.2 against store 1.2.1 fails into the log after the first two lines", async () => {
    const { check } = setup({ version: "1.2", body: lookup("1.2.1") });
    await check();
    expect(log[0]).toBe(`status is ${LINK}`);
    expect(log[1]).toBe("status is 1.2");
    expect(log[2]).toMatch(/^the update check ended: RangeError: .*no part 3/);
    expect(log).toHaveLength(3);
    expect(dialog()).toBeNull();
  });

  // Each row stops the lookup at a different check. The 404 row never has its body parsed, because
  // the status is tested first.
  it.each<[string, Fakes, RegExp]>([
    [
      "an empty results list",
      { body: '{"resultCount":0,"results":[]}' },
      /no app was found .*com\.falmasha\.app/,
    ],
    ["status 404", { status: 404, body: "" }, /status 404/],
    ["a body that is not JSON", { body: "<html>busy</html>" }, /SyntaxError/],
    ["no results list", { body: '{"results":{}}' }, /no results list/],
    ["a version that is a number", { body: lookup(1.3) }, /version is not a text/],
    [
      "a store link that is not a text",
      { body: JSON.stringify({ results: [{ version: "2", trackViewUrl: 7 }] }) },
      /link/,
    ],
    [
      "release notes that are not a text",
      { body: lookup("1.2.4", { releaseNotes: ["x"] }) },
      /release notes/,
    ],
    ["a first result that is not an object", { body: '{"results":[null]}' }, /not an object/],
    ["a part that is not a whole number", { body: lookup("1.2.x") }, /not a whole number/],
    [
      "a failed request",
      { http: async () => Promise.reject(new TypeError("Failed to fetch")) },
      /Failed to fetch/,
    ],
  ])("%s: no dialog, one line in the log", async (_name, fakes, line) => {
    const { check } = setup(fakes);
    await check();
    expect(dialog()).toBeNull();
    // Reads the last line rather than the whole log: for "1.2.x" the link and the installed
    // version are logged before the comparison reaches the bad part.
    expect(log.at(-1)).toMatch(/^the update check ended: /);
    expect(log.at(-1)).toMatch(line);
  });

  it("the dialog stays: a tap outside, a tap on it and 'تنزيل' leave it up; the store page opens", async () => {
    const { check, open, nav } = setup();
    await check();
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    fireEvent.click(dialog()!.querySelector(".update-dialog")!);
    // Going back is the third attempt to close it, after the barrier and the dialog body. It is
    // called directly on the navigator, so it needs its own `act` to flush the render.
    act(() => nav.back());
    fireEvent.click(screen.getByRole("button", { name: "تنزيل" }));
    await act(async () => {});
    expect(open).toHaveBeenCalledWith(LINK);
    expect(dialog()).not.toBeNull();
    // A second tap must open the page again, so the button may not go dead after its first use.
    fireEvent.click(screen.getByRole("button", { name: "تنزيل" }));
    expect(open).toHaveBeenCalledTimes(2);
  });

  // Version 9.0.0 is newer, so the dialog still appears; the link is judged only when the button
  // is tapped.
  it.each(["http://apps.apple.com/app/id1", "itms-apps://apps.apple.com/app/id1", "javascript:alert(1)"])(
    "a store link %s is not opened, and the log says so",
    async (link) => {
      const { check, open } = setup({
        body: JSON.stringify({ results: [{ version: "9.0.0", trackViewUrl: link }] }),
      });
      await check();
      fireEvent.click(screen.getByRole("button", { name: "تنزيل" }));
      expect(open).not.toHaveBeenCalled();
      expect(log.at(-1)).toMatch(/not an https link and was not opened/);
    },
  );

  // No version is waiting here, so the web branch does not return early and reaches the throw
  // before an address is built.
  it("a platform that is neither Android nor iOS sends nothing and names the platform", async () => {
    const { check, get } = setup({ platform: "web" });
    await check();
    expect(get).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
    expect(log).toEqual([
      "the update check ended: Error: the store lookup does not support the platform web",
    ]);
  });
});

describe("web road", () => {
  it("a waiting new version shows the dialog, and 'تنزيل' activates it", async () => {
    const { check, get, activate } = setup({ platform: "web", waiting: true });
    await check();
    // The web road offers the waiting version and returns without a store request.
    expect(get).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    fireEvent.click(screen.getByRole("button", { name: "تنزيل" }));
    expect(activate).toHaveBeenCalledTimes(1);
    expect(dialog()).not.toBeNull();
  });
});

describe("Android road", () => {
  // Of these four values only 2 starts the update. The check shows no dialog of its own in either
  // case.
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, false],
  ])("availability %i starts a flexible update: %s", async (availability, starts) => {
    const { check, start, get } = setup({ platform: "android", availability });
    await check();
    expect(start).toHaveBeenCalledTimes(starts ? 1 : 0);
    expect(get).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it("a flexible update that does not start is only logged", async () => {
    const { check } = setup({ platform: "android", availability: 2, startFails: true });
    await check();
    // The check does not wait for the update flow, so its rejection may be handled after `check`
    // resolves. This empty `act` gives that handler time to log.
    await act(async () => {});
    expect(log).toEqual(["the flexible update did not start: Error: flow refused"]);
    expect(dialog()).toBeNull();
  });

  it("a platform error shows the alert with the app's name; 'CLOSE' closes it", async () => {
    const { check, nav } = setup({
      platform: "android",
      updateError: new PlatformError("ERROR_APP_NOT_OWNED", "Install Error(-10)"),
    });
    await check();
    // Only the error's code is logged, not its message.
    expect(log).toEqual(["ERROR_APP_NOT_OWNED"]);
    const alert = dialog()!;
    // The dialog's accessible name has to be the app name, which the alert renders as its heading.
    expect(screen.getByRole("dialog", { name: "فلمشة" })).toBe(alert);
    expect(alert.textContent).toContain("Can't perform update.");
    expect(alert.textContent).toContain("This version of فلمشة was not installed from Google Play Store.");
    // The attribute is read as written, since the `src` property would give a resolved absolute
    // address.
    expect(alert.querySelector("img")!.getAttribute("src")).toBe("assets/images/store_badge.png");
    fireEvent.click(screen.getByRole("button", { name: "CLOSE" }));
    // A closed dialog may still be listed while it leaves, so entries in that phase count as
    // closed.
    expect(nav.entries.filter((e) => e.kind === "dialog" && e.phase !== "leaving")).toHaveLength(0);
  });

  it("a tap outside the alert closes it too", async () => {
    const { check, nav } = setup({ platform: "android", updateError: new PlatformError("-10", "x") });
    await check();
    // Unlike the update dialog, the alert is shown with a dismissible barrier.
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    expect(nav.entries.filter((e) => e.kind === "dialog" && e.phase !== "leaving")).toHaveLength(0);
  });

  // A plain `Error` is not a `PlatformError`, so `androidRoad` rethrows it and the outer catch
  // writes the single line.
  it("any other failure shows nothing and ends in the log", async () => {
    const { check } = setup({ platform: "android", updateError: new Error("plugin missing") });
    await check();
    expect(dialog()).toBeNull();
    expect(log).toEqual(["the update check ended: Error: plugin missing"]);
  });
});

describe("canUpdate", () => {
  // Store 1.3 wins at its second position, so the installed third part is never read. The
  // twenty-digit part is beyond exact floating-point integers and relies on the BigInt comparison.
  it.each([
    ["1.2.3", "1.2.4", true],
    ["1.2.3", "1.2", false],
    ["1.2.3", "1.3", true],
    ["10.0.0", "9.9.9", false],
    ["1.2.3", "99999999999999999999.0", true],
  ])("installed %s, store %s: %s", (localVersion, storeVersion, expected) => {
    expect(canUpdate({ localVersion, storeVersion })).toBe(expected);
  });

  // Splitting "1..3" leaves an empty part between the dots, which is no whole number. In the last
  // row the store's 3 is accepted first and the installed "a" then throws.
  it.each([
    ["1.2", "1.2.1"],
    ["1.2.3", "1..3"],
    ["1.2.3", "1.-2.4"],
    ["1.2.3", ""],
    ["1.a.3", "1.3.0"],
  ])("installed %s, store %s cannot be compared", (localVersion, storeVersion) => {
    expect(() => canUpdate({ localVersion, storeVersion })).toThrow(RangeError);
  });
});
