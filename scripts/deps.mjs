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

/**
 * Runs `task` holding the lock file `path`, waiting while a living process holds it (saying
 * `waiting` once); a dead holder's lock is taken over.
 */
export function withLock(path, waiting, task) {
  let said = false;
  for (;;) {
    try {
      writeFileSync(path, String(process.pid), { flag: "wx" });
      break;
    } catch (e) {
      if (e.code !== "EEXIST") throw e;
    }
    let holder = Number.NaN;
    try {
      holder = Number.parseInt(readFileSync(path, "utf8"), 10);
    } catch {}
    if (!alive(holder)) {
      rmSync(path, { force: true });
      continue;
    }
    if (!said) console.log(waiting);
    said = true;
    pause(500);
  }
  try {
    return task();
  } finally {
    rmSync(path, { force: true });
  }
}

export function ensureDeps() {
  const hash = lockHash();
  if (current(hash)) return;
  withLock(installLock, "Waiting for another command installing the dependencies…", () => {
    if (current(hash)) return;
    console.log("Installing dependencies (npm ci)…");
    const r = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { stdio: "inherit" });
    if (r.status !== 0) throw new Error("npm ci failed");
    writeFileSync(stamp, hash);
  });
}
