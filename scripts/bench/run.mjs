// Runs every scripts/bench/*.bench.ts in turn (TypeScript loaded through Vite) and prints
// their figures. A benchmark that fails is reported and the others still run: this
// command never fails on a number.
import { readdirSync } from "node:fs";
import { ensureDeps } from "../deps.mjs";

ensureDeps();
const nodeEnv = process.env.NODE_ENV;
const { runnerImport } = await import("vite");
const only = process.argv.slice(2);
const files = readdirSync("scripts/bench")
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

for (const f of files) {
  console.log(`\n== ${f.replace(".bench.ts", "")} ==`);
  try {
    const { module } = await runnerImport(`./scripts/bench/${f}`);
    // Loading a module through Vite sets NODE_ENV to development, which every build the
    // benchmark makes (and every tool it starts) would inherit: they must measure what users get.
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    await module.run();
  } catch (e) {
    console.log(`  (did not complete: ${e?.stack ?? e})`);
  }
}
process.exit(0);
