import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Players } from "../Domain/Models/player_model";
import { Database } from "../platform/database";
import { MemoryFileSystem } from "../platform/files/memory_fs";
import { setLogSink } from "../platform/log";
import { registry } from "../platform/registry";
import { Init } from "./initalize";
import { PlayersDB } from "./players_db";

const PATH = "/docs/nodlark.db";
const META = '{"version":1,"nodlark":1}';
const value = (name: string, score = 0) => ({
  playerName: name,
  playerImage: `assets/images/${name}.png`,
  playerScore: score,
});
const rec = (key: number, name: string, score = 0) =>
  JSON.stringify({ key, store: "players_store", value: value(name, score) });
const del = (key: number) => `{"key":${key},"deleted":true,"store":"players_store"}`;
const lines = (...ls: string[]) => ls.map((l) => `${l}\n`).join("");
const player = (name: string) => new Players(name, `assets/images/${name}.png`);
const names = (ps: Players[]) => ps.map((p) => p.playerName);

let log: string[] = [];
let restoreLog: () => void;
beforeEach(() => {
  log = [];
  restoreLog = setLogSink((l) => log.push(l));
});
afterEach(() => restoreLog());

/** A fresh process: empty registry, start-up run on the given files. */
async function launch(fs: MemoryFileSystem): Promise<PlayersDB> {
  registry.reset();
  Init.resetForTests();
  PlayersDB.resetInstance();
  await Init.initialize(fs);
  return PlayersDB.instance();
}

function fsWith(content?: string): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  if (content !== undefined) fs.files.set(PATH, new TextEncoder().encode(content));
  return fs;
}

const counts = () => registry.get(Database)!.counts;

describe("PlayersDB", () => {
  it("starts the first launch with only the meta line and an empty roster", async () => {
    const fs = fsWith();
    const db = await launch(fs);
    expect(db.hasDatabase).toBe(true);
    expect(await db.getPlayersTable()).toEqual([]);
    expect(fs.text(PATH)).toBe(`${META}\n`);
  });

  it("adds two, removes the first, and after a restart holds only the second with score 0", async () => {
    const fs = fsWith();
    const db = await launch(fs);
    const [a, b] = [player("Ali"), player("منى")];
    void db.insertPlayer(a);
    void db.insertPlayer(b);
    b.playerScore = 300;
    await db.removePlayer(a);
    expect(fs.text(PATH)).toBe(lines(META, rec(1, "Ali"), rec(2, "منى"), del(1)));
    const after = await (await launch(fs.survivor())).getPlayersTable();
    expect(after).toEqual([new Players("منى", "assets/images/منى.png", 0)]);
    expect(log).toContain("player saved with key 2");
    expect(log).toContain("player removed: 1 stored record(s) deleted");
  });

  it("rewrites after the sixth of six removals from eight players, not after the fifth", async () => {
    const eight = ["a", "b", "c", "d", "e", "f", "g", "h"];
    const fs = fsWith(lines(META, ...eight.map((n, i) => rec(i + 1, n))));
    const db = await launch(fs);
    for (const n of eight.slice(0, 5)) await db.removePlayer(player(n));
    expect(counts()).toEqual({ lines: 14, obsolete: 5 });
    expect(fs.text(PATH)).toBe(
      lines(META, ...eight.map((n, i) => rec(i + 1, n)), del(1), del(2), del(3), del(4), del(5)),
    );
    await db.removePlayer(player("f"));
    expect(fs.text(PATH)).toBe(lines(META, rec(7, "g"), rec(8, "h")));
    expect(counts()).toEqual({ lines: 3, obsolete: 0 });
    expect(names(await db.getPlayersTable())).toEqual(["g", "h"]);
  });

  it("gives a key above a deleted highest key after a restart", async () => {
    const fs = fsWith();
    const db = await launch(fs);
    await db.insertPlayer(player("a"));
    await db.insertPlayer(player("b"));
    await db.removePlayer(player("b"));
    const next = fs.survivor();
    await (await launch(next)).insertPlayer(player("c"));
    expect(next.text(PATH)).toBe(lines(META, rec(1, "a"), rec(2, "b"), del(2), rec(3, "c")));
  });

  it("removes every record of exactly that name in one append", async () => {
    const fs = fsWith(lines(META, rec(1, "Ali"), rec(2, "ali"), rec(3, "Ali"), rec(4, "Ali ")));
    const db = await launch(fs);
    const before = fs.calls.length;
    await db.removePlayer(player("Ali"));
    expect(fs.calls.slice(before)).toEqual([`append ${PATH}`]);
    expect(fs.text(PATH)!.endsWith(lines(del(1), del(3)))).toBe(true);
    expect(names(await db.getPlayersTable())).toEqual(["ali", "Ali "]);
    await db.removePlayer(player("nobody"));
    expect(fs.calls.filter((c) => c.startsWith("append"))).toHaveLength(1);
  });

  it("skips a stored value it cannot read and loads the others", async () => {
    const fs = fsWith(
      lines(
        META,
        rec(1, "a", 300),
        '{"key":2,"store":"players_store","value":"not a map"}',
        '{"key":3,"store":"players_store","value":{"playerName":7,"playerImage":"x"}}',
        '{"key":4,"store":"players_store","value":{"playerName":"d","playerImage":"x","playerScore":"1"}}',
        rec(5, "e"),
      ),
    );
    const ps = await (await launch(fs)).getPlayersTable();
    expect(ps.map((p) => [p.playerName, p.playerScore])).toEqual([
      ["a", 0],
      ["e", 0],
    ]);
    expect(log.filter((l) => l.startsWith("stored player"))).toHaveLength(3);
  });

  it("writes Arabic names as raw UTF-8", async () => {
    const fs = fsWith();
    await (await launch(fs)).insertPlayer(player("يوسف"));
    const bytes = Buffer.from(fs.files.get(PATH)!);
    expect(bytes.includes(Buffer.from("يوسف", "utf8"))).toBe(true);
    expect(bytes.includes(Buffer.from("\\u"))).toBe(false);
  });

  it("without a database, says so and rejects every operation", async () => {
    registry.reset();
    PlayersDB.resetInstance();
    const db = PlayersDB.instance();
    expect(db.hasDatabase).toBe(false);
    await expect(db.insertPlayer(player("a"))).rejects.toThrow();
    await expect(db.removePlayer(player("a"))).rejects.toThrow();
    await expect(db.getPlayersTable()).rejects.toThrow();
  });

  it("is one instance per process, bound to the database registered when first asked", async () => {
    const db = await launch(fsWith());
    expect(PlayersDB.instance()).toBe(db);
    registry.reset();
    expect(PlayersDB.instance().hasDatabase).toBe(true);
  });
});
