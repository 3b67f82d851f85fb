/*
 * Runs the Capacitor adapter over a fake plugin backed by the in-memory file system, so a fault or
 * crash set on the memory side surfaces through the adapter's calls. The first tests pin where the
 * adapter must differ from the plugin or pass its errors on. The last replays a short database
 * session, stopped at one memory call after another, and reopens what survived.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Database } from "../database";
import { setLogSink } from "../log";
import { CapacitorFileSystem, fromBase64, toBase64 } from "./capacitor_fs";
import { FakeCapacitorFilesystem } from "./capacitor_fs_fake";
import { type CrashCut, MemoryFileSystem } from "./memory_fs";

const bytes = (s: string) => new TextEncoder().encode(s);
const over = (mem: MemoryFileSystem) => new CapacitorFileSystem(new FakeCapacitorFilesystem(mem), "DATA");

let restore: () => void;
beforeEach(() => {
  restore = setLogSink(() => {});
});
afterEach(() => restore());

describe("Capacitor file system", () => {
  // Lengths 1, 2 and 3 end in two, one and no padding signs, and 0x8000 + 7 spills seven bytes
  // into a second chunk of `toBase64`. The pattern runs 7, 138, 13 and on, reaching bytes above
  // 127.
  it.each([0, 1, 2, 3, 255, 0x8000 + 7])("carries %i arbitrary bytes through base64 unchanged", (n) => {
    const data = Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff);
    expect(fromBase64(toBase64(data))).toEqual(data);
  });

  it("appending to a missing file fails, though the plugin itself would create it", async () => {
    const mem = new MemoryFileSystem();
    await expect(over(mem).append("/nodlark.db", bytes("x"))).rejects.toThrow(/no such file/);
    expect(mem.files.has("/nodlark.db")).toBe(false);
  });

  it("rename replaces an existing target, though the plugin refuses to", async () => {
    const fs = over(new MemoryFileSystem());
    await fs.createFile("/~nodlark.db");
    await fs.append("/~nodlark.db", bytes("new"));
    await fs.createFile("/nodlark.db");
    await fs.append("/nodlark.db", bytes("old"));
    await fs.rename("/~nodlark.db", "/nodlark.db");
    expect(new TextDecoder().decode(await fs.readBytes("/nodlark.db"))).toBe("new");
    expect(await fs.exists("/~nodlark.db")).toBe(false);
  });

  it("refuses paths that leave its directory, and passes on failures other than a missing file", async () => {
    const mem = new MemoryFileSystem();
    const fs = over(mem);
    await expect(fs.exists("/../secret")).rejects.toThrow(/leaves/);
    // The refused path above never reached the memory file system, so the `stat` behind this
    // `exists` is its call number 1. The injected error doesn't look like a missing file, so it
    // must surface instead of turning into `false`.
    mem.failAt(1);
    await expect(fs.exists("/nodlark.db")).rejects.toThrow(/injected/);
  });

  // The player database over the adapter, crashed at every call of a short session.
  const PATH = "/nodlark.db";
  const script = ["a", "b", "c", "d", "e", "f", "g"];
  async function session(mem: MemoryFileSystem): Promise<void> {
    const db = await Database.open(over(mem), PATH);
    const added = await Promise.allSettled(script.map((name) => db.transaction((t) => t.add("p", { name }))));
    // Removing most of them makes the file due for its compacting rewrite.
    const keys = added.flatMap((r) => (r.status === "fulfilled" ? [r.value as number] : []));
    // Uncut, this deletes "a" to "f" and leaves "g". After a crash only the adds that succeeded
    // have keys to delete.
    await Promise.allSettled(keys.slice(0, 6).map((k) => db.transaction((t) => t.delete("p", k))));
    await db.transaction((t) => t.add("p", { name: "z" }));
  }
  // The states in order: [] up to ["a" … "f"] while adding, the full seven down to ["g"] while
  // deleting, then ["g", "z"].
  const passedThrough = [
    ...script.map((_, i) => script.slice(0, i)),
    ...script.slice(0, 7).map((_, j) => script.slice(j)),
    ["g", "z"],
  ];
  const names = async (mem: MemoryFileSystem) =>
    (await (await Database.open(over(mem), PATH)).getAll("p")).map((r) => (r.value as { name: string }).name);

  it.each<[string, CrashCut]>([
    ["nothing", () => 0],
    ["half", (n) => Math.floor(n / 2)],
    ["all but one byte", (n) => n - 1],
  ])("after a crash at any call (an append cut to %s) the database reopens whole", async (_c, cut) => {
    const clean = new MemoryFileSystem();
    await session(clean);
    expect(await names(clean.survivor())).toEqual(["g", "z"]);
    // Proves that the session includes the rewrite's rename; without it the loop below would never
    // stop inside one.
    expect(clean.calls.some((c) => c.startsWith("rename /~nodlark.db"))).toBe(true);
    for (let k = 1; k <= clean.calls.length; k++) {
      const mem = new MemoryFileSystem().crashAt(k, cut);
      await session(mem).catch(() => {});
      const after = mem.survivor();
      const seen = await names(after);
      // Whatever survived is a state the session passed through, and reads the same twice.
      expect(passedThrough, `crash at call ${k}: ${mem.calls[k - 1]}`).toContainEqual(seen);
      // Reopening a copy of what the first opening left shows that its recovery holds.
      expect(await names(after.survivor()), `crash at call ${k}`).toEqual(seen);
    }
  });
});
