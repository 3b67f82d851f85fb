import { h, sp } from "../../../core/scale";
import { ScreenState } from "../../../core/screen_state";
import type { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import type { PlayerStore } from "../../../Database/player_store";
import { Players } from "../../../Domain/Models/player_model";
import { debugLog } from "../../../platform/log";
import { cleanName, isBlankName } from "../name_input";

/** The roster never holds more players than there are avatars. */
export const MAX_PLAYERS = 8;
/** A round needs at least this many players. */
export const MIN_PLAYERS_TO_START = 3;
/** Height of one player row in the list, in design height units. */
export const ROW_HEIGHT = 95;

export const ADD_PLAYER_SOUND = "sounds/addPlayerSuccess.mp3";
export const DUPLICATE_NAME_NOTICE = "اسم اللاعب موجود قبل كدة";
export const EMPTY_NAME_NOTICE = "اسم اللاعب فاضي";

/** Height of the player list box in design height units. */
export function playerListHeight(count: number, tablet: boolean): number {
  if (count === MAX_PLAYERS) return 720;
  const rows = ROW_HEIGHT * count;
  if (rows > 600) return tablet ? 580 : 650;
  return rows;
}

/** What the roster screen plays its sounds through. */
export interface SoundPlayer {
  play(asset: string): Promise<void>;
  dispose(): Promise<void>;
}

export interface AddPlayerScreenDeps {
  players: PlayersProvider;
  /** The player store, taken when a save or removal starts. */
  store: () => PlayerStore;
  audio: SoundPlayer;
  toast: (text: string) => void;
}

/** One opening of the add-player dialog. */
export interface AddPlayerDialogSession {
  /** Set once the dialog started closing; later taps on its button add nothing. */
  closed: boolean;
  close(): void;
}

export class _AddPlayerScreenState extends ScreenState {
  /** The name field's text; kept across openings of the dialog until a player is added. */
  nameText = "";
  readonly rowHeight = ROW_HEIGHT;
  private audioReleased = false;

  constructor(private readonly deps: AddPlayerScreenDeps) {
    super();
  }

  get players(): PlayersProvider {
    return this.deps.players;
  }

  get canStart(): boolean {
    return this.deps.players.playersList.length >= MIN_PLAYERS_TO_START;
  }

  get canAddPlayer(): boolean {
    const { playersList, charactersImages } = this.deps.players;
    return playersList.length < MAX_PLAYERS && charactersImages.length > 0;
  }

  listHeight(tablet: boolean): number {
    return playerListHeight(this.deps.players.playersList.length, tablet);
  }

  setNameText(text: string): void {
    // Only the dialog shows the text, and it draws it itself; the screen need not redraw.
    this.nameText = text;
  }

  /**
   * "إضافة": checks the name, closes the dialog and adds the player with the avatar at
   * `selectedPosition` of the pool, then saves it in the background.
   */
  addPlayer(selectedPosition: number, session: AddPlayerDialogSession): void {
    if (session.closed) return;
    const players = this.deps.players;
    const name = cleanName(this.nameText);
    if (players.checkPlayerExist(name)) {
      this.deps.toast(DUPLICATE_NAME_NOTICE);
      return;
    }
    if (isBlankName(name)) {
      this.deps.toast(EMPTY_NAME_NOTICE);
      return;
    }
    const image = players.charactersImages[selectedPosition];
    if (image === undefined || players.playersList.length >= MAX_PLAYERS) {
      // The dialog only offers avatars of the pool and opens only while there is room.
      debugLog(`add player refused: avatar ${selectedPosition} of ${players.charactersImages.length}`);
      return;
    }
    session.closed = true;
    session.close();
    const player = new Players(name, image, 0);
    players.addPlayer(player, selectedPosition);
    this.playSound(ADD_PLAYER_SOUND);
    this.startStoreWork((store) => store.insertPlayer(player));
    this.nameText = "";
  }

  /** The row's cross: removes the player at `position`, stored records first. */
  removePlayer(position: number, player: Players): void {
    const players = this.deps.players;
    // A second tap on a row that is already leaving must not take its neighbour along.
    if (players.playersList[position] !== player) return;
    this.startStoreWork((store) => store.removePlayer(player));
    players.removePlayer(position);
  }

  /** Releases the sound player; the screen calls it when it leaves the stack. */
  releaseAudio(): void {
    if (this.audioReleased) return;
    this.audioReleased = true;
    this.deps.audio.dispose().catch((e: unknown) => debugLog(`exception is ${e}`));
  }

  override dispose(): void {
    this.releaseAudio();
  }

  private playSound(asset: string): void {
    if (this.audioReleased) return;
    this.deps.audio.play(asset).catch((e: unknown) => debugLog(`exception is ${e}`));
  }

  private startStoreWork(work: (store: PlayerStore) => Promise<void>): void {
    // Started at once and never awaited, so saves and removals queue in the order of the taps;
    // a failing store leaves the roster in memory working.
    try {
      work(this.deps.store()).catch((e: unknown) => debugLog(`exception is ${e}`));
    } catch (e) {
      debugLog(`exception is ${e}`);
    }
  }
}

/** The roster screen: lists the players, adds and removes them, and starts a round. */
export function AddPlayerScreen() {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        backgroundImage: 'url("assets/images/gameBackground.jpg")',
        backgroundSize: "100% 100%",
        overflowY: "auto",
      }}
    >
      <div style={{ height: h(15) }} />
      <h1
        dir="rtl"
        style={{ margin: 0, textAlign: "center", color: "white", fontWeight: 700, fontSize: sp(25) }}
      >
        اللاعبين
      </h1>
    </div>
  );
}
