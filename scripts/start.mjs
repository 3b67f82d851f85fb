// Builds the production web app and serves it on localhost (and the LAN).
//
// Every start builds into a fresh folder of its own under dist-serve/ and serves that folder, so
// a second start (another terminal, a benchmark) never replaces files a running server is
// serving. Beside each folder a claim file holds the id of the process serving it (kept out of
// the folder, so it is not served); folders whose process has gone are removed at the next
// start. When the port is taken the next free one is used.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { alive, ensureDeps } from "./deps.mjs";

const ROOT = "dist-serve";
const CLAIM = ".owner";

ensureDeps();

/** Removes the folders (and claims) of starts that have ended. */
function cleanOld() {
  let names = [];
  try {
    names = readdirSync(ROOT);
  } catch {
    return;
  }
  for (const name of names) {
    const build = name.endsWith(CLAIM) ? name.slice(0, -CLAIM.length) : name;
    let pid = Number.NaN;
    try {
      pid = Number.parseInt(readFileSync(join(ROOT, build + CLAIM), "utf8"), 10);
    } catch {}
    if (alive(pid)) continue;
    rmSync(join(ROOT, build), { recursive: true, force: true });
    rmSync(join(ROOT, build + CLAIM), { force: true });
  }
}

function portFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    // The preview server listens on every interface (--host), so that is what must be free.
    server.listen({ port, host: "::", ipv6Only: false }, () => server.close(() => resolve(true)));
  });
}

async function freePort(from) {
  for (let port = from; port < from + 100 && port <= 65535; port++) if (await portFree(port)) return port;
  throw new Error(`no free port from ${from} to ${from + 99}`);
}

const wanted = Number.parseInt(process.env.PORT ?? "4173", 10);
if (!Number.isInteger(wanted) || wanted < 1 || wanted > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

cleanOld();
const dir = join(ROOT, `${Date.now().toString(36)}-${process.pid}`);
mkdirSync(ROOT, { recursive: true });
// Claimed before the build, so a start running beside this one leaves the folder alone.
writeFileSync(dir + CLAIM, String(process.pid));
const removeOwn = () => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(dir + CLAIM, { force: true });
};

if (
  spawnSync("npx", ["vite", "build", "--outDir", dir, "--emptyOutDir"], { stdio: "inherit" }).status !== 0
) {
  removeOwn();
  process.exit(1);
}

const port = await freePort(wanted);
if (port !== wanted)
  console.log(`\nPort ${wanted} is in use (another start is serving?): serving on ${port} instead.`);
console.log(`\nServing ${dir} on http://localhost:${port}/ (and the LAN)\n`);
const server = spawn(
  "npx",
  ["vite", "preview", "--outDir", dir, "--host", "--port", String(port), "--strictPort", "--bypass-lock"],
  { stdio: "inherit" },
);
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => {
  removeOwn();
  process.exit(code ?? (signal ? 0 : 1));
});
