/*
 * Pins down the database's file format and its behaviour through the text it leaves in an
 * in-memory file system. The opening tests feed it whole, damaged and leftover files and compare
 * both the live records and the file afterwards. The writing tests run transactions and check
 * keys, order, appended lines and the point at which the file is compacted. Expected files are
 * built from the same small line helpers, so the comparisons are exact to the character.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../files/memory_fs";
import { setLogSink } from "../log";
import { Database, DatabaseOpenError, type JsonValue } from "./database";

const PATH = "/docs/test.db";
const TEMP = "/docs/~test.db";
const META = '{"version":1,"nodlark":1}';
/**
 * The order of the properties matters, since these strings are compared with the file's text: a
 * record has store before value, and a deletion has deleted before store.
 */
const rec = (key: number, value: JsonValue, store = "s") => JSON.stringify({ key, store, value });
const del = (key: number, store = "s") => JSON.stringify({ key, deleted: true, store });
const lines = (...ls: string[]) => ls.map((l) => `${l}\n`).join("");

let log: string[] = [];
let restoreLog: () => void;
beforeEach(() => {
  log = [];
  restoreLog = setLogSink((l) => log.push(l));
});
afterEach(() => restoreLog());

function fsWith(content?: string | Uint8Array, temp?: string): MemoryFileSystem {
  // Files are set directly rather than through the file system's methods, so the preparation does
  // not count as calls for failAt. Undefined leaves the file missing, while an empty string makes
  // an existing empty file.
  const fs = new MemoryFileSystem();
  fs.dirs.add("/docs");
  const bytes = (c: string | Uint8Array) => (typeof c === "string" ? new TextEncoder().encode(c) : c);
  if (content !== undefined) fs.files.set(PATH, bytes(content));
  if (temp !== undefined) fs.files.set(TEMP, bytes(temp));
  return fs;
}

async function keysAndValues(db: Database, store = "s") {
  return (await db.getAll(store)).map((r) => [r.key, r.value]);
}

