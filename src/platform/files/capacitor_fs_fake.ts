import { type CapacitorFilesystemPlugin, fromBase64, toBase64 } from "./capacitor_fs";
import type { MemoryFileSystem } from "./memory_fs";

/** A rejection shaped like the plugin's own: code and message. */
function pluginError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}
const notFound = (method: string, path: string) =>
  pluginError("OS-PLUG-FILE-0008", `'${method}' failed because file at '${path}' does not exist.`);

/**
 * @capacitor/filesystem for tests, over an in-memory file system (so its faults and crashes
 * reach the adapter). It keeps the plugin's behaviours the adapter must not rely on
 * blindly: append creates a missing file, and rename refuses to replace an existing target.
 */
export class FakeCapacitorFilesystem implements CapacitorFilesystemPlugin {
  constructor(readonly mem: MemoryFileSystem) {}

  private abs(path: string): string {
    return `/${path}`;
  }

  async stat({ path }: { path: string }) {
    const p = this.abs(path);
    if (!(await this.mem.exists(p))) throw notFound("stat", path);
    const size = this.mem.files.get(p)?.length ?? 0;
    return { type: this.mem.dirs.has(p) ? "directory" : "file", size };
  }

  async mkdir({ path, recursive }: { path: string; recursive: boolean }) {
    const p = this.abs(path);
    if (!recursive) throw pluginError("OS-PLUG-FILE-0011", "Missing parent directory");
    await this.mem.createDirectory(p);
  }

  async writeFile({ path, data }: { path: string; data: string }) {
    const p = this.abs(path);
    await this.mem.createFile(p);
    const bytes = fromBase64(data);
    if (bytes.length > 0) await this.mem.append(p, bytes);
    return { uri: `file://${p}` };
  }

  async appendFile({ path, data }: { path: string; data: string }) {
    const p = this.abs(path);
    if (!(await this.mem.exists(p))) await this.mem.createFile(p);
    await this.mem.append(p, fromBase64(data));
  }

  async readFile({ path }: { path: string }) {
    const p = this.abs(path);
    if (!this.mem.files.has(p) && !this.mem.crashed) throw notFound("readFile", path);
    return { data: toBase64(await this.mem.readBytes(p)) };
  }

  async rename({ from, to }: { from: string; to: string }) {
    if (this.mem.files.has(this.abs(to)))
      throw pluginError("OS-PLUG-FILE-0013", `'rename' failed with: ${to} already exists`);
    if (!this.mem.files.has(this.abs(from)) && !this.mem.crashed) throw notFound("rename", from);
    await this.mem.rename(this.abs(from), this.abs(to));
  }

  async deleteFile({ path }: { path: string }) {
    const p = this.abs(path);
    if (!(await this.mem.exists(p))) throw notFound("deleteFile", path);
    await this.mem.delete(p);
  }
}
