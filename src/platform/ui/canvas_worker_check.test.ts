/*
 * Checks that two separately kept user agent tests agree on which engines must not draw animations
 * in a worker: canvasWorkerUnsafe, which the app imports, and an expression cut out of the inline
 * script in index.html. One table of agents with expected answers goes through both, so a change
 * to either that shifts an answer fails here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { canvasWorkerUnsafe } from "./lottie_worker_client";

/**
 * Each row is a label, a user agent and whether a worker is expected to be unsafe there. Safari on
 * a Mac and WebKitGTK name the same AppleWebKit version but expect opposite answers.
 */
const agents: [string, string, boolean][] = [
  [
    "Chromium on Linux",
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36",
    false,
  ],
  [
    "Chrome on Android",
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36",
    false,
  ],
  [
    "Android's web view",
    "Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/140.0.0.0 Mobile Safari/537.36",
    false,
  ],
  ["Firefox on Android", "Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0", false],
  ["Firefox on Linux", "Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0", false],
  [
    "Safari on an iPhone",
    "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1",
    false,
  ],
  [
    "Safari on a Mac",
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15",
    false,
  ],
  [
    "WebKitGTK",
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15",
    true,
  ],
  [
    "WPE WebKit",
    "Mozilla/5.0 (Linux; x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15 WPE",
    true,
  ],
];

/** The page's own test, as its inline start script makes it, over a given user agent. */
function pageTest(): (userAgent: string) => boolean {
  // The relative path resolves against the working directory, so the tests must be started from
  // the folder that holds index.html.
  const html = readFileSync("index.html", "utf8");
  // The dot does not match a line break, so the negated expression must stay on one line in
  // index.html. If the script is reworded, expr is undefined and the next line fails.
  const expr = /transferControlToOffscreen === "function" &&\s*!\((.+)\);/.exec(html)?.[1];
  expect(expr).toBeDefined();
  // The parameter named navigator shadows the global one, so any agent can be put in. The "!"
  // stays outside the captured group, so true means unsafe, as in the table.
  const unsafe = new Function("navigator", `return ${expr};`) as (n: { userAgent: string }) => boolean;
  return (userAgent) => unsafe({ userAgent });
}

describe("which engines draw animations on the page instead of in a worker", () => {
  const page = pageTest();
  it.each(agents)("%s: %s", (_engine, ua, unsafe) => {
    expect(canvasWorkerUnsafe(ua)).toBe(unsafe);
    // The page's early start and the app decide alike, so neither starts what the other refuses.
    expect(page(ua)).toBe(unsafe);
  });
});
