// Regenerates every asset under public/assets/ and prints the sizes.
// Run: node scripts/assets/build.mjs   (or one part: node scripts/assets/images.mjs logo)
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
for (const step of ["images.mjs", "lotties.mjs", "sounds.mjs", "check-sounds.mjs"]) {
  console.log(`\n== ${step}`);
  const r = spawnSync(process.execPath, [join(here, step)], { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const out = join(here, "../../public/assets");
let total = 0;
for (const sub of readdirSync(out)) {
  for (const f of readdirSync(join(out, sub))) total += statSync(join(out, sub, f)).size;
}
console.log(`\nTotal: ${(total / 1024).toFixed(1)} KB`);
