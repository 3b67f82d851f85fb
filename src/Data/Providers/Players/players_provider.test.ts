import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { playersImages } from "../../../core/Shared/constant_data";
import type { PlayerStore } from "../../../Database/player_store";
import { Players } from "../../../Domain/Models/player_model";
import { setLogSink } from "../../../platform/log";
import { type RandomSource, sequenceRandom } from "../../../platform/random";
import { PlayersProvider } from "./players_provider";

const avatars = [...playersImages];
const img = (n: number) => avatars[n - 1]!;
const noRandom: RandomSource = {
  nextInt() {
    throw new Error("no draw expected");
  },
};

class FakeStore implements PlayerStore {
  constructor(
    private readonly stored: Players[] | Error,
    readonly hasDatabase = true,
  ) {}
  insertPlayer = vi.fn(async () => {});
  removePlayer = vi.fn(async () => {});
  async getPlayersTable(): Promise<Players[]> {
    if (this.stored instanceof Error) throw this.stored;
    return this.stored;
  }
}

let log: string[];
let restoreLog: () => void;
beforeEach(() => {
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
});
afterEach(() => restoreLog());

/** A roster of `n` players named A, B, C, … on a pool of its own. */
function roster(n: number, random: RandomSource = noRandom): PlayersProvider {
  const model = new PlayersProvider({ random, images: [...avatars] });
  for (let i = 0; i < n; i++)
    model.addPlayer(new Players(String.fromCharCode(65 + i), model.charactersImages[0]!), 0);
  return model;
}
const names = (list: Players[]) => list.map((p) => p.playerName).join("");
const counting = (model: PlayersProvider) => {
  const calls = { n: 0 };
  model.addListener(() => calls.n++);
  return calls;
};

describe("getRandomPlayers", () => {
  it.each([
    // players, last asker, asker, random draws, whom the asker may ask
    [3, -1, 0, [], "BC"],
    [3, 2, 1, [], "AC"],
    [3, 0, 2, [], "AB"],
    [3, 7, 0, [], "BC"],
    [4, -1, 2, [0], "BD"], // first turn: one of A, B, D left out at random
    [4, -1, 2, [1], "AD"],
    [4, -1, 2, [2], "AB"],
    [4, 1, 2, [], "AD"],
    [4, 3, 0, [], "BC"],
    [5, 2, 0, [], "BDE"],
    [5, 3, 1, [], "ACE"],
    [5, 1, 3, [], "ACE"],
    [5, 6, 1, [0], "CDE"], // previous asker's place gone: one left out at random instead
    [5, 5, 1, [3], "ACD"],
    [8, 7, 0, [], "BCDEFG"],
  ])("%i players, last asker %i, asker %i, draws %j: asks %s", (n, last, asker, draws, expected) => {
    const model = roster(n, sequenceRandom(draws));
    model.lastAskingPlayerIndex = last;
    model.askingPlayerIndex = asker;
    model.getRandomPlayers();
    expect(names(model.randomPlayers)).toBe(expected);
    expect(model.randomPlayers.length).toBe(n > 3 ? n - 2 : n - 1);
  });

  it("holds the roster's own records", () => {
    const model = roster(4, sequenceRandom([0]));
    model.askingPlayerIndex = 0;
    model.getRandomPlayers();
    const picked = model.randomPlayers[0]!;
    picked.playerScore += 100;
    expect(model.playersList.find((p) => p.playerName === picked.playerName)).toBe(picked);
  });
});

describe("getAskingPlayer", () => {
  it("draws again while the draw is the previous asker, logging each draw", () => {
    const random = sequenceRandom([2, 2, 2, 1, 0]);
    const model = roster(4, random);
    model.lastAskingPlayerIndex = 2;
    const calls = counting(model);
    model.getAskingPlayer();
    expect(model.askingPlayerIndex).toBe(1);
    expect(names(model.randomPlayers)).toBe("AD");
    expect(random.used).toBe(4);
    expect(log.filter((l) => l.includes("draw"))).toHaveLength(4);
    expect(calls.n).toBeGreaterThan(0);
  });

  it("takes anybody on the first turn", () => {
    const model = roster(3, sequenceRandom([0]));
    model.getAskingPlayer();
    expect(model.askingPlayerIndex).toBe(0);
    expect(names(model.randomPlayers)).toBe("BC");
  });

  it("never gives the previous asker the turn again over a long evening", () => {
    const model = new PlayersProvider({ images: [...avatars] });
    for (const name of "ABCDE") model.addPlayer(new Players(name, model.charactersImages[0]!), 0);
    for (let turn = 0; turn < 300; turn++) {
      const previous = model.askingPlayerIndex;
      if (previous !== undefined) model.lastAskingPlayerIndex = previous;
      model.getAskingPlayer();
      expect(model.askingPlayerIndex).not.toBe(previous);
      const asker = model.playersList[model.askingPlayerIndex!]!;
      expect(model.randomPlayers).not.toContain(asker);
      if (previous !== undefined) expect(model.randomPlayers).not.toContain(model.playersList[previous]);
      expect(model.randomPlayers).toHaveLength(3);
    }
  });

  it("lets a lone player who asked last ask again instead of drawing forever", () => {
    const model = roster(1, sequenceRandom([0]));
    model.lastAskingPlayerIndex = 0;
    model.getAskingPlayer();
    expect(model.askingPlayerIndex).toBe(0);
    expect(model.randomPlayers).toEqual([]);
  });

  it("refuses an empty roster", () => {
    const model = roster(0);
    expect(() => model.getAskingPlayer()).toThrow(RangeError);
    expect(model.askingPlayerIndex).toBeUndefined();
  });

  it("is already consistent when the listeners hear of it", () => {
    const model = roster(4, sequenceRandom([3, 1]));
    model.lastAskingPlayerIndex = 1;
    const seen: string[] = [];
    model.addListener(() => seen.push(`${model.askingPlayerIndex}:${names(model.randomPlayers)}`));
    model.getAskingPlayer();
    expect(new Set(seen)).toEqual(new Set(["3:AC"]));
  });
});

