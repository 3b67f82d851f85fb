/*
 * Checks which file system the app ends up with for a given browser, and that files held in
 * IndexedDB reach OPFS intact. The stores helper describes a browser by what it offers or refuses,
 * with a memory file system in the place of OPFS and fake-indexeddb behind the real
 * IndexedDbFileSystem. Passing the same factory or memory file system to chooseFileSystem twice
 * plays a second start of the app. Log lines are captured in a shared array that is emptied after
 * each test.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import { Database } from "../database";
import { setLogSink } from "../log";
import { chooseFileSystem, deferredFileSystem, type FileStores, moveFiles } from "./browser_files";
import { IndexedDbFileSystem } from "./indexeddb_fs";
import { MemoryFileSystem } from "./memory_fs";
import { VolatileFileSystem } from "./volatile_fs";

const bytes = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

let log: string[] = [];
/**
 * The sink looks up the variable at each call, so after a new array is assigned, lines land in
 * that one.
 */
let restore = setLogSink((l) => log.push(l));
afterEach(() => {
  log = [];
  restore();
  restore = setLogSink((l) => log.push(l));
});

/** A browser whose stores are these; an undefined store is one it lacks, "refused" one that rejects. */
function stores(opts: { opfs?: MemoryFileSystem | "refused"; idb?: IDBFactory | "refused" }): FileStores {
  const { opfs, idb } = opts;
  return {
    opfs:
      opfs === undefined
        ? undefined
        : async () => {
            // The store exists but its opening rejects, which is a different case from the
            // undefined store above.
            if (opfs === "refused")
              throw Object.assign(new Error("unknown transient reason"), { name: "UnknownError" });
            return opfs;
          },
    indexedDb:
      idb === undefined
        ? undefined
        : async () => {
            if (idb === "refused") throw new Error("IndexedDB refused");
            // Each opening makes a new file system over the same factory, so it sees the files
            // earlier ones wrote.
            return new IndexedDbFileSystem(idb);
          },
    indexedDbHoldsFiles:
      idb === undefined || idb === "refused" ? undefined : () => IndexedDbFileSystem.holdsFiles(idb),
  };
}

/** Sixty-odd lines of the player file's kind, with Arabic, an emoji and a line cut by a crash. */
const playerFile = () =>
  bytes(
    `${Array.from({ length: 60 }, (_, i) => JSON.stringify({ key: i, value: { name: `لاعب ${i} 🎲` } })).join("\n")}\n{"key":60,"val`,
  );

describe("choosing where the files live", () => {
  // Each row gives a name, the browser's stores, the class expected and whether the log must say
  // that players last only until the page closes.
  it.each<[string, Parameters<typeof stores>[0], string, boolean]>([
    [
      "OPFS where it works",
      { opfs: new MemoryFileSystem(), idb: new IDBFactory() },
      "MemoryFileSystem",
      false,
    ],
    ["IndexedDB without navigator.storage", { idb: new IDBFactory() }, "IndexedDbFileSystem", false],
    [
      "IndexedDB where getDirectory is refused",
      { opfs: "refused", idb: new IDBFactory() },
      "IndexedDbFileSystem",
      false,
    ],
    [
      "memory where IndexedDB is refused too",
      { opfs: "refused", idb: "refused" },
      "VolatileFileSystem",
      true,
    ],
    ["memory where there is nothing", {}, "VolatileFileSystem", true],
  ])("%s", async (_case, browser, kind, saysMemory) => {
    const fs = await chooseFileSystem(stores(browser));
    expect(fs.constructor.name).toBe(kind);
    // The notice must come exactly once with the memory store and not at all with a lasting one.
    expect(log.filter((l) => /players are kept until the page closes/.test(l))).toHaveLength(
      saysMemory ? 1 : 0,
    );
    // A short round trip shows that the chosen store works, not just that it has the right class.
    await fs.createFile("/nodlark.db");
    await fs.append("/nodlark.db", bytes("a\n"));
    expect(text(await fs.readBytes("/nodlark.db"))).toBe("a\n");
  });

  it("forwards every call, made before the choice settles, to the chosen store", async () => {
    const chosen = new MemoryFileSystem();
    let settle!: () => void;
    // The executor runs at once, so settle is assigned before it is called below.
    const fs = deferredFileSystem(new Promise((r) => (settle = () => r(chosen))));
    // Both calls are asked for while the choice is still open; the append follows only once
    // createFile is done.
    const write = fs.createFile("/x").then(() => fs.append("/x", bytes("y")));
    settle();
    await write;
    await fs.rename("/x", "/z");
    expect(chosen.text("/z")).toBe("y");
    expect(chosen.calls).toEqual(["createFile /x", "append /x", "rename /x -> /z"]);
  });
});

