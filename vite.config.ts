import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

export default defineConfig({
  base: "./",
  plugins: [preact()],
  build: { target: "es2022", assetsInlineLimit: 0 },
  preview: { host: true, port: Number(process.env.PORT ?? 4173), strictPort: true },
});
