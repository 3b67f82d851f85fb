import { debugLog, errorText } from "../log";
import { baseName, dirName, type FileSystem, joinPath } from "./file_system";
import type { IndexedDbFileSystem } from "./indexeddb_fs";

/** Where a browser's files can live, best first; each opener rejects where it cannot. */
export interface FileStores {
  /** The Origin Private File System, once its root has been handed out. */
  opfs?: () => Promise<FileSystem>;
  /** The IndexedDB store, opened. */
  indexedDb?: () => Promise<IndexedDbFileSystem>;
  /** Whether the IndexedDB store holds files from an earlier visit (without creating it). */
  indexedDbHoldsFiles?: () => Promise<boolean>;
}

/**
 * Copies every file of the IndexedDB store into `to`, each written aside and renamed over its
 * place, then removes the store. The store is the newer copy: it is written to only while the
 * file storage is out of use, and removed as soon as its files are moved. A move cut short
 * leaves the store whole, and the next start moves it again.
 */
export async function moveFiles(from: IndexedDbFileSystem, to: FileSystem): Promise<number> {
  let moved = 0;
  for (const entry of await from.entries()) {
    if (!entry.bytes) {
      await to.createDirectory(entry.path);
      continue;
    }
    const aside = joinPath(dirName(entry.path), `~~${baseName(entry.path)}`);
    await to.createFile(aside);
    if (entry.bytes.length > 0) await to.append(aside, entry.bytes);
    await to.rename(aside, entry.path);
    moved++;
  }
  await from.destroy();
  return moved;
}

async function openIndexedDb(stores: FileStores): Promise<FileSystem | undefined> {
  if (!stores.indexedDb) return undefined;
  try {
    const fs = await stores.indexedDb();
    // Opening is not enough where a private window refuses writes: look before choosing it.
    await fs.exists("/");
    return fs;
  } catch (e) {
    debugLog(`file store in IndexedDB is not available: ${errorText(e)}`);
    return undefined;
  }
}

/** The best store this browser has; memory, said once in the log, where it has none. */
export async function chooseFileSystem(stores: FileStores): Promise<FileSystem> {
  if (stores.opfs) {
    let opfs: FileSystem | undefined;
    try {
      opfs = await stores.opfs();
    } catch (e) {
      debugLog(`file storage refused: ${errorText(e)}`);
    }
    if (opfs) {
      if (!stores.indexedDb || !(await stores.indexedDbHoldsFiles?.().catch(() => false))) return opfs;
      let held: IndexedDbFileSystem | undefined;
      try {
        held = await stores.indexedDb();
        const moved = await moveFiles(held, opfs);
        debugLog(`moved ${moved} files from IndexedDB into the file storage`);
        return opfs;
      } catch (e) {
        // The files stay where they were, and are used from there.
        debugLog(`files could not be moved into the file storage: ${errorText(e)}`);
        return held ?? opfs;
      }
    }
  }
  const fallback = await openIndexedDb(stores);
  if (fallback) return fallback;
  debugLog("file storage is not available in this browser: players are kept until the page closes");
  const { VolatileFileSystem } = await import("./volatile_fs");
  return new VolatileFileSystem();
}

/** A file system that forwards every call to the one `choice` settles on. */
export function deferredFileSystem(
  choice: Promise<FileSystem>,
): FileSystem & { chosen: Promise<FileSystem> } {
  const via =
    <A extends unknown[], R>(op: (fs: FileSystem, ...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> =>
      op(await choice, ...a);
  return {
    chosen: choice,
    documentsDirectory: via((fs) => fs.documentsDirectory()),
    createDirectory: via((fs, p: string) => fs.createDirectory(p)),
    exists: via((fs, p: string) => fs.exists(p)),
    createFile: via((fs, p: string) => fs.createFile(p)),
    append: via((fs, p: string, b: Uint8Array) => fs.append(p, b)),
    readBytes: via((fs, p: string) => fs.readBytes(p)),
    rename: via((fs, a: string, b: string) => fs.rename(a, b)),
    delete: via((fs, p: string) => fs.delete(p)),
  };
}
