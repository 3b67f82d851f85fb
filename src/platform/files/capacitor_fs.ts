/*
 * Implements the app's file system on top of Capacitor's Filesystem plugin, turning byte arrays
 * into base64 and absolute paths into relative ones. Most operations first ask the plugin what is
 * at a path, then act, because the plugin's own answers to a missing file or an existing target
 * differ from what `FileSystem` promises. The adapter keeps no state between calls, so each answer
 * comes fresh from the plugin.
 */
import { baseName, dirName, type FileSystem } from "./file_system";

/** The part of @capacitor/filesystem the adapter uses; data is base64 (no encoding given). */
export interface CapacitorFilesystemPlugin {
  stat(options: { path: string; directory: string }): Promise<{ type: string; size: number }>;
  mkdir(options: { path: string; directory: string; recursive: boolean }): Promise<void>;
  writeFile(options: { path: string; directory: string; data: string; recursive: boolean }): Promise<unknown>;
  appendFile(options: { path: string; directory: string; data: string }): Promise<void>;
  readFile(options: { path: string; directory: string }): Promise<{ data: string | Blob }>;
  rename(options: { from: string; to: string; directory: string; toDirectory: string }): Promise<void>;
  deleteFile(options: { path: string; directory: string }): Promise<void>;
}

/** The plugin's code for a file or directory that does not exist, on Android and iOS alike. */
const NOT_FOUND = "OS-PLUG-FILE-0008";

/**
 * Accepts the code or, failing that, the wording of the message. Anything else must count as a
 * real failure: `kind` would otherwise report an unreadable file as absent, and `delete` would
 * report success.
 */
function isNotFound(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  if (err?.code === NOT_FOUND) return true;
  return typeof err?.message === "string" && /does not exist|doesn't exist|no such file/i.test(err.message);
}

export function toBase64(bytes: Uint8Array): string {
  let s = "";
  // Each byte becomes an argument of `String.fromCharCode`, and engines limit how many a call may
  // take, so large files go in pieces of 32768. Encoding happens once, over the joined string, so
  // chunk borders put no padding in the middle.
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK)
    s += String.fromCharCode(...bytes.subarray(i, Math.min(i + CHUNK, bytes.length)));
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Capacitor's Filesystem in one of its directories (the app's data directory on Android,
 * Documents on iOS). Paths are "/"-separated under "/", mapped one to one onto paths relative
 * to that directory.
 */
export class CapacitorFileSystem implements FileSystem {
  constructor(
    private readonly plugin: CapacitorFilesystemPlugin,
    private readonly directory: string,
  ) {}

  /**
   * "/sub/./a.db" becomes "sub/a.db" and "/" becomes "". Any ".." segment is refused, even one
   * that would stay inside, such as "/a/../b".
   */
  private rel(path: string): string {
    const parts = path.split("/").filter((s) => s !== "" && s !== ".");
    if (parts.includes("..")) throw new Error(`path leaves the documents directory: ${path}`);
    return parts.join("/");
  }

  /**
   * Null means the path is missing; other failures are rethrown. The root is answered without
   * asking the plugin, since its relative path is empty.
   */
  private async kind(path: string): Promise<"file" | "directory" | null> {
    const rel = this.rel(path);
    if (rel === "") return "directory";
    try {
      const s = await this.plugin.stat({ path: rel, directory: this.directory });
      return s.type === "directory" ? "directory" : "file";
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async documentsDirectory(): Promise<string> {
    return "/";
  }

  async createDirectory(path: string): Promise<void> {
    const kind = await this.kind(path);
    if (kind === "directory") return;
    if (kind === "file") throw new Error(`a file is in the way: ${path}`);
    await this.plugin.mkdir({ path: this.rel(path), directory: this.directory, recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kind(path)) !== null;
  }

  async createFile(path: string): Promise<void> {
    const rel = this.rel(path);
    // Only the root gets here with an empty name, as `rel` has already dropped trailing slashes.
    if (baseName(rel) === "") throw new Error(`not a file path: ${path}`);
    if ((await this.kind(path)) === "directory") throw new Error(`a directory is in the way: ${path}`);
    // Writing empty data both creates a new file and empties an existing one, and `recursive`
    // makes the missing parents.
    await this.plugin.writeFile({ path: rel, directory: this.directory, data: "", recursive: true });
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    // The plugin's append creates a missing file; appending to one that vanished must fail.
    if ((await this.kind(path)) !== "file") throw new Error(`no such file: ${path}`);
    // Comes after the check above, so even an empty append rejects when the file is missing.
    if (bytes.length === 0) return;
    await this.plugin.appendFile({ path: this.rel(path), directory: this.directory, data: toBase64(bytes) });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await this.plugin.readFile({ path: this.rel(path), directory: this.directory });
    if (typeof data === "string") return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async rename(from: string, to: string): Promise<void> {
    if ((await this.kind(from)) !== "file") throw new Error(`no such file: ${from}`);
    // The move takes no `recursive` option, so the target's parent is made first. "/sub/b.db"
    // gives "sub"; "/b.db" gives "", the root, which needs nothing.
    const parent = dirName(this.rel(to));
    if (parent !== "") await this.createDirectory(parent);
    // Not every platform's move replaces an existing target; the source stays whole until then.
    if ((await this.kind(to)) === "file") await this.delete(to);
    await this.plugin.rename({
      from: this.rel(from),
      to: this.rel(to),
      directory: this.directory,
      toDirectory: this.directory,
    });
  }

  async delete(path: string): Promise<void> {
    try {
      await this.plugin.deleteFile({ path: this.rel(path), directory: this.directory });
    } catch (e) {
      // A file already gone counts as deleted, so calling this twice succeeds.
      if (!isNotFound(e)) throw e;
    }
  }
}
