/*
 * Runs the browser end-to-end tests against Vite's preview of a finished build, on an emulated
 * touch phone with an Arabic locale. One port value feeds the server command, the readiness URL
 * and the base URL, so the three stay in step.
 */
import { defineConfig } from "@playwright/test";

const port = Number(process.env.E2E_PORT ?? 4317);
/**
 * Windows has no getuid, so the optional call leaves this false there; Chromium will not start
 * sandboxed as root.
 */
const root = process.getuid?.() === 0;

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "test-results/artifacts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"], ["json"]],
  use: {
    baseURL: `http://localhost:${port}/`,
    viewport: { width: 411, height: 899 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: "ar-EG",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        ...(root ? ["--no-sandbox"] : []),
      ],
    },
  },
  webServer: {
    command: `npx vite preview --port ${port} --strictPort --bypass-lock --outDir ${process.env.E2E_DIST ?? "dist"}`,
    url: `http://localhost:${port}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
