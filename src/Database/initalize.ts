import { Database } from "../platform/database";
import { appFileSystem, type FileSystem, joinPath } from "../platform/files";
import { debugLog, errorText } from "../platform/log";
import { registry } from "../platform/registry";

export const DATABASE_FILE_NAME = "nodlark.db";

let started: Promise<void> | undefined;

async function openAndRegister(fs: FileSystem): Promise<void> {
  try {
    const dir = await fs.documentsDirectory();
    await fs.createDirectory(dir);
    const path = joinPath(dir, DATABASE_FILE_NAME);
    const db = await Database.open(fs, path);
    registry.register(Database, db);
    debugLog(`database initialised at ${path}`);
  } catch (e) {
    // The game runs on without saved players; nothing waits for this.
    debugLog(`exception is ${errorText(e)}`);
  }
}

/** Opens the player database once per process and registers it for `PlayersDB`. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers know the start-up step by this class name
export class Init {
  /** Never rejects; a second call only waits for the first. */
  static initialize(fs?: FileSystem): Promise<void> {
    started ??= openAndRegister(fs ?? appFileSystem());
    return started;
  }

  /** Tests only: allow another start-up in the same process. */
  static resetForTests(): void {
    started = undefined;
  }
}
