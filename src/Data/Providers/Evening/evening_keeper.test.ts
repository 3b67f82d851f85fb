/*
 * Tests the keeper that saves where an evening stands and offers it back at start, mostly against
 * an in-memory file system. The helper builds real player and category models, a fake screen stack
 * and a keeper whose scheduled saves sit in a queue. A test changes the models, tells the keeper
 * directly or through a listener, then awaits `paint` to run the queue and let the writes land
 * before it reads the file. `prepare` comes first: until it finds nothing to offer, or the offer
 * is answered, the keeper writes nothing. The last cases cover the aside copy of a replaced
 * document, a shell's file system, and a clock that stops while the page is hidden.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../../core/change_notifier";
import { JsonDocument } from "../../../core/json_document";
import { gameForCategory } from "../../../core/Shared/constant_data";
import { Game } from "../../../Domain/Models/animal_model";
import { type EveningRecord, encodeEvening, parseEvening } from "../../../Domain/Models/evening_record";
import { Players } from "../../../Domain/Models/player_model";
import { unavailableFileSystem } from "../../../platform/files";
import { CapacitorFileSystem } from "../../../platform/files/capacitor_fs";
import { FakeCapacitorFilesystem } from "../../../platform/files/capacitor_fs_fake";
import { MemoryFileSystem } from "../../../platform/files/memory_fs";
import { setLogSink } from "../../../platform/log";
import { VisibleClock } from "../../../platform/page_life";
import { GameProvider } from "../Animal/animal_provider";
import { PlayersProvider } from "../Players/players_provider";
import { EveningKeeper, type StackLike } from "./evening_keeper";

const FILE = "/docs/evening.json";
/**
 * The wall clock stands still here, so `savedAt` can be compared exactly and a record's age is
 * just the offset a test subtracts from this value.
 */
const NOW = 1_800_000_000_000;

/**
 * Entries are pushed and never taken off, so the last "screen" entry is the one the keeper treats
 * as the top.
 */
class FakeStack extends ChangeNotifier implements StackLike {
  entries: { id: number; kind: "screen" | "dialog"; phase: string }[] = [];
  /**
   * Notifying matters: the keeper listens to the stack from `prepare` on, so showing a screen asks
   * for a save by itself.
   */
  show(id: number, kind: "screen" | "dialog" = "screen"): void {
    this.entries.push({ id, kind, phase: "shown" });
    this.notifyListeners();
  }
}

