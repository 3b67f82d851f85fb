/*
 * Compares the generated policy with what an HTML parser finds in the same page. A sample page is
 * passed through `withPolicy`, parsed, and its inline code hashed here independently; the policy
 * must list exactly those hashes. The real index page then goes through the same parser, so new
 * inline scripts there are covered without editing the test.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, withPolicy } from "../scripts/csp";

/**
 * A policy hash covers the exact text, so a single changed space gives another value.
 */
const hash = (s: string) => `'sha256-${createHash("sha256").update(s).digest("base64")}'`;

/** What the browser itself finds in the page: inline scripts' text and handler attributes' code. */
function parsedPage(html: string) {
  const doc = new Window().document;
  doc.write(html);
  const scripts = [...doc.querySelectorAll("script:not([src])")].map((s) => s.textContent ?? "");
  // Attribute values come out with entities decoded, so `&quot;` is hashed as a plain quote.
  const handlers = [...doc.querySelectorAll("*")].flatMap((el) =>
    [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => a.value ?? ""),
  );
  const meta = doc.querySelector('meta[http-equiv="Content-Security-Policy"]');
  return {
    scripts,
    handlers,
    policy: meta?.getAttribute("content") ?? "",
    metaFirst: doc.head.children[1] === meta,
  };
}

/**
 * Returns the values after the directive's name, or an empty list when the policy lacks it.
 */
const directive = (policy: string, name: string) =>
  policy
    .split(";")
    .map((d) => d.trim().split(/\s+/))
    .find((d) => d[0] === name)
    ?.slice(1) ?? [];

describe("the page's Content-Security-Policy", () => {
  // Holds the awkward cases: a script inside a comment, handlers on two elements, an entity with
  // Arabic text, and a closing tag inside a script's string.
  const page = `<!doctype html><html><head><meta charset="utf-8"><title>x</title>
    <!-- <script>not a script</script> -->
    <link rel="stylesheet" href="a.css" media="print" onload="this.media='all'">
    <script type="module">import("./a.js");</script></head>
    <body><img src="x.png" onerror="this.alt=&quot;عربي&quot;"><script>
      document.body.dataset.x = "</div>";
    </script><script src="b.js"></script><script data-x="1">{let a=1}</script></body></html>`;

  it("names by hash exactly the inline scripts and handlers the parsed page holds", () => {
    const built = parsedPage(withPolicy(page, { connectHosts: ["itunes.apple.com"] }));
    // A policy in a meta element does not govern what precedes it, so it must follow the charset
    // directly.
    expect(built.metaFirst).toBe(true);
    // The commented script and the one with a `src` are not counted.
    expect(built.scripts).toHaveLength(3);
    expect(built.handlers).toEqual(["this.media='all'", 'this.alt="عربي"']);
    const scriptSrc = directive(built.policy, "script-src");
    expect(scriptSrc.sort()).toEqual(
      ["'self'", "'unsafe-hashes'", ...built.scripts.map(hash), ...built.handlers.map(hash)].sort(),
    );
    expect(directive(built.policy, "object-src")).toEqual(["'none'"]);
    expect(directive(built.policy, "connect-src")).toEqual(["'self'", "https://itunes.apple.com"]);
    expect(scriptSrc).not.toContain("'unsafe-inline'");
    expect(built.policy).not.toContain("'unsafe-eval'");
  });

  it("covers the game's own page, whatever inline scripts it holds today", () => {
    const html = readFileSync("index.html", "utf8");
    const { scripts } = parsedPage(html);
    // Without this, a page with no inline scripts would pass the loop below unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    const scriptSrc = directive(contentSecurityPolicy(html, { connectHosts: [] }), "script-src");
    for (const s of scripts) expect(scriptSrc).toContain(hash(s));
    expect(scriptSrc).not.toContain("'unsafe-inline'");
  });
});
