import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import { type StartUpGraph, startUpGuard, startUpLeaks } from "../scripts/start_up_chunks";

/** A small app: an entry, Home, a widget both use, and a lazily opened list with its packer. */
function graph(over: { homeImports?: string[]; chunks?: StartUpGraph["chunks"] } = {}): StartUpGraph {
  const m = (imports: string[], dynamicImports: string[] = []) => ({ imports, dynamicImports });
  return {
    modules: new Map([
      ["main", m([], ["home", "lazy"])],
      ["home", m(["text", "lazy", ...(over.homeImports ?? [])])],
      ["lazy", m([], ["list"])],
      ["text", m([])],
      ["list", m(["text", "packer"])],
      ["packer", m(["primer"])],
      ["primer", m([])],
    ]),
    chunks: over.chunks ?? [
      { file: "index.js", modules: ["main", "lazy"], imports: [] },
      { file: "home.js", modules: ["home", "text"], imports: ["index.js"] },
      { file: "list.js", modules: ["list", "packer", "primer"], imports: ["home.js", "index.js"] },
    ],
    startRoots: ["main", "home"],
    lazyRoots: ["list"],
  };
}

describe("startUpLeaks", () => {
  it("passes a build where the lazy part's own modules stay in its chunk; a widget Home uses too is Home's", () => {
    const { lazyOnly, leaks } = startUpLeaks(graph());
    expect([...lazyOnly].sort()).toEqual(["list", "packer", "primer"]);
    expect(leaks).toEqual([]);
  });

  it.each([
    [
      "Home imports the list statically",
      graph({
        homeImports: ["list"],
        chunks: [
          { file: "index.js", modules: ["main", "lazy"], imports: [] },
          { file: "home.js", modules: ["home", "text", "list", "packer", "primer"], imports: ["index.js"] },
        ],
      }),
      [
        { module: "list", chunk: "home.js", chain: ["home", "list"] },
        { module: "packer", chunk: "home.js", chain: ["home", "list", "packer"] },
        { module: "primer", chunk: "home.js", chain: ["home", "list", "packer", "primer"] },
      ],
    ],
    [
      "the primer sits in a chunk Home's chunk imports",
      graph({
        chunks: [
          { file: "index.js", modules: ["main", "lazy"], imports: [] },
          { file: "home.js", modules: ["home", "text"], imports: ["index.js", "shared.js"] },
          { file: "shared.js", modules: ["primer"], imports: [] },
          { file: "list.js", modules: ["list", "packer"], imports: ["shared.js"] },
        ],
      }),
      [{ module: "primer", chunk: "shared.js", chain: [] }],
    ],
    [
      "a chunk split puts the primer beside the entry",
      graph({
        chunks: [
          { file: "index.js", modules: ["main", "lazy", "primer"], imports: [] },
          { file: "home.js", modules: ["home", "text"], imports: ["index.js"] },
          { file: "list.js", modules: ["list", "packer"], imports: ["index.js"] },
        ],
      }),
      [{ module: "primer", chunk: "index.js", chain: [] }],
    ],
  ])("reports what lands in the start-up's chunks when %s", (_, g, leaks) => {
    expect(startUpLeaks(g).leaks).toEqual(leaks);
  });
});

describe("the production build", () => {
  it("loads none of the categories' own modules at start-up, and the guard judged them", async () => {
    const out = mkdtempSync(join(tmpdir(), "falmasha-start-up-"));
    let judged: ReturnType<typeof startUpLeaks> | undefined;
    try {
      await build({
        logLevel: "silent",
        build: { outDir: out, emptyOutDir: true, write: false },
        plugins: [
          startUpGuard({
            start: ["src/Presentation/Home/views/home.tsx"],
            lazyLoaders: ["src/Presentation/Categories/lazy_categories.ts"],
            onChecked: (result) => {
              judged = result;
            },
          }),
        ],
      });
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
    expect(judged?.leaks).toEqual([]);
    // What must stay out of Home's start: the packer and its primer, the QR code, the scanner,
    // the share screen, the list and its editor.
    expect([...(judged?.lazyOnly ?? [])]).toEqual(
      expect.arrayContaining([
        "src/core/text_pack.ts",
        "src/core/text_pack_primer.ts",
        "src/core/category_link.ts",
        "node_modules/lean-qr/index.mjs",
        "src/Presentation/Categories/category_scanner.tsx",
        "src/Presentation/Categories/category_share.tsx",
        "src/Presentation/Categories/views/categories_screen.tsx",
        "src/Presentation/Categories/views/category_editor.tsx",
      ]),
    );
  }, 120_000);
});
