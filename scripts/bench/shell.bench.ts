// The app shell's figures: production build sizes; Lighthouse (mobile) against the build and
// a one-file floor page, interleaved, both served by a plain static host (brotli,
// `Cache-Control: no-cache`) and by vite preview; the main thread's work during the 4.5 s
// splash from a browser trace; and the animation frames that covered navigation entries draw
// with 20 screens pushed. BENCH_ROOT=<a checkout> measures another tree's build the same way.
import { spawn } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import preact from "@preact/preset-vite";
import { chromium } from "playwright-core";
import { build } from "vite";
// @ts-expect-error plain JavaScript helper shared by the scripts
import { chromiumArgs, ensureChromium } from "../chromium.mjs";
// @ts-expect-error plain JavaScript build helper
import { lottieWorker } from "../lottie-worker.mjs";
// @ts-expect-error plain JavaScript build helper
import { shapeWorker } from "../shape-worker.mjs";
import { type LighthouseFigures, lighthouseRun } from "./lighthouse";
import { PHONE } from "./phone";
import { serveStatic } from "./serve";
import { rendererMainThreads, stopTrace, type TraceEvent, threadOf } from "./trace";

const ROOT = resolve(import.meta.dirname, "../..");
const BUILD_ROOT = resolve(process.env.BENCH_ROOT ?? ROOT);
const OUT = join(ROOT, "dist-bench-shell");
const HARNESS = join(ROOT, "node_modules/.cache/shell-bench-harness");
const HARNESS_OUT = join(ROOT, "dist-bench-shell-harness");
// SHELL_PORT moves both servers' ports, for runs beside another checkout's.
const PORT = Number(process.env.SHELL_PORT ?? 4471);
const HARNESS_PORT = PORT + 1;
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
const TRACE_RUNS = 5;
const FRAME_RUNS = 5;
const SPLASH_MS = 4500;

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

function walk(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...walk(p));
    else out.push(p);
  }
  return out;
}

function kindOf(file: string): string | null {
  if (file.endsWith(".js") && !file.endsWith("sw.js") && !/workbox-/.test(file)) return "JS";
  if (file.endsWith("sw.js") || /workbox-/.test(file)) return "service worker";
  if (file.endsWith(".css")) return "CSS";
  if (/\.(woff2?|ttf)$/.test(file)) return "fonts";
  if (/lotties\/.*\.json$/.test(file)) return "Lottie";
  if (/\.(png|jpe?g|webp|svg|gif)$/.test(file)) return "pictures";
  if (/\.(mp3|ogg|wav|m4a)$/.test(file)) return "sounds";
  if (file.endsWith(".html")) return "HTML";
  return null;
}