describe("IndexedDB store", () => {
  it("keeps the player database byte for byte across openings, as the database reads it", async () => {
    const factory = new IDBFactory();
    const content = playerFile();
    const fs = new IndexedDbFileSystem(factory);
    await fs.createFile("/nodlark.db");
    // The first lines take 45 bytes each, so byte 100 falls inside the third: an append need not
    // end where a record does.
    await fs.append("/nodlark.db", content.subarray(0, 100));
    await fs.append("/nodlark.db", content.subarray(100));
    fs.close();
    // A second instance over the same factory has to read what was stored, not what the first one
    // held in memory.
    const again = new IndexedDbFileSystem(factory);
    expect(await again.readBytes("/nodlark.db")).toEqual(content);
    // The same file the database writes in OPFS: it opens, skipping the cut line.
    const db = await Database.open(again, "/nodlark.db");
    // The cut line and the absent meta line both mark the file as damaged, so opening it also
    // tries a rewrite through this store's create, append, delete and rename.
    expect(db).toBeDefined();
  });

  it("replaces a file by rename in one step, the source gone and the target whole", async () => {
    const fs = new IndexedDbFileSystem(new IDBFactory());
    await fs.createFile("/nodlark.db");
    await fs.append("/nodlark.db", bytes("old\n"));
    await fs.createFile("/~nodlark.db");
    await fs.append("/~nodlark.db", bytes("new\n"));
    // The target already exists here, so the rename has to replace it rather than refuse.
    await fs.rename("/~nodlark.db", "/nodlark.db");
    expect(text(await fs.readBytes("/nodlark.db"))).toBe("new\n");
    expect(await fs.exists("/~nodlark.db")).toBe(false);
    // A rename of a missing file changes nothing.
    await expect(fs.rename("/~nodlark.db", "/nodlark.db")).rejects.toThrow(/no such file/);
    // The failed rename must not have removed the target on its way to finding the source missing.
    expect(text(await fs.readBytes("/nodlark.db"))).toBe("new\n");
  });

  it("refuses paths that leave the documents directory", async () => {
    const fs = new IndexedDbFileSystem(new IDBFactory());
    await expect(fs.createFile("/../x")).rejects.toThrow(/leaves/);
  });
});

describe("moving from IndexedDB into OPFS", () => {
  it("keeps the players: every file moved byte for byte, over any older copy, and the store removed", async () => {
    const factory = new IDBFactory();
    const held = new IndexedDbFileSystem(factory);
    const content = playerFile();
    await held.createFile("/nodlark.db");
    await held.append("/nodlark.db", content);
    // A nested path and a file without bytes, both easy to lose in a copy that handles only
    // content.
    await held.createFile("/sub/empty");
    // An open IndexedDB connection can hold up the deletion of its database, so the writer lets go
    // before the move.
    held.close();
    const opfs = new MemoryFileSystem("/");
    await opfs.createFile("/nodlark.db");
    // An older copy at the same path, which the move has to overwrite.
    await opfs.append("/nodlark.db", bytes("older\n"));

    const fs = await chooseFileSystem(stores({ opfs, idb: factory }));
    expect(fs).toBe(opfs);
    expect(opfs.files.get("/nodlark.db")).toEqual(content);
    expect(opfs.files.get("/sub/empty")).toEqual(new Uint8Array(0));
    // No copy written aside under a ~ name may be left behind.
    expect([...opfs.files.keys()].filter((p) => p.includes("~"))).toEqual([]);
    expect(await IndexedDbFileSystem.holdsFiles(factory)).toBe(false);
    // The empty file counts too, which makes two.
    expect(log).toContain("moved 2 files from IndexedDB into the file storage");
  });

  it("cut short, leaves the store whole and used, and moves it on the next start", async () => {
    const factory = new IDBFactory();
    const held = new IndexedDbFileSystem(factory);
    await held.createFile("/nodlark.db");
    await held.append("/nodlark.db", bytes("players\n"));
    held.close();
    // The rename over the place fails: the copy written aside is all that reached OPFS.
    const opfs = new MemoryFileSystem("/").failAt(3);
    const first = await chooseFileSystem(stores({ opfs, idb: factory }));
    expect(first).toBeInstanceOf(IndexedDbFileSystem);
    expect(text(await first.readBytes("/nodlark.db"))).toBe("players\n");
    // The target name must not exist yet, or a half-done move could pass for a finished one.
    expect(opfs.files.has("/nodlark.db")).toBe(false);
    (first as IndexedDbFileSystem).close();

    // The same memory file system again, with whatever the failed attempt left in it, so the move
    // must cope with those remains.
    const next = await chooseFileSystem(stores({ opfs, idb: factory }));
    expect(next).toBe(opfs);
    expect(opfs.text("/nodlark.db")).toBe("players\n");
  });

  it("moves nothing from an empty store", async () => {
    const opfs = new MemoryFileSystem("/");
    const factory = new IDBFactory();
    expect(await chooseFileSystem(stores({ opfs, idb: factory }))).toBe(opfs);
    // With nothing to move, choosing must not leave a single recorded call on the OPFS side.
    expect(opfs.calls).toEqual([]);
    // moveFiles returns the number of files it moved, so an empty source gives 0.
    expect(await moveFiles(new IndexedDbFileSystem(factory), new VolatileFileSystem())).toBe(0);
  });
});
