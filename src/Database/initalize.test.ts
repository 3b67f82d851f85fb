import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Database } from "../platform/database";
import { resetAppFileSystem, unavailableFileSystem } from "../platform/files";
import { MemoryFileSystem } from "../platform/files/memory_fs";
import { setLogSink } from "../platform/log";
import { registry } from "../platform/registry";
import { Init } from "./initalize";

let log: string[] = [];
let restoreLog: () => void;
beforeEach(() => {
  log = [];
  restoreLog = setLogSink((l) => log.push(l));
  registry.reset();
  Init.resetForTests();
});
afterEach(() => restoreLog());

describe("Init", () => {
  it("creates the documents directory with its parents, opens the file there and registers it", async () => {
    const fs = new MemoryFileSystem("/data/app/files");
    await Init.initialize(fs);
    expect([...fs.dirs]).toEqual(expect.arrayContaining(["/data", "/data/app", "/data/app/files"]));
    const db = registry.get(Database);
    expect(db?.path).toBe("/data/app/files/nodlark.db");
    expect(fs.text("/data/app/files/nodlark.db")).toBe('{"version":1,"nodlark":1}\n');
    expect(log).toEqual(["database initialised at /data/app/files/nodlark.db"]);
  });

  it("runs once per process", async () => {
    const fs = new MemoryFileSystem();
    const first = Init.initialize(fs);
    expect(Init.initialize(new MemoryFileSystem())).toBe(first);
    await first;
    const calls = fs.calls.length;
    await Init.initialize(fs);
    expect(fs.calls.length).toBe(calls);
  });

  it.each([
    ["no file storage", () => unavailableFileSystem()],
    ["a failing directory", () => new MemoryFileSystem().failAt(2)],
    ["an unreadable file", () => new MemoryFileSystem().failAt(4)],
    [
      "a file encoded by a codec",
      () => {
        const fs = new MemoryFileSystem();
        fs.files.set("/docs/nodlark.db", new TextEncoder().encode('{"version":1,"nodlark":1,"codec":"x"}\n'));
        return fs;
      },
    ],
  ])("with %s, logs the error, registers nothing and still completes", async (_case, make) => {
    await expect(Init.initialize(make())).resolves.toBeUndefined();
    expect(registry.isRegistered(Database)).toBe(false);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^exception is .+/);
  });

  it("uses the app's file system by default, in memory where the runtime stores nothing", async () => {
    resetAppFileSystem();
    await expect(Init.initialize()).resolves.toBeUndefined();
    expect(registry.isRegistered(Database)).toBe(true);
    expect(log.filter((l) => /file storage is not available/.test(l))).toHaveLength(1);
  });
});