describe("opening", () => {
  it("creates a missing file holding exactly the meta line", async () => {
    const fs = fsWith();
    const db = await Database.open(fs, PATH);
    expect(fs.text(PATH)).toBe(`${META}\n`);
    // The meta line counts as a line, so a new database starts at 1 and not 0.
    expect(db.counts).toEqual({ lines: 1, obsolete: 0 });
    expect(await db.getAll("s")).toEqual([]);
  });

  // The bytes 0xff and 0xfe cannot occur in UTF-8, so the line between the two texts is sure to
  // fail decoding while its neighbours stay readable.
  const invalidUtf8 = (before: string, after: string) =>
    new Uint8Array([...new TextEncoder().encode(before), 0xff, 0xfe, ...new TextEncoder().encode(after)]);

  // [case, file content, live records of "s", file afterwards (undefined: untouched)]
  it.each<[string, string | Uint8Array, [number, JsonValue][], string | undefined]>([
    [
      "LF line ends",
      lines(META, rec(1, "a"), rec(2, "b")),
      [
        [1, "a"],
        [2, "b"],
      ],
      undefined,
    ],
    [
      "CRLF line ends",
      `${META}\r\n${rec(1, "a")}\r\n${rec(2, "b")}\r\n`,
      [
        [1, "a"],
        [2, "b"],
      ],
      undefined,
    ],
    [
      "lone CR line ends",
      `${META}\r${rec(1, "a")}\r${rec(2, "b")}\r`,
      [
        [1, "a"],
        [2, "b"],
      ],
      undefined,
    ],
    [
      "a last line cut short",
      `${lines(META, rec(1, "a"), rec(2, "b"))}{"key":3,"store":"s","val`,
      [
        [1, "a"],
        [2, "b"],
      ],
      lines(META, rec(1, "a"), rec(2, "b")),
    ],
    ["an empty first line", `\n${lines(rec(1, "a"))}`, [[1, "a"]], lines(META, rec(1, "a"))],
    [
      "a broken first line",
      `{"versi\n${lines(rec(1, "a"), rec(2, "b"))}`,
      [
        [1, "a"],
        [2, "b"],
      ],
      lines(META, rec(1, "a"), rec(2, "b")),
    ],
    ["a record as first line", lines(rec(4, "a")), [[4, "a"]], lines(META, rec(4, "a"))],
    ["only line breaks", "\n\r\n\r\n", [], lines(META)],
    ["an empty file", "", [], lines(META)],
    [
      "a meta line of version 0",
      lines('{"version":0,"nodlark":1}', rec(1, "a")),
      [[1, "a"]],
      lines('{"version":0,"nodlark":1}', rec(1, "a"), META),
    ],
    [
      "a meta line of another version",
      lines('{"version":3,"nodlark":1}', rec(1, "a")),
      [[1, "a"]],
      undefined,
    ],
    [
      "valid JSON that is not an object",
      lines(META, "42", rec(1, "a"), "[1]", "null", '"x"', rec(2, "b")),
      [
        [1, "a"],
        [2, "b"],
      ],
      lines(META, rec(1, "a"), rec(2, "b")),
    ],
    [
      "an object of no known kind",
      lines(META, "{}", rec(1, "a"), '{"store":"s"}', rec(2, "b")),
      [
        [1, "a"],
        [2, "b"],
      ],
      lines(META, rec(1, "a"), rec(2, "b")),
    ],
    [
      "keys that are not integers, stores that are not text, records without value",
      lines(
        META,
        rec(1, "a"),
        '{"key":"2","store":"s","value":1}',
        '{"key":1.5,"store":"s","value":1}',
        '{"key":3,"store":5,"value":1}',
        '{"key":1,"store":"s"}',
      ),
      [[1, "a"]],
      lines(META, rec(1, "a")),
    ],
    [
      "bytes that are not UTF-8 in one line",
      invalidUtf8(`${lines(META, rec(1, "a"))}{"key":2,"store":"s","value":"`, `"}\r\n${lines(rec(3, "c"))}`),
      [
        [1, "a"],
        [3, "c"],
      ],
      lines(META, rec(1, "a"), rec(3, "c")),
    ],
    [
      "bytes that are not UTF-8 beside a broken line",
      invalidUtf8(`${lines(META, rec(1, "a"))}{"ke\n`, `\n${lines(rec(3, "c"))}`),
      [
        [1, "a"],
        [3, "c"],
      ],
      lines(META, rec(1, "a"), rec(3, "c")),
    ],
    [
      "a later line overriding and deleting",
      lines(META, rec(1, "a"), rec(2, "b"), rec(1, "A"), del(2)),
      [[1, "A"]],
      undefined,
    ],
    ["a later meta line", lines(META, rec(1, "a"), '{"version":2,"nodlark":1}'), [[1, "a"]], undefined],
    [
      "keys out of order",
      lines(META, rec(5, "e"), rec(2, "b"), rec(9, "i")),
      [
        [2, "b"],
        [5, "e"],
        [9, "i"],
      ],
      undefined,
    ],
  ])("reads a file with %s", async (_case, content, records, after) => {
    // Rows with an unreadable line expect the file rewritten as a meta line and the live records.
    // Overridden or deleted records alone leave it untouched while they are few, and a version 0
    // meta line only gets a current one appended.
    const fs = fsWith(content);
    // A copy is needed, because a change made in place to the stored array would otherwise alter
    // both sides of the comparison.
    const before = fs.files.get(PATH)!.slice();
    const db = await Database.open(fs, PATH);
    expect(await keysAndValues(db)).toEqual(records);
    if (after === undefined) expect(fs.files.get(PATH)).toEqual(before);
    else expect(fs.text(PATH)).toBe(after);
    expect(fs.files.has(TEMP)).toBe(false);
  });

  it("keeps a very long line", async () => {
    // Each of these letters takes two bytes, so the line is over 600,000 bytes long. The broken
    // line after it makes the opening mend the file as well as read it.
    const long = "ن".repeat(300_000);
    const db = await Database.open(fsWith(lines(META, rec(1, long), "{")), PATH);
    expect(await keysAndValues(db)).toEqual([[1, long]]);
  });

  it("fails on a codec it does not know and leaves the file alone", async () => {
    // The second line is not JSON. If the codec were ignored it would look like damage, and
    // mending the file would throw the data away.
    const content = lines('{"version":1,"nodlark":1,"codec":"x"}', "c2VjcmV0");
    const fs = fsWith(content);
    await expect(Database.open(fs, PATH)).rejects.toBeInstanceOf(DatabaseOpenError);
    expect(fs.text(PATH)).toBe(content);
  });

  it("fails when the file cannot be read, and opens on a later try", async () => {
    const fs = fsWith(lines(META, rec(1, "a")));
    fs.failAt(2); // exists, then readBytes
    await expect(Database.open(fs, PATH)).rejects.toThrow();
    // A failed opening must not be remembered for the path, or this second call would get the same
    // rejection again.
    expect(await keysAndValues(await Database.open(fs, PATH))).toEqual([[1, "a"]]);
  });

  it("takes the temporary file when the database file is missing", async () => {
    const fs = fsWith(undefined, lines(META, rec(1, "a")));
    const db = await Database.open(fs, PATH);
    expect(await keysAndValues(db)).toEqual([[1, "a"]]);
    // The content must end up under the real name with the temporary file gone, so that the next
    // opening finds an ordinary database.
    expect(fs.text(PATH)).toBe(lines(META, rec(1, "a")));
    expect(fs.files.has(TEMP)).toBe(false);
  });

  it("ignores a temporary file left beside a whole database file", async () => {
    // The temporary file is cut off in the middle of a record, as an interrupted rewrite would
    // leave it; the database file wins whenever it exists.
    const fs = fsWith(lines(META, rec(1, "a")), `${META}\n{"key":1,"st`);
    const db = await Database.open(fs, PATH);
    expect(await keysAndValues(db)).toEqual([[1, "a"]]);
  });

  it("runs one opening per file and gives the same database to both callers", async () => {
    const fs = fsWith();
    // Both openings are requested before either finishes. Two separate databases on one file would
    // each hold their own records and hand out the same keys.
    const [a, b] = await Promise.all([Database.open(fs, PATH), Database.open(fs, PATH)]);
    expect(a).toBe(b);
    expect(fs.calls.filter((c) => c.startsWith("createFile"))).toHaveLength(1);
    await a.close();
    // Closing ends the sharing: the path gets a new object, and the old one refuses further reads.
    expect(await Database.open(fs, PATH)).not.toBe(a);
    await expect(a.getAll("s")).rejects.toThrow(/closed/);
  });
});

