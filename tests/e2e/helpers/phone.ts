import type { Browser, BrowserContext, BrowserType, Page, TestInfo } from "@playwright/test";

export interface PhoneOptions {
  /** More browser flags (a camera's film, a name mapped to this machine, a certificate to trust). */
  args?: string[];
  /** Where the phone opens the game; the test server by default. */
  baseURL?: string;
  permissions?: string[];
  /** The browser's environment (a home holding its certificate store). */
  env?: Record<string, string>;
}

/** Another phone: a browser of its own with a fresh profile, sized and touched as the project's. */
export async function anotherPhone(
  chromium: BrowserType,
  info: TestInfo,
  more: PhoneOptions = {},
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, baseURL, launchOptions } =
    info.project.use;
  const browser = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions?.args ?? []), ...(more.args ?? [])],
    ...(more.env ? { env: { ...process.env, ...more.env } } : {}),
  });
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    baseURL: more.baseURL ?? baseURL,
    permissions: more.permissions ?? [],
  });
  return { browser, context, page: await context.newPage() };
}
