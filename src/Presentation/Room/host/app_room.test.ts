import { describe, expect, it } from "vitest";
import { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import type { PlayerStore } from "../../../Database/player_store";
import type { Players } from "../../../Domain/Models/player_model";
import { rosterOf } from "./app_room";

function setUp() {
  const players = new PlayersProvider({
    images: ["assets/images/p1.png", "assets/images/p2.png", "assets/images/p3.png"],
  });
  const stored: Players[] = [];
  const store = async () =>
    ({ insertPlayer: async (p: Players) => void stored.push(p) }) as unknown as PlayerStore;
  return { players, stored, roster: rosterOf(players, new GameProvider(), store) };
}

describe("rosterOf", () => {
  it("adds a joined name with the avatar it asked for, stores it, and takes the avatar from the pool", async () => {
    const { players, stored, roster } = setUp();
    expect(roster.add("سارة", "assets/images/p2.png")).toBe(true);
    expect(roster.add("عمر", undefined)).toBe(true);
    expect(roster.players()).toEqual([
      { name: "سارة", image: "assets/images/p2.png", score: 0 },
      { name: "عمر", image: "assets/images/p1.png", score: 0 },
    ]);
    expect(players.charactersImages).toEqual(["assets/images/p3.png"]);
    await new Promise((r) => setTimeout(r, 0));
    expect(stored.map((p) => p.playerName)).toEqual(["سارة", "عمر"]);
  });

  it.each([
    ["a name already in the roster", "سارة"],
    ["a name longer than the roster's field", "اسم طويل جدا جدا"],
    ["a name of spaces", " "],
  ])("refuses %s", (_, name) => {
    const { roster } = setUp();
    roster.add("سارة", undefined);
    expect(roster.add(name, undefined)).toBe(false);
    expect(roster.players()).toHaveLength(1);
  });
});
