// The shape animations' worker script (src/platform/ui/shape_worker.ts), bundled into one
// classic script of the build: the page's own early script (index.html) starts it before any
// module has loaded, and the app takes it over. Served as a plain file (cached and precached
// like any other script), named by its content's hash.

import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import { rolldown } from "rolldown";

export const SHAPE_WORKER_ID = "virtual:shape-worker";
const RESOLVED = `\0${SHAPE_WORKER_ID}`;
const DEV_PATH = "/@shape-worker.js";
const ENTRY = fileURLToPath(new URL("../src/platform/ui/shape_worker.ts", import.meta.url));

/** The worker's script: its entry and what it imports, in one minified classic script. */
export async function shapeWorkerSource() {
  const bundle = await rolldown({ input: ENTRY, platform: "browser", logLevel: "warn" });
  try {
    const { output } = await bundle.generate({ format: "iife", minify: true });
    const chunk = output.find((o) => o.type === "chunk");
    if (!chunk) throw new Error(`${ENTRY}: no script was bundled`);
    return chunk.code;
  } finally {
    await bundle.close();
  }
}

/**
 * `import url from "virtual:shape-worker"` gives the worker script's address; the page's early
 * animation script (`<script data-worker="">` in index.html) is given it too, and is minified,
 * as it is part of the page's own bytes that the first paint waits for.
 */
/** @returns {import("vite").Plugin} */
export function shapeWorker() {
  /** @type {Promise<string> | undefined} */
  let source;
  let serving = false;
  const code = () => {
    source ??= shapeWorkerSource();
    return source;
  };
  const fileName = async () =>
    `shape-worker-${createHash("sha256")
      .update(await code())
      .digest("base64url")
      .slice(0, 8)}.js`;
  return {
    name: "falmasha-shape-worker",
    configResolved(config) {
      serving = config.command === "serve";
    },
    resolveId(id) {
      return id === SHAPE_WORKER_ID ? RESOLVED : undefined;
    },
    async load(id) {
      if (id !== RESOLVED) return undefined;
      if (serving) return `export default ${JSON.stringify(DEV_PATH)};`;
      this.addWatchFile(ENTRY);
      const name = await fileName();
      this.emitFile({ type: "asset", fileName: `assets/${name}`, source: await code() });
      // The chunk that imports this lies in assets/ beside the worker script.
      return `const name = ${JSON.stringify(name)};\nexport default new URL("./" + name, import.meta.url).href;`;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        const early = /<script data-worker=""([^>]*)>([\s\S]*?)<\/script>/.exec(html);
        if (!early) return html;
        if (serving)
          return html.replace(early[0], `<script data-worker="${DEV_PATH}"${early[1]}>${early[2]}</script>`);
        const file = `assets/${await fileName()}`;
        if (!ctx.bundle?.[file]) throw new Error(`index.html: the shape worker ${file} is not in the build`);
        const { minify } = await import("vite");
        const small = await minify("early.js", early[2]);
        if (small.errors.length)
          throw new Error(`index.html: the early animation script: ${small.errors[0]?.message}`);
        return html.replace(
          early[0],
          () => `<script data-worker="./${file}"${early[1]}>${small.code.trim()}</script>`,
        );
      },
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split("?")[0] !== DEV_PATH) return next();
        // Bundled afresh on each request in development, so an edit shows on reload.
        shapeWorkerSource().then((text) => {
          res.setHeader("Content-Type", "text/javascript");
          res.end(text);
        }, next);
      });
    },
  };
}
