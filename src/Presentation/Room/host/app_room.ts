import { browserClock, browserTimers } from "../../../core/clock";
import { settings } from "../../../core/settings";
import type { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import type { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { RoomHost, type RoomRoster } from "../../../Data/Providers/Room/room_host";
import { openRoom, setOpenRoom } from "../../../Data/Providers/Room/room_slot";
import type { PlayerStore } from "../../../Database/player_store";
import { Players } from "../../../Domain/Models/player_model";
import { ROOM_APP_VERSION } from "../../../Domain/Models/room_protocol";
import { linkAddress } from "../../../platform/app_links";
import { debugLog, errorText } from "../../../platform/log";
import { peerEngine } from "../../../platform/peer";
import { cleanName, firstGraphemes, isBlankName, MAX_NAME_LENGTH } from "../../Game/name_input";
import { MAX_PLAYERS } from "../../Game/views/add_players";

/** The host's roster as the room sees it: the players provider, and its store for new names. */
export function rosterOf(
  players: PlayersProvider,
  game: GameProvider,
  store: () => Promise<PlayerStore>,
): RoomRoster {
  return {
    players: () =>
      players.playersList.map((p) => ({ name: p.playerName, image: p.playerImage, score: p.playerScore })),
    add(name, image) {
      // A name as the roster's own field would have made it: one line, at most its length, not blank.
      const fits = cleanName(firstGraphemes(name, MAX_NAME_LENGTH)) === name && !isBlankName(name);
      if (!fits || players.playersList.length >= MAX_PLAYERS || players.checkPlayerExist(name)) return false;
      const pool = players.charactersImages;
      const at = image === undefined ? 0 : Math.max(0, pool.indexOf(image));
      const chosen = pool[at];
      if (chosen === undefined) return false;
      const player = new Players(name, chosen, 0);
      players.addPlayer(player, at);
      void store()
        .then((s) => s.insertPlayer(player))
        .catch((e: unknown) => debugLog(`cannot store the joined player: ${errorText(e)}`));
      return true;
    },
    round: () => ({
      category: game.categoryTitle,
      word: game.currentGame ?? "",
      outs: [...players.outIndices],
    }),
  };
}

/** The app's room: opened once, kept while the host goes between the roster and the round. */
export function appRoom(players: PlayersProvider, game: GameProvider): RoomHost {
  const open = openRoom();
  if (open instanceof RoomHost && !open.isClosed) return open;
  const store = async () => (await import("../../../Database/players_db")).PlayersDB.instance();
  const room = new RoomHost({
    engine: peerEngine(),
    roster: rosterOf(players, game, store),
    clock: browserClock,
    timers: browserTimers,
    randomBytes: (bytes) => void crypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>),
    address: linkAddress(settings.publicWebAddress).base,
    version: ROOM_APP_VERSION,
  });
  const stop = players.addListener(() => room.changed());
  room.addListener(() => {
    if (room.isClosed) {
      stop?.();
      if (openRoom() === room) setOpenRoom(undefined);
    }
  });
  setOpenRoom(room);
  return room;
}
