// The store screenshots' own run: one round per store size, on the build the command made.
import { readFileSync } from "node:fs";
import { defineConfig } from "@playwright/test";

interface Size {
  id: string;
  width: number;
  height: number;
  scale: number;
}
const { sizes } = JSON.parse(readFileSync(new URL("./shots.json", import.meta.url), "utf8")) as {
  sizes: Size[];
};
const root = process.getuid?.() === 0;

export default defineConfig({
  testDir: ".",
  testMatch: "*.shots.ts",
  outputDir: process.env.STORE_SHOTS_ARTIFACTS ?? "../../test-results/store-shots-artifacts",
  fullyParallel: true,
  workers: Number(process.env.STORE_SHOTS_WORKERS ?? 4),
  retries: 1,
  timeout: 180_000,
  reporter: [["list"]],
  use: {
    baseURL: process.env.STORE_SHOTS_URL,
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
        // Scrollbars are the desktop's, never the phone's.
        "--hide-scrollbars",
        ...(root ? ["--no-sandbox"] : []),
      ],
    },
  },
  projects: sizes.map((s) => ({
    name: s.id,
    use: { viewport: { width: s.width / s.scale, height: s.height / s.scale }, deviceScaleFactor: s.scale },
  })),
});
