/*
 * Drives the roster screen's state class without rendering it. A fixture joins a real
 * PlayersProvider to a fake store, sound player and toast, whose activity lands in one events
 * list, so a test can check the order of steps across them as well as the outcome. The add helper
 * acts as one opening of the dialog, after which tests look at the roster, the avatar pool and
 * that list. Log lines go to a sink installed before each test and taken out after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { playersImages } from "../../../core/Shared/constant_data";
import { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import type { PlayerStore } from "../../../Database/player_store";
import { Players } from "../../../Domain/Models/player_model";
import { setLogSink } from "../../../platform/log";
import {
  _AddPlayerScreenState,
  ADD_PLAYER_SOUND,
  type AddPlayerDialogSession,
  DUPLICATE_NAME_NOTICE,
  EMPTY_NAME_NOTICE,
  playerListHeight,
  rowKeysFor,
} from "./add_players";

interface Fixture {
  state: _AddPlayerScreenState;
  players: PlayersProvider;
  events: string[];
  toasts: string[];
  logs: string[];
  store: PlayerStore & { fail: boolean };
  audio: { play: ReturnType<typeof vi.fn>; dispose: ReturnType<typeof vi.fn> };
}

let restoreLog: () => void = () => {};
let logs: string[] = [];
beforeEach(() => {
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
});
afterEach(() => restoreLog());

function fixture(): Fixture {
  const events: string[] = [];
  const toasts: string[] = [];
  // The pool shrinks as avatars are taken, so the provider gets a copy and the shared constant
  // stays whole for the next test.
  const players = new PlayersProvider({ images: [...playersImages] });
  players.addListener(() => events.push("notify"));
  // The fail flag is read at call time, so a test can flip it after the fixture is built.
  const store = {
    hasDatabase: true,
    fail: false,
    insertPlayer(p: Players) {
      events.push(`store.insert ${p.playerName}`);
      return store.fail ? Promise.reject(new Error("no database")) : Promise.resolve();
    },
    removePlayer(p: Players) {
      events.push(`store.remove ${p.playerName}`);
      return store.fail ? Promise.reject(new Error("no database")) : Promise.resolve();
    },
    getPlayersTable: () => Promise.resolve([]),
  };
  const audio = {
    play: vi.fn((asset: string) => {
      events.push(`play ${asset}`);
      return Promise.resolve();
    }),
    dispose: vi.fn(() => Promise.resolve()),
  };
  const state = new _AddPlayerScreenState({
    players,
    store: () => store,
    audio,
    toast: (t) => {
      events.push(`toast ${t}`);
      toasts.push(t);
    },
  });
  return { state, players, events, toasts, logs, store, audio };
}

function session(events: string[]): AddPlayerDialogSession {
  return { closed: false, close: () => events.push("close") };
}

/**
 * The avatar indexes what is left of the pool, so the default 0 works while one remains. The
 * returned session stays open if the add was refused.
 */
function add(f: Fixture, name: string, avatar = 0): AddPlayerDialogSession {
  const s = session(f.events);
  f.state.setNameText(name);
  f.state.addPlayer(avatar, s);
  return s;
}

const names = (p: PlayersProvider) => p.playersList.map((x) => x.playerName);

