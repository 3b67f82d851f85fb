// The one test command: typecheck, lint, unit and browser tests, ending with a single
// "N passed, N failed" line that adds every suite up.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureChromium } from "./chromium.mjs";
import { ensureDeps } from "./deps.mjs";
import { runEngines } from "./engines.mjs";

ensureDeps();

let passed = 0;
let failed = 0;
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } }).status === 0;

function check(name, ok) {
  if (ok) passed++;
  else {
    failed++;
    console.log(`✗ ${name} failed`);
  }
}

check("typecheck", run("npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]));
check("lint", run("npx", ["biome", "check", "--error-on-warnings", "."]));

mkdirSync(".reports", { recursive: true });
const unitReport = ".reports/unit.json";
rmSync(unitReport, { force: true });
const unitOk = run("npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile=${unitReport}`,
]);
if (existsSync(unitReport)) {
  const r = JSON.parse(readFileSync(unitReport, "utf8"));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  if (!unitOk && r.numFailedTests === 0) check("unit suite", false);
} else check("unit suite", false);

let chromium;
try {
  chromium = await ensureChromium();
} catch (e) {
  console.log(String(e.message ?? e));
  check("browser", false);
}
if (chromium) {
  check("build", run("npx", ["vite", "build", "--logLevel", "warn"]));
  // The Android and iOS shells take the build; needs no platform SDK.
  check("native shells sync", run("npx", ["cap", "sync"]));
  const e2eReport = ".reports/e2e.json";
  rmSync(e2eReport, { force: true });
  const e2eOk = run("npx", ["playwright", "test"], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  if (existsSync(e2eReport)) {
    const s = JSON.parse(readFileSync(e2eReport, "utf8")).stats;
    passed += s.expected + s.flaky;
    failed += s.unexpected;
    if (!e2eOk && s.unexpected === 0) check("browser suite", false);
  } else check("browser suite", false);
  // One whole round in Firefox ESR and in WebKitGTK on the same build.
  const engines = await runEngines().catch((e) => {
    console.log(`engine rounds: ${e?.stack ?? e}`);
    return { passed: 0, failed: 1, skipped: [] };
  });
  passed += engines.passed;
  failed += engines.failed;
  for (const s of engines.skipped) console.log(`skipped ${s}`);
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
