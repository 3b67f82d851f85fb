import type { CSSProperties, VNode } from "preact";
import { useEffect } from "preact/hooks";
import { argbToCss, ColorManager } from "../../../core/ColorManager/color_manager";
import { showAnimatedToast } from "../../../core/constants";
import { useGameProvider, useNotifier, usePlayersProvider } from "../../../core/models_context";
import { RoundedActionButton } from "../../../core/Shared/rounded_action_button";
import { DESIGN_WIDTH, h, sp, w } from "../../../core/scale";
import { ScreenState, useScreenState } from "../../../core/screen_state";
import type { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import { groupRecord } from "../../../Data/Providers/GroupRecord/group_record_provider";
import { houseRules } from "../../../Data/Providers/HouseRules/house_rules_provider";
import { drawOutIndices, type PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { openRoom, type RoomLink } from "../../../Data/Providers/Room/room_slot";
import type { KeptScreen } from "../../../Domain/Models/evening_record";
import { AudioPlayer, type PlayerState } from "../../../platform/audio";
import { debugLog } from "../../../platform/log";
import { useRoute } from "../../../platform/navigator";
import { cryptoRandom, type RandomSource } from "../../../platform/random";
import { Animate } from "../../../platform/ui/animate";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { IconChevronLeft } from "../../../platform/ui/icons";
import { ScratchCard } from "../../../platform/ui/scratch_card";
import { RoomCardsWait } from "../../Room/host/room_cards_wait";
import { RoomCorner } from "../../Room/host/room_corner";
import { useRoomScreen } from "../../Room/host/use_room_screen";
import { useKeptScreen } from "../kept/use_kept_screen";
import { useLeaveDialog } from "../widgets/ExitDialog";
import { LookBackButton } from "../widgets/look_back";
import { type PairsResume, QuestionScreen } from "./questions_time";

export const SCRATCH_SOUND = "sounds/scratchSound.mp3";
/** A player must wipe at least this share of the card (percent) before moving on. */
export const MIN_SCRATCH_PERCENT = 10;
export const OUT_WORD = "بره";
export const SCRATCH_FIRST_NOTICE = "خربش الأول";

/** What the screen needs of its audio player (the platform player in the app, a fake in tests). */
export interface RevealSound {
  play(asset: string): Promise<void>;
  pause(): Promise<void>;
  onStateChanged(cb: (state: PlayerState) => void): () => void;
  clearCache(): void;
  dispose(): Promise<void>;
}

export interface WhoIsOutDeps {
  players: PlayersProvider;
  game: GameProvider;
  /** Shows a short notice over the screen. */
  toast: (text: string) => void;
  random?: RandomSource;
  audio?: RevealSound;
  /** How many out players a round of that many players gets (the house rules by default). */
  outCount?: (playersCount: number) => number;
  /** A kept round picked up again: the reveal's step; the out players and word are in the models. */
  resume?: RevealResume;
  /** A new round was drawn (not a kept one picked up again). */
  onDraw?: () => void;
  /** An open room: a player whose phone answers sees their card there, and the round waits for it. */
  room?: Pick<RoomLink, "isOnPhone" | "onPhones">;
}

/** Where a kept reveal stood: its step, and in a room the players who had seen their card on this phone. */
export type RevealResume = Pick<Extract<KeptScreen, { at: "reveal" }>, "step" | "here">;

/** The secret reveal: draws the out player and the word, then serves every player in turn. */
export class _WhoIsOutState extends ScreenState {
  outIndex = 0;
  /** Every out player of the round, in roster order; `outIndex` is the first. */
  outIndices: number[] = [];
  index = 0;
  isHandOver = true;
  playersCount = 0;
  scratchProgress = 0;
  step = 0;
  secretWord = "";
  playerState: PlayerState = "paused";
  /** In a room: the roster positions whose card has been seen, here or on their own phone. */
  readonly seen = new Set<number>();
  /**
   * The players of `seen` who saw their card on this phone: all the record keeps, since a phone
   * that joins again after the host was stopped has lost its card and is shown it again.
   */
  private readonly here = new Set<number>();

  private readonly players: PlayersProvider;
  private readonly game: GameProvider;
  private readonly toast: (text: string) => void;
  private readonly random: RandomSource;
  private readonly audio: RevealSound;
  private readonly outCount: (playersCount: number) => number;
  private unsubscribeAudio: (() => void) | undefined;
  private started = false;
  private released = false;
  private readonly resume: RevealResume | undefined;
  private readonly onDraw: (() => void) | undefined;
  private readonly room: WhoIsOutDeps["room"];
  private stopRoom: (() => void) | undefined;

  constructor(deps: WhoIsOutDeps) {
    super();
    this.room = deps.room;
    this.resume = deps.resume;
    this.onDraw = deps.onDraw;
    this.players = deps.players;
    this.game = deps.game;
    this.toast = deps.toast;
    this.random = deps.random ?? cryptoRandom;
    this.audio = deps.audio ?? new AudioPlayer();
    this.outCount = deps.outCount ?? ((n) => houseRules().outCount(n));
  }

  override start(): void {
    // The draws belong to this screen instance: a second start must not change the round.
    if (this.started) return;
    this.started = true;
    if (this.resume) {
      const kept = this.players.outIndices;
      this.outIndices = kept.length > 0 ? [...kept] : [0];
    } else {
      const count = this.outCount(this.players.playersList.length);
      this.outIndices = count > 1 ? this.drawOutPlayers(count) : [this._getRandomIndex()];
    }
    this.outIndex = this.outIndices[0]!;
    this.unsubscribeAudio = this.audio.onStateChanged((state) => {
      if (this.released || this.isDisposed) return;
      this.playerState = state;
      this.setState();
    });
    if (this.resume) this.players.outIndices = [...this.outIndices];
    else {
      this.players.setOutPlayers(this.outIndices);
      this.onDraw?.();
    }
    const resume = this.resume;
    if (resume) this.setState(() => this.resumeAt(resume));
    else this._getRandomAnimal();
    if (this.room) {
      this.playersCount = this.players.playersList.length;
      // A reveal kept without `here`: everybody before the step counts as having seen their card.
      const here = resume?.here ?? Array.from({ length: Math.floor(this.step / 2) }, (_, i) => i);
      for (const i of here) this.markSeen(i);
      this.stopRoom = this.room.onPhones(() => this.setState(() => this.skipPhones()));
      this.skipPhones();
    }
  }

  /** In a room: hand-overs of players who see their card on their own phone, or saw it, are skipped. */
  private skipPhones(): void {
    const room = this.room;
    if (!room || !this.isHandOver) return;
    const list = this.players.playersList;
    while (this.step < 2 * this.playersCount) {
      const at = Math.floor(this.step / 2);
      if (!this.seen.has(at) && !room.isOnPhone(list[at]?.playerName ?? "")) break;
      this.step += 2;
    }
    this.index = Math.min(Math.floor(this.step / 2), Math.max(0, this.playersCount - 1));
  }

  /** In a room, after the cards here: still waiting for some players to see theirs. */
  get cardsWaiting(): boolean {
    return this.room !== undefined && this.started && this.step >= 2 * this.playersCount && !this.revealDone;
  }

  /** Players who have not seen their card and whose phone does not answer: their card is offered here. */
  get unseenHere(): number[] {
    const list = this.players.playersList;
    return list.flatMap((p, i) => (this.seen.has(i) || this.room?.isOnPhone(p.playerName) ? [] : [i]));
  }

  /** Players still looking at their card on their own phone. */
  get unseenOnPhones(): number[] {
    const list = this.players.playersList;
    return list.flatMap((p, i) => (!this.seen.has(i) && this.room?.isOnPhone(p.playerName) ? [i] : []));
  }

  /** The card of the player at `position`, after a hand-over, on this phone. */
  serveHere(position: number): void {
    if (!this.cardsWaiting || this.seen.has(position)) return;
    this.setState(() => {
      this.step = 2 * position;
      this.index = position;
      this.isHandOver = true;
      this.scratchProgress = 0;
    });
  }

  /** The player `name` saw their card on their own phone; false when that changes nothing. */
  phoneSeen(name: string): boolean {
    const at = this.players.playersList.findIndex((p) => p.playerName === name);
    if (!this.room || at < 0 || this.seen.has(at) || this.revealDone) return false;
    this.setState(() => {
      this.seen.add(at);
      this.skipPhones();
    });
    return true;
  }

  /** A card whose player had not finished comes back covered: the step starts afresh. */
  private resumeAt(resume: RevealResume): void {
    this.playersCount = this.players.playersList.length;
    this.secretWord = this.game.currentGame ?? "";
    let step = resume.step;
    if (!this.room && resume.here) {
      // A room's reveal goes on without the room: the cards go in turn again from the first
      // player who has not seen theirs here, so nobody is passed over.
      let first = 0;
      while (resume.here.includes(first)) first++;
      if (first < Math.floor(step / 2)) step = 2 * first;
    }
    this.step = step;
    this.isHandOver = step % 2 === 0;
    this.index = Math.min(Math.floor(step / 2), Math.max(0, this.playersCount - 1));
  }

  /** What the record keeps of the reveal; the question pairs speak for themselves once it is done. */
  kept(): KeptScreen | null {
    if (!this.started || this.revealDone) return null;
    if (!this.room) return { at: "reveal", step: this.step };
    return { at: "reveal", step: this.step, here: [...this.here].sort((a, b) => a - b) };
  }

  private markSeen(position: number): void {
    this.seen.add(position);
    this.here.add(position);
  }

  /** Releases the audio player and its cached sound; safe to call more than once. */
  override dispose(): void {
    if (this.released) return;
    this.released = true;
    this.stopRoom?.();
    this.unsubscribeAudio?.();
    this.unsubscribeAudio = undefined;
    this.audio.clearCache();
    void this.audio.dispose().catch((e: unknown) => debugLog(`exception is ${String(e)}`));
  }

  /** True once every player has had a hand-over and a scratch view. */
  get revealDone(): boolean {
    const served = this.started && this.step >= 2 * this.playersCount;
    return served && (!this.room || this.seen.size >= this.playersCount);
  }

  /** Text under the scratch layer for the player being served. */
  get hiddenText(): string {
    return this.outIndices.includes(this.index) ? OUT_WORD : this.secretWord;
  }

  _getRandomIndex(): number {
    this.playersCount = this.players.playersList.length;
    return this.random.nextInt(this.playersCount);
  }

  /** Several different out players, every set of them equally likely; none learns the others. */
  private drawOutPlayers(count: number): number[] {
    this.playersCount = this.players.playersList.length;
    return drawOutIndices(this.playersCount, count, this.random);
  }

  _getRandomAnimal(): void {
    this.secretWord = this.game.drawSecretWord(this.random);
  }

  incrementIndex(): void {
    if (this.index < this.playersCount - 1) this.setState(() => this.index++);
  }

  goNextTurn(): void {
    this.setState(() => {
      this.scratchProgress = 0;
      this.step++;
    });
  }

  /** A press of "التالى". */
  next(): void {
    if (this.revealDone || this.cardsWaiting) return;
    if (!this.isHandOver && this.scratchProgress < MIN_SCRATCH_PERCENT) {
      this.toast(SCRATCH_FIRST_NOTICE);
      return;
    }
    if (!this.isHandOver) this.markSeen(this.index);
    this.isHandOver = !this.isHandOver;
    if (this.isHandOver && this.step % 2 === 1) this.incrementIndex();
    this.goNextTurn();
    if (this.room) this.setState(() => this.skipPhones());
  }

  onScratchChange(percent: number): void {
    this.scratchProgress = percent;
    debugLog(`Scratch progress: ${percent}%`);
  }

  onThreshold(): void {
    debugLog("Threshold reached, you won!");
  }

  /**
   * Finger down and finger up both toggle. The decision rests on the last state the player
   * reported, which can lag behind a request just made.
   */
  toggleSound(): void {
    if (this.playerState === "playing") void this.pauseMusic();
    else void this.playMusic();
  }

  playMusic(): Promise<void> {
    return this.audio.play(SCRATCH_SOUND).catch((e: unknown) => debugLog(`exception is ${String(e)}`));
  }

  pauseMusic(): Promise<void> {
    return this.audio.pause().catch((e: unknown) => debugLog(`exception is ${String(e)}`));
  }
}

const white = "white";

const frameStyle: CSSProperties = {
  position: "relative",
  alignSelf: "flex-end",
  marginRight: w(12),
  width: w(DESIGN_WIDTH - 20),
  height: h(330),
  flex: "none",
  backgroundImage: 'url("assets/images/frame.png")',
  // Stretched, not covering: the ornaments stay in view whatever the window's proportions.
  backgroundSize: "100% 100%",
  backgroundPosition: "center",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  boxSizing: "border-box",
  padding: `${h(20)} ${w(20)}`,
};

// Material elevation 8, as the card's lift.
const elevation8 =
  "0 5px 5px -3px rgba(0,0,0,0.2), 0 8px 10px 1px rgba(0,0,0,0.14), 0 3px 14px 2px rgba(0,0,0,0.12)";

export function SecretDisc(props: { text: string }): VNode {
  return (
    <div
      class="scratch-secret-disc"
      style={{
        width: "100%",
        height: "100%",
        borderRadius: "50%",
        boxSizing: "border-box",
        padding: w(10),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        // A dish: shade falls on the upper left rim, light on the lower right.
        background: "radial-gradient(circle at 60% 65%, #fdfbff 0%, #efe8f7 45%, #d6cae6 100%)",
        boxShadow:
          "inset 6px 6px 12px rgba(57, 14, 116, 0.28), inset -5px -5px 10px rgba(255, 255, 255, 0.9)",
      }}
    >
      <span
        class="scratch-secret"
        dir="rtl"
        style={{
          fontWeight: 700,
          fontSize: sp(13),
          color: argbToCss(ColorManager.darkGrey),
          textAlign: "center",
          lineHeight: 1.4,
          overflowWrap: "anywhere",
        }}
      >
        {props.text}
      </span>
    </div>
  );
}

function RevealCard(props: { state: _WhoIsOutState }): VNode {
  const { state } = props;
  return (
    <Animate kind="skewDance" duration={1000} playKey={state.step}>
      <div
        class="scratch-card-shell"
        style={{ width: w(115), height: w(115), borderRadius: "50%", boxShadow: elevation8 }}
      >
        <ScratchCard
          size={w(115)}
          brushSize={14}
          threshold={50}
          image="assets/images/falmasha.png"
          label="خربش"
          onChange={(p) => state.onScratchChange(p)}
          onThreshold={() => state.onThreshold()}
          onScratchStart={() => state.toggleSound()}
          onScratchEnd={() => state.toggleSound()}
        >
          <SecretDisc text={state.hiddenText} />
        </ScratchCard>
      </div>
    </Animate>
  );
}

export interface WhoIsOutProps {
  /** Fixed draws for tests; the platform's generator otherwise. */
  random?: RandomSource;
  audio?: RevealSound;
  /** A kept round picked up again at the reveal or at the question pairs. */
  resume?: RevealResume & { pairs?: PairsResume };
}

/** The screen that starts a round. */
export function WhoIsOut(props: WhoIsOutProps = {}): VNode {
  const route = useRoute();
  const players = usePlayersProvider();
  const game = useGameProvider();
  useNotifier(players);
  const state = useScreenState(
    () =>
      new _WhoIsOutState({
        players,
        game,
        random: props.random,
        audio: props.audio,
        resume: props.resume,
        toast: (text) => showAnimatedToast(route, text),
        onDraw: () => groupRecord().roundDrawn(),
        room: openRoom(),
      }),
  );
  useKeptScreen(() => state.kept());
  useRoomScreen(
    () => (state.kept() ? { at: "cards", seen: [...state.seen] } : null),
    (name, intent) => intent.kind === "seen" && state.phoneSeen(name),
  );
  // The entry may leave the stack before the view unmounts; the sound goes with the entry.
  useEffect(() => route.onRemoved(() => state.dispose()), [route, state]);
  const askLeave = useLeaveDialog(route);

  const name = players.playersList[state.index]?.playerName ?? "";
  return (
    <div
      class="who-is-out"
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        backgroundImage: 'url("assets/images/gamebg.jpg")',
        backgroundSize: "100% 100%",
      }}
    >
      <div style={{ flex: "none", display: "flex" }}>
        <button
          type="button"
          class="back-arrow"
          aria-label="رجوع"
          onClick={askLeave}
          style={{
            marginLeft: w(20),
            marginTop: h(20),
            width: w(40),
            height: w(40),
            padding: 0,
            border: "none",
            borderRadius: "50%",
            background: "transparent",
            display: "flex",
            alignItems: "center",
            justifyContent: "flex-start",
            cursor: "pointer",
          }}
        >
          <IconChevronLeft size={w(32)} color={white} />
        </button>
        {state.revealDone && (
          <LookBackButton style={{ marginLeft: "auto", marginRight: w(12), marginTop: h(22) }} />
        )}
      </div>
      {state.revealDone ? (
        <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
          <QuestionScreen resume={props.resume?.pairs} />
        </div>
      ) : state.cardsWaiting ? (
        <RoomCardsWait
          left={players.playersList.length - state.seen.size}
          looking={state.unseenOnPhones.map((i) => players.playersList[i]!.playerName)}
          here={state.unseenHere.map((i) => ({ name: players.playersList[i]!.playerName, position: i }))}
          serve={(i) => state.serveHere(i)}
        />
      ) : (
        <>
          <div style={{ height: h(200), flex: "none" }} />
          {!state.isHandOver && (
            <div style={{ margin: `0 ${w(16)}`, height: h(40), flex: "none" }}>
              <AutoSizeText
                class="scratch-instruction"
                text="خربش الصورة عشان تعرف انت جوة ولا بره اللعبة"
                size={17}
                weight={700}
                color={white}
                align="center"
                dir="rtl"
              />
            </div>
          )}
          <div class="reveal-frame" dir="rtl" style={frameStyle}>
            {state.isHandOver ? (
              <AutoSizeText
                class="hand-over-text"
                text={`ادي الموبايل ل ${name} عشان يعرف \n هو اللي بره اللعبة ولا لا !`}
                size={18}
                weight={700}
                family="Changa"
                color={white}
                align="center"
                dir="rtl"
              />
            ) : (
              <>
                <div
                  dir="rtl"
                  style={{
                    color: white,
                    fontWeight: 700,
                    fontSize: sp(16),
                    textAlign: "center",
                    marginBottom: h(12),
                  }}
                >
                  خـــرربــش
                </div>
                <RevealCard key={state.index} state={state} />
              </>
            )}
          </div>
          <div style={{ height: h(20), flex: "none" }} />
          <div style={{ flex: "none", display: "flex", justifyContent: "center" }}>
            <RoundedActionButton
              color={ColorManager.successColor}
              label="التالى"
              onTap={() => state.next()}
            />
          </div>
        </>
      )}
      <RoomCorner />
    </div>
  );
}
