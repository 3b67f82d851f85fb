import type { JSX } from "preact";
import { useEffect } from "preact/hooks";
import { ColorManager } from "../../../core/ColorManager/color_manager";
import { navigateToPage, showAnimatedToast } from "../../../core/constants";
import { lazyModule } from "../../../core/lazy_module";
import { useNotifier, usePlayersProvider } from "../../../core/models_context";
import { RoundedActionButton } from "../../../core/Shared/rounded_action_button";
import { DESIGN_HEIGHT, h, sp, w } from "../../../core/scale";
import { ScreenState, useScreenState } from "../../../core/screen_state";
import { groupRecord } from "../../../Data/Providers/GroupRecord/group_record_provider";
import type { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import type { PlayerStore } from "../../../Database/player_store";
import { PlayersDB } from "../../../Database/players_db";
import { Players } from "../../../Domain/Models/player_model";
import { AudioPlayer } from "../../../platform/audio";
import { useIsTablet } from "../../../platform/device";
import { whenIdle } from "../../../platform/idle";
import { debugLog } from "../../../platform/log";
import { type Route, useRoute } from "../../../platform/navigator";
import { Animate } from "../../../platform/ui/animate";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { blurOutsideControls } from "../../../platform/ui/blur";
import { RoomButton } from "../../Room/host/room_button";
import { cleanName, firstGraphemes, isBlankName, MAX_NAME_LENGTH, toSingleLine } from "../name_input";
import { AddPLayerContainer } from "../widgets/add_player_container";
import { AddPlayerDialog, type AddPlayerDialogController } from "../widgets/add_player_dialog";
import { showExitDialog } from "../widgets/ExitDialog";
import { HouseRulesLine } from "../widgets/house_rules_sheet";
import { PLayerContainer } from "../widgets/player_container";

/** The roster never holds more players than there are avatars. */
export const MAX_PLAYERS = 8;
/** A round needs at least this many players. */
export const MIN_PLAYERS_TO_START = 3;
/** Height of one player row in the list, in design height units. */
export const ROW_HEIGHT = 95;

const TITLE = "اللاعبين";
const START_LABEL = "يلا بينا";

export const ADD_PLAYER_SOUND = "sounds/addPlayerSuccess.mp3";
export const DUPLICATE_NAME_NOTICE = "اسم اللاعب موجود قبل كدة";
export const EMPTY_NAME_NOTICE = "اسم اللاعب فاضي";

/**
 * Height of the player list box in design height units. A full list takes the add row's room
 * too; on a tablet, whose block is shorter (H / 1.2), 720 would run under the start button and
 * hide the last player, so it gets the tablet's long-list height plus that room.
 */
export function playerListHeight(count: number, tablet: boolean): number {
  if (count === MAX_PLAYERS) return tablet ? 650 : 720;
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
  /** A player deleted from the roster leaves the group's record. */
  forget?: (name: string) => void;
}

/** One opening of the add-player dialog. */
export interface AddPlayerDialogSession {
  /** Set once the dialog started closing; later taps on its button add nothing. */
  closed: boolean;
  close(): void;
}

export class _AddPlayerScreenState extends ScreenState implements AddPlayerDialogController {
  /** The name field's text; kept across openings of the dialog until a player is added. */
  nameText = "";
  readonly rowHeight = ROW_HEIGHT;
  private audioReleased = false;
  private dialogOpen = false;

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

  /** The avatars the dialog offers, in the pool's order. */
  get images(): readonly string[] {
    return this.deps.players.charactersImages;
  }

  /** Opens the add-player dialog through `show`, at most one at a time and only while there is room. */
  openAddDialog(show: () => Promise<unknown>): void {
    if (this.dialogOpen || !this.canAddPlayer) return;
    this.dialogOpen = true;
    show()
      .catch((e: unknown) => debugLog(`exception is ${e}`))
      .finally(() => {
        this.dialogOpen = false;
      });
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
    // The field already keeps to one line of 12; an edit still being composed may not have.
    const name = cleanName(firstGraphemes(toSingleLine(this.nameText), MAX_NAME_LENGTH));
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
    this.deps.forget?.(player.playerName);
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

/**
 * Stable row keys: the name, which the roster keeps unique; a stored roster holding a name twice
 * still gets distinct keys.
 */
export function rowKeysFor(list: readonly Players[]): string[] {
  const seen = new Map<string, number>();
  return list.map((p) => {
    const n = seen.get(p.playerName) ?? 0;
    seen.set(p.playerName, n + 1);
    return n === 0 ? p.playerName : `${p.playerName}\u0000${n}`;
  });
}

/**
 * Clears the whole stack and shows a fresh roster screen. It lives with the roster, so the
 * screens that push pages (Home among them) never bring the roster in with them.
 */
export function navigatePushAnfRemoveUntilToPage(ctx: Route): Route {
  return ctx.navigator.clearAndPush(<AddPlayerScreen />, {
    transition: "fadeThrough",
    duration: 300,
    from: ctx,
  });
}

/**
 * The round's screens (the secret reveal and everything after it) come in a chunk of their own,
 * fetched and run while the roster is on screen and the page is idle, never on the start tap.
 * A failed fetch is tried again at the next call.
 */
export const loadRoundScreens = lazyModule(
  () => import("./who_is_out"),
  (e) => debugLog(`exception is ${e}`),
);

/** After the roster's entrance, so its code never runs in the slide's frames. */
const ROUND_PREFETCH_DELAY_MS = 400;

/** The roster screen: lists the players, adds and removes them, and starts a round. */
export function AddPlayerScreen(): JSX.Element {
  const route = useRoute();
  const players = usePlayersProvider();
  useNotifier(players);
  const tablet = useIsTablet();
  const state = useScreenState(
    () =>
      new _AddPlayerScreenState({
        players,
        store: () => PlayersDB.instance(),
        audio: new AudioPlayer(),
        toast: (text) => showAnimatedToast(route, text),
        forget: (name) => void groupRecord().forget(name),
      }),
  );

  useEffect(() => whenIdle(() => void loadRoundScreens().catch(() => {}), ROUND_PREFETCH_DELAY_MS), []);

  useEffect(() => {
    // Back never leaves the roster by itself; it asks first.
    route.setBackHandler(() => void showExitDialog(route));
    return route.onRemoved(() => state.releaseAudio());
  }, [route, state]);

  const openDialog = () =>
    state.openAddDialog(() =>
      route.navigator.showDialog(route, <AddPlayerDialog controller={state} />, {
        barrierDismissible: true,
        entrance: "none",
      }),
    );

  const list = players.playersList;
  const rowKeys = rowKeysFor(list);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: same; there is nothing to do for keyboard users
    <main
      class="roster-screen"
      aria-label={TITLE}
      onClick={(e) => blurOutsideControls(e.target)}
      style={{
        position: "absolute",
        inset: 0,
        overflowX: "hidden",
        overflowY: "auto",
        backgroundImage: 'url("assets/images/gameBackground.webp")',
        backgroundSize: "100% 100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <div
        class="roster-block"
        style={{
          flex: "none",
          width: "100%",
          height: h(DESIGN_HEIGHT / (tablet ? 1.2 : 1.085)),
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <div style={{ height: h(15), flex: "none" }} />
        <h1 style={{ margin: 0, width: "90%", height: sp(47), flex: "none", font: "inherit" }}>
          <AutoSizeText text={TITLE} size={25} weight={700} color="#fff" />
        </h1>
        <div style={{ height: h(10), flex: "none" }} />
        <ul
          class="roster-list"
          aria-label={TITLE}
          style={{
            boxSizing: "border-box",
            flex: "none",
            alignSelf: "stretch",
            height: h(state.listHeight(tablet)),
            margin: `0 ${w(15)}`,
            padding: 0,
            listStyle: "none",
            overflowX: "hidden",
            overflowY: "auto",
            transition: "height 500ms ease",
          }}
        >
          {list.length === 0 ? (
            <li aria-hidden="true" style={{ visibility: "hidden", padding: `${h(8)} 0`, height: h(75) }} />
          ) : (
            list.map((player, index) => (
              // Keyed by name, so only a row that is new bounces in and removals keep the others.
              <li key={rowKeys[index]} style={{ padding: `${h(8)} 0` }}>
                <Animate kind="bounceInRight" duration={1000} distance={75}>
                  <PLayerContainer
                    index={index}
                    playerName={player.playerName}
                    playerImage={player.playerImage}
                    onRemove={() => state.removePlayer(index, player)}
                  />
                </Animate>
              </li>
            ))
          )}
        </ul>
        <div style={{ height: h(8), flex: "none" }} />
        {state.canAddPlayer && <AddPLayerContainer onAdd={openDialog} />}
      </div>
      <div
        style={{
          flex: "none",
          position: "relative",
          alignSelf: "stretch",
          display: "flex",
          justifyContent: "center",
          minHeight: h(50),
        }}
      >
        {state.canStart && (
          <>
            {/* Beside the start button, in the room the centred button leaves on its left. */}
            <HouseRulesLine style={{ position: "absolute", left: w(10), top: 0, width: w(92) }} />
            <RoundedActionButton
              color={ColorManager.successColor}
              label={START_LABEL}
              onTap={() =>
                void loadRoundScreens().then(
                  ({ WhoIsOut }) => navigateToPage(route, <WhoIsOut />),
                  () => {},
                )
              }
            />
          </>
        )}
        {/* And on its right, the way to play with every player on their own phone. */}
        <RoomButton style={{ position: "absolute", right: w(10), top: 0, width: w(92) }} />
      </div>
      <div style={{ height: h(12), flex: "none" }} />
    </main>
  );
}