describe("adding a player", () => {
  it("runs its steps in order and clears the field", () => {
    const f = fixture();
    add(f, "  أحمد  ", 2);
    expect(f.events).toEqual(["close", "notify", `play ${ADD_PLAYER_SOUND}`, "store.insert أحمد"]);
    const [p] = f.players.playersList;
    expect(p).toMatchObject({ playerName: "أحمد", playerImage: "assets/images/p3.png", playerScore: 0 });
    expect(f.players.charactersImages).not.toContain("assets/images/p3.png");
    expect(f.state.nameText).toBe("");
  });

  // The name is trimmed before it is compared, so a space or no-break space cannot slip a
  // duplicate through. A refusal returns before the session closes or the field is cleared.
  it.each([
    ["an existing name", "أحمد", DUPLICATE_NAME_NOTICE],
    ["an existing name with spaces around it", " أحمد\u00a0", DUPLICATE_NAME_NOTICE],
    ["an empty name", "", EMPTY_NAME_NOTICE],
    ["white space only", " \u00a0 ", EMPTY_NAME_NOTICE],
    ["only a direction mark", "\u200F", EMPTY_NAME_NOTICE],
  ])("refuses %s with a notice, keeps the dialog open and the text", (_, text, notice) => {
    const f = fixture();
    add(f, "أحمد");
    f.events.length = 0;
    const s = add(f, text);
    expect(f.events).toEqual([`toast ${notice}`]);
    expect(s.closed).toBe(false);
    expect(f.state.nameText).toBe(text);
    expect(names(f.players)).toEqual(["أحمد"]);
  });

  it("accepts names that differ only in letter case", () => {
    const f = fixture();
    add(f, "Ali");
    add(f, "ali");
    add(f, "ALI");
    expect(names(f.players)).toEqual(["Ali", "ali", "ALI"]);
    expect(f.toasts).toEqual([]);
  });

  // The limit counts graphemes, so the joined family emoji is one character and its name is 6
  // long. A direction mark is blank alone but stays when letters follow.
  it("keeps markup, emoji and direction marks inside the name as typed", () => {
    const f = fixture();
    add(f, "<b>x</b>");
    add(f, "👨‍👩‍👧 سارة");
    add(f, "\u200Fمنى");
    expect(names(f.players)).toEqual(["<b>x</b>", "👨‍👩‍👧 سارة", "\u200Fمنى"]);
  });

  it("never saves more than one line of 12 characters, whatever the field held", () => {
    const f = fixture();
    add(f, "أحمد\nعلي حسن محمود");
    // The line break becomes a space, then the cut falls after 4 + 1 + 3 + 1 + 3 = 12 characters,
    // exactly at the end of the third word.
    expect(names(f.players)).toEqual(["أحمد علي حسن"]);
  });

  it("adds nothing on a second tap while the dialog is closing", () => {
    const f = fixture();
    const s = add(f, "أحمد");
    // Typed again because the first add cleared the field. Without the closed check this tap would
    // reach the duplicate check and raise a toast.
    f.state.setNameText("أحمد");
    f.state.addPlayer(0, s);
    expect(names(f.players)).toEqual(["أحمد"]);
    expect(f.events.filter((e) => e === "close")).toHaveLength(1);
    expect(f.toasts).toEqual([]);
  });

  it("takes the chosen avatar out of the pool: p3, p5, p8 with p8 chosen leaves p3, p5", () => {
    const f = fixture();
    // Starting from p1 to p8, the picks take p1, p2, p4, p6 and p7 in turn, because each index
    // counts in the pool as the earlier picks left it.
    for (const [i, n] of ["a", "b", "c", "d", "e"].entries()) add(f, n, [0, 0, 1, 2, 2][i]);
    expect(f.players.charactersImages).toEqual([
      "assets/images/p3.png",
      "assets/images/p5.png",
      "assets/images/p8_zumel.jpg",
    ]);
    add(f, "f", 2);
    expect(f.players.charactersImages).toEqual(["assets/images/p3.png", "assets/images/p5.png"]);
    expect(f.players.playersList.at(-1)?.playerImage).toBe("assets/images/p8_zumel.jpg");
  });

  it("never adds a ninth player", () => {
    const f = fixture();
    for (let i = 0; i < 8; i++) add(f, `p${i}`);
    expect(f.state.canAddPlayer).toBe(false);
    const s = add(f, "ninth");
    expect(f.players.playersList).toHaveLength(8);
    expect(s.closed).toBe(false);
  });

  it("keeps the roster change when the store fails, and logs it", async () => {
    const f = fixture();
    f.store.fail = true;
    add(f, "أحمد");
    // The save is not awaited, so its rejection is logged in a microtask after add has returned;
    // yielding here lets that happen.
    await Promise.resolve();
    await Promise.resolve();
    expect(names(f.players)).toEqual(["أحمد"]);
    expect(f.logs.some((l) => l.startsWith("exception is ") && l.includes("no database"))).toBe(true);
  });

  it("survives a store that throws before it starts", () => {
    const players = new PlayersProvider({ images: [...playersImages] });
    // Built by hand because here the store getter itself throws. That error is synchronous, so the
    // try block takes it, not the promise's catch; the roster already has its player by then.
    const state = new _AddPlayerScreenState({
      players,
      store: () => {
        throw new Error("no store");
      },
      audio: { play: () => Promise.resolve(), dispose: () => Promise.resolve() },
      toast: () => {},
    });
    state.setNameText("x");
    state.addPlayer(0, { closed: false, close() {} });
    expect(players.playersList).toHaveLength(1);
    expect(logs).toContain("exception is Error: no store");
  });
});

