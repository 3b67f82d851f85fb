// The page's Content-Security-Policy, written into the built index.html (and so into the shells,
// which carry the same page): only the game's own scripts run, its inline ones named by hash,
// so markup that ever slipped into a name or a word could run nothing.
import { createHash } from "node:crypto";
import type { Plugin } from "vite";

const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

const withoutComments = (html: string) => html.replace(/<!--[\s\S]*?-->/g, "");

/** The text of every inline script, as the browser hashes it (the bytes between the tags). */
export function inlineScripts(html: string): string[] {
  const out: string[] = [];
  for (const m of withoutComments(html).matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(` ${m[1]}`)) continue;
    out.push(m[2]!);
  }
  return out;
}

const ENTITIES: Record<string, string> = { amp: "&", quot: '"', apos: "'", lt: "<", gt: ">" };
const decodeEntities = (s: string) =>
  s.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (all, e: string) =>
    e[0] === "#"
      ? String.fromCodePoint(
          e[1] === "x" || e[1] === "X" ? Number.parseInt(e.slice(2), 16) : Number(e.slice(1)),
        )
      : (ENTITIES[e.toLowerCase()] ?? all),
  );

/** The code of every inline event handler attribute (onload="..."), as its value reads once parsed. */
export function inlineHandlers(html: string): string[] {
  const out: string[] = [];
  for (const tag of withoutComments(html).matchAll(/<[a-z][^>]*>/gi))
    for (const m of tag[0].matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi))
      out.push(decodeEntities(m[1] ?? m[2] ?? ""));
  return out;
}

export interface PolicyOptions {
  /** Hosts besides the page's own that the app sends requests to (https only). */
  connectHosts: readonly string[];
}

/** The policy for the page as it stands. */
export function contentSecurityPolicy(html: string, { connectHosts }: PolicyOptions): string {
  const scripts = [...new Set(inlineScripts(html).map(sha256))];
  const handlers = [...new Set(inlineHandlers(html).map(sha256))];
  const scriptSrc = ["'self'", ...scripts, ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : [])];
  return [
    "default-src 'self'",
    `script-src ${scriptSrc.join(" ")}`,
    // Components add their own style elements and inline styles; styles run no code.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src 'self' ${connectHosts.map((h) => `https://${h}`).join(" ")}`.trim(),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}

/** The page with the policy as its first meta element after the character set. */
export function withPolicy(html: string, options: PolicyOptions): string {
  const policy = contentSecurityPolicy(html, options);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (!charset) throw new Error("index.html: no charset meta to put the Content-Security-Policy after");
  const at = charset.index + charset[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}

/**
 * Runs once the page is final (after every other plugin has written into it), so whatever inline
 * scripts end up in the built page are the ones hashed.
 */
export function contentSecurityPolicyPlugin(options: PolicyOptions): Plugin {
  return {
    name: "falmasha-content-security-policy",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== "asset" || !file.fileName.endsWith(".html")) continue;
          file.source = withPolicy(String(file.source), options);
        }
      },
    },
  };
}
