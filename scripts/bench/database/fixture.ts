import type { FileSystem } from "../../../src/platform/files/file_system";

/**
 * A database file of `lines` record lines after the meta line; `obsoleteShare` of them
 * override an earlier record (so the opening counts them obsolete without compacting).
 */
export function fixtureText(lines: number, obsoleteShare = 0): string {
  const parts = ['{"version":1,"nodlark":1}\n'];
  const overrides = Math.floor(lines * obsoleteShare);
  const records = lines - overrides;
  for (let i = 1; i <= records; i++) parts.push(recordLine(i, i));
  for (let i = 1; i <= overrides; i++) parts.push(recordLine(i, records + i));
  return parts.join("");
}

function recordLine(key: number, n: number): string {
  const value = { playerName: `لاعب ${n}`, playerImage: `assets/images/p${(n % 8) + 1}.png`, playerScore: 0 };
  return `${JSON.stringify({ key, store: "players_store", value })}\n`;
}

/** Wraps a file system so every call is counted by operation name. */
export function counting(fs: FileSystem): { fs: FileSystem; calls: string[] } {
  const calls: string[] = [];
  const wrapped = {} as Record<string, unknown>;
  for (const op of [
    "documentsDirectory",
    "createDirectory",
    "exists",
    "createFile",
    "append",
    "readBytes",
    "rename",
    "delete",
  ] as const) {
    wrapped[op] = (...args: unknown[]) => {
      calls.push(op);
      return (fs[op] as (...a: unknown[]) => Promise<unknown>)(...args);
    };
  }
  return { fs: wrapped as unknown as FileSystem, calls };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
