import { mkdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";

let made = 0;

/**
 * A dev server for the test pages of one file (or one describe block), started before its
 * tests and closed after them. `include`: dependencies bundled for the page up front (the plain
 * scripts among them), in a pre-bundle cache of the server's own: a late dependency scan would
 * reload the page mid-test, and the project's other servers share the default cache.
 */
export function pagesServer(include: string[] = []): { readonly origin: string } {
  let server: ViteDevServer | undefined;
  let origin = "";
  const cacheDir = include.length > 0 ? join(tmpdir(), `vite-pages-${process.pid}-${++made}`) : undefined;
  test.beforeAll(async () => {
    server = await createServer({
      configFile: "vite.config.ts",
      logLevel: "error",
      server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
      ...(cacheDir ? { cacheDir } : {}),
      optimizeDeps: { noDiscovery: true, include },
    });
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === "string") throw new Error("dev server has no port");
    origin = `http://127.0.0.1:${address.port}`;
    mkdirSync("test-results/screens", { recursive: true });
  });
  test.afterAll(async () => {
    await server?.close();
    if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
  });
  return {
    get origin() {
      return origin;
    },
  };
}
