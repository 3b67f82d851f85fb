// Opened by the database benchmark in headless Chromium: times opening and one insert on
// the Origin Private File System, on the main thread as the app does.
import { Database } from "../../../src/platform/database";
import { OpfsFileSystem } from "../../../src/platform/files/opfs";
import { counting, fixtureText, median } from "./fixture";

const PATH = "/bench/nodlark.db";

async function bench(lines: number) {
  const opfs = new OpfsFileSystem();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry("bench", { recursive: true }).catch(() => {});
  await opfs.createFile(PATH);
  await opfs.append(PATH, new TextEncoder().encode(fixtureText(lines)));

  const opens: number[] = [];
  for (let i = 0; i < 10; i++) {
    const t = performance.now();
    const db = await Database.open(opfs, PATH);
    opens.push(performance.now() - t);
    await db.close();
  }

  const { fs, calls } = counting(opfs);
  const db = await Database.open(fs, PATH);
  const inserts: number[] = [];
  let callsPerInsert: string[] = [];
  for (let i = 0; i < 20; i++) {
    const before = calls.length;
    const t = performance.now();
    await db.transaction((txn) =>
      txn.add("players_store", { playerName: `x${i}`, playerImage: "p", playerScore: 0 }),
    );
    inserts.push(performance.now() - t);
    callsPerInsert = calls.slice(before);
  }
  const live = (await db.getAll("players_store")).length;
  const text = new TextDecoder().decode(await opfs.readBytes(PATH));
  const lastLine = text.trimEnd().split("\n").at(-1);
  return { openMs: median(opens), insertMs: median(inserts), callsPerInsert, live, lastLine };
}

/** Every file operation once, and a compacting rewrite through the temporary file. */
async function check(): Promise<string> {
  const fs = new OpfsFileSystem();
  const enc = (t: string) => new TextEncoder().encode(t);
  const dec = (b: Uint8Array) => new TextDecoder().decode(b);
  const fail = (what: string) => {
    throw new Error(what);
  };
  await fs.delete("/check/a/x.db");
  if (await fs.exists("/check/a/x.db")) fail("exists after delete");
  await fs.createDirectory("/check/a/b");
  if (!(await fs.exists("/check/a/b"))) fail("directory not created");
  await fs.createFile("/check/a/x.db");
  await fs.append("/check/a/x.db", enc("one\n"));
  await fs.append("/check/a/x.db", enc("اثنان\n"));
  if (dec(await fs.readBytes("/check/a/x.db")) !== "one\nاثنان\n") fail("append/read");
  await fs.createFile("/check/a/y.db");
  await fs.rename("/check/a/x.db", "/check/a/y.db");
  if (await fs.exists("/check/a/x.db")) fail("rename left the source");
  if (dec(await fs.readBytes("/check/a/y.db")) !== "one\nاثنان\n") fail("rename content");
  await fs.createFile("/check/a/y.db");
  if ((await fs.readBytes("/check/a/y.db")).length !== 0) fail("createFile did not empty");
  let refused = false;
  await fs.append("/check/a/missing.db", enc("x")).catch(() => {
    refused = true;
  });
  if (!refused) fail("append to a missing file");

  await fs.delete("/check/c.db");
  const db = await Database.open(fs, "/check/c.db");
  for (let i = 0; i < 8; i++) await db.transaction((t) => t.add("s", { n: i }));
  for (let i = 1; i <= 6; i++) await db.transaction((t) => t.delete("s", i));
  await db.close();
  const text = dec(await fs.readBytes("/check/c.db"));
  const want =
    '{"version":1,"nodlark":1}\n{"key":7,"store":"s","value":{"n":6}}\n{"key":8,"store":"s","value":{"n":7}}\n';
  if (text !== want) fail(`rewrite gave ${JSON.stringify(text)}`);
  if (await fs.exists("/check/~c.db")) fail("temporary file left");
  return "ok";
}

/** The check again with browser features hidden, to run the fallbacks other browsers take. */
async function checkWithout(feature: "move" | "createWritable"): Promise<string> {
  const proto = FileSystemFileHandle.prototype as unknown as Record<string, unknown>;
  const saved = Object.getOwnPropertyDescriptor(proto, feature);
  if (!saved) return `${feature} is not there to hide`;
  delete proto[feature];
  try {
    return await check();
  } finally {
    Object.defineProperty(proto, feature, saved);
  }
}

Object.assign(window, { benchOpfs: bench, checkOpfs: check, checkOpfsWithout: checkWithout });
document.title = "ready";
