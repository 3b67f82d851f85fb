import type { Players } from "../Domain/Models/player_model";

/** What the roster needs of the player store; `PlayersDB` is the real one. */
export interface PlayerStore {
  /** False when no database could be opened at start-up. */
  readonly hasDatabase: boolean;
  insertPlayer(player: Players): Promise<void>;
  removePlayer(player: Players): Promise<void>;
  getPlayersTable(): Promise<Players[]>;
}
