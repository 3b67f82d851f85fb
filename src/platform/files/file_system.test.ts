/*
 * Holds five file system implementations to one shared contract, so the database can run on any of
 * them. Further tests check the fault injection of the memory file system, which crash tests
 * depend on, then the naming of temporary files and the app-wide instance with its fallback to
 * memory.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CapacitorFileSystem } from "./capacitor_fs";
import { FakeCapacitorFilesystem } from "./capacitor_fs_fake";
import { type FileSystem, joinPath, temporaryPath } from "./file_system";
import { appFileSystem, resetAppFileSystem, unavailableFileSystem } from "./index";
import { IndexedDbFileSystem } from "./indexeddb_fs";
import { MemoryFileSystem } from "./memory_fs";
import { NodeFileSystem } from "./node_fs";
import { VolatileFileSystem } from "./volatile_fs";

const bytes = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

let tmp: string;
beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), "files-"));
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

// Each entry builds a new, empty store. The node:fs one gets a random directory under `tmp` that
// does not exist yet, so creating the first file must also create its documents directory.
describe.each<[string, () => FileSystem]>([
  ["memory", () => new MemoryFileSystem()],
  ["node:fs", () => new NodeFileSystem(join(tmp, `${Math.random()}`.slice(2), "docs"))],
  ["Capacitor", () => new CapacitorFileSystem(new FakeCapacitorFilesystem(new MemoryFileSystem()), "DATA")],
  ["IndexedDB", () => new IndexedDbFileSystem(new IDBFactory())],
  ["volatile", () => new VolatileFileSystem()],
])("%s file system", (_name, make) => {
  it("creates, appends, reads, renames over and deletes files", async () => {
    const fs = make();
    const docs = await fs.documentsDirectory();
    const a = joinPath(docs, "sub/a.db");
    const b = joinPath(docs, "sub/b.db");
    expect(await fs.exists(a)).toBe(false);
    await fs.createFile(a);
    expect(await fs.exists(joinPath(docs, "sub"))).toBe(true);
    await fs.append(a, bytes("one\n"));
    // Two letters of two bytes each and a newline: the file is now 9 bytes but 7 characters, so a
    // store that placed the append by character count would garble it.
    await fs.append(a, bytes("دو\n"));
    expect(text(await fs.readBytes(a))).toBe("one\nدو\n");
    await fs.createFile(b);
    await fs.append(b, bytes("old"));
    await fs.rename(a, b);
    expect(await fs.exists(a)).toBe(false);
    expect(text(await fs.readBytes(b))).toBe("one\nدو\n");
    // Creating over an existing file must empty it, not keep the renamed content.
    await fs.createFile(b);
    expect(await fs.readBytes(b)).toHaveLength(0);
    await fs.delete(b);
    // The repeat is deliberate: deleting a missing file must resolve.
    await fs.delete(b);
    expect(await fs.exists(b)).toBe(false);
    await expect(fs.append(b, bytes("x"))).rejects.toThrow();
    await expect(fs.readBytes(b)).rejects.toThrow();
    await fs.createDirectory(joinPath(docs, "x/y/z"));
    expect(await fs.exists(joinPath(docs, "x/y"))).toBe(true);
  });
});

describe("memory file system faults", () => {
  it("fails once at the k-th call", async () => {
    const fs = new MemoryFileSystem();
    await fs.createFile("/a");
    // Calls count from the object's creation, so `createFile` was the first and the append below
    // is the second. The fault fires once, and the failed append leaves nothing behind: the file
    // ends as "y", not "xy".
    fs.failAt(2);
    await expect(fs.append("/a", bytes("x"))).rejects.toThrow(/injected/);
    await fs.append("/a", bytes("y"));
    expect(fs.text("/a")).toBe("y");
  });

  it("crashes at the k-th call: a cut append keeps a prefix and every later call throws", async () => {
    // Here the cut keeps n - 1 of the 4 bytes in "abc\n", so the survivor reads "abc". The crashed
    // object stays unusable; `survivor()` gives one that can be read again.
    const fs = new MemoryFileSystem().crashAt(2, (n) => n - 1);
    await fs.createFile("/a");
    await expect(fs.append("/a", bytes("abc\n"))).rejects.toThrow(/crash/);
    await expect(fs.exists("/a")).rejects.toThrow();
    expect(fs.crashed).toBe(true);
    expect(fs.survivor().text("/a")).toBe("abc");
  });
});

describe("paths", () => {
  it.each([
    ["/docs/nodlark.db", "/docs/~nodlark.db"],
    ["/nodlark.db", "/~nodlark.db"],
    ["nodlark.db", "~nodlark.db"],
  ])("puts the temporary file for %s at %s", (path, temp) => {
    // The root and bare-name cases guard against a doubled slash ("//~nodlark.db") and an added
    // one ("/~nodlark.db").
    expect(temporaryPath(path)).toBe(temp);
  });
});

describe("app file system", () => {
  it("is one object, whose every operation reaches the store it chose", async () => {
    resetAppFileSystem();
    // An empty `navigator` has no `storage`, which rules OPFS out. The stub can go right after the
    // call because `appFileSystem` looks at the globals before it returns.
    vi.stubGlobal("navigator", {});
    const fs = appFileSystem();
    vi.unstubAllGlobals();
    expect(appFileSystem()).toBe(fs);
    // Node has neither OPFS nor IndexedDB: memory.
    await fs.createFile("/a");
    await fs.append("/a", bytes("x"));
    expect(text(await fs.readBytes("/a"))).toBe("x");
    // Drops the shared instance so that a later caller chooses afresh and does not find this
    // test's file.
    resetAppFileSystem();
  });

  it("unavailable: rejects every operation", async () => {
    const u = unavailableFileSystem();
    // All operations of this object share one rejecting function, so these four stand for the
    // rest; the pattern matches the default reason.
    for (const op of [u.exists("/a"), u.createFile("/a"), u.append("/a", bytes("x")), u.rename("/a", "/b")])
      await expect(op).rejects.toThrow(/not available/);
  });
});
