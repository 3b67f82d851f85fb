import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../platform/files/memory_fs";
import { isInt, isRecord, JsonDocument, type Parsed } from "./json_document";

type Doc = { v: 1; n: number };
const parse = (d: unknown): Parsed<Doc> =>
  isRecord(d) && d.v === 1 && isInt(d.n)
    ? { ok: true, value: { v: 1, n: d.n } }
    : { ok: false, reason: "bad shape" };
const doc = (fs: MemoryFileSystem) => new JsonDocument(fs, "doc.json", parse);

describe("JsonDocument", () => {
  it("reads back what it saved, and reports a missing, unparsable or refused file", async () => {
    const fs = new MemoryFileSystem();
    expect(await doc(fs).read()).toEqual({ kind: "missing" });
    await doc(fs).save({ v: 1, n: 7 });
    expect(await doc(fs).read()).toEqual({ kind: "ok", value: { v: 1, n: 7 } });
    expect(fs.files.has("/docs/~doc.json")).toBe(false);
    for (const [bytes, reason] of [
      ['{"v":1,"n":', "not JSON"],
      ['{"v":2,"n":1}', "bad shape"],
    ]) {
      fs.files.set("/docs/doc.json", new TextEncoder().encode(bytes));
      expect(await doc(fs).read()).toEqual({ kind: "bad", reason });
    }
    fs.files.set("/docs/doc.json", Uint8Array.of(0xff, 0xfe));
    expect((await doc(fs).read()).kind).toBe("bad");
    await doc(fs).remove();
    expect(await doc(fs).read()).toEqual({ kind: "missing" });
  });

  it("a crash at any call of a save leaves the old document or the new one", async () => {
    const clean = new MemoryFileSystem();
    await doc(clean).save({ v: 1, n: 1 });
    const before = clean.calls.length;
    await doc(clean).save({ v: 1, n: 2 });
    const total = clean.calls.length;
    for (let k = before + 1; k <= total; k++) {
      const fs = new MemoryFileSystem().crashAt(k, () => 3);
      await doc(fs).save({ v: 1, n: 1 });
      await doc(fs)
        .save({ v: 1, n: 2 })
        .catch(() => {});
      const seen = await doc(fs.survivor()).read();
      expect([1, 2], `crash at call ${k}`).toContain(seen.kind === "ok" ? seen.value.n : -1);
    }
  });

  it("saves asked for while one runs collapse to the last, and a failed save does not stop the next", async () => {
    const fs = new MemoryFileSystem();
    const d = doc(fs);
    await Promise.all([1, 2, 3, 4].map((n) => d.save({ v: 1, n })));
    expect(await d.read()).toEqual({ kind: "ok", value: { v: 1, n: 4 } });
    expect(fs.calls.filter((c) => c.startsWith("rename")).length).toBeLessThan(4);
    fs.failAt(fs.calls.length + 2);
    await expect(d.save({ v: 1, n: 5 })).rejects.toThrow(/injected/);
    await d.save({ v: 1, n: 6 });
    expect(await d.read()).toEqual({ kind: "ok", value: { v: 1, n: 6 } });
  });

  it('a replace cut off after the old document was removed is read back from the whole "~" file', async () => {
    const fs = new MemoryFileSystem();
    await doc(fs).save({ v: 1, n: 1 });
    fs.files.set("/docs/~doc.json", fs.files.get("/docs/doc.json")!);
    fs.files.delete("/docs/doc.json");
    expect(await doc(fs).read()).toEqual({ kind: "ok", value: { v: 1, n: 1 } });
    // A torn or refused "~" file is no document at all.
    for (const text of ['{"v":1,"n', '{"v":2,"n":1}']) {
      fs.files.set("/docs/~doc.json", new TextEncoder().encode(text));
      expect(await doc(fs).read()).toEqual({ kind: "missing" });
    }
  });
});
