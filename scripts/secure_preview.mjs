// The preview server's side of a secure start (scripts/start.mjs hands it the certificates in
// its environment): https with this machine's certificate, and the certificate authority for
// phones to download and install.
import { pemToDer } from "./certificate.mjs";

/**
 * An iPhone opens a certificate authority sent as one as a profile to install; Android installs
 * authorities only from its settings, from a file, so its copy is sent as a file to keep.
 */
export const CA_DOWNLOADS = {
  "/iphone.crt": { phone: "iPhone", type: "application/x-x509-ca-cert" },
  "/android.crt": { phone: "Android", type: "application/octet-stream", file: "falmasha-ca.crt" },
};

/** Whether a start was asked to be secure: `npm start -- --https`, or HTTPS=1 (true, yes, on). */
export const secureStartAsked = (argv = process.argv.slice(2), env = process.env) =>
  argv.includes("--https") || /^(1|true|yes|on)$/i.test(env.HTTPS?.trim() ?? "");

/** The preview's https settings, when the start is a secure one. */
export function previewHttps(env = process.env) {
  return env.FALMASHA_TLS_KEY && env.FALMASHA_TLS_CERT
    ? { key: env.FALMASHA_TLS_KEY, cert: env.FALMASHA_TLS_CERT }
    : undefined;
}

/** Serves the authority (never its key) at the addresses the start prints. */
export function caDownload(env = process.env) {
  return {
    name: "falmasha-ca-download",
    configurePreviewServer(server) {
      const pem = env.FALMASHA_TLS_CA;
      if (!pem) return;
      const der = pemToDer(pem);
      server.middlewares.use((req, res, next) => {
        const download = CA_DOWNLOADS[req.url?.split(/[?#]/)[0] ?? ""];
        if (!download || (req.method !== "GET" && req.method !== "HEAD")) return next();
        res.setHeader("Content-Type", download.type);
        res.setHeader("Content-Length", String(der.length));
        res.setHeader("Cache-Control", "no-store");
        if (download.file) res.setHeader("Content-Disposition", `attachment; filename="${download.file}"`);
        res.end(req.method === "HEAD" ? undefined : der);
      });
    },
  };
}
