// A plain static host for benchmarks: files gzip-compressed where a host would compress them,
// no browser caching, nothing else.
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";

/**
 * Serves one directory on the loopback interface, reading files from disk per request and
 * answering 404 for anything that is not a regular file. The extension alone decides the content
 * type and whether gzip applies. Compressed bodies are kept in memory for the life of the server.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".woff2": "font/woff2",
  ".mp3": "audio/mpeg",
  ".svg": "image/svg+xml",
};
const COMPRESSIBLE = new Set([".html", ".js", ".css", ".json", ".webmanifest", ".svg"]);

export async function serveStatic(
  root: string,
  port: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const cache = new Map<string, Buffer>();
  const server: Server = createServer((req, res) => {
    // The query is cut before decoding, so an encoded question mark (%3F) in a file name survives.
    const path = decodeURIComponent((req.url ?? "/").split("?")[0]!);
    const file = normalize(join(root, path.endsWith("/") ? `${path}index.html` : path));
    // The existence test precedes statSync, which throws on a missing path.
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const ext = extname(file);
    const headers: Record<string, string> = {
      "Content-Type": TYPES[ext] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
    };
    let body: Buffer = readFileSync(file);
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""))) {
      // Level 9 is slow, so each file is compressed once. Entries are never refreshed: a file
      // changed while the server runs keeps its old gzip body.
      let gz = cache.get(file);
      if (!gz) {
        gz = gzipSync(body, { level: 9 });
        cache.set(file, gz);
      }
      body = gz;
      headers["Content-Encoding"] = "gzip";
      headers.Vary = "Accept-Encoding";
    }
    // Set after the body is chosen, because the length must be that of the bytes sent, compressed
    // or not.
    headers["Content-Length"] = String(body.length);
    res.writeHead(200, headers).end(body);
  });
  await new Promise<void>((ok) => server.listen(port, "127.0.0.1", ok));
  return {
    url: `http://localhost:${port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
