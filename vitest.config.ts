import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";
// @ts-expect-error plain JavaScript build helper
import { lottieWorker } from "./scripts/lottie-worker.mjs";

export default defineConfig({
  // The Lottie view imports the worker script's address from the build.
  plugins: [preact(), lottieWorker()],
  test: {
    include: ["src/**/*.test.{ts,tsx}"],
    environment: "node",
    restoreMocks: true,
  },
});
