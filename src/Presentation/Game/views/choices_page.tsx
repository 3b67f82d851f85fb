import type { VNode } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { argbToCss, ColorManager } from "../../../core/ColorManager/color_manager";
import { browserClock, browserTimers, type Clock, type Timers } from "../../../core/clock";
import { navigateToPage, showAnimatedToast } from "../../../core/constants";
import { useGameProvider, useNotifier, usePlayersProvider } from "../../../core/models_context";
import { RoundedActionButton } from "../../../core/Shared/rounded_action_button";
import { h, sp, w } from "../../../core/scale";
import { ScreenState, useScreenState } from "../../../core/screen_state";
import type { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import { groupRecord, roundFactsOf } from "../../../Data/Providers/GroupRecord/group_record_provider";
import { houseRules } from "../../../Data/Providers/HouseRules/house_rules_provider";
import type { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { openRoom } from "../../../Data/Providers/Room/room_slot";
import type { KeptScreen } from "../../../Domain/Models/evening_record";
import { respectSilentMode, sharedSoundPlayer } from "../../../platform/audio";
import { useIsTablet } from "../../../platform/device";
import { debugLog, errorText } from "../../../platform/log";
import { useCovered, useRoute } from "../../../platform/navigator";
import { visibleClock } from "../../../platform/page_life";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { ensureStyleSheet } from "../../../platform/ui/style_sheet";
import { RoomCorner } from "../../Room/host/room_corner";
import { roomStepOfKept } from "../../Room/host/room_steps";
import { useRoomScreen } from "../../Room/host/use_room_screen";
import { useKeptScreen } from "../kept/use_kept_screen";
import { useRankingPictureAhead } from "../share/share_result";
import { CountdownRing, type FrameScheduler, ringPercentage } from "../widgets/countdown_ring";
import { useLeaveDialog } from "../widgets/ExitDialog";
import { FinalResult } from "./final_result";
import { VOTE_POINTS } from "./voting_page";

export const GUESS_QUESTION = " تفتكر الكلام على إيه ؟";
export const CORRECT_SOUND = "sounds/CorrectAnswer.mp3";
export const WRONG_SOUND = "sounds/WrongAnswer.mp3";
export const COUNTDOWN_MS = 60_000;
export const GUESS_POINTS = 100;

/** The notice shown when the countdown runs out: two lines, the second ending with the word. */
export function timeoutNotice(word: string): string {
  return `الدور راح عليك عشان اتأخرت \n الإجابة كانت ${word}`;
}

/** The notice of a time-out while another out player has still to guess: the word stays hidden. */
export const TIMEOUT_NOTICE_HIDDEN = "الدور راح عليك عشان اتأخرت";

/** The question put to one of two out players, by name. */
export function namedQuestion(name: string): string {
  return ` ${name}، تفتكر الكلام على إيه ؟`;
}

/** What one of two out players is told of their own guess while the other has still to guess. */
export const HIDDEN_VERDICT = { right: "إجابتك صح", wrong: "إجابتك غلط", late: "الوقت خلص" } as const;

/** What the screen needs of the process-wide sound player. */
export interface GuessSound {
  play(asset: string): Promise<void>;
  clearCache(): void;
}

export interface ChoiceScreenDeps {
  players: PlayersProvider;
  game: GameProvider;
  /** Shows a short notice over the screen. */
  toast: (text: string) => void;
  /** Opens the round result on top. */
  openResult: () => void;
  /** Opens the next out player's guess on top (a round with more than one out player). */
  openNextGuess?: (turn: number) => void;
  /** Which of the round's out players guesses: their place among them, 0 for the first. */
  turn?: number;
  /** The countdown's length for a new guess (the house rules by default); a kept guess keeps its own. */
  durationMs?: number;
  /** The shared sound player, asked for the first time the screen needs it. */
  sound?: () => GuessSound;
  /** Makes the app's sounds follow the device's silent switch from now on. */
  respectSilence?: () => void;
  clock?: Clock;
  timers?: Timers;
  /** A kept guess picked up again. */
  resume?: GuessResume;
  /** The round reached its ranking: called before the roster is sorted for it. */
  onRanked?: () => void;
  /** In a room: the guesser's own phone takes the guess, so the rows here do not. */
  elsewhere?: () => boolean;
}

/** A kept guess: the rows offered, the time left and the judgement so far. */
export type GuessResume = Omit<Extract<KeptScreen, { at: "guess" }>, "at">;

/**
 * The out player's guess against a countdown (60 seconds unless the group chose otherwise). The countdown is a deadline on the
 * clock: frames, the one-second ticker and a timer at the deadline all read it, so a slow frame,
 * a dialog or a redraw never stretches or restarts it. Whichever judges first (a tap or the
 * countdown's end) is the only judgement.
 */
export class _ChoiceScreenState extends ScreenState {
  choices: string[] = [];
  currentIndex = 0;
  isCorrect: boolean | undefined = undefined;
  correctAnswerIndex = -1;
  percentage = 0;
  isTimedOut = false;
  isScreenActive = true;
  timeoutSeconds = 60;

  private readonly players: PlayersProvider;
  private readonly game: GameProvider;
  private readonly toast: (text: string) => void;
  private readonly openResult: () => void;
  private readonly openNextGuess: (turn: number) => void;
  /** Which out player guesses here. */
  readonly turn: number;
  /** The guesser plays on a phone of their own that answers: taps here are not theirs. */
  private readonly elsewhere: () => boolean;
  /** The countdown's length. */
  readonly durationMs: number;
  private readonly soundSource: () => GuessSound;
  private readonly respectSilence: () => void;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private sound: GuessSound | undefined;
  private started = false;
  private ended = false;
  private countdownOver = false;
  private resultOpened = false;
  private startedAt = 0;
  private ticker: number | undefined;
  private lastTick = 0;
  private deadlineTimer: number | undefined;
  private readonly resume: GuessResume | undefined;
  private readonly onRanked: (() => void) | undefined;

  constructor(deps: ChoiceScreenDeps) {
    super();
    this.resume = deps.resume;
    this.onRanked = deps.onRanked;
    this.players = deps.players;
    this.game = deps.game;
    this.toast = deps.toast;
    this.openResult = deps.openResult;
    this.openNextGuess = deps.openNextGuess ?? (() => {});
    this.turn = deps.resume?.turn ?? deps.turn ?? 0;
    this.elsewhere = deps.elsewhere ?? (() => false);
    this.durationMs = deps.resume ? (deps.resume.guessMs ?? COUNTDOWN_MS) : (deps.durationMs ?? COUNTDOWN_MS);
    this.soundSource = deps.sound ?? sharedSoundPlayer;
    this.respectSilence = deps.respectSilence ?? respectSilentMode;
    this.clock = deps.clock ?? browserClock;
    this.timers = deps.timers ?? browserTimers;
  }

  /** Opening: the ticker and the countdown start, then the choices are drawn. */
  override start(): void {
    if (this.started) return;
    this.started = true;
    if (this.resume) {
      this.resumeAt(this.resume);
      return;
    }
    this.timeoutSeconds = this.durationMs / 1000;
    this.startedAt = this.clock.now();
    this.startTimeout();
    this.armDeadline(this.durationMs);
    this.choices = this.game.generateRandomAnimalsForChoices();
  }

  /** The same rows; an open guess goes on with the time that was left. */
  private resumeAt(kept: GuessResume): void {
    this.choices = [...kept.choices];
    this.currentIndex = Math.max(0, kept.chosen);
    const left = kept.correct === null ? kept.msLeft : 0;
    this.startedAt = this.clock.now() - (this.durationMs - left);
    if (kept.correct !== null) {
      this.isCorrect = kept.correct;
      this.isTimedOut = kept.timedOut;
      this.countdownOver = true;
      return;
    }
    this.timeoutSeconds = Math.ceil(left / 1000);
    this.startTimeout();
    this.armDeadline(left);
  }

  /** What the record keeps of the guess; the time left is read from the clock. */
  kept(): KeptScreen {
    const left = Math.round(this.startedAt + this.durationMs - this.clock.now());
    const kept: KeptScreen = {
      at: "guess",
      choices: [...this.choices],
      msLeft: this.isJudged ? 0 : Math.min(this.durationMs, Math.max(0, left)),
      chosen: this.isJudged && !this.isTimedOut ? this.currentIndex : -1,
      correct: this.isCorrect ?? null,
      timedOut: this.isTimedOut,
    };
    // Only what differs from a round of one out player and a minute is written.
    if (this.turn > 0) kept.turn = this.turn;
    if (this.durationMs !== COUNTDOWN_MS) kept.guessMs = this.durationMs;
    return kept;
  }

  /** The screen's end (it left the stack): timers stop and the sound player lets go of its files. */
  override dispose(): void {
    if (this.ended) return;
    this.ended = true;
    this.isScreenActive = false;
    this.stopTimer();
    this.disarmDeadline();
    this.sound?.clearCache();
  }

  /** The roster position of the out player who guesses here. */
  get outIndex(): number | undefined {
    return this.players.outIndices[this.turn] ?? this.players.whoIsOutIndex;
  }

  /** The out player, whose avatar the badge shows and whose score a right guess raises. */
  get outPlayer() {
    const i = this.outIndex;
    return i === undefined ? undefined : this.players.playersList[i];
  }

  /** More than one out player this round: the guesser is named. */
  get manyOut(): boolean {
    return this.players.outIndices.length > 1;
  }

  /** Another out player has still to guess after this one, so nothing here may tell the word. */
  get hidesAnswer(): boolean {
    return this.turn < this.players.outIndices.length - 1;
  }

  /** The line above the card: the question, or, once judged while the word stays hidden, the verdict. */
  get question(): string {
    if (!this.manyOut) return GUESS_QUESTION;
    if (this.isJudged && this.hidesAnswer)
      return this.isTimedOut
        ? HIDDEN_VERDICT.late
        : this.isCorrect
          ? HIDDEN_VERDICT.right
          : HIDDEN_VERDICT.wrong;
    return namedQuestion(this.outPlayer?.playerName ?? "");
  }

  get isJudged(): boolean {
    return this.isCorrect !== undefined;
  }

  /** The countdown's progress 0 … 1, from the clock. */
  get progress(): number {
    if (!this.started) return 0;
    return Math.min(1, Math.max(0, (this.clock.now() - this.startedAt) / this.durationMs));
  }

  /** One frame of the countdown: `percentage` follows the clock, and the end runs the time-out. */
  readonly onFrame = (): number => {
    const progress = this.progress;
    this.percentage = ringPercentage(progress);
    if (progress >= 1) this.onCountdownEnd();
    return progress;
  };

  startTimeout(): void {
    if (this.ticker !== undefined || this.ended) return;
    this.lastTick = 0;
    const tickerStart = this.clock.now();
    this.ticker = this.timers.setInterval(() => {
      // The tick count comes from the clock: a late interval counts the seconds that passed.
      const count = Math.min(this.timeoutSeconds, Math.floor((this.clock.now() - tickerStart) / 1000));
      if (count <= this.lastTick) return;
      this.lastTick = count;
      if (!this.ended) this.setState();
      debugLog(String(count));
      if (count >= this.timeoutSeconds) this.stopTimer();
    }, 1000);
  }

  stopTimer(): void {
    if (this.ticker === undefined) return;
    this.timers.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  setCurrentIndex(i: number): void {
    this.setState(() => {
      this.currentIndex = i;
    });
  }

  getIndexOfCorrectAnswer(): number {
    const word = this.game.currentGame;
    this.correctAnswerIndex = word === undefined ? -1 : this.choices.indexOf(word);
    debugLog(`correctAnswerIndex = ${this.correctAnswerIndex}`);
    return this.correctAnswerIndex;
  }

  /** Judges the chosen text against the secret word; only the first judgement counts. */
  isCorrectAnswer(text: string): void {
    if (this.isJudged) return;
    this.stopTimer();
    if (text === this.game.currentGame) {
      this.playOnce(CORRECT_SOUND);
      const out = this.outPlayer;
      const at = this.outIndex;
      this.setState(() => {
        this.isCorrect = true;
        if (out) out.playerScore += GUESS_POINTS;
        if (at !== undefined && !this.players.rightGuesses.includes(at)) this.players.rightGuesses.push(at);
      });
    } else {
      this.playOnce(WRONG_SOUND);
      this.setState(() => {
        this.isCorrect = false;
      });
    }
  }

  /** A tap on the row at position i. */
  onChoiceTap(i: number): void {
    if (this.elsewhere()) return;
    this.choose(i);
  }

  /** The guesser picks the row at position i, here or on their own phone. */
  choose(i: number): void {
    if (this.isJudged || !this.isScreenActive || this.ended) return;
    const text = this.choices[i];
    if (text === undefined) return;
    // The countdown is over even if its timer has not run yet: the time-out came first.
    if (this.started && this.clock.now() - this.startedAt >= this.durationMs) {
      this.onCountdownEnd();
      return;
    }
    this.setCurrentIndex(i);
    this.isCorrectAnswer(text);
    this.soundHousekeeping();
  }

  setButtonColor(i: number): number {
    if (!this.isJudged || this.hidesAnswer) return ColorManager.darkGrey;
    if (!this.isTimedOut && i === this.getIndexOfCorrectAnswer()) return ColorManager.successColor;
    if (!this.isTimedOut && i === this.currentIndex)
      return this.isCorrect ? ColorManager.successColor : ColorManager.failColor;
    return ColorManager.darkGrey;
  }

  /**
   * "التالى": the next out player's guess, or, after the last, ranks the players by score and
   * opens the result; this screen stays beneath.
   */
  next(): void {
    if (!this.isJudged || this.resultOpened || this.ended) return;
    this.resultOpened = true;
    this.isScreenActive = false;
    if (this.hidesAnswer) {
      this.soundHousekeeping();
      this.openNextGuess(this.turn + 1);
      return;
    }
    this.onRanked?.();
    this.players.sortList();
    this.soundHousekeeping();
    this.openResult();
  }

  /** "هخرج" in the leave dialog, before the new Home opens. */
  leave(): void {
    this.isScreenActive = false;
  }

  private onCountdownEnd(): void {
    if (this.countdownOver) return;
    this.countdownOver = true;
    this.disarmDeadline();
    debugLog(`isScreenActive ${this.isScreenActive}`);
    if (!this.isScreenActive || this.isJudged || this.ended) return;
    this.playOnce(WRONG_SOUND);
    this.isCorrect = false;
    this.isTimedOut = true;
    this.toast(this.hidesAnswer ? TIMEOUT_NOTICE_HIDDEN : timeoutNotice(this.game.currentGame ?? ""));
    this.setState();
  }

  /** The deadline's own timer: the time-out comes on time even when no frame is drawn. */
  private armDeadline(ms: number): void {
    this.deadlineTimer = this.timers.setTimeout(() => {
      this.deadlineTimer = undefined;
      const left = this.startedAt + this.durationMs - this.clock.now();
      if (left > 0) this.armDeadline(left);
      else this.onCountdownEnd();
    }, ms);
  }

  private disarmDeadline(): void {
    if (this.deadlineTimer === undefined) return;
    this.timers.clearTimeout(this.deadlineTimer);
    this.deadlineTimer = undefined;
  }

  private soundPlayer(): GuessSound {
    this.sound ??= this.soundSource();
    return this.sound;
  }

  /** Started, never waited for: a sound that cannot play changes nothing. */
  private playOnce(asset: string): void {
    try {
      void this.soundPlayer()
        .play(asset)
        .catch((e: unknown) => debugLog(`exception is ${errorText(e)}`));
    } catch (e) {
      debugLog(`exception is ${errorText(e)}`);
    }
  }

  /** The cached files go (a sound already playing plays on) and sounds follow the silent switch. */
  private soundHousekeeping(): void {
    try {
      this.soundPlayer().clearCache();
      this.respectSilence();
    } catch (e) {
      debugLog(`exception is ${errorText(e)}`);
    }
  }
}

const PURPLE = 0xff8435de;
const PURPLE_80 = 0xcc8435de;

const ROW_STYLE_ID = "guess-choice-style";
const ROW_CSS = `
.guess-choice{-webkit-tap-highlight-color:transparent;touch-action:manipulation;transition:filter 120ms ease-out,transform 120ms ease-out}
.guess-choice:not([aria-disabled="true"]):active{filter:brightness(1.35);transform:scale(0.98)}
.guess-choice[aria-disabled="true"]{cursor:default}
.guess-choice:focus-visible{outline:3px solid #fff;outline-offset:2px}
`;

interface ChoiceRowProps {
  state: _ChoiceScreenState;
  index: number;
  text: string;
  color: number;
  judged: boolean;
}

function ChoiceRow(props: ChoiceRowProps): VNode {
  ensureStyleSheet(ROW_STYLE_ID, ROW_CSS);
  return (
    <div style={{ margin: "8px", display: "flex", justifyContent: "center" }}>
      <button
        type="button"
        class="guess-choice"
        aria-label={props.text}
        aria-disabled={props.judged ? "true" : undefined}
        onClick={() => props.state.onChoiceTap(props.index)}
        style={{
          width: w(250),
          height: h(60),
          flex: "none",
          margin: `0 ${w(10)}`,
          padding: `0 ${w(8)}`,
          border: "none",
          borderRadius: "10px",
          background: argbToCss(props.color),
          cursor: "pointer",
        }}
      >
        <AutoSizeText
          text={props.text}
          size={16}
          weight={500}
          color="rgba(255, 255, 255, 0.9)"
          align="center"
          dir="rtl"
        />
      </button>
    </div>
  );
}

export interface ChoiceScreenProps {
  /** Replacements for tests: the sound player, clock, timers and frames. */
  sound?: () => GuessSound;
  clock?: Clock;
  timers?: Timers;
  frames?: FrameScheduler;
  resume?: GuessResume;
  /** Which of the round's out players guesses; 0 for the first. */
  turn?: number;
}

/** The line above the card while the guesser guesses on a phone of their own. */
export function onPhoneQuestion(name: string): string {
  return `${name} بيخمن على موبايله`;
}

/** In an open room, the guesser's own phone answers: the guess is theirs to make there. */
function guessesOnPhone(state: _ChoiceScreenState): boolean {
  const name = state.outPlayer?.playerName;
  return name !== undefined && openRoom()?.isOnPhone(name) === true;
}

/** The guess: the out player picks the secret word among the choices before the ring fills. */
export function ChoiceScreen(props: ChoiceScreenProps = {}): VNode {
  const route = useRoute();
  const players = usePlayersProvider();
  const game = useGameProvider();
  useNotifier(players);
  const tablet = useIsTablet();
  const covered = useCovered();
  const state = useScreenState(() => {
    const s: _ChoiceScreenState = new _ChoiceScreenState({
      players,
      game,
      sound: props.sound,
      // Time out of sight never counts against the out player.
      clock: props.clock ?? visibleClock(),
      timers: props.timers,
      resume: props.resume,
      turn: props.turn,
      durationMs: houseRules().rules.guessSeconds * 1000,
      toast: (text) => showAnimatedToast(route, text),
      openResult: () => navigateToPage(route, <FinalResult />),
      onRanked: () =>
        groupRecord().roundRanked(roundFactsOf(players, { vote: VOTE_POINTS, guess: GUESS_POINTS })),
      openNextGuess: (turn) => navigateToPage(route, <ChoiceScreen turn={turn} />),
      elsewhere: (): boolean => guessesOnPhone(s),
    });
    // Before the first drawing, so the card never shows without its choices.
    s.start();
    return s;
  });
  // The entry may leave the stack before the view unmounts; the countdown goes with the entry.
  useEffect(() => route.onRemoved(() => state.dispose()), [route, state]);
  useLeaveDialog(route, { onLeave: () => state.leave() });
  useKeptScreen(() => state.kept());
  useRankingPictureAhead();
  useRoomScreen(
    () => roomStepOfKept(state.kept(), players.outIndices, players.rightGuesses),
    (name, intent) => {
      // Only the guesser's own phone guesses, and only once.
      if (intent.kind !== "guess" || name !== state.outPlayer?.playerName || state.isJudged) return false;
      state.choose(intent.choice);
      return state.isJudged;
    },
  );
  const question =
    guessesOnPhone(state) && !state.isJudged
      ? onPhoneQuestion(state.outPlayer?.playerName ?? "")
      : state.question;

  const cardHeight = tablet ? 610 : 650;
  const judged = state.isJudged;
  // The same nodes while nothing they show changed: the per-second redraw skips them.
  const look = `${judged}|${state.isTimedOut}|${state.currentIndex}`;
  const rows = useMemo(
    () =>
      state.choices.map((text, i) => (
        <ChoiceRow
          key={text}
          state={state}
          index={i}
          text={text}
          color={state.setButtonColor(i)}
          judged={judged}
        />
      )),
    [state, state.choices, look],
  );
  const ring = useMemo(
    () =>
      judged ? null : (
        <CountdownRing
          class="guess-ring"
          size="100%"
          read={state.onFrame}
          durationMs={state.durationMs}
          running={!covered}
          frames={props.frames}
        />
      ),
    [state, judged, covered, props.frames],
  );
  const avatar = state.outPlayer?.playerImage ?? "";
  // The ticker redraws the screen once a second with nothing it shows changed: the same tree
  // is handed back then, so the redraw ends at this component.
  return useMemo(
    () => (
      <div class="screen choice-screen" style={{ overflowX: "hidden", overflowY: "auto" }}>
        <div style={{ height: h(8), flex: "none" }} />
        <div style={{ height: h(40), flex: "none", padding: `0 ${w(16)}` }}>
          <AutoSizeText
            class="guess-question"
            text={question}
            size={20}
            weight={700}
            color="white"
            lines={1}
          />
        </div>
        <div style={{ height: h(10), flex: "none" }} />
        <div style={{ display: "flex", justifyContent: "center", flex: "none" }}>
          <div style={{ position: "relative", width: w(350), display: "flex", flexDirection: "column" }}>
            <div style={{ width: w(350), height: h(100), flex: "none" }} />
            <div
              class="guess-card"
              style={{
                boxSizing: "border-box",
                width: w(350),
                height: h(cardHeight),
                flex: "none",
                borderRadius: "14px",
                overflow: "hidden",
                display: "flex",
                flexDirection: "column",
                backgroundColor: argbToCss(PURPLE),
                // Corner to corner, whatever the card's aspect.
                backgroundImage: `linear-gradient(calc(180deg - atan2(${w(350)}, ${h(cardHeight)})), ${argbToCss(PURPLE)}, ${argbToCss(PURPLE_80)})`,
              }}
            >
              <div style={{ height: h(15), flex: "none" }} />
              <div class="guess-choices" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
                {rows}
              </div>
            </div>
            <div
              class="guess-badge"
              style={{
                position: "absolute",
                zIndex: 1,
                top: h(10),
                left: "50%",
                transform: "translateX(-50%)",
                boxSizing: "border-box",
                width: sp(110),
                height: sp(110),
                padding: sp(10),
                borderRadius: "50%",
                background: argbToCss(PURPLE),
                pointerEvents: "none",
              }}
            >
              <div style={{ position: "relative", width: "100%", height: "100%" }}>
                {ring}
                <img
                  class="guess-avatar"
                  src={avatar}
                  alt=""
                  draggable={false}
                  style={{
                    position: "absolute",
                    left: "50%",
                    top: "50%",
                    width: sp(75),
                    height: sp(75),
                    transform: "translate(-50%, -50%)",
                    borderRadius: "50%",
                    objectFit: "cover",
                    background: argbToCss(PURPLE),
                  }}
                />
              </div>
            </div>
          </div>
        </div>
        <div style={{ height: h(10), flex: "none" }} />
        {judged && (
          <div style={{ flex: "none", display: "flex", justifyContent: "center" }}>
            <RoundedActionButton
              color={ColorManager.successColor}
              label="التالى"
              onTap={() => state.next()}
            />
          </div>
        )}
        <div style={{ height: h(10), flex: "none" }} />
        <RoomCorner />
      </div>
    ),
    [state, judged, state.isTimedOut, cardHeight, rows, ring, avatar, question],
  );
}
