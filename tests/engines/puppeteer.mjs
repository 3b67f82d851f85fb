// Firefox driven by puppeteer-core over WebDriver BiDi, behind the round's driver interface;
// Chromium the same way over its own protocol, for screenshots beside the other engines'.
import puppeteer from "puppeteer-core";
import { WATCH } from "./round.mjs";

export function openFirefox({ executablePath, width, height, env, prefs = {} }) {
  return open(
    "firefox",
    {
      browser: "firefox",
      executablePath,
      headless: true,
      protocol: "webDriverBiDi",
      env: { ...process.env, ...env },
      extraPrefsFirefox: {
        // Sounds start from taps, as on a phone; nothing is blocked for the automation.
        "media.autoplay.default": 0,
        ...prefs,
      },
    },
    width,
    height,
  );
}

export function openChromium({ executablePath, args, width, height, env }) {
  return open(
    "chromium",
    {
      executablePath,
      headless: true,
      args: [...args, "--autoplay-policy=no-user-gesture-required"],
      env: { ...process.env, ...env },
    },
    width,
    height,
  );
}

async function open(name, options, width, height) {
  const browser = await puppeteer.launch(options);
  const page = await browser.newPage();
  await page.setViewport({ width, height, deviceScaleFactor: 1 });
  // From the first script on, so start-up errors and loads are seen too.
  await page.evaluateOnNewDocument(`(${WATCH})()`);
  const crashes = [];
  page.on("pageerror", (e) => crashes.push(String(e?.message ?? e)));
  return {
    name,
    version: await browser.version(),
    crashes,
    goto: (url) => page.goto(url, { waitUntil: "load" }),
    reload: () => page.reload({ waitUntil: "load" }),
    eval: (fn, ...args) => page.evaluate(`(${fn})(...${JSON.stringify(args)})`),
    tap: (x, y) => page.mouse.click(x, y),
    async drag(points) {
      const [first, ...rest] = points;
      await page.mouse.move(first[0], first[1]);
      await page.mouse.down();
      for (const [x, y] of rest) await page.mouse.move(x, y, { steps: 2 });
      await page.mouse.up();
    },
    type: (text) => page.keyboard.type(text),
    screenshot: async () => Buffer.from(await page.screenshot({ type: "png" })),
    close: () => browser.close(),
  };
}
