import type { FileSystem } from "./file_system";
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

/** The file system the app keeps its data in; one object, so one opening per file holds. */
export function appFileSystem(): FileSystem {
  if (!app) {
    const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
    app = typeof storage?.getDirectory === "function" ? new OpfsFileSystem() : unavailableFileSystem();
  }
  return app;
}

/** A native shell installs its file system before the database is opened. */
export function setAppFileSystem(next: FileSystem): void {
  app = next;
}

/** Tests only: choose the file system again on the next call. */
export function resetAppFileSystem(): void {
  app = undefined;
}
