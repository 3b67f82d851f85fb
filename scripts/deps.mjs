// Installs the locked dependencies when node_modules is missing or older than the lock.
// Two commands started together (two terminals, a start beside a benchmark) must not both run
// `npm ci`: each deletes what the other is installing. The first takes a lock file; the others
// wait for it and then find the dependencies current.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";

const stamp = "node_modules/.lock-hash";
const installLock = ".deps-install.lock";

function lockHash() {
  return createHash("sha256").update(readFileSync("package-lock.json")).digest("hex");
}

const current = (hash) => existsSync(stamp) && readFileSync(stamp, "utf8") === hash;

/** Whether a process of that id still runs (EPERM: it exists but belongs to someone else). */
export function alive(pid) {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === "EPERM";
  }
}

const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** Takes the install lock, waiting while a living process holds it; a dead holder's is taken over. */
function takeLock() {
  let said = false;
  for (;;) {
    try {
      writeFileSync(installLock, String(process.pid), { flag: "wx" });
      return;
    } catch (e) {
      if (e.code !== "EEXIST") throw e;
    }
    let holder = Number.NaN;
    try {
      holder = Number.parseInt(readFileSync(installLock, "utf8"), 10);
    } catch {}
    if (!alive(holder)) {
      rmSync(installLock, { force: true });
      continue;
    }
    if (!said) console.log("Waiting for another command installing the dependencies…");
    said = true;
    pause(500);
  }
}

export function ensureDeps() {
  const hash = lockHash();
  if (current(hash)) return;
  takeLock();
  try {
    if (current(hash)) return;
    console.log("Installing dependencies (npm ci)…");
    const r = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { stdio: "inherit" });
    if (r.status !== 0) throw new Error("npm ci failed");
    writeFileSync(stamp, hash);
  } finally {
    rmSync(installLock, { force: true });
  }
}