describe("sortList", () => {
  it("puts the highest scores first, equal scores reversed, without notifying", () => {
    const model = roster(4);
    for (const [i, score] of [100, 0, 100, 0].entries()) model.playersList[i]!.playerScore = score;
    const list = model.playersList;
    const calls = counting(model);
    model.sortList();
    expect(names(model.playersList)).toBe("CADB");
    expect(model.playersList).toBe(list);
    expect(calls.n).toBe(0);
    expect(log.length).toBeGreaterThan(0);
  });
});

describe("adding and removing", () => {
  it("moves avatars between the roster and the pool", () => {
    const model = new PlayersProvider({ images: [img(3), img(4)] });
    model.playersList.push(new Players("A", img(1)));
    model.removePlayer(0);
    expect(model.charactersImages).toEqual([img(1), img(3), img(4)]);
    expect(model.playersList).toEqual([]);
    model.addPlayer(new Players("B", img(4)), 2);
    expect(model.charactersImages).toEqual([img(1), img(3)]);
    expect(names(model.playersList)).toBe("B");
  });

  it("empties the pool with eight players and refills it in order", () => {
    const model = roster(8);
    expect(model.charactersImages).toEqual([]);
    model.removePlayer(7);
    model.removePlayer(0);
    expect(model.charactersImages).toEqual([img(1), img(8)]);
    expect(names(model.playersList)).toBe("BCDEFG");
  });

  it("refuses a position with no player", () => {
    const model = roster(2);
    expect(() => model.removePlayer(2)).toThrow(RangeError);
    expect(model.charactersImages).toHaveLength(6);
  });

  it("finds a name only with the same letter case", () => {
    const model = new PlayersProvider({ images: [...avatars] });
    model.addPlayer(new Players("Omar", img(1)), 0);
    model.addPlayer(new Players("منى", img(2)), 0);
    expect(model.checkPlayerExist("Omar")).toBe(true);
    expect(model.checkPlayerExist("منى")).toBe(true);
    expect(model.checkPlayerExist("omar")).toBe(false);
    expect(model.checkPlayerExist("OMAR")).toBe(false);
  });
});

describe("getSuspectsPlayers", () => {
  it("is everybody but the voter, sharing the roster's records", () => {
    const model = roster(4);
    model.getSuspectsPlayers(1);
    expect(names(model.suspectsPlayers)).toBe("ACD");
    model.suspectsPlayers[2]!.playerScore = 100;
    expect(model.playersList[3]!.playerScore).toBe(100);
  });
});

describe("notifications", () => {
  it.each<[string, (m: PlayersProvider) => void, number]>([
    ["addPlayer", (m) => m.addPlayer(new Players("Z", m.charactersImages[0]!), 0), 1],
    ["removePlayer", (m) => m.removePlayer(0), 1],
    ["getSuspectsPlayers", (m) => m.getSuspectsPlayers(0), 1],
    [
      "getRandomPlayers",
      (m) => {
        m.askingPlayerIndex = 0;
        m.getRandomPlayers();
      },
      1,
    ],
    ["checkPlayerExist", (m) => void m.checkPlayerExist("A"), 0],
    [
      "direct writes",
      (m) => {
        m.whoIsOutIndex = 1;
        m.lastAskingPlayerIndex = 2;
        m.playersList[0]!.playerScore = 100;
      },
      0,
    ],
  ])("%s notifies %i time(s)", (_name, act, times) => {
    const model = roster(3);
    const calls = counting(model);
    act(model);
    expect(calls.n).toBe(times);
  });
});

describe("fillPlayersFromCache", () => {
  it("loads the stored roster in order and takes its avatars out of the pool", async () => {
    const stored = [new Players("سارة", img(2)), new Players("Ali", img(5))];
    const model = new PlayersProvider({ store: () => new FakeStore(stored), images: [...avatars] });
    const calls = counting(model);
    await model.fillPlayersFromCache();
    expect(names(model.playersList)).toBe("سارةAli");
    expect(model.playersList.map((p) => p.playerScore)).toEqual([0, 0]);
    expect(model.playersList).not.toBe(stored);
    expect(model.charactersImages).toEqual([img(1), img(3), img(4), img(6), img(7), img(8)]);
    expect(calls.n).toBe(1);
  });

  it("notifies and changes nothing without a database", async () => {
    const model = new PlayersProvider({ store: () => new FakeStore([], false), images: [...avatars] });
    const calls = counting(model);
    await model.fillPlayersFromCache();
    expect(model.playersList).toEqual([]);
    expect(model.charactersImages).toEqual(avatars);
    expect(calls.n).toBe(1);
  });

  it("leaves the lists alone and stays silent when reading fails", async () => {
    const model = new PlayersProvider({
      store: () => new FakeStore(new Error("disk")),
      images: [...avatars],
    });
    const calls = counting(model);
    await expect(model.fillPlayersFromCache()).rejects.toThrow("disk");
    expect(model.playersList).toEqual([]);
    expect(model.charactersImages).toEqual(avatars);
    expect(calls.n).toBe(0);
  });

  it("works on the app's avatar list itself by default", async () => {
    try {
      const model = new PlayersProvider({ store: () => new FakeStore([new Players("A", img(1))]) });
      expect(model.charactersImages).toBe(playersImages);
      await model.fillPlayersFromCache();
      expect(playersImages).toEqual(avatars.slice(1));
    } finally {
      playersImages.splice(0, playersImages.length, ...avatars);
    }
  });
});
