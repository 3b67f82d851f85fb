// A small static server for the benchmarks, serving a build the way a plain static host
// does for a first visit: brotli-compressed text, `Cache-Control: no-cache`, no HTTP/2 push,
// nothing held in memory between requests but the compressed copies.
import { readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { brotliCompressSync, constants } from "node:zlib";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".mp3": "audio/mpeg",
};
const COMPRESSED = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg"]);

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** One answered request, as the host saw it. */
export interface Served {
  /** The address asked for, its query included. */
  url: string;
  path: string;
  /** The request's `Sec-Fetch-Dest` ("script", "worker", "serviceworker", "empty", ...). */
  dest: string;
  /** The request's `Referer`: a service worker's own requests name its script. */
  referer: string;
  /** Bytes of the body sent (compressed where it was). */
  bytes: number;
  /** Date.now() when the request came in. */
  at: number;
}

/**
 * Serves `dir` on `port` (0: any free port); extra pages map a path to a body. `onServe` hears
 * every request answered.
 */
export async function serveStatic(
  dir: string,
  port = 0,
  extra: Record<string, string> = {},
  onServe?: (served: Served) => void,
): Promise<StaticServer> {
  const root = resolve(dir);
  const brotli = new Map<string, Buffer>();
  const server: Server = createServer((req, res) => {
    const at = Date.now();
    const path = decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/");
    const page = extra[path];
    let body: Buffer;
    let ext: string;
    if (page !== undefined) {
      body = Buffer.from(page);
      ext = ".html";
    } else {
      const file = normalize(join(root, path.endsWith("/") ? `${path}index.html` : path));
      // Nothing outside the served folder.
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      try {
        if (!statSync(file).isFile()) throw new Error("not a file");
        body = readFileSync(file);
      } catch {
        res.writeHead(404, { "Cache-Control": "no-cache" }).end("not found");
        return;
      }
      ext = extname(file);
    }
    const headers: Record<string, string> = {
      "Content-Type": TYPES[ext] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
    };
    const accepts = /\bbr\b/.test(String(req.headers["accept-encoding"] ?? ""));
    if (COMPRESSED.has(ext) && accepts) {
      const key = page !== undefined ? `page:${path}` : path;
      let c = brotli.get(key);
      if (!c) {
        c = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
        brotli.set(key, c);
      }
      body = c;
      headers["Content-Encoding"] = "br";
      headers.Vary = "Accept-Encoding";
    }
    headers["Content-Length"] = String(body.length);
    onServe?.({
      url: req.url ?? "/",
      path,
      dest: String(req.headers["sec-fetch-dest"] ?? ""),
      referer: String(req.headers.referer ?? ""),
      bytes: body.length,
      at,
    });
    res.writeHead(200, headers);
    res.end(req.method === "HEAD" ? undefined : body);
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => ok());
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
