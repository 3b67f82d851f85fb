// The store side of the web app: what the offline worker precaches (size and contents), and
// Lighthouse mobile on the production build served by a compressing static host, interleaved
// with a one-file floor page on the same host.
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
// @ts-expect-error plain JavaScript helper shared by the scripts
import { ensureChromium } from "../chromium.mjs";
import { type LighthouseFigures, lighthouseRun } from "./lighthouse";
import { serveStatic } from "./serve";

/**
 * Builds the web app into a scratch directory, reports on what its worker precaches, then compares
 * the app's Lighthouse scores with those of a tiny fixed page. The precache part works only from
 * the built files: it pulls the URL list out of sw.js and sizes each file it names. The Lighthouse
 * part serves the same directory and takes medians over repeated runs. The parts share that
 * directory, so the build has to come first and the removal last. Results go to the console;
 * nothing is returned.
 */
const ROOT = resolve(import.meta.dirname, "../..");
const OUT = join(ROOT, "dist-bench-store");
const RUNS = 5;

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
/**
 * Sorts a copy, so the caller's array keeps its run order. Five values give index 2, the true
 * middle; an even count gives the upper of the two middle values, so [1, 2, 3, 4] yields 3.
 * Expects at least one value.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/**
 * The order of the tests matters: icons/ is checked before the picture extensions, so icons/a.png
 * counts as icons while assets/a.png counts as pictures. JSON outside a lotties/ path falls
 * through to the last group.
 */
