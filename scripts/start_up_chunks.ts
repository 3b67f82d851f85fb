// Keeps Home's start-up to what Home needs: the build fails when a module that only a lazily
// opened part of the game uses (the group's categories, their links and codes) lands in a chunk
// the start-up loads. Judged by the build's own module graph, not by sizes.
import { resolve } from "node:path";
import type { Plugin } from "vite";

export interface GraphModule {
  /** Modules it imports statically. */
  imports: readonly string[];
  /** Modules it imports with import(). */
  dynamicImports: readonly string[];
}

export interface GraphChunk {
  file: string;
  modules: readonly string[];
  /** Files of the chunks it imports statically. */
  imports: readonly string[];
}

export interface StartUpGraph {
  modules: ReadonlyMap<string, GraphModule>;
  chunks: readonly GraphChunk[];
  /** What the start-up runs: the entry module and Home's own. */
  startRoots: readonly string[];
  /** The lazily opened parts: modules only ever loaded by import(). */
  lazyRoots: readonly string[];
}

export interface Leak {
  module: string;
  chunk: string;
  /** How the start-up reaches it, by static imports, from a start root; empty when it does not. */
  chain: readonly string[];
}

/** Modules reached from `roots` by static imports, not going into `stops`. */
function reach(graph: StartUpGraph, roots: readonly string[], stops: ReadonlySet<string>): Set<string> {
  const seen = new Set<string>();
  const queue = roots.filter((r) => !stops.has(r));
  for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of graph.modules.get(id)?.imports ?? []) if (!stops.has(next)) queue.push(next);
  }
  return seen;
}

/** The shortest chain of static imports from a start root to `target` (none: empty). */
function chainTo(graph: StartUpGraph, target: string): string[] {
  const from = new Map<string, string | null>(graph.startRoots.map((r) => [r, null]));
  const queue = [...graph.startRoots];
  for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
    if (id === target) break;
    for (const next of graph.modules.get(id)?.imports ?? [])
      if (!from.has(next)) {
        from.set(next, id);
        queue.push(next);
      }
  }
  if (!from.has(target)) return [];
  const chain: string[] = [];
  for (let id: string | null | undefined = target; id; id = from.get(id)) chain.unshift(id);
  return chain;
}

/**
 * Modules used only by the lazy parts (reached from their roots, and from the start-up only
 * through them) that sit in a chunk the start-up loads: the chunks of the start roots and every
 * chunk they import statically.
 */
export function startUpLeaks(graph: StartUpGraph): { lazyOnly: Set<string>; leaks: Leak[] } {
  const lazyRoots = new Set(graph.lazyRoots);
  const started = reach(graph, graph.startRoots, lazyRoots);
  const lazyOnly = new Set([...reach(graph, graph.lazyRoots, new Set())].filter((m) => !started.has(m)));
  const byFile = new Map(graph.chunks.map((c) => [c.file, c]));
  const loaded = new Set<string>();
  const queue = graph.chunks
    .filter((c) => c.modules.some((m) => graph.startRoots.includes(m)))
    .map((c) => c.file);
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (loaded.has(file)) continue;
    loaded.add(file);
    queue.push(...(byFile.get(file)?.imports ?? []));
  }
  const leaks: Leak[] = [];
  for (const file of loaded)
    for (const module of byFile.get(file)?.modules ?? [])
      if (lazyOnly.has(module)) leaks.push({ module, chunk: file, chain: chainTo(graph, module) });
  return { lazyOnly, leaks };
}

export interface StartUpGuardOptions {
  /** The start-up's own modules besides the entries, relative to the project (Home's screen). */
  start: readonly string[];
  /** Modules whose import() calls open the lazy parts, relative to the project. */
  lazyLoaders: readonly string[];
  /** Hears what was judged (for tests). */
  onChecked?: (result: ReturnType<typeof startUpLeaks>, graph: StartUpGraph) => void;
}

/** Fails the build when a lazy part's own module is in a chunk the start-up loads. */
export function startUpGuard(options: StartUpGuardOptions): Plugin {
  let root = process.cwd();
  return {
    name: "falmasha-start-up-guard",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_output, bundle) {
      const short = (id: string) => (id.startsWith(`${root}/`) ? id.slice(root.length + 1) : id);
      const modules = new Map<string, GraphModule>();
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id);
        if (info)
          modules.set(short(id), {
            imports: info.importedIds.map(short),
            dynamicImports: info.dynamicallyImportedIds.map(short),
          });
      }
      const chunks: GraphChunk[] = [];
      const entries: string[] = [];
      for (const item of Object.values(bundle)) {
        if (item.type !== "chunk") continue;
        chunks.push({
          file: item.fileName,
          modules: Object.keys(item.modules).map(short),
          imports: item.imports,
        });
        if (item.isEntry && item.facadeModuleId) entries.push(short(item.facadeModuleId));
      }
      const known = (what: string, id: string) => {
        if (!modules.has(id)) this.error(`start-up guard: ${what} ${id} is not in the build`);
        return id;
      };
      const start = options.start.map((s) => known("start module", short(resolve(root, s))));
      const lazyRoots = options.lazyLoaders.flatMap(
        (l) => modules.get(known("lazy loader", short(resolve(root, l))))?.dynamicImports ?? [],
      );
      const graph: StartUpGraph = { modules, chunks, startRoots: [...entries, ...start], lazyRoots };
      const result = startUpLeaks(graph);
      options.onChecked?.(result, graph);
      if (result.leaks.length > 0)
        this.error(
          `modules only the lazily opened screens use are in a chunk the start-up loads:\n${result.leaks
            .map(
              (l) =>
                `  ${l.module} in ${l.chunk}, ${l.chain.length ? `reached by ${l.chain.join(" -> ")}` : "put there by the chunking"}`,
            )
            .join("\n")}`,
        );
    },
  };
}
