// A long evening in one page: the soak browser test (30 rounds, every way on) played on the
// production build, with the JavaScript heap after a forced collection, the live DOM nodes and
// the navigation stack's entries taken after every round. Prints rounds 1, 10 and 30, the heap's
// growth per round, and the DOM nodes after each kind of way on.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
// @ts-expect-error plain JavaScript helper shared with the test command
import { ensureChromium } from "../chromium.mjs";

interface Figures {
  round: number;
  way: string;
  players: number;
  heapMB: number;
  domNodes: number;
  listeners: number;
  entries: number;
}

const fmt = (n: number, d = 2) => n.toFixed(d);

/** A port nothing listens on, so the soak never lands on another server's build. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export async function run(): Promise<void> {
  const chromium = (await ensureChromium()) as string;
  const dir = mkdtempSync(join(tmpdir(), "rounds-bench-"));
  const dist = join(dir, "dist");
  const out = join(dir, "figures.json");
  const built = spawnSync("npx", ["vite", "build", "--outDir", dist, "--logLevel", "warn"], {
    stdio: "inherit",
  });
  if (built.status !== 0) throw new Error("build failed");
  const played = spawnSync("npx", ["playwright", "test", "tests/e2e/soak.e2e.ts", "--reporter=line"], {
    stdio: "inherit",
    // CI: the test runner starts its own server for this build instead of reusing one it finds.
    env: {
      ...process.env,
      CI: "1",
      CHROMIUM_PATH: chromium,
      E2E_DIST: dist,
      E2E_PORT: String(await freePort()),
      SOAK_FIGURES: out,
    },
  });
  if (played.status !== 0) throw new Error("the soak did not complete");
  const figures = JSON.parse(readFileSync(out, "utf8")) as Figures[];
  console.log("  round  way             players  heap MB  DOM nodes  listeners  entries");
  for (const f of figures.filter((x) => [1, 10, 30].includes(x.round))) {
    console.log(
      `  ${String(f.round).padStart(5)}  ${f.way.padEnd(14)}  ${String(f.players).padStart(7)}  ${fmt(f.heapMB).padStart(7)}  ${String(f.domNodes).padStart(9)}  ${String(f.listeners).padStart(9)}  ${String(f.entries).padStart(7)}`,
    );
  }
  const first = figures[0]!;
  const last = figures[figures.length - 1]!;
  console.log(
    `  heap growth: ${fmt(((last.heapMB - first.heapMB) / (last.round - first.round)) * 1024, 0)} KB a round (round ${first.round} to ${last.round})`,
  );
  // Flat means the same kind of way on with the same number of players leaves the same page.
  const byKind = new Map<string, number[]>();
  for (const f of figures) {
    const key = `${f.way} with ${f.players}`;
    byKind.set(key, [...(byKind.get(key) ?? []), f.domNodes]);
  }
  for (const [key, nodes] of [...byKind].sort()) {
    if (nodes.length > 1) console.log(`  DOM nodes after ${key} players: ${nodes.join(", ")}`);
  }
  console.log(`  most stack entries after a round: ${Math.max(...figures.map((f) => f.entries))}`);
}
