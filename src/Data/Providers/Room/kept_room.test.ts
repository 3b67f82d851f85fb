import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../../core/change_notifier";
import { type EveningRecord, encodeEvening, parseEvening } from "../../../Domain/Models/evening_record";
import { Players } from "../../../Domain/Models/player_model";
import { GameProvider } from "../Animal/animal_provider";
import { EveningKeeper, type StackLike } from "../Evening/evening_keeper";
import { PlayersProvider } from "../Players/players_provider";
import { type RoomLink, setOpenRoom } from "./room_slot";

const record: EveningRecord = {
  savedAt: 1_800_000_000_000,
  category: null,
  players: [
    { name: "أحمد", image: "p1.png", score: 100 },
    { name: "بسمة", image: "p2.png", score: 0 },
  ],
  lastAsker: -1,
  round: null,
};

afterEach(() => setOpenRoom(undefined));

describe("an evening kept in a room", () => {
  it("reads the room back, and refuses anything but true there", () => {
    expect(parseEvening(encodeEvening({ ...record, room: true }))).toEqual({
      ok: true,
      value: { ...record, room: true },
    });
    expect(parseEvening(encodeEvening(record))).toEqual({ ok: true, value: record });
    expect(parseEvening({ ...encodeEvening(record), room: "yes" }).ok).toBe(false);
  });

  it("is written with the room while one is open, and without it once it is closed", async () => {
    const players = new PlayersProvider({ images: [] });
    players.playersList = record.players.map((p) => new Players(p.name, p.image, p.score));
    const stack = new (class extends ChangeNotifier implements StackLike {
      entries = [];
    })();
    const keeper = new EveningKeeper({
      document: () => ({
        read: async () => ({ kind: "missing" }),
        save: async () => {},
        remove: async () => {},
      }),
      wallClock: () => record.savedAt,
      schedule: () => {},
    });
    await keeper.prepare({ players, game: new GameProvider() }, stack);
    expect(keeper.snapshot()?.room).toBeUndefined();
    setOpenRoom({} as RoomLink);
    expect(keeper.snapshot()?.room).toBe(true);
    setOpenRoom(undefined);
    expect(keeper.snapshot()).not.toHaveProperty("room");
  });
});
