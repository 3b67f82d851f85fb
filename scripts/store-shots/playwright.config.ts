// The store screenshots' own run: one round per store size, on the build the command made.
import { readFileSync } from "node:fs";
import { defineConfig } from "@playwright/test";
import base from "../../playwright.config";

interface Size {
  id: string;
  width: number;
  height: number;
  scale: number;
}
const { sizes } = JSON.parse(readFileSync(new URL("./shots.json", import.meta.url), "utf8")) as {
  sizes: Size[];
};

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
    // The browser tests' phone and Chromium, on the build this command made.
    ...base.use,
    baseURL: process.env.STORE_SHOTS_URL,
  },
  projects: sizes.map((s) => ({
    name: s.id,
    use: { viewport: { width: s.width / s.scale, height: s.height / s.scale }, deviceScaleFactor: s.scale },
  })),
});
