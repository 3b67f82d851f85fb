// Builds the production web app and serves it on localhost (and the LAN).
//
// Every start builds into a fresh folder of its own under dist-serve/ and serves that folder, so
// a second start (another terminal, a benchmark) never replaces files a running server is
// serving. Beside each folder a claim file holds the id of the process serving it (kept out of
// the folder, so it is not served); folders whose process has gone are removed at the next
// start. When the port is taken the next free one is used.
//
// `npm start -- --https` (or HTTPS=1) serves the same build over https, with a certificate made
// on this machine (scripts/certificate.mjs), so phones on the LAN get a secure page: the offline
// worker, the camera and the clipboard work there only.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, isIP } from "node:net";
import { join } from "node:path";
import { ensureCertificates, extraNames, fingerprint, machineNames } from "./certificate.mjs";
import { alive, ensureDeps, withLock } from "./deps.mjs";
import { CA_DOWNLOADS, secureStartAsked } from "./secure_preview.mjs";

const ROOT = "dist-serve";
const CLAIM = ".owner";
/** The certificates of secure starts: git-ignored, never served. */
const CERTS = ".certs";
const secure = secureStartAsked();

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

/** The certificates for this machine's names now, made or reused under a lock (two starts at once). */
function certificates() {
  const names = machineNames({ extra: extraNames() });
  mkdirSync(CERTS, { recursive: true, mode: 0o700 });
  const made = withLock(join(CERTS, ".lock"), "Waiting for another start making the certificate…", () =>
    ensureCertificates(CERTS, names),
  );
  return { names, ...made };
}

const tls = secure ? certificates() : null;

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
const scheme = tls ? "https" : "http";
console.log(`\nServing ${dir} on ${scheme}://localhost:${port}/ (and the LAN)\n`);
const env = { ...process.env };
if (tls) {
  const host = (name) => (isIP(name) === 6 ? `[${name}]` : name);
  // A private IPv4 address first: the one a phone on the same Wi-Fi most likely reaches.
  const privateV4 = (ip) => /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(ip);
  const lan = [
    ...tls.names.ips.filter(privateV4),
    ...tls.names.ips.filter((ip) => !privateV4(ip) && !/^(127\.|::1$)/.test(ip)),
    ...tls.names.dns.filter((n) => n !== "localhost"),
  ];
  console.log(
    `Certificate ${tls.made.server ? "made" : "reused"} for ${[...tls.names.dns, ...tls.names.ips].join(", ")}.`,
  );
  if (tls.made.authority)
    console.log(
      "A new certificate authority was made: a phone that installed an earlier one installs this one once.",
    );
  console.log(
    "Each phone installs this machine's certificate authority once, at the Network address it opens the game at",
  );
  console.log('(README, "The game on the group\'s phones"):');
  for (const [path, { phone }] of Object.entries(CA_DOWNLOADS))
    console.log(`  ${`${phone}:`.padEnd(9)}${lan.length ? `https://${host(lan[0])}:${port}` : ""}${path}`);
  console.log(`  Its SHA-256 fingerprint: ${fingerprint(tls.authority)}\n`);
  env.FALMASHA_TLS_KEY = tls.key;
  env.FALMASHA_TLS_CERT = tls.chain;
  env.FALMASHA_TLS_CA = tls.authority;
}
const server = spawn(
  "npx",
  ["vite", "preview", "--outDir", dir, "--host", "--port", String(port), "--strictPort", "--bypass-lock"],
  { stdio: "inherit", env },
);
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => {
  removeOwn();
  process.exit(code ?? (signal ? 0 : 1));
});
