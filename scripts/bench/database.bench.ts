import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { Database } from "../../src/platform/database";
import { NodeFileSystem } from "../../src/platform/files/node_fs";
import { setLogSink } from "../../src/platform/log";
import { chromiumArgs, ensureChromium } from "./database/chromium";
import { counting, fixtureText, median } from "./database/fixture";

async function timeOpen(fs: NodeFileSystem, path: string, rounds: number) {
  const times: number[] = [];
  let counts = { lines: 0, obsolete: 0 };
  await (await Database.open(fs, path)).close(); // warm-up: JIT and file cache
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    const db = await Database.open(fs, path);
    times.push(performance.now() - t);
    counts = db.counts;
    await db.close();
  }
  return { ms: median(times), counts };
}

async function nodeFigures(dir: string) {
  const fs = new NodeFileSystem(dir);
  const opened = new Map<string, number>();
  for (const lines of [1_000, 10_000, 100_000]) {
    for (const share of [0, 0.2]) {
      const path = join(dir, `open-${lines}-${share}.db`);
      const text = fixtureText(lines, share);
      await writeFile(path, text);
      const { ms, counts } = await timeOpen(fs, path, lines >= 100_000 ? 9 : 21);
      opened.set(`${lines}-${share}`, ms);
      const mb = (Buffer.byteLength(text) / 1e6).toFixed(1);
      console.log(
        `  node:fs open ${lines} lines (${share ? "a fifth obsolete" : "all live"}, ${mb} MB): ${ms.toFixed(2)} ms` +
          `  [lines ${counts.lines}, obsolete ${counts.obsolete}]`,
      );
    }
  }
  for (const share of [0, 0.2]) {
    const ratio = opened.get(`100000-${share}`)! / opened.get(`10000-${share}`)!;
    console.log(
      `  100k/10k open ratio (${share ? "a fifth obsolete" : "all live"}): ${ratio.toFixed(2)} (linear: 10)`,
    );
  }

  const path = join(dir, "insert-1000.db");
  await writeFile(path, fixtureText(1_000));
  const { fs: counted, calls } = counting(fs);
  const db = await Database.open(counted, path);
  const times: number[] = [];
  let perInsert: string[] = [];
  for (let i = 0; i < 50; i++) {
    const before = calls.length;
    const t = performance.now();
    await db.transaction((txn) =>
      txn.add("players_store", { playerName: `x${i}`, playerImage: "p", playerScore: 0 }),
    );
    times.push(performance.now() - t);
    perInsert = calls.slice(before);
  }
  console.log(
    `  node:fs one insert on 1,000 records: ${median(times).toFixed(3)} ms median of 50, file calls per insert: ${perInsert.join(", ")}`,
  );
}

async function opfsFigures() {
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: "silent",
    server: { port: 0, host: "127.0.0.1" },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: await ensureChromium(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.goto(`http://localhost:${port}/scripts/bench/database/opfs.html`);
    await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 60_000 });
    const r = await page.evaluate(() =>
      (window as unknown as { benchOpfs(n: number): Promise<Record<string, unknown>> }).benchOpfs(1_000),
    );
    console.log(
      `  OPFS (Chromium ${browser.version()}, main thread) open 1,000 lines: ${(r.openMs as number).toFixed(2)} ms`,
    );
    console.log(
      `  OPFS one insert on 1,000 records: ${(r.insertMs as number).toFixed(2)} ms median of 20, file calls per insert: ${(r.callsPerInsert as string[]).join(", ")}`,
    );
    console.log(`  OPFS check: ${r.live} live records, last line ${r.lastLine}`);
    const ops = await page
      .evaluate(() => (window as unknown as { checkOpfs(): Promise<string> }).checkOpfs())
      .catch((e: unknown) => `FAILED ${e}`);
    console.log(`  OPFS file operations and compacting rewrite: ${ops}`);
    for (const feature of ["move", "createWritable"]) {
      const r = await page
        .evaluate(
          (f) => (window as unknown as { checkOpfsWithout(f: string): Promise<string> }).checkOpfsWithout(f),
          feature,
        )
        .catch((e: unknown) => `FAILED ${e}`);
      console.log(`  OPFS the same without ${feature}(): ${r}`);
    }
    const syncOnMain = await page.evaluate(() => "createSyncAccessHandle" in FileSystemFileHandle.prototype);
    console.log(
      `  (sync access handles on the main thread: ${syncOnMain}; without createWritable() writes go through a worker)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  const restore = setLogSink(() => {});
  const dir = await mkdtemp(join(tmpdir(), "db-bench-"));
  try {
    await nodeFigures(dir);
    await opfsFigures();
  } finally {
    restore();
    await rm(dir, { recursive: true, force: true });
  }
}
