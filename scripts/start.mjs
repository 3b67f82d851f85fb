// Builds the production web app and serves it on localhost (and the LAN).
import { spawnSync } from "node:child_process";
import { ensureDeps } from "./deps.mjs";

ensureDeps();
const port = process.env.PORT ?? "4173";
if (spawnSync("npx", ["vite", "build"], { stdio: "inherit" }).status !== 0) process.exit(1);
const r = spawnSync("npx", ["vite", "preview", "--host", "--port", port, "--strictPort"], {
  stdio: "inherit",
});
process.exit(r.status ?? 0);
