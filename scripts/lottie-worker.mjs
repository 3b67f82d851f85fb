// The Lottie worker script: lottie-web's canvas worker build runs its player inside a worker
// it starts from a Blob of its own source. Here that worker's source is served as a plain
// file of the build instead (cached and precached like any other script, no Blob URL), with a
// few lines of glue in front: animation files are fetched and parsed in the worker, so the
// page's thread never sees them, and a file that fails is reported for its one view.

import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

export const LOTTIE_WORKER_ID = "virtual:lottie-worker";
const RESOLVED = `\0${LOTTIE_WORKER_ID}`;
const DEV_PATH = "/@lottie-worker.js";

/**
 * Messages: the page posts lottie-web's worker messages, except that "load" may carry `src`
 * (an absolute URL) instead of `params.animationData`. The glue answers "ready" once it runs,
 * "size" ({id, w, h}) once a file is parsed and "loadFailed" ({id, message}) when a file cannot
 * be fetched, parsed or built. Messages are handled one after the other, in order, so a "play"
 * posted after a "load" reaches the animation the load made.
 */
const GLUE = `
(function () {
  var handle = self.onmessage;
  var queue = Promise.resolve();
  function failed(id, e) {
    self.postMessage({ type: "loadFailed", payload: { id: id, message: e && e.message ? e.message : String(e) } });
  }
  function run(data) {
    var p = data.payload || {};
    if (data.type !== "load" || !p.src) {
      handle.call(self, { data: data });
      return undefined;
    }
    return fetch(p.src)
      .then(function (r) {
        if (!r.ok) throw new Error(p.src + ": HTTP " + r.status);
        return r.json();
      })
      .then(function (json) {
        if (!json || typeof json.w !== "number" || typeof json.h !== "number" || !Array.isArray(json.layers))
          throw new Error(p.src + ": not a Lottie animation");
        self.postMessage({ type: "size", payload: { id: p.id, w: json.w, h: json.h } });
        p.params.animationData = json;
        delete p.src;
        handle.call(self, { data: data });
      })
      .catch(function (e) {
        failed(p.id, e);
      });
  }
  self.onmessage = function (evt) {
    var data = evt.data || {};
    queue = queue
      .then(function () {
        return run(data);
      })
      .catch(function (e) {
        // A load that throws fails its own view; anything else is dropped, never the queue.
        if (data.type === "load") failed(data.payload && data.payload.id, e);
      });
  };
  self.postMessage({ type: "ready" });
})();
`;

/** lottie-web's worker function, cut from its canvas worker build, with the glue after it. */
export function workerSource() {
  const require = createRequire(import.meta.url);
  const file = require.resolve("lottie-web/build/player/lottie_canvas_worker.min.js");
  const text = readFileSync(file, "utf8");
  const start = text.indexOf("function workerContent()");
  const end = text.indexOf("function createWorker(", start);
  if (start < 0 || end < 0) throw new Error(`${file}: no worker function found`);
  return `(${text.slice(start, end)})();\n${GLUE}`;
}

/**
 * `import url from "virtual:lottie-worker"` gives the worker script's address: an asset of
 * the build (named by its content's hash), or a path the dev server answers.
 */
/** @returns {import("vite").Plugin} */
export function lottieWorker() {
  /** @type {string | undefined} */
  let source;
  const code = () => {
    source ??= workerSource();
    return source;
  };
  const fileName = () =>
    `lottie-worker-${createHash("sha256").update(code()).digest("base64url").slice(0, 8)}.js`;
  let serving = false;
  return {
    name: "falmasha-lottie-worker",
    configResolved(config) {
      serving = config.command === "serve";
    },
    resolveId(id) {
      return id === LOTTIE_WORKER_ID ? RESOLVED : undefined;
    },
    load(id) {
      if (id !== RESOLVED) return undefined;
      if (serving) return `export default ${JSON.stringify(DEV_PATH)};`;
      const name = fileName();
      this.emitFile({ type: "asset", fileName: `assets/${name}`, source: code() });
      // The chunk that imports this lies in assets/ beside the worker script.
      return `const name = ${JSON.stringify(name)};\nexport default new URL("./" + name, import.meta.url).href;`;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split("?")[0] !== DEV_PATH) return next();
        res.setHeader("Content-Type", "text/javascript");
        res.end(code());
      });
    },
  };
}
