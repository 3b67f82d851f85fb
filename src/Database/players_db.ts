import { Players } from "../Domain/Models/player_model";
import { Database, type JsonValue } from "../platform/database";
import { debugLog, errorText } from "../platform/log";
import { askPersistentStorageOnce } from "../platform/persistent_storage";
import { registry } from "../platform/registry";
import type { PlayerStore } from "./player_store";

export const PLAYERS_STORE = "players_store";

let current: PlayersDB | undefined;

function hasName(value: JsonValue, name: string): boolean {
  return typeof value === "object" && value !== null && !Array.isArray(value) && value.playerName === name;
}

/** The player store over the registered database; without one, every operation rejects. */
export class PlayersDB implements PlayerStore {
  private constructor(private readonly db: Database | undefined) {}

  /** The one store of the process, bound to the database registered when it is first asked for. */
  static instance(): PlayersDB {
    current ??= new PlayersDB(registry.get(Database));
    return current;
  }

  /** Tests only: the next `instance()` takes the registry afresh. */
  static resetInstance(): void {
    current = undefined;
  }

  get hasDatabase(): boolean {
    return this.db !== undefined;
  }

  private database(): Database {
    if (!this.db) throw new Error("no player database is open");
    return this.db;
  }

  async insertPlayer(player: Players): Promise<void> {
    const db = this.database();
    // Taken now: the score may change before the queued transaction runs.
    const value = player.toMap();
    const key = await db.transaction((txn) => txn.add(PLAYERS_STORE, value));
    debugLog(`player saved with key ${key}`);
    // A saved roster must survive the browser clearing storage under pressure.
    void askPersistentStorageOnce();
  }

  async removePlayer(player: Players): Promise<void> {
    const db = this.database();
    const name = player.playerName;
    const removed = await db.transaction((txn) => {
      let n = 0;
      for (const { key, value } of txn.getAll(PLAYERS_STORE))
        if (hasName(value, name) && txn.delete(PLAYERS_STORE, key)) n++;
      return n;
    });
    debugLog(`player removed: ${removed} stored record(s) deleted`);
  }

  /** Every stored player in the order they were added, each with a score of 0. */
  async getPlayersTable(): Promise<Players[]> {
    const records = await this.database().getAll(PLAYERS_STORE);
    const players: Players[] = [];
    for (const { key, value } of records) {
      try {
        const p = Players.fromMap(value);
        p.playerScore = 0;
        players.push(p);
      } catch (e) {
        // One unreadable record must not cost the whole roster.
        debugLog(`stored player ${key} skipped: ${errorText(e)}`);
      }
    }
    return players;
  }
}