/** The app's pieces around a keeper: stored players, the models, a stack, a file system. */
function setup(
  opts: {
    fs?: MemoryFileSystem;
    stored?: string[];
    exclusive?: (w: () => Promise<void>) => Promise<void>;
  } = {},
) {
  const fs = opts.fs ?? new MemoryFileSystem();
  const players = new PlayersProvider({ images: [] });
  // Names tie stored players to a kept record, so these defaults must be the same names that
  // `kept` uses, though there in another order.
  players.playersList = (opts.stored ?? ["أحمد", "بسمة", "كريم"]).map((n, i) => new Players(n, `p${i}.png`));
  const game = new GameProvider();
  const stack = new FakeStack();
  const queued: (() => void)[] = [];
  const hidden: (() => void)[] = [];
  const wall = NOW;
  const keeper = new EveningKeeper({
    document: () => new JsonDocument(fs, "evening.json", parseEvening),
    wallClock: () => wall,
    // Tasks are held rather than run, so a test can count the saves asked for and choose when the
    // paint happens.
    schedule: (task) => queued.push(task),
    exclusive: opts.exclusive,
    onHidden: (cb) => {
      hidden.push(cb);
      return () => {};
    },
  });
  /** Runs the saves asked for (the paint has happened) and lets the writes land. */
  const paint = async () => {
    // `splice(0)` empties the queue before anything runs, so a task queued by one of these waits
    // for the next paint.
    for (const task of queued.splice(0)) task();
    // A write passes through a chain of promises. The loop gives them turns, and the timer after
    // it lets whatever is still pending settle before a test looks at the file.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  };
  const onDisk = (): Record<string, unknown> | undefined => {
    const text = fs.text(FILE);
    return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
  };
  return {
    fs,
    players,
    game,
    stack,
    keeper,
    paint,
    onDisk,
    queued,
    // Calls the keeper's own callbacks directly, so the save starts without passing through
    // `queued`.
    hide: () => {
      for (const cb of hidden) cb();
    },
    prepare: (atOnce = false) => keeper.prepare({ players, game }, stack, atOnce),
  };
}

/**
 * The roster order differs from the stored one on purpose. `lastAsker` and `out` are positions in
 * this order: 2 is the third player here and 1 the second, not those places in the stored list.
 */
const kept = (over: Partial<EveningRecord> = {}): EveningRecord => ({
  savedAt: NOW - 60_000,
  category: { index: 1, title: "افلام", words: [...gameForCategory(1).itemsName] },
  players: [
    { name: "كريم", image: "p2.png", score: 200 },
    { name: "أحمد", image: "p0.png", score: 100 },
    { name: "بسمة", image: "p1.png", score: 0 },
  ],
  lastAsker: 2,
  round: { word: gameForCategory(1).itemsName[3]!, out: 1, screen: { at: "voting", votes: [1] } },
  ...over,
});

/**
 * A string is written as it stands, so a test can store cut-off JSON; anything else is serialized
 * first.
 */
const store = (fs: MemoryFileSystem, data: unknown) =>
  fs.files.set(FILE, new TextEncoder().encode(typeof data === "string" ? data : JSON.stringify(data)));

let log: string[];
let restoreLog: () => void;
beforeEach(() => {
  log = [];
  restoreLog = setLogSink((l) => log.push(l));
});
afterEach(() => restoreLog());

describe("the evening keeper", () => {
  it("keeps nothing while the evening holds nothing, then the round's screen as it changes", async () => {
    const s = setup();
    // No file means no offer, so the keeper arms itself at once and the later changes in this test
    // may be saved.
    expect(await s.prepare()).toBeUndefined();
    s.game.setGameCategory(gameForCategory(2));
    s.stack.show(1); // Home
    await s.paint();
    // The missing file was already noted as gone, so with nothing worth keeping the save neither
    // writes nor removes.
    expect(s.onDisk()).toBeUndefined();

    let screen: { at: "reveal"; step: number } = { at: "reveal", step: 0 };
    s.game.setCurrentGame(gameForCategory(2).itemsName[0]!);
    s.players.whoIsOutIndex = 2;
    s.stack.show(2);
    // Registering asks for no save. The one queued by `show(2)` has not run yet, and it calls this
    // source at paint time, so it sees the round's screen.
    s.keeper.register(2, () => screen);
    await s.paint();
    // `lastAsker` is -1 because an asking index outside the roster is stored as -1.
    expect(s.onDisk()).toEqual({
      v: 1,
      savedAt: NOW,
      category: { index: 2, title: "اكلات مصرية", words: [...gameForCategory(2).itemsName] },
      players: [
        { name: "أحمد", image: "p0.png", score: 0 },
        { name: "بسمة", image: "p1.png", score: 0 },
        { name: "كريم", image: "p2.png", score: 0 },
      ],
      lastAsker: -1,
      round: { word: gameForCategory(2).itemsName[0], out: 2, screen: { at: "reveal", step: 0 } },
    });

    // Several changes before one paint make one save; an unchanged evening writes nothing.
    screen = { at: "reveal", step: 1 };
    s.keeper.changed();
    s.keeper.changed();
    expect(s.queued).toHaveLength(1);
    await s.paint();
    expect((s.onDisk()?.round as { screen: unknown } | undefined)?.screen).toEqual({ at: "reveal", step: 1 });
    // Each finished save ends in a rename, so the count of renames stands for the count of saves.
    const writes = s.fs.calls.filter((c) => c.startsWith("rename")).length;
    s.keeper.changed();
    await s.paint();
    // The comparison leaves `savedAt` out; otherwise a moving clock would make every unchanged
    // evening look new.
    expect(s.fs.calls.filter((c) => c.startsWith("rename")).length).toBe(writes);

    // A dialog over the round leaves the round's screen kept; Home on top means no round.
    s.stack.show(3, "dialog");
    await s.paint();
    expect(s.onDisk()?.round).not.toBeNull();
    s.players.playersList[0]!.playerScore = 100;
    // Setting a score on a player notifies nobody; showing this screen is what asks for the save.
    // Entry 4 has no registered source, so the round becomes null, while the score of 100 still
    // makes the record worth keeping.
    s.stack.show(4);
    await s.paint();
    expect(s.onDisk()?.round).toBeNull();
    // Scores back to 0 with no round: nothing is worth keeping, and the record goes.
    s.players.playersList[0]!.playerScore = 0;
    s.keeper.changed();
    await s.paint();
    expect(s.fs.files.has(FILE)).toBe(false);
    expect(log.filter((l) => l.includes("evening"))).toEqual([]);
  });

  it("offers a kept evening and writes nothing until it is answered; نكمل puts it back in the models", async () => {
    const s = setup();
    store(s.fs, encodeEvening(kept()));
    const offer = await s.prepare();
    expect(offer?.record).toEqual(kept());
    expect(await s.keeper.takeOffer()).toEqual(offer);
    // The second call returns plain undefined, not a promise, so a question can be put to the
    // players once at most.
    expect(s.keeper.takeOffer()).toBeUndefined();
    s.stack.show(1); // the fresh Home beneath the question
    await s.paint();
    // The keeper is not armed while an offer is open, so the Home shown above queued no save that
    // could replace the record.
    expect(s.onDisk()).toEqual(encodeEvening(kept()));

    // Resuming reorders the stored player objects to match the record and gives them its scores,
    // then arms the keeper. Without the reordering, indexes 2 and 1 would point at other players.
    s.keeper.resume(offer!.record);
    const { players, game } = s;
    expect(players.playersList.map((p) => [p.playerName, p.playerScore])).toEqual([
      ["كريم", 200],
      ["أحمد", 100],
      ["بسمة", 0],
    ]);
    expect(players.lastAskingPlayerIndex).toBe(2);
    expect(players.whoIsOutIndex).toBe(1);
    // Index 1 has the same words in the same order as the record, so the built-in object itself is
    // used and not a new `Game`.
    expect(game.game).toBe(gameForCategory(1));
    expect(game.currentGame).toBe(kept().round!.word);
    // Home is on top: the evening stands with its scores and no round now.
    await s.paint();
    expect(s.onDisk()?.round).toBeNull();
    expect(s.onDisk()?.players).toEqual(kept().players);
  });

  it("a category that is not Home's own comes back from its own words and title", async () => {
    const s = setup();
    const words = ["شاي", "قهوة", "ينسون"];
    store(s.fs, encodeEvening(kept({ category: { index: -1, title: "مشاريب", words }, round: null })));
    // An index of -1 matches no built-in list, so a new `Game` is made from the kept words, and
    // later saves reuse the kept category as long as that object is the current one.
    s.keeper.resume((await s.prepare())!.record);
    expect(s.game.game).toBeInstanceOf(Game);
    expect(s.game.game?.itemsName).toEqual(words);
    s.stack.show(1);
    await s.paint();
    expect(s.onDisk()?.category).toEqual({ index: -1, title: "مشاريب", words });
    expect(s.game.categoryTitle).toBe("مشاريب");
  });

  it("a group's own category chosen in play is kept under the name the group gave it", async () => {
    const s = setup();
    await s.prepare();
    const words = ["كشري التحرير", "قهوة الحسين", "الكورنيش", "النادي", "السينما", "المول"];
    s.game.setGameCategory(new Game(words), "own:1", "أماكن الشلة");
    s.players.playersList[0]!.playerScore = 100;
    s.stack.show(1);
    await s.paint();
    // The list is found among no built-in categories, hence index -1, and the title comes from the
    // one passed to `setGameCategory`.
    expect(s.onDisk()?.category).toEqual({ index: -1, title: "أماكن الشلة", words });
  });

  it("فورة جديدة at start drops the record", async () => {
    const s = setup();
    store(s.fs, encodeEvening(kept()));
    await s.prepare();
    s.keeper.startOver();
    // Starting over also arms the keeper, so this paint runs a save too; with no scores and no
    // round it leaves the file removed.
    await s.paint();
    expect(s.fs.files.has(FILE)).toBe(false);
  });

  it.each<[string, (fs: MemoryFileSystem) => void]>([
    ["unreadable", (fs) => fs.files.set(FILE, Uint8Array.of(0xff, 0xfe, 0x00))],
    ["torn", (fs) => store(fs, JSON.stringify(encodeEvening(kept())).slice(0, 80))],
    ["of another version", (fs) => store(fs, { ...encodeEvening(kept()), v: 2 })],
    ["pointing past the roster", (fs) => store(fs, { ...encodeEvening(kept()), lastAsker: 5 })],
    [
      "naming a player no longer stored",
      (fs) =>
        store(
          fs,
          encodeEvening(
            kept({ players: [...kept().players.slice(0, 2), { name: "زياد", image: "p1.png", score: 0 }] }),
          ),
        ),
    ],
    [
      "for a roster that changed",
      (fs) => store(fs, encodeEvening(kept({ players: kept().players.slice(0, 2), round: null }))),
    ],
  ])("a record %s is dropped with one debug line and the evening starts afresh", async (_, write) => {
    const s = setup();
    write(s.fs);
    expect(await s.prepare()).toBeUndefined();
    await s.paint();
    expect(s.fs.files.has(FILE)).toBe(false);
    // The drop logs its reason before removing the file, and the later save finds nothing to
    // write, so no second line appears.
    expect(log.filter((l) => l.includes("evening"))).toHaveLength(1);
    expect(s.players.playersList.map((p) => p.playerName)).toEqual(["أحمد", "بسمة", "كريم"]);
  });

  it("an evening 12 hours old, or with nothing in it, is not offered", async () => {
    for (const record of [
      kept({ savedAt: NOW - 12 * 3600_000 }),
      kept({ round: null, players: kept().players.map((p) => ({ ...p, score: 0 })) }),
    ]) {
      const s = setup();
      store(s.fs, encodeEvening(record));
      expect(await s.prepare()).toBeUndefined();
      // Neither record is unusable, so neither goes through the logged drop; they are just not
      // offered.
      expect(log).toEqual([]);
    }
  });

  it("a page going out of sight is saved at once; storage that refuses leaves one debug line and no more writes", async () => {
    const s = setup();
    await s.prepare();
    s.players.playersList[1]!.playerScore = 100;
    s.hide();
    // The hidden page has already saved this state, so the save still queued from start-up finds
    // the same text and adds no write.
    await s.paint();
    expect((s.onDisk()?.players as { score: number }[] | undefined)?.[1]?.score).toBe(100);

    // Counted from the calls made so far, so the failure falls inside the next save and the
    // earlier one stays intact.
    s.fs.failAt(s.fs.calls.length + 2);
    s.players.playersList[1]!.playerScore = 200;
    s.keeper.changed();
    await s.paint();
    s.players.playersList[1]!.playerScore = 300;
    s.keeper.changed();
    await s.paint();
    expect(log.filter((l) => l.includes("evening"))).toHaveLength(1);
    // After the refused write `changed` returns early, so the score of 300 queues nothing, and the
    // file keeps the 100 from the last save that finished.
    expect(s.queued).toHaveLength(0);
    expect((s.onDisk()?.players as { score: number }[] | undefined)?.[1]?.score).toBe(100);
  });

  it("two tabs writing at once leave one whole record, the last one written", async () => {
    const fs = new MemoryFileSystem();
    // The browser's lock shared by both tabs: one holder at a time.
    let held: Promise<void> = Promise.resolve();
    const exclusive = (work: () => Promise<void>) => {
      const run = held.then(work);
      // The chain swallows a failure so the next holder still gets its turn, while the returned
      // promise still rejects for the keeper that asked.
      held = run.catch(() => {});
      return run;
    };
    const a = setup({ fs, exclusive });
    const b = setup({ fs, exclusive });
    await a.prepare();
    await b.prepare();
    for (let k = 1; k <= 5; k++) {
      a.players.playersList[0]!.playerScore = 100 * k;
      b.players.playersList[0]!.playerScore = 100 * k + 1;
      a.keeper.changed();
      b.keeper.changed();
      // `a.paint()` runs its queued save before `b.paint()` is called, so a takes the lock first
      // and b writes last. For k = 1 they write 100 and 101, and 101 must remain.
      await Promise.all([a.paint(), b.paint()]);
      const seen = parseEvening(a.onDisk());
      expect(seen.ok).toBe(true);
      expect(seen.ok && seen.value.players[0]!.score).toBe(100 * k + 1);
    }
    expect(fs.files.has("/docs/~evening.json")).toBe(false);
  });
});

describe("a replacement cut off before its rename", () => {
  it("leaves the copy aside, which is read when the record itself is missing; a torn copy is nothing", async () => {
    const fs = new MemoryFileSystem();
    const doc = new JsonDocument(fs, "evening.json", parseEvening);
    const value = encodeEvening(kept());
    fs.files.set("/docs/~evening.json", new TextEncoder().encode(JSON.stringify(value)));
    expect(await doc.read()).toEqual({ kind: "ok", value: kept() });
    fs.files.set("/docs/~evening.json", new TextEncoder().encode(JSON.stringify(value).slice(0, 40)));
    // A torn copy counts as missing rather than bad, so at start it would bring no debug line.
    expect(await doc.read()).toEqual({ kind: "missing" });
    // The record itself, when there, wins over any copy.
    await doc.save(encodeEvening(kept({ lastAsker: 0 })));
    expect(await doc.read()).toMatchObject({ kind: "ok", value: { lastAsker: 0 } });
    // Dropping the record drops a copy left aside too, so it never comes back.
    fs.files.set("/docs/~evening.json", new TextEncoder().encode(JSON.stringify(value)));
    await doc.remove();
    expect(await doc.read()).toEqual({ kind: "missing" });
  });
});

describe("the evening keeper in a shell", () => {
  it("keeps the record through the shell's own files and finds it on the next start", async () => {
    const mem = new MemoryFileSystem();
    // Every call builds a new file system and document over the same `mem`, so what the second
    // keeper finds can only have come through the files.
    const shellFiles = () => new CapacitorFileSystem(new FakeCapacitorFilesystem(mem), "DATA");
    const keeper = () =>
      new EveningKeeper({
        document: () => new JsonDocument(shellFiles(), "evening.json", parseEvening),
        wallClock: () => NOW,
        schedule: (task) => task(),
      });
    // Only the models and stack of this setup are used. Its own keeper is never prepared, so it
    // stays unarmed and writes nothing.
    const first = setup();
    const k1 = keeper();
    await k1.prepare({ players: first.players, game: first.game }, first.stack);
    first.players.playersList[2]!.playerScore = 300;
    k1.changed();
    for (let i = 0; i < 40; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));

    // The system ended the app; a new process starts with the players from the database.
    const next = setup();
    const offer = await keeper().prepare({ players: next.players, game: next.game }, next.stack);
    expect(offer?.record.players.map((p) => p.score)).toEqual([0, 0, 300]);
  });

  it("storage that cannot be read at all leaves one debug line and no writes", async () => {
    const s = setup();
    const keeper = new EveningKeeper({
      document: () => new JsonDocument(unavailableFileSystem(), "evening.json", parseEvening),
      schedule: (task) => task(),
    });
    expect(await keeper.prepare({ players: s.players, game: s.game }, s.stack)).toBeUndefined();
    // The keeper stops saving only once the removal has failed, which takes a few promise turns.
    // The wait puts that before the next change, so no save is tried and the drop's line stays the
    // only one.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    s.players.playersList[0]!.playerScore = 100;
    keeper.changed();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(log).toHaveLength(1);
  });
});

describe("visible time", () => {
  it("stands still while the page is hidden", () => {
    let t = 1000;
    let hidden = false;
    const clock = new VisibleClock(
      () => t,
      () => hidden,
    );
    t = 5000;
    expect(clock.now()).toBe(5000);
    clock.hide();
    hidden = true;
    t = 65_000;
    expect(clock.now()).toBe(5000);
    clock.show();
    t = 66_000;
    // The page was hidden from 5,000 to 65,000, so 60,000 ms are taken off: 66,000 - 60,000 =
    // 6,000.
    expect(clock.now()).toBe(6000);
    // A page that starts hidden counts nothing until it is shown.
    const late = new VisibleClock(
      () => t,
      () => true,
    );
    t = 70_000;
    // Hidden since it was made at 66,000, this clock still reads that moment although the time is
    // now 70,000.
    expect(late.now()).toBe(66_000);
  });
});