describe("removing a player", () => {
  it("starts the store removal before the roster changes, and returns the avatar first", () => {
    const f = fixture();
    add(f, "a", 0);
    add(f, "b", 0);
    add(f, "c", 0);
    f.events.length = 0;
    // A removal goes ahead only if this very object still sits at the position. The adds took p1,
    // p2 and p3, so p2 must return to the front of the pool.
    const b = f.players.playersList[1]!;
    f.state.removePlayer(1, b);
    expect(f.events).toEqual(["store.remove b", "notify"]);
    expect(names(f.players)).toEqual(["a", "c"]);
    expect(f.players.charactersImages[0]).toBe("assets/images/p2.png");
  });

  it("ignores a second tap on a row that has already gone", () => {
    const f = fixture();
    add(f, "a");
    add(f, "b");
    const a = f.players.playersList[0]!;
    f.state.removePlayer(0, a);
    // Position 0 now holds b, which is not the object passed, so the call ends before the store or
    // roster is touched.
    f.state.removePlayer(0, a);
    expect(names(f.players)).toEqual(["b"]);
  });

  it("saves and removals reach the store in the order they were made", () => {
    const f = fixture();
    add(f, "a");
    f.state.removePlayer(0, f.players.playersList[0]!);
    add(f, "a");
    expect(f.events.filter((e) => e.startsWith("store."))).toEqual([
      "store.insert a",
      "store.remove a",
      "store.insert a",
    ]);
  });
});

describe("what the screen shows", () => {
  it("offers the start button from three players on", () => {
    const f = fixture();
    add(f, "a");
    add(f, "b");
    expect(f.state.canStart).toBe(false);
    add(f, "c");
    expect(f.state.canStart).toBe(true);
  });

  // Rows are 95 high: six give 570 and fit, while seven give 665, which passes 600 and is swapped
  // for a fixed height. Eight is decided before that sum.
  it.each([
    [0, false, 0],
    [1, false, 95],
    [6, false, 570],
    [6, true, 570],
    [7, false, 650],
    [7, true, 580],
    [8, false, 720],
    // 720 would overrun the tablet's shorter block and slide under the start button.
    [8, true, 650],
  ])("list box for %i players (tablet %s) is %i units high", (count, tablet, height) => {
    expect(playerListHeight(count, tablet)).toBe(height);
  });

  it("releases the sound player once, and plays nothing after", () => {
    const f = fixture();
    const { audio } = f;
    f.state.releaseAudio();
    // dispose goes through releaseAudio again; the released flag turns that into a no-op and also
    // mutes later adds.
    f.state.dispose();
    expect(audio.dispose).toHaveBeenCalledTimes(1);
    add(f, "a");
    expect(audio.play).not.toHaveBeenCalled();
    expect(names(f.players)).toEqual(["a"]);
  });
});

describe("row keys", () => {
  it("follow the names, and stay distinct for a stored roster holding a name twice", () => {
    const list = ["a", "b", "a"].map((n) => new Players(n, "assets/images/p1.png"));
    // The keys are a, b, and a followed by a NUL character and 1, the count of earlier rows with
    // that name.
    const keys = rowKeysFor(list);
    expect(keys.slice(0, 2)).toEqual(["a", "b"]);
    expect(new Set(keys).size).toBe(3);
    // Removing the first row keeps the second one's key.
    expect(rowKeysFor(list.slice(1))[0]).toBe("b");
  });
});