describe("writing", () => {
  it("gives new keys above the highest key seen, deleted ones included, across a reopen", async () => {
    // Key 7 is deleted but still counts, so the next key in this store is 8. The other store
    // numbers its own records and starts at 1.
    const fs = fsWith(lines(META, rec(2, "b"), rec(7, "g"), del(7)));
    const db = await Database.open(fs, PATH);
    expect(await db.transaction((t) => t.add("s", "h"))).toBe(8);
    expect(await db.transaction((t) => t.add("other", "x"))).toBe(1);
    await db.close();
    const again = await Database.open(fs, PATH);
    expect(await again.transaction((t) => t.add("s", "i"))).toBe(9);
  });

  it("runs queued transactions in request order, each selecting when it runs", async () => {
    const fs = fsWith();
    const db = await Database.open(fs, PATH);
    // The filter does the deleting: it keeps a record only when delete reports success, so its
    // length is the number removed.
    const removeA = () =>
      db.transaction((t) => t.getAll("s").filter((r) => r.value === "A" && t.delete("s", r.key)).length);
    // Nothing is awaited between the requests. The first removal therefore sees just key 1, the
    // read after it finds only B, the second removal takes key 3, and the last finds no A and adds
    // no line.
    const results = await Promise.all([
      db.transaction((t) => t.add("s", "A")),
      db.transaction((t) => t.add("s", "B")),
      removeA(),
      db.getAll("s"),
      db.transaction((t) => t.add("s", "A")),
      removeA(),
      removeA(),
    ]);
    expect(results).toEqual([1, 2, 1, [{ key: 2, value: "B" }], 3, 1, 0]);
    expect(fs.text(PATH)).toBe(lines(META, rec(1, "A"), rec(2, "B"), del(1), rec(3, "A"), del(3)));
  });

  it("writes one line per changed record in one append", async () => {
    const fs = fsWith(lines(META, rec(1, "a"), rec(2, "b")));
    const db = await Database.open(fs, PATH);
    // Calls made while opening are left out, so the comparison below sees just those of the
    // transaction.
    const before = fs.calls.length;
    await db.transaction((t) => {
      t.delete("s", 1);
      t.put("s", 2, "B");
      t.add("s", "c");
      t.delete("s", 99);
    });
    expect(fs.calls.slice(before)).toEqual([`append ${PATH}`]);
    expect(fs.text(PATH)).toBe(lines(META, rec(1, "a"), rec(2, "b"), del(1), rec(2, "B"), rec(3, "c")));
    // Three lines were there and three were added; deleting the unknown key 99 writes nothing. The
    // first versions of records 1 and 2 are the two obsolete lines, and the deletion line itself
    // is not counted as one.
    expect(db.counts).toEqual({ lines: 6, obsolete: 2 });
  });

  it("supplies the missing line end before appending after a last line without one", async () => {
    // Appending straight after this record would join two objects on one line, and neither could
    // be read again.
    const fs = fsWith(`${META}\n${rec(1, "a")}`);
    const db = await Database.open(fs, PATH);
    await db.transaction((t) => t.add("s", "b"));
    expect(fs.text(PATH)).toBe(lines(META, rec(1, "a"), rec(2, "b")));
  });

  it("writes compact JSON with raw UTF-8 and only the escapes JSON needs", async () => {
    const fs = fsWith();
    const db = await Database.open(fs, PATH);
    // The last field holds two halves of surrogate pairs that do not belong together. UTF-8 cannot
    // encode them, so they have to be written as escapes to survive a reopening, whereas the
    // slashes and Arabic letters need none.
    const value = {
      name: "أحمد",
      path: "assets/images/p1.png",
      q: 'a"b\\c',
      ctl: "\n\t\u0001",
      lone: "x\ud800y\udc00",
    };
    await db.transaction((t) => t.add("s", value));
    const bytes = fs.files.get(PATH)!;
    // A fatal decoder throws on a malformed byte instead of quietly putting a replacement
    // character in its place.
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    expect(text.split("\n")[1]).toBe(
      String.raw`{"key":1,"store":"s","value":{"name":"أحمد","path":"assets/images/p1.png","q":"a\"b\\c","ctl":"\n\t\u0001","lone":"x\ud800y\udc00"}}`,
    );
    const arabic = new TextEncoder().encode("أحمد");
    expect(Buffer.from(bytes).includes(Buffer.from(arabic))).toBe(true);
    await db.close();
    expect(await keysAndValues(await Database.open(fs, PATH))).toEqual([[1, value]]);
  });

  it("refuses a value that is not JSON without writing anything", async () => {
    const fs = fsWith();
    const db = await Database.open(fs, PATH);
    // The cast gets undefined past the type check. JSON.stringify would leave the property out,
    // and the resulting record without a value would be dropped as damaged at the next opening.
    await expect(db.transaction((t) => t.add("s", undefined as unknown as JsonValue))).rejects.toThrow(
      TypeError,
    );
    expect(fs.text(PATH)).toBe(lines(META));
  });

  it("keeps nothing of a transaction whose append fails and mends the file", async () => {
    const fs = fsWith(lines(META, rec(1, "a")));
    const db = await Database.open(fs, PATH);
    // Opening is finished, so the next call to the file system is the append of this transaction.
    fs.failAt(fs.calls.length + 1);
    await expect(db.transaction((t) => t.add("s", "b"))).rejects.toThrow(/injected/);
    expect(await keysAndValues(db)).toEqual([[1, "a"]]);
    // Key 2 is given out again because the failed insert was never kept, neither in memory nor in
    // the file.
    expect(await db.transaction((t) => t.add("s", "c"))).toBe(2);
    expect(fs.text(PATH)).toBe(lines(META, rec(1, "a"), rec(2, "c")));
  });

  it("compacts only once obsolete lines are more than 5 and more than a fifth", async () => {
    const fs = fsWith();
    const db = await Database.open(fs, PATH);
    for (let i = 0; i < 20; i++) await db.transaction((t) => t.add("s", i));
    // 21 lines: five overrides make 5 obsolete, the sixth 6/27 > 0.2.
    for (let i = 1; i <= 5; i++) await db.transaction((t) => t.put("s", i, -i));
    // At 5 of 26 lines neither condition holds: the count is not above 5, and the share is about
    // 0.19.
    expect(db.counts).toEqual({ lines: 26, obsolete: 5 });
    await db.transaction((t) => t.put("s", 6, -6));
    // Compaction happens within the transaction that crosses the limit, leaving the meta line and
    // the 20 live records.
    expect(db.counts).toEqual({ lines: 21, obsolete: 0 });
    // Each of the 21 lines ends with a line break, so splitting gives one more, empty piece.
    expect(fs.text(PATH)!.split("\n")).toHaveLength(22);
    expect(fs.files.has(TEMP)).toBe(false);
  });
});
