import { chooseFileSystem, deferredFileSystem, type FileStores } from "./browser_files";
import type { FileSystem } from "./file_system";
import { FILES_DATABASE } from "./indexeddb_fs_name";
import { OpfsFileSystem } from "./opfs";

export type { FileSystem } from "./file_system";
export { baseName, dirName, joinPath, temporaryPath } from "./file_system";

/** A file system for a browser without file storage: every operation rejects. */
export function unavailableFileSystem(reason = "file storage is not available in this browser"): FileSystem {
  const fail = async (): Promise<never> => {
    throw new Error(reason);
  };
  return {
    documentsDirectory: fail,
    createDirectory: fail,
    exists: fail,
    createFile: fail,
    append: fail,
    readBytes: fail,
    rename: fail,
    delete: fail,
  };
}

let app: FileSystem | undefined;

/** What this browser offers: OPFS where it has `getDirectory`, IndexedDB where it has that. */
export function browserFileStores(): FileStores {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  const idb = typeof indexedDB === "undefined" ? undefined : indexedDB;
  return {
    // Private windows and automation sessions may refuse the root: asked once, up front.
    opfs:
      typeof storage?.getDirectory === "function"
        ? async () => {
            const root = await storage.getDirectory();
            return new OpfsFileSystem(async () => root);
          }
        : undefined,
    // The store's code loads only where it is used: a browser with OPFS and no store from an
    // earlier visit asks for the list of databases and no more.
    indexedDb: idb ? async () => new (await import("./indexeddb_fs")).IndexedDbFileSystem(idb) : undefined,
    indexedDbHoldsFiles: idb
      ? async () => {
          if (
            typeof idb.databases === "function" &&
            !(await idb.databases()).some((d) => d.name === FILES_DATABASE)
          )
            return false;
          return (await import("./indexeddb_fs")).IndexedDbFileSystem.holdsFiles(idb);
        }
      : undefined,
  };
}

/**
 * The file system the app keeps its data in: OPFS, else IndexedDB, else memory. One object, so
 * one opening per file holds; the choice is made on its first call.
 */
export function appFileSystem(): FileSystem {
  app ??= deferredFileSystem(chooseFileSystem(browserFileStores()));
  return app;
}

/** The store the app's files ended up in, once chosen: OPFS, IndexedDB, memory or a shell's own. */
export function chosenFileSystem(): Promise<FileSystem> {
  const fs = appFileSystem() as FileSystem & { chosen?: Promise<FileSystem> };
  return fs.chosen ?? Promise.resolve(fs);
}

/** A native shell installs its file system before the database is opened. */
export function setAppFileSystem(next: FileSystem): void {
  app = next;
}

/** Tests only: choose the file system again on the next call. */
export function resetAppFileSystem(): void {
  app = undefined;
}
