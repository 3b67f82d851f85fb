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

/** The unit suite once, its counts added to the totals; `env` sets what differs for this run. */
function unitSuite(name, report, env = {}) {
  rmSync(report, { force: true });
  const ok = run(
    "npx",
    ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile=${report}`],
    env,
  );
  if (existsSync(report)) {
    const r = JSON.parse(readFileSync(report, "utf8"));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    if (!ok && r.numFailedTests === 0) check(name, false);
  } else check(name, false);
}

unitSuite("unit suite", ".reports/unit.json");
// Once more eleven hours behind UTC, all year, where a machine on UTC cannot show a day gone
// wrong: a test's date written in UTC (a midnight, a morning) falls on the day before there, and
// code reading UTC where the player's own day is meant moves an evening's date to the next day.
console.log("unit suite again, in the time zone Pacific/Pago_Pago (UTC−11)");
unitSuite("unit suite (UTC−11)", ".reports/unit-utc-11.json", { TZ: "Pacific/Pago_Pago" });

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