function kindOf(url: string): string {
  if (url.endsWith(".js")) return "JS";
  if (url.endsWith(".css")) return "CSS";
  if (url.endsWith(".woff2")) return "fonts";
  if (/lotties\/.*\.json$/.test(url)) return "Lottie";
  if (/^icons\//.test(url)) return "icons";
  if (/\.(png|jpe?g|webp|svg)$/.test(url)) return "pictures";
  if (url.endsWith(".mp3")) return "sounds";
  return "page, manifest";
}

/** The URLs the worker precaches, read from the generated worker. */
function precacheList(): string[] {
  const sw = readFileSync(join(OUT, "sw.js"), "utf8");
  // Matches a url key only when a revision key follows it directly, with or without quotes around
  // the keys, so other url properties in the worker are passed over. A worker that wrote revision
  // first would give an empty list.
  return [...sw.matchAll(/"?url"?:\s*"([^"]+)",\s*"?revision"?:/g)].map((m) => m[1]!);
}

function precacheFigures(): void {
  const urls = precacheList();
  const totals = new Map<string, { files: number; raw: number; gz: number; biggest: [string, number] }>();
  let raw = 0;
  let transfer = 0;
  for (const url of urls) {
    const data = readFileSync(join(OUT, url));
    const kind = kindOf(url);
    // What the install downloads from a compressing host: text compressed, media as it is.
    const sent = /\.(js|css|json|html|webmanifest|svg)$/.test(url)
      ? gzipSync(data, { level: 9 }).length
      : data.length;
    // The gz field sums the estimated download, which for media is the plain size: a 1000-byte
    // script that compresses to 300 adds 1000 to raw and 300 to gz, while a 1000-byte mp3 adds
    // 1000 to both.
    const t = totals.get(kind) ?? { files: 0, raw: 0, gz: 0, biggest: ["", 0] };
    t.files++;
    t.raw += data.length;
    t.gz += sent;
    // Compares sizes on disk, not download sizes; on a tie the earlier file stays.
    if (data.length > t.biggest[1]) t.biggest = [url.replace(/^assets\//, ""), data.length];
    totals.set(kind, t);
    raw += data.length;
    transfer += sent;
  }
  console.log(
    `  precache: ${urls.length} files, ${kb(raw)} on disk, ${kb(transfer)} downloaded by the install`,
  );
  console.log("    kind              files        size   download   largest");
  for (const [kind, t] of [...totals].sort((a, b) => b[1].raw - a[1].raw))
    console.log(
      `    ${kind.padEnd(16)} ${String(t.files).padStart(5)} ${kb(t.raw).padStart(11)} ${kb(t.gz).padStart(10)}   ${t.biggest[0]} (${kb(t.biggest[1])})`,
    );
  const sw = statSync(join(OUT, "sw.js")).size;
  console.log(`    the worker itself: sw.js ${kb(sw)} (not precached; fetched on every update check)`);
  const left = ["native_platform"].filter((n) => !urls.some((u) => u.includes(n)));
  console.log(`    left out: ${left.join(", ")} (the shells' adapters, never loaded on the web)`);
}

const FLOOR = `<!doctype html>
<html lang="ar" dir="ltr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>فلمشة</title><meta name="description" content="floor page">
<style>html,body{margin:0;height:100%;background:#1d0838;color:#fff;font-family:sans-serif}
main{height:100%;display:flex;align-items:center;justify-content:center;font-size:28px;font-weight:700}</style>
</head><body><main><h1 dir="rtl">فـلـمشـة</h1></main></body></html>
`;

/**
 * Lets a failing run reject to the caller, but closes the host first through the finally block, so
 * no open server keeps the process alive.
 */
async function lighthouseFigures(chromePath: string): Promise<void> {
  const host = await serveStatic(OUT, 0, { "/floor.html": FLOOR });
  try {
    const runs: Record<"app" | "floor", LighthouseFigures[]> = { app: [], floor: [] };
    // App and floor alternate, so a machine that slows down midway affects both sets instead of
    // only the one measured last.
    for (let i = 0; i < RUNS; i++) {
      runs.app.push(await lighthouseRun(`${host.url}/`, chromePath));
      runs.floor.push(await lighthouseRun(`${host.url}/floor.html`, chromePath));
    }
    type Num = Exclude<keyof LighthouseFigures, "failing">;
    // Each metric gets its own median, so one printed row can combine figures from different runs.
    const med = (rs: LighthouseFigures[], k: Num) => median(rs.map((r) => r[k]));
    console.log(
      `  Lighthouse 12.2.3, mobile, brotli host without caching, median of ${RUNS} interleaved runs:`,
    );
    console.log("                  perf   a11y   best   FCP ms   LCP ms   TBT ms   CLS");
    for (const name of ["app", "floor"] as const) {
      const rs = runs[name];
      const col = (k: Num, digits: number, pad = 6) => med(rs, k).toFixed(digits).padStart(pad);
      console.log(
        `    ${name.padEnd(12)} ${col("performance", 2, 4)}   ${col("accessibility", 2, 4)}   ${col("bestPractices", 2, 4)}   ${col("fcp", 0)}   ${col("lcp", 0)}   ${col("tbt", 0)}   ${col("cls", 3, 5)}`,
      );
    }
    const perf = runs.app.map((r) => r.performance.toFixed(2)).join(" ");
    console.log(`    app performance per run: ${perf}`);
    // A set over every app run: an audit that fails in one run or in all five is listed once.
    const failing = new Set(runs.app.flatMap((r) => r.failing));
    console.log(`    app audits below full score in some run: ${[...failing].join(", ") || "none"}`);
  } finally {
    await host.close();
  }
}

export async function run(): Promise<void> {
  const chromePath = (await ensureChromium()) as string;
  rmSync(OUT, { recursive: true, force: true });
  // The production build exactly as `vite build` makes it for a deploy.
  const made = spawnSync("npx", ["vite", "build", "--outDir", OUT, "--bypass-lock", "--logLevel", "error"], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
  // A build killed by a signal or never started has a null status, which this test also rejects.
  if (made.status !== 0) throw new Error("the production build failed");
  precacheFigures();
  try {
    await lighthouseFigures(chromePath);
  } catch (e) {
    // A Lighthouse failure is logged rather than thrown, so the precache figures already printed
    // still stand and the cleanup below runs.
    console.log(`  Lighthouse did not complete: ${e}`);
  }
  rmSync(OUT, { recursive: true, force: true });
}