interface ManifestChunk {
  file: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

async function sizes(): Promise<void> {
  rmSync(OUT, { recursive: true, force: true });
  await build({
    root: BUILD_ROOT,
    logLevel: "error",
    build: { outDir: OUT, emptyOutDir: true, manifest: "bench-manifest.json" },
  });
  const totals = new Map<string, { raw: number; gz: number; files: number }>();
  for (const f of walk(OUT)) {
    const kind = kindOf(relative(OUT, f));
    if (!kind) continue;
    const data = readFileSync(f);
    const t = totals.get(kind) ?? { raw: 0, gz: 0, files: 0 };
    t.raw += data.length;
    t.gz += gzipSync(data, { level: 9 }).length;
    t.files++;
    totals.set(kind, t);
  }
  console.log("  production build (raw / gzip):");
  for (const [kind, t] of [...totals].sort()) {
    console.log(
      `    ${kind.padEnd(15)} ${String(t.files).padStart(3)} files  ${kb(t.raw).padStart(10)} / ${kb(t.gz)}`,
    );
  }
  const fontsWoff2 = walk(OUT).filter((f) => f.endsWith(".woff2"));
  console.log(
    `    (fonts as browsers load them, woff2 only: ${fontsWoff2.length} files, ${kb(fontsWoff2.reduce((n, f) => n + statSync(f).size, 0))})`,
  );

  // The JS needed before Home is interactive: the entry chunk and its static imports.
  const manifest = JSON.parse(readFileSync(join(OUT, "bench-manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const k of manifest[key]?.imports ?? []) visit(k);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  // Home itself comes in a chunk loaded while the splash shows: needed before Home works. The
  // roster and every screen Home opens come in chunks fetched once Home stands complete.
  for (const [k, c] of Object.entries(manifest))
    if (/Presentation\/Home\/views\/home\.tsx$/.test(k) || c.name === "home") visit(k);
  const files = [...seen].map((k) => manifest[k]!.file);
  const html = readFileSync(join(OUT, "index.html"), "utf8");
  // Scripts the page itself loads (the service worker's registration).
  for (const m of html.matchAll(/<script[^>]*src="\.?\/?([^"]+)"/g))
    if (!files.includes(m[1]!) && !m[1]!.includes("index-")) files.push(m[1]!);
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const data = readFileSync(join(OUT, f));
    raw += data.length;
    gz += gzipSync(data, { level: 9 }).length;
  }
  console.log(
    `  JS before Home is interactive (entry, Home's chunk, their static imports): ${files.join(", ")}`,
  );
  console.log(`    ${kb(raw)} raw / ${kb(gz)} gzip  (target <= 70 KB gzip)`);
  const lazy = Object.values(manifest)
    .filter((c) => !files.includes(c.file) && c.file.endsWith(".js"))
    .map((c) => c.file);
  console.log(`    lazy chunks: ${lazy.join(", ") || "none"}`);
}

// The floor: one line of text in the system font, no script, no picture, no font. A copy of
// the project's shared floor page, byte for byte, so every session measures the same floor.
const FLOOR = readFileSync(join(import.meta.dirname, "floor.html"), "utf8");

function startPreview(outDir: string, port: number) {
  const child = spawn(
    "npx",
    ["vite", "preview", "--outDir", outDir, "--port", String(port), "--strictPort", "--bypass-lock"],
    {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    },
  );
  const ready = new Promise<void>((ok, fail) => {
    const t = setTimeout(() => fail(new Error("vite preview did not start")), 30_000);
    child.stdout.on("data", (d: Buffer) => {
      if (d.toString().includes(String(port))) {
        clearTimeout(t);
        ok();
      }
    });
    child.on("exit", (code) => fail(new Error(`vite preview exited ${code}`)));
  });
  const stop = () => {
    try {
      if (child.pid) process.kill(-child.pid, "SIGTERM");
    } catch {}
  };
  return { ready, stop };
}

/** Lighthouse on the app and the floor page, one after the other in each round. */
async function lighthouseSeries(name: string, base: string, chromePath: string): Promise<void> {
  const results: Record<string, LighthouseFigures[]> = { app: [], floor: [] };
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    results.app!.push(await lighthouseRun(`${base}/`, chromePath));
    results.floor!.push(await lighthouseRun(`${base}/floor.html`, chromePath));
  }
  const med = (rs: LighthouseFigures[], k: Exclude<keyof LighthouseFigures, "failing">) =>
    median(rs.map((r) => r[k]));
  console.log(
    `  Lighthouse 12.2.3, mobile, ${name}, floor and app interleaved, median of ${LIGHTHOUSE_RUNS}:`,
  );
  console.log("                  perf   a11y   best   FCP ms   LCP ms   TBT ms   CLS     HTML on the wire");
  for (const page of ["app", "floor"]) {
    const rs = results[page]!;
    console.log(
      `    ${page.padEnd(12)} ${med(rs, "performance").toFixed(2)}   ${med(rs, "accessibility").toFixed(2)}   ${med(
        rs,
        "bestPractices",
      ).toFixed(
        2,
      )}   ${med(rs, "fcp").toFixed(0).padStart(6)}   ${med(rs, "lcp").toFixed(0).padStart(6)}   ${med(
        rs,
        "tbt",
      )
        .toFixed(0)
        .padStart(6)}   ${med(rs, "cls").toFixed(3)}   ${med(rs, "docBytes").toFixed(0).padStart(6)} B`,
    );
  }
  for (const page of ["app", "floor"]) {
    const rs = results[page]!;
    console.log(
      `    ${page} per run (FCP / LCP / TBT ms, perf): ${rs
        .map(
          (r) =>
            `${r.fcp.toFixed(0)} / ${r.lcp.toFixed(0)} / ${r.tbt.toFixed(0)}, ${r.performance.toFixed(2)}`,
        )
        .join("; ")}`,
    );
  }
  const failing = new Set(results.app!.flatMap((r) => r.failing));
  console.log(`    app audits below full score in some run: ${[...failing].join(", ") || "none"}`);
  const ratio = (k: "fcp" | "lcp" | "tbt") => {
    const floor = med(results.floor!, k);
    return floor > 0 ? `${(med(results.app!, k) / floor).toFixed(2)}x` : "-";
  };
  const tbtOver = med(results.app!, "tbt") - med(results.floor!, "tbt");
  console.log(
    `    app / floor: FCP ${ratio("fcp")} (target <= 1.05x), LCP ${ratio("lcp")} (target <= 1.3x), TBT ${ratio("tbt")}, floor + ${tbtOver.toFixed(0)} ms (target <= 20)`,
  );
}

/** SHELL_HOSTS=static or preview runs Lighthouse on that host only (both by default). */
const host = (name: string) => !process.env.SHELL_HOSTS || process.env.SHELL_HOSTS.split(",").includes(name);

async function lighthouseFigures(chromePath: string): Promise<void> {
  writeFileSync(join(OUT, "floor.html"), FLOOR);
  if (host("static")) {
    const server = await serveStatic(OUT);
    try {
      await lighthouseSeries("static host (brotli, no-cache)", server.url, chromePath);
    } finally {
      await server.close();
    }
  }
  if (host("preview")) {
    const server = startPreview(OUT, PORT);
    try {
      await server.ready;
      await lighthouseSeries("vite preview", `http://localhost:${PORT}`, chromePath);
    } finally {
      server.stop();
    }
  }
}

interface MainThreadFigures {
  busy: number;
  longest: number;
  over50: number;
  /** Milliseconds of the thread's own time per kind of work (see workKind). */
  parts: Map<string, number>;
}

const SCRIPT_EVENTS = new Set([
  "EvaluateScript",
  "v8.compile",
  "v8.compileModule",
  "v8.evaluateModule",
  "v8.run",
  "v8.callFunction",
  "FunctionCall",
  "TimerFire",
  "FireAnimationFrame",
  "FireIdleCallback",
  "EventDispatch",
  "HandlePostMessage",
  "BlinkScheduler_PerformMicrotaskCheckpoint",
  "RunMicrotasks",
]);
const RENDERING: Record<string, string> = {
  UpdateLayoutTree: "style",
  ParseAuthorStyleSheet: "style",
  Layout: "layout",
  PrePaint: "paint",
  Paint: "paint",
  PaintImage: "paint",
  Layerize: "paint",
  Commit: "paint",
  UpdateLayer: "paint",
  ParseHTML: "parse HTML",
};

const shortUrl = (url: string) => url.replace(/[?#].*$/, "").replace(/^.*\//, "") || "the page";

/**
 * What a slice of the thread's own time was spent on: script by the file it runs (a module
 * graph's evaluation by the module compiled last in its task), style, layout, paint, HTML
 * parsing, garbage collection, or the browser's own task handling.
 */
function workKind(e: TraceEvent, inherited: string | undefined, lastModule: string | undefined): string {
  if (/GC|Scavenge|Sweep|Mark/.test(e.name)) return "GC";
  const rendering = RENDERING[e.name];
  if (rendering) return rendering;
  if (SCRIPT_EVENTS.has(e.name) || e.name.startsWith("v8.")) {
    const data = (e.args as { data?: { url?: string }; fileName?: string } | undefined) ?? {};
    const url = data.data?.url || data.fileName;
    if (url) return `script ${shortUrl(url)}`;
    if (e.name === "v8.evaluateModule" && lastModule) return `script ${lastModule}`;
    if (inherited?.startsWith("script ")) return inherited;
    return e.name === "BlinkScheduler_PerformMicrotaskCheckpoint" ? "script (microtasks)" : "script (other)";
  }
  return inherited ?? "task handling";
}

/**
 * Self time per kind of work of one thread's complete events, clipped to [t0, t1]. A task's own
 * time outside any traced event is the browser's: "frame (the rest)" in a task that drew a
 * frame (style, layout or paint in it), "task handling" in any other.
 */
function breakdown(events: TraceEvent[], t0: number, t1: number): Map<string, number> {
  const sorted = events
    .filter((e) => e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const parts = new Map<string, number>();
  const add = (k: string, us: number) => parts.set(k, (parts.get(k) ?? 0) + us / 1000);
  const clip = (e: TraceEvent) => Math.max(0, Math.min(e.ts + e.dur!, t1) - Math.max(e.ts, t0));
  interface Open {
    end: number;
    kind: string;
    own: number;
    /** The task it is part of, when it is the task or its plumbing. */
    task?: { drew: boolean; own: number };
  }
  const stack: Open[] = [];
  const close = (o: Open) => {
    if (!o.task) add(o.kind, o.own);
    else if (stack.length > 0) o.task.own += o.own;
    else add(o.task.drew ? "frame (the rest)" : "task handling", o.task.own + o.own);
  };
  // The module a graph's evaluation belongs to: the one compiled last (its compile may be a
  // task of its own, streamed).
  let lastModule: string | undefined;
  for (const e of sorted) {
    while (stack.length && stack[stack.length - 1]!.end <= e.ts) close(stack.pop()!);
    const parent = stack[stack.length - 1];
    // Only work inside the thread's tasks counts, as the busy figure counts only tasks.
    if (!parent && e.name !== "RunTask") continue;
    if (e.name === "v8.compileModule") {
      const url = (e.args as { fileName?: string } | undefined)?.fileName;
      if (url) lastModule = shortUrl(url);
    }
    const own = clip(e);
    if (parent) parent.own -= own;
    if (!parent) {
      stack.push({ end: e.ts + e.dur!, kind: "task", own, task: { drew: false, own: 0 } });
      continue;
    }
    const task = stack[0]!.task!;
    const kind = workKind(e, parent.task ? undefined : parent.kind, lastModule);
    if (kind === "style" || kind === "layout" || kind === "paint") task.drew = true;
    // Untraced own time of the browser's task plumbing belongs to the task itself.
    if (kind === "task handling") stack.push({ end: e.ts + e.dur!, kind, own, task });
    else stack.push({ end: e.ts + e.dur!, kind, own });
  }
  while (stack.length) close(stack.pop()!);
  return parts;
}

/**
 * The page's main thread during the splash: loads the page in a fresh phone-sized context
 * with a trace running, and sums the top-level tasks of the page's renderer main thread from
 * navigation start to the splash's 4.5 s.
 */
async function traceSplash(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  url: string,
): Promise<MainThreadFigures> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await browser.startTracing(page, {
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "blink.user_timing",
        "toplevel",
      ],
    });
    await page.goto(url);
    await page.waitForTimeout(SPLASH_MS + 500);
    const events = await stopTrace(browser);
    const mains = rendererMainThreads(events);
    const start = events.find((e) => e.name === "navigationStart" && mains.has(threadOf(e)));
    const t0 = start?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
    const t1 = t0 + SPLASH_MS * 1000;
    const byThread = new Map<string, number[]>();
    const threadEvents = new Map<string, TraceEvent[]>();
    for (const e of events) {
      const key = threadOf(e);
      if (mains.has(key)) {
        const list = threadEvents.get(key) ?? [];
        list.push(e);
        threadEvents.set(key, list);
      }
      if (!mains.has(key) || e.ph !== "X" || e.name !== "RunTask" || e.dur === undefined) continue;
      const from = Math.max(e.ts, t0);
      const to = Math.min(e.ts + e.dur, t1);
      if (to <= from) continue;
      const list = byThread.get(key) ?? [];
      list.push((to - from) / 1000);
      byThread.set(key, list);
    }
    // The page's renderer is the busiest one (others are the browser's own blank pages).
    const sum = (xs: number[]) => xs.reduce((n, x) => n + x, 0);
    const busiest = [...byThread.entries()].sort((a, b) => sum(b[1]) - sum(a[1]))[0];
    const tasks = busiest?.[1] ?? [];
    return {
      busy: sum(tasks),
      longest: Math.max(0, ...tasks),
      over50: tasks.filter((x) => x > 50).length,
      parts: busiest ? breakdown(threadEvents.get(busiest[0]) ?? [], t0, t1) : new Map(),
    };
  } finally {
    await context.close();
  }
}

interface FrameFigures {
  thread: string;
  frames: number;
  /** Gaps between animation frames longer than 1.5 frames at 60 Hz. */
  dropped: number;
  longestGap: number;
  /** When the drawing thread's first animation frame came, ms after navigation. */
  firstMs: number;
}

/**
 * The splash background's frames with the CPU slowed 4x: the animation frames of the thread
 * that draws it (the Lottie worker where there is one, else the page's main thread), from
 * 500 ms after navigation to the splash's 4.5 s.
 */
async function splashFrames(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  url: string,
): Promise<FrameFigures> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await browser.startTracing(page, { categories: ["devtools.timeline", "blink.user_timing", "toplevel"] });
    await page.goto(url);
    await page.waitForTimeout(SPLASH_MS + 300);
    const events = await stopTrace(browser);
    const names = new Map(
      events.filter((e) => e.name === "thread_name").map((e) => [threadOf(e), e.args?.name ?? ""]),
    );
    const start = events.find(
      (e) => e.name === "navigationStart" && names.get(threadOf(e)) === "CrRendererMain",
    );
    const t0 = (start?.ts ?? 0) + 500_000;
    const t1 = (start?.ts ?? 0) + SPLASH_MS * 1000;
    const byThread = new Map<string, number[]>();
    const firstOf = new Map<string, number>();
    for (const e of events) {
      if (e.name !== "FireAnimationFrame" || e.ts > t1) continue;
      const key = threadOf(e);
      firstOf.set(key, Math.min(firstOf.get(key) ?? e.ts, e.ts));
      if (e.ts < t0) continue;
      byThread.set(key, [...(byThread.get(key) ?? []), e.ts]);
    }
    const worker = [...byThread.keys()].find((k) => /Worker/.test(names.get(k) ?? ""));
    const main = [...byThread.keys()].sort((a, b) => byThread.get(b)!.length - byThread.get(a)!.length)[0];
    const key = worker ?? main;
    const ts = (key ? byThread.get(key)! : []).sort((a, b) => a - b);
    const first = key ? firstOf.get(key) : undefined;
    const gaps = ts.slice(1).map((t, i) => (t - ts[i]!) / 1000);
    return {
      thread: key ? (names.get(key) ?? "?") : "none",
      frames: ts.length,
      dropped: gaps.filter((g) => g > 25).length,
      longestGap: Math.max(0, ...gaps),
      firstMs: first === undefined ? Number.NaN : (first - (start?.ts ?? 0)) / 1000,
    };
  } finally {
    await context.close();
  }
}

