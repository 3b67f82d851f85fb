// The files the phones' systems fetch to let the installed game open its shared links. Apple's
// has no extension, so static servers would not know it is JSON; the preview server says so.
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";

const APPLE = "/.well-known/apple-app-site-association";

export function wellKnownFiles(): Plugin {
  return {
    name: "falmasha-well-known",
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split(/[?#]/)[0] !== APPLE || (req.method !== "GET" && req.method !== "HEAD"))
          return next();
        let body: Buffer;
        try {
          body = readFileSync(`${server.config.build.outDir}${APPLE}`);
        } catch {
          return next();
        }
        res.setHeader("Content-Type", "application/json");
        res.setHeader("Content-Length", String(body.length));
        res.end(req.method === "HEAD" ? undefined : body);
      });
    },
  };
}
