import type { VNode } from "preact";
import { useEffect } from "preact/hooks";
import { ColorManager } from "../../../core/ColorManager/color_manager";
import { browserClock, browserTimers, type Clock, type Timers } from "../../../core/clock";
import { navigateToPage } from "../../../core/constants";
import { useNotifier, usePlayersProvider } from "../../../core/models_context";
import { RoundedActionButton } from "../../../core/Shared/rounded_action_button";
import { h, sp, w } from "../../../core/scale";
import { ScreenState, useScreenState } from "../../../core/screen_state";
import { CustomBannerAd } from "../../../custom_banner_ad";
import type { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import type { KeptScreen } from "../../../Domain/Models/evening_record";
import { AudioPlayer } from "../../../platform/audio";
import { debugLog, errorText } from "../../../platform/log";
import { useRoute } from "../../../platform/navigator";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { LottieView } from "../../../platform/ui/lottie_view";
import { RoomCorner } from "../../Room/host/room_corner";
import { useRoomScreen } from "../../Room/host/use_room_screen";
import { useKeptScreen } from "../kept/use_kept_screen";
import { useLeaveDialog } from "../widgets/ExitDialog";
import { ChoiceScreen } from "./choices_page";

export const DRUM_SOUND = "sounds/drum.mp3";
export const COUNTDOWN_MS = 3000;
export const REVEAL_TEXT = "الفـِــلـِـمش هو ";
/** The title when two players were out. */
export const REVEAL_TEXT_TWO = "الفـِــلـِـمشين هما ";
const NAME_PINK = "rgba(233, 30, 99, 1)";

/** What the screen needs of its sound player. */
export interface DrumSound {
  play(asset: string): Promise<void>;
  /** Forgets cached sounds; one that is playing plays on to its end. */
  clearCache(): void;
}

export interface FindOutScreenDeps {
  players: PlayersProvider;
  openGuess: () => void;
  /**
   * The sound player, clock and timers fall back to the real browser ones when left out; tests
   * pass their own.
   */
  audio?: DrumSound;
  clock?: Clock;
  timers?: Timers;
  /**
   * Without this check the screen counts as active at all times.
   */
  isActive?: () => boolean;
  /** A kept reveal picked up again; `shown` once the countdown was over. */
  resume?: { shown: boolean };
}

/** Drum and a three-second countdown, then the out player's name. */
export class _FindOutScreenState extends ScreenState {
  countdownShown = true;

  private readonly players: PlayersProvider;
  private readonly openGuess: () => void;
  private readonly audio: DrumSound;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly isActive: () => boolean;
  /**
   * A point in time on `clock`, in milliseconds; it means nothing until start() has set it.
   */
  private deadline = 0;
  /**
   * Holds the id of the one pending timer, and is undefined when none is waiting.
   */
  private timer: number | undefined;
  private started = false;
  private ended = false;
  /**
   * Never cleared, so this instance opens the guess screen at most once.
   */
  private guessOpened = false;
  private readonly resume: { shown: boolean } | undefined;

  constructor(deps: FindOutScreenDeps) {
    super();
    this.resume = deps.resume;
    // Done in the constructor and not in start(), so the flag is already right for a drawing that
    // comes before start().
    if (deps.resume?.shown) this.countdownShown = false;
    this.players = deps.players;
    this.openGuess = deps.openGuess;
    this.audio = deps.audio ?? new AudioPlayer();
    this.clock = deps.clock ?? browserClock;
    this.timers = deps.timers ?? browserTimers;
    this.isActive = deps.isActive ?? (() => true);
  }

  override start(): void {
    // A repeated start would play the drum again and leave two timers running, of which dispose()
    // could cancel only the later one.
    if (this.started) return;
    this.started = true;
    // The name was already out: no drum and no countdown again.
    if (this.resume?.shown) return;
    // Once per opening, never stopped by this screen.
    void this.audio.play(DRUM_SOUND).catch((e: unknown) => debugLog(`exception is ${errorText(e)}`));
    // Fixed once per opening: started at 10000, the name is due at 13000 however often the timer
    // has to be set again.
    this.deadline = this.clock.now() + COUNTDOWN_MS;
    this.arm();
  }

  /** A timer may fire early or late; the deadline decides. A dialog over the screen stops nothing. */
  private arm(): void {
    // With a deadline of 3000, a timer firing at 2000 leaves 1000 and waits again for just that
    // long; one firing at 4700 leaves -1700 and reveals at once.
    const left = this.deadline - this.clock.now();
    if (left <= 0) {
      // The timer has fired, so its id is dropped and dispose() has nothing left to cancel.
      this.timer = undefined;
      // The flag changes through setState so that the screen is redrawn; assigning it directly
      // would leave the countdown on display.
      this.setState(() => {
        this.countdownShown = false;
      });
      return;
    }
    // Each new wait overwrites the stored id, so dispose() cancels the one that is really pending.
    this.timer = this.timers.setTimeout(() => this.arm(), left);
  }

  /** The screen has left the stack: its timer goes; a drum still sounding plays to its end. */
  override dispose(): void {
    // Makes a second call do nothing, so the sound cache is cleared once.
    if (this.ended) return;
    this.ended = true;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.audio.clearCache();
  }

  /** How long the countdown still runs; 0 once the name is out. */
  get msLeft(): number {
    // Before the countdown starts, nothing may name the out players yet.
    if (!this.started) return COUNTDOWN_MS;
    return this.countdownShown ? Math.max(0, Math.ceil(this.deadline - this.clock.now())) : 0;
  }

  /** What the record keeps of the reveal. */
  kept(): KeptScreen {
    // The inverse of countdownShown, and the same `shown` that `resume` takes back in, so a reveal
    // that was over reopens on the name.
    return { at: "findout", shown: !this.countdownShown };
  }

  get outName(): string {
    // With nobody chosen the index becomes -1, which finds no player and gives an empty name; an
    // index beyond the roster ends the same way.
    return this.players.playersList[this.players.whoIsOutIndex ?? -1]?.playerName ?? "";
  }

  /** Every out player's name, in roster order. */
  get outNames(): string[] {
    const list = this.players.playersList;
    return this.players.outIndices.map((i) => list[i]?.playerName ?? "");
  }

  /** "التالى", only in the reveal; a second tap while the guess screen slides in does nothing. */
  next(): void {
    // Three separate refusals: the name is not out yet, the guess screen was already asked for, or
    // another route is on top.
    if (this.countdownShown || this.guessOpened || !this.isActive()) return;
    // Set before navigating, so a tap arriving during the call is already refused.
    this.guessOpened = true;
    this.openGuess();
  }
}

// A raised card: elevation 4.
const elevation4 =
  "0 2px 4px -1px rgba(0,0,0,0.2), 0 4px 5px 0 rgba(0,0,0,0.14), 0 1px 10px 0 rgba(0,0,0,0.12)";

function Reveal(props: { state: _FindOutScreenState }): VNode {
  const { state } = props;
  const names = state.outNames;
  const two = names.length > 1;
  return (
    <div class="findout-reveal" style={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <div style={{ height: h(100), flex: "none" }} />
      <div style={{ flex: "none", height: `calc(${sp(24)} * 1.9)`, padding: `0 ${w(16)}` }}>
        <AutoSizeText
          class="findout-title"
          text={two ? REVEAL_TEXT_TWO : REVEAL_TEXT}
          size={24}
          weight={700}
          color="white"
          align="center"
          dir="rtl"
          lines={1}
        />
      </div>
      <div style={{ height: h(90), flex: "none" }} />
      <div
        class="findout-card"
        style={{
          flex: "none",
          margin: "16px",
          borderRadius: "25px",
          overflow: "hidden",
          boxShadow: elevation4,
          position: "relative",
          isolation: "isolate",
        }}
      >
        {/* Blurs what lies behind the card; the content is drawn sharp over it. */}
        <div
          class="findout-blur"
          style={{
            position: "absolute",
            inset: 0,
            borderRadius: "25px",
            backdropFilter: "blur(30px)",
            WebkitBackdropFilter: "blur(30px)",
            zIndex: -1,
          }}
        />
        <div style={{ display: "flex", alignItems: "center" }}>
          <LottieView
            src="assets/lotties/whoisout.json"
            fit="contain"
            class="findout-animation"
            style={{ width: w(200), height: w(200), flex: "none" }}
          />
          {two ? (
            <div
              style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", padding: `0 ${w(8)}` }}
            >
              {names.map((name, i) => (
                <div key={i} style={{ flex: "none", height: `calc(${sp(22)} * 1.9)` }}>
                  <AutoSizeText
                    class="findout-name"
                    text={name}
                    size={22}
                    weight={700}
                    color={NAME_PINK}
                    align="center"
                    dir="rtl"
                    lines={1}
                  />
                </div>
              ))}
            </div>
          ) : (
            <div style={{ flex: 1, minWidth: 0, height: `calc(${sp(22)} * 1.9 * 2)`, padding: `0 ${w(8)}` }}>
              <AutoSizeText
                class="findout-name"
                text={state.outName}
                size={22}
                weight={700}
                color={NAME_PINK}
                align="center"
                dir="rtl"
              />
            </div>
          )}
        </div>
      </div>
      <div style={{ height: h(200), flex: "none" }} />
      <div style={{ flex: "none", display: "flex", justifyContent: "center" }}>
        <RoundedActionButton color={ColorManager.successColor} label="التالى" onTap={() => state.next()} />
      </div>
      <div style={{ height: h(15), flex: "none" }} />
      <CustomBannerAd />
    </div>
  );
}

/** Who was out: the drum, the countdown, then the name on a blurred card. */
export function FindOutScreen(props: { resume?: { shown: boolean } } = {}): VNode {
  const route = useRoute();
  const players = usePlayersProvider();
  useNotifier(players);
  const state = useScreenState(
    () =>
      new _FindOutScreenState({
        players,
        openGuess: () => navigateToPage(route, <ChoiceScreen />),
        isActive: () => route.navigator.isActive(route),
        resume: props.resume,
      }),
  );
  useKeptScreen(() => state.kept());
  useRoomScreen(() => ({ at: "reveal", msLeft: state.msLeft }));
  useEffect(() => route.onRemoved(() => state.dispose()), [route, state]);
  useLeaveDialog(route);

  return (
    <div
      class="screen findout-screen"
      style={{
        overflowX: "hidden",
        overflowY: "auto",
        backgroundImage: 'url("assets/images/gamebg.jpg")',
        backgroundSize: "100% 100%",
      }}
    >
      {state.countdownShown ? (
        <div
          class="findout-countdown"
          style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <LottieView src="assets/lotties/countdown.json" />
        </div>
      ) : (
        <Reveal state={state} />
      )}
      <RoomCorner />
    </div>
  );
}
