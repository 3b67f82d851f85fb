import { ChangeNotifier } from "../../../core/change_notifier";
import { playersImages } from "../../../core/Shared/constant_data";
import type { PlayerStore } from "../../../Database/player_store";
import type { Players } from "../../../Domain/Models/player_model";
import { debugLog } from "../../../platform/log";
import { cryptoRandom, type RandomSource } from "../../../platform/random";

export interface PlayersProviderOptions {
  random?: RandomSource;
  /** Where the stored players come from; the app's player database by default. */
  store?: () => PlayerStore;
  /**
   * The avatar pool to work on. The app uses `playersImages` itself; tests that build several
   * rosters can hand each a fresh copy so one roster's avatars do not leak into the next.
   */
  images?: string[];
}

/** The roster in play order, the free avatars, and the turn choices the round screens share. */
export class PlayersProvider extends ChangeNotifier {
  /** The roster; positions here are the player indices used everywhere. */
  playersList: Players[] = [];
  /** Avatars no player in the roster uses, in the order the roster screen offers them. */
  readonly charactersImages: string[];
  /** Whom the current asker may ask (the same objects as in `playersList`). */
  randomPlayers: Players[] = [];
  /** Whom the current voter may vote for (the same objects as in `playersList`). */
  suspectsPlayers: Players[] = [];
  /** The round's out players as roster positions, in roster order: one, or two by the house rule. */
  outIndices: number[] = [];
  /** For the round in play, in voting (roster) order, the roster position each voter named. */
  roundVotes: number[] = [];
  /** Roster positions of the out players whose guess was right this round. */
  rightGuesses: number[] = [];
  /** The previous asker's position; −1 until somebody has asked. Never reset. */
  lastAskingPlayerIndex = -1;
  askingPlayerIndex: number | undefined = undefined;

  private readonly random: RandomSource;
  private readonly store: (() => PlayerStore) | undefined;

  constructor(options: PlayersProviderOptions = {}) {
    super();
    this.random = options.random ?? cryptoRandom;
    this.store = options.store;
    this.charactersImages = options.images ?? playersImages;
  }

  /** The (first) out player's position; setting it makes that player the round's only out player. */
  get whoIsOutIndex(): number | undefined {
    return this.outIndices[0];
  }

  set whoIsOutIndex(index: number | undefined) {
    this.outIndices = index === undefined ? [] : [index];
  }

  /** A new round's draw: its out players, with no votes and no guesses yet. */
  setOutPlayers(indices: readonly number[]): void {
    this.outIndices = [...indices].sort((a, b) => a - b);
    this.roundVotes = [];
    this.rightGuesses = [];
  }

  isOut(index: number): boolean {
    return this.outIndices.includes(index);
  }

  /** Adds a player who took the avatar at `imageIndex` of the pool. */
  addPlayer(player: Players, imageIndex: number): void {
    this.playersList.push(player);
    this.charactersImages.splice(imageIndex, 1);
    this.notifyListeners();
  }

  /** Removes the player at `index`; their avatar goes back to the front of the pool. */
  removePlayer(index: number): void {
    const player = this.playersList[index];
    if (!player) throw new RangeError(`no player at position ${index}`);
    this.charactersImages.unshift(player.playerImage);
    this.playersList.splice(index, 1);
    this.notifyListeners();
  }

  /** Exact, case-sensitive match; callers trim the name first. */
  checkPlayerExist(name: string): boolean {
    return this.playersList.some((p) => p.playerName === name);
  }

  /** Highest score first; equal scores end up in the reverse of their previous order. */
  sortList(): void {
    this.playersList.sort((a, b) => a.playerScore - b.playerScore); // stable
    this.playersList.reverse();
    debugLog(`players sorted: ${this.playersList.map((p) => `${p.playerName} ${p.playerScore}`).join(", ")}`);
  }

  /** Draws a new asker, never the previous one, and rebuilds whom they may ask. */
  getAskingPlayer(): void {
    const n = this.playersList.length;
    if (n === 0) throw new RangeError("no players to draw an asker from");
    const last = this.lastAskingPlayerIndex;
    // With a lone player who also asked last time there is nobody else to draw; redrawing would
    // never end, so that player asks again.
    const nobodyElse = n === 1 && last === 0;
    let r: number;
    do {
      r = this.random.nextInt(n);
      debugLog(`asking player draw: ${r}`);
    } while (r === last && !nobodyElse);
    this.askingPlayerIndex = r;
    this.getRandomPlayers();
    this.notifyListeners();
  }

  /** Whom the current asker may ask: everybody else, less one more player from four players up. */
  getRandomPlayers(): void {
    const asking = this.askingPlayerIndex;
    const n = this.playersList.length;
    this.randomPlayers = this.playersList.filter((_, i) => i !== asking);
    if (n > 3) {
      const last = this.lastAskingPlayerIndex;
      const previousAskerKnown = last >= 0 && last < n && last !== asking;
      if (previousAskerKnown) {
        // The previous asker sits one place earlier once the asker is taken out before them.
        this.randomPlayers.splice(asking !== undefined && last > asking ? last - 1 : last, 1);
      } else {
        // First turn, or the previous asker's place no longer exists: leave out somebody at
        // random so the asker still has n − 2 to choose from.
        this.randomPlayers.splice(this.random.nextInt(this.randomPlayers.length), 1);
      }
    }
    this.notifyListeners();
  }

  /** Everybody but the voter, in roster order. */
  getSuspectsPlayers(voterIndex: number): void {
    this.suspectsPlayers = this.playersList.filter((_, i) => i !== voterIndex);
    this.notifyListeners();
  }

  /**
   * Loads the stored players into the roster and takes their avatars out of the pool. A store
   * that fails to read leaves everything as it was and the promise rejects.
   */
  async fillPlayersFromCache(): Promise<void> {
    const store = this.store ? this.store() : await defaultStore();
    if (store.hasDatabase) {
      const stored = await store.getPlayersTable();
      this.playersList = [...stored];
      for (const player of stored) {
        for (let i = this.charactersImages.length - 1; i >= 0; i--) {
          if (this.charactersImages[i] === player.playerImage) this.charactersImages.splice(i, 1);
        }
      }
    }
    this.notifyListeners();
  }
}

/**
 * Draws `count` different positions of a roster of `n`, every set of them equally likely, and
 * gives them in roster order. The first draw is the one a single out player's draw makes.
 */
export function drawOutIndices(n: number, count: number, random: RandomSource): number[] {
  const first = random.nextInt(n);
  if (count < 2 || n < 2) return [first];
  // The second from the n − 1 others: each unordered pair comes from two equally likely orders.
  const r = random.nextInt(n - 1);
  const second = r >= first ? r + 1 : r;
  return first < second ? [first, second] : [second, first];
}

async function defaultStore(): Promise<PlayerStore> {
  // Loaded on demand so the roster does not pull the database in until it is needed.
  const { PlayersDB } = await import("../../../Database/players_db");
  return PlayersDB.instance();
}
