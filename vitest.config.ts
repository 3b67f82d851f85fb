import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";
// @ts-expect-error plain JavaScript build helper
import { lottieWorker } from "./scripts/lottie-worker.mjs";
// @ts-expect-error plain JavaScript build helper
import { shapeWorker } from "./scripts/shape-worker.mjs";

export default defineConfig({
  // The Lottie view imports the workers' addresses from the build.
  plugins: [preact(), lottieWorker(), shapeWorker()],
  test: {
    include: ["src/**/*.test.{ts,tsx}"],
    environment: "node",
    restoreMocks: true,
  },
});