async function splashMainThread(chromePath: string): Promise<void> {
  const host = await serveStatic(OUT, 0, { "/floor.html": FLOOR });
  const browser = await chromium.launch({ executablePath: chromePath, args: chromiumArgs() });
  try {
    const runs: Record<string, MainThreadFigures[]> = { app: [], floor: [] };
    for (let i = 0; i < TRACE_RUNS; i++) {
      runs.app!.push(await traceSplash(browser, `${host.url}/`));
      runs.floor!.push(await traceSplash(browser, `${host.url}/floor.html`));
    }
    console.log(
      `  main thread during the ${SPLASH_MS} ms splash (trace, no CPU slowdown, static host), median of ${TRACE_RUNS}:`,
    );
    for (const name of ["app", "floor"]) {
      const rs = runs[name]!;
      console.log(
        `    ${name.padEnd(12)} busy ${median(rs.map((r) => r.busy))
          .toFixed(0)
          .padStart(5)} ms   longest task ${median(rs.map((r) => r.longest))
          .toFixed(0)
          .padStart(4)} ms   tasks over 50 ms ${median(rs.map((r) => r.over50))}`,
      );
    }
    console.log(`    app busy per run: ${runs.app!.map((r) => r.busy.toFixed(0)).join(", ")} ms`);
    // Each kind's median over the runs, the largest first; the floor's beside it.
    const kinds = new Set(Object.values(runs).flatMap((rs) => rs.flatMap((r) => [...r.parts.keys()])));
    const partMedian = (rs: MainThreadFigures[], k: string) => median(rs.map((r) => r.parts.get(k) ?? 0));
    const rows = [...kinds]
      .map((k) => ({ k, app: partMedian(runs.app!, k), floor: partMedian(runs.floor!, k) }))
      .filter((r) => r.app >= 0.5 || r.floor >= 0.5)
      .sort((a, b) => b.app - a.app);
    console.log("    where the main thread's time goes (own time, ms, median per kind):     app   floor");
    for (const r of rows)
      console.log(
        `      ${r.k.padEnd(44)} ${r.app.toFixed(1).padStart(6)}  ${r.floor.toFixed(1).padStart(6)}`,
      );
    const frames: FrameFigures[] = [];
    for (let i = 0; i < FRAME_RUNS; i++) frames.push(await splashFrames(browser, `${host.url}/`));
    console.log(
      `  splash background frames with the CPU slowed 4x, 0.5-4.5 s (${frames[0]?.thread}), median of ${FRAME_RUNS}: ${median(
        frames.map((f) => f.frames),
      )} frames (60 Hz would be 240), ${median(frames.map((f) => f.dropped))} gaps over 25 ms, longest ${median(
        frames.map((f) => f.longestGap),
      ).toFixed(0)} ms, first frame at ${median(frames.map((f) => f.firstMs)).toFixed(0)} ms`,
    );
    console.log(
      `    per run: ${frames.map((f) => `${f.frames} frames, first at ${f.firstMs.toFixed(0)} ms`).join("; ")}`,
    );
  } finally {
    await browser.close();
    await host.close();
  }
}

// A page that pushes 20 screens, each with a looping Lottie and a long entrance animation, on
// the real navigator; then counts what the covered entries draw.
const HARNESS_MAIN = `
import { render } from "preact";
import { Navigator, NavigatorView } from "${ROOT}/src/platform/navigator";
import { LottieView } from "${ROOT}/src/platform/ui/lottie_view";
import { Animate } from "${ROOT}/src/platform/ui/animate";

function Busy({ n }: { n: number }) {
  return (
    <div style={{ position: "absolute", inset: 0, background: "#1d0838", color: "#fff" }}>
      <LottieView src="assets/lotties/whoisout.json" loop fit="contain" style={{ width: "300px", height: "300px" }} />
      <Animate kind="fadeIn" duration={600000}><p>screen {n}</p></Animate>
    </div>
  );
}

const nav = new Navigator();
nav.push(<Busy n={0} />, { transition: "none" });
render(<NavigatorView navigator={nav} />, document.getElementById("app")!);
(window as unknown as { pushScreens: (n: number) => void }).pushScreens = (n) => {
  for (let i = 1; i <= n; i++) nav.push(<Busy n={i} />);
};
`;

async function coveredFrames(chromePath: string): Promise<void> {
  rmSync(HARNESS, { recursive: true, force: true });
  mkdirSync(HARNESS, { recursive: true });
  writeFileSync(
    join(HARNESS, "index.html"),
    `<!doctype html><html><body style="margin:0"><div id="app" style="position:fixed;inset:0"></div><script type="module" src="./main.tsx"></script></body></html>`,
  );
  writeFileSync(join(HARNESS, "main.tsx"), HARNESS_MAIN);
  await build({
    root: HARNESS,
    base: "./",
    configFile: false,
    logLevel: "error",
    publicDir: join(ROOT, "public"),
    plugins: [preact(), lottieWorker(), shapeWorker()],
    build: { outDir: HARNESS_OUT, emptyOutDir: true, target: "es2022" },
  });
  const server = startPreview(HARNESS_OUT, HARNESS_PORT);
  const browser = await chromium.launch({ executablePath: chromePath, args: chromiumArgs() });
  try {
    await server.ready;
    const page = await browser.newPage({ viewport: { width: 411, height: 899 } });
    await page.goto(`http://localhost:${HARNESS_PORT}/`);
    await page.waitForFunction(() => document.querySelector(".lottie-host svg, .lottie-host canvas"));
    await page.evaluate(() => (window as unknown as { pushScreens: (n: number) => void }).pushScreens(20));
    await page.waitForFunction(
      () => document.querySelectorAll(".lottie-host svg, .lottie-host canvas").length === 21,
    );
    await page.waitForTimeout(1500);
    const figures = await page.evaluate(async () => {
      const entries = [...document.querySelectorAll<HTMLElement>(".nav-entry")];
      const covered = entries.filter((e) => e.classList.contains("nav-covered"));
      const top = entries.filter((e) => !e.classList.contains("nav-covered"));
      // A frame "drawn" by an entry: an animation frame in which its subtree changed.
      const frames = new Map<HTMLElement, Set<number>>();
      let frame = 0;
      let counting = true;
      const tick = () => {
        frame++;
        if (counting) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const observer = new MutationObserver((records) => {
        for (const r of records) {
          const entry = (
            r.target instanceof Element ? r.target : r.target.parentElement
          )?.closest<HTMLElement>(".nav-entry");
          if (!entry) continue;
          const set = frames.get(entry) ?? new Set<number>();
          frames.set(entry, set);
          set.add(frame);
        }
      });
      observer.observe(document.body, {
        subtree: true,
        attributes: true,
        childList: true,
        characterData: true,
      });
      const seconds = 3;
      await new Promise((r) => setTimeout(r, seconds * 1000));
      counting = false;
      observer.disconnect();
      const sum = (list: HTMLElement[]) => list.reduce((n, e) => n + (frames.get(e)?.size ?? 0), 0);
      const running = (list: HTMLElement[]) =>
        document
          .getAnimations()
          .filter((a) => a.playState === "running")
          .filter((a) => {
            const t = (a.effect as KeyframeEffect | null)?.target;
            return t && list.some((e) => e.contains(t));
          }).length;
      // Views drawn in the worker change no DOM; the worker reports whether each one plays.
      const playing = (list: HTMLElement[]) =>
        list.reduce(
          (n, e) => n + e.querySelectorAll('[data-lottie="worker"][data-playing="true"]').length,
          0,
        );
      return {
        coveredPlaying: playing(covered),
        topPlaying: playing(top),
        coveredCount: covered.length,
        coveredFps: sum(covered) / seconds,
        coveredRunning: running(covered),
        topFps: sum(top) / seconds,
        topRunning: running(top),
        pageFps: frame / seconds,
      };
    });
    console.log(`  20 screens pushed (each a looping Lottie and a running entrance animation):`);
    console.log(
      `    covered entries: ${figures.coveredCount}, frames drawn by them: ${figures.coveredFps.toFixed(1)}/s, running animations in them: ${figures.coveredRunning} (target 0)`,
    );
    console.log(
      `    top entry: ${figures.topFps.toFixed(1)} frames/s drawn, ${figures.topRunning} running animation(s); page ${figures.pageFps.toFixed(1)} rAF/s`,
    );
    console.log(
      `    worker-drawn Lottie views playing: ${figures.coveredPlaying} in covered entries (target 0), ${figures.topPlaying} on top`,
    );
  } finally {
    await browser.close();
    server.stop();
  }
}

/** SHELL_PARTS=sizes,lighthouse,trace,covered runs only those parts (all by default). */
const part = (name: string) => !process.env.SHELL_PARTS || process.env.SHELL_PARTS.split(",").includes(name);

export async function run(): Promise<void> {
  const chromePath = (await ensureChromium()) as string;
  await sizes();
  if (part("trace"))
    try {
      await splashMainThread(chromePath);
    } catch (e) {
      console.log(`  splash trace did not complete: ${e}`);
    }
  if (part("lighthouse"))
    try {
      await lighthouseFigures(chromePath);
    } catch (e) {
      console.log(`  Lighthouse did not complete: ${e}`);
    }
  if (part("covered"))
    try {
      await coveredFrames(chromePath);
    } catch (e) {
      console.log(`  covered-frames count did not complete: ${e}`);
    }
}
