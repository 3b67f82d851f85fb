import type { CSSProperties, VNode } from "preact";
import { arabicDigits } from "../../../core/arabic_digits";
import { argbToCss, ColorManager, withAlpha } from "../../../core/ColorManager/color_manager";
import { browserClock, browserTimers, type Clock, type Timers } from "../../../core/clock";
import { h, sp, w } from "../../../core/scale";
import { AudioPlayer } from "../../../platform/audio";
import { debugLog, errorText } from "../../../platform/log";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { ensureStyleSheet } from "../../../platform/ui/style_sheet";
import { RING_ORANGE, RING_RED } from "./ring_paint";

export const TICK_SOUND = "sounds/tick.mp3";
/** The guess's time-out sound: the same news, the time is over. */
export const TIME_UP_SOUND = "sounds/WrongAnswer.mp3";
export const TIME_UP_LINE = "الوقت خلص، يلا نصوت";
export const CLOCK_NAME = "وقت الأسئلة";
/** The last seconds, when the clock turns the warning colour and ticks. */
export const WARNING_SECONDS = 10;

/** Minutes and seconds in Arabic digits, the seconds rounded up: "٨:٠٠", "٠:١٠", "٠:٠٠". */
export function clockText(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${arabicDigits(Math.floor(s / 60))}:${arabicDigits(s % 60).padStart(2, "٠")}`;
}

/** What the clock needs of a sound player. */
export interface ClockSound {
  play(asset: string): Promise<void>;
  clearCache(): void;
}

export interface QuestionsClockDeps {
  /** The time left when it starts: the whole length, or what a kept round had left. */
  leftMs: number;
  clock?: Clock;
  timers?: Timers;
  /** The screen's own sound player, made the first time a sound is due. */
  sound?: () => ClockSound;
  /** False while nobody can hear the phone (the page out of sight): the time runs on in silence. */
  audible?: () => boolean;
}

/**
 * The free questions' clock: a deadline on the clock, so time goes on whatever the page does
 * (out of sight, covered, throttled), and a timer that wakes at each second the face shows. It
 * ticks through the last seconds and sounds once at zero, and never ends the questions itself.
 */
export class QuestionsClock {
  /** Told whenever the face changes (a new second, the end). */
  onChange: (() => void) | undefined;

  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly soundSource: () => ClockSound;
  private readonly audible: () => boolean;
  private readonly startLeft: number;
  private deadline = 0;
  private started = false;
  /** The time left when it was stopped; undefined while it runs. */
  private stoppedLeft: number | undefined;
  private timer: number | undefined;
  private shownSeconds = -1;
  private sound: ClockSound | undefined;

  constructor(deps: QuestionsClockDeps) {
    this.startLeft = Math.max(0, deps.leftMs);
    this.clock = deps.clock ?? browserClock;
    this.timers = deps.timers ?? browserTimers;
    this.soundSource = deps.sound ?? (() => new AudioPlayer());
    this.audible = deps.audible ?? (() => true);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.deadline = this.clock.now() + this.startLeft;
    this.shownSeconds = this.seconds;
    // A clock picked up at zero rang before: it never wakes, so nothing sounds again.
    this.arm();
  }

  /**
   * Set to what another clock says is left (a joined phone following the host's): the face
   * moves to it at once, and a clock brought to zero sounds as if it had got there itself.
   */
  sync(msLeft: number): void {
    if (!this.started || this.stoppedLeft !== undefined) return;
    this.deadline = this.clock.now() + Math.max(0, msLeft);
    this.disarm();
    this.onWake();
  }

  /** The questions are over (a vote, the round left): the face holds, nothing more sounds. */
  stop(): void {
    if (this.stoppedLeft !== undefined) return;
    this.stoppedLeft = this.msLeft;
    this.disarm();
  }

  /** The screen's end: stopped, and the sound player lets go of its files. */
  dispose(): void {
    this.stop();
    this.sound?.clearCache();
  }

  get msLeft(): number {
    if (this.stoppedLeft !== undefined) return this.stoppedLeft;
    if (!this.started) return this.startLeft;
    return Math.max(0, this.deadline - this.clock.now());
  }

  /** Whole seconds left, rounded up: what the face shows. */
  get seconds(): number {
    return Math.ceil(this.msLeft / 1000);
  }

  get text(): string {
    return clockText(this.msLeft);
  }

  get isWarning(): boolean {
    const s = this.seconds;
    return s > 0 && s <= WARNING_SECONDS;
  }

  get isOver(): boolean {
    return this.msLeft <= 0;
  }

  /** Wakes when the face's second next changes; a timer that comes early just waits again. */
  private arm(): void {
    const left = this.msLeft;
    if (left <= 0) return;
    const untilNext = left - (Math.ceil(left / 1000) - 1) * 1000;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.onWake();
    }, untilNext);
  }

  private disarm(): void {
    if (this.timer === undefined) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private onWake(): void {
    if (this.stoppedLeft !== undefined) return;
    const s = this.seconds;
    if (s !== this.shownSeconds) {
      // A late wake (a throttled page) sounds once for the second it finds, not for each missed.
      this.shownSeconds = s;
      if (s === 0) this.playOnce(TIME_UP_SOUND);
      else if (s <= WARNING_SECONDS) this.playOnce(TICK_SOUND);
      this.onChange?.();
    }
    this.arm();
  }

  /** Started, never waited for: a sound that cannot play changes nothing. */
  private playOnce(asset: string): void {
    if (!this.audible()) return;
    try {
      this.sound ??= this.soundSource();
      void this.sound.play(asset).catch((e: unknown) => debugLog(`exception is ${errorText(e)}`));
    } catch (e) {
      debugLog(`exception is ${errorText(e)}`);
    }
  }
}

const STYLE_ID = "questions-clock-style";
const CSS = `
.questions-clock{display:flex;flex-direction:column;align-items:center;justify-content:center;box-sizing:border-box;
border:2px solid rgba(255,255,255,.55);border-radius:12px;transition:background-color 200ms ease-out,border-color 200ms ease-out}
.questions-clock[data-look="warning"]{border-color:${argbToCss(RING_ORANGE)}}
.questions-clock[data-look="over"]{border-color:${argbToCss(RING_RED)};background-color:${argbToCss(RING_RED)}!important}
/* A few pulses to draw the eye, then a steady ring that keeps saying so. */
.vote-call{border-radius:10px;box-shadow:0 0 0 3px #fff;animation:vote-call 1100ms ease-in-out 6}
@keyframes vote-call{0%,100%{box-shadow:0 0 0 3px #fff}55%{box-shadow:0 0 0 14px rgba(255,255,255,0)}}
@media (prefers-reduced-motion:reduce){.vote-call{animation:none}}
`;

/**
 * The face's digits: a thin space each side of the colon, so it does not run into a zero "٠".
 * Spaces between Arabic digits would turn the colon right to left and swap minutes and
 * seconds; a left-to-right mark on each side keeps them in a clock's order.
 */
export const faceDigits = (text: string): string => text.replace(":", "\u200e\u2009:\u2009\u200e");

/**
 * The clock's face: minutes and seconds, the warning colour in the last seconds, and at zero
 * the call to vote in its place. `style` places it on its screen.
 */
// Each text's box is a whole line of Cairo (1.9 of its size) tall: drawn at its size, never squeezed.
export function QuestionsClockFace(props: { clock: QuestionsClock; style?: CSSProperties }): VNode {
  ensureStyleSheet(STYLE_ID, CSS);
  const { clock } = props;
  const over = clock.isOver;
  const look = over ? "over" : clock.isWarning ? "warning" : "calm";
  return (
    <div
      class="questions-clock"
      role="timer"
      aria-label={over ? TIME_UP_LINE : `${CLOCK_NAME} ${clock.text}`}
      data-look={look}
      style={{
        padding: `${h(2)} ${w(6)}`,
        background: argbToCss(withAlpha(ColorManager.darkGrey, 0xcc)),
        ...props.style,
      }}
    >
      {over ? (
        <div style={{ width: "100%", height: `calc(${sp(15)} * 1.9 * 2)`, flex: "none" }}>
          <AutoSizeText
            class="questions-clock-over"
            // One thought a line: the time is over, then what to do.
            text={TIME_UP_LINE.replace("، ", "،\n")}
            size={15}
            weight={700}
            color="#fff"
            align="center"
            dir="rtl"
            lines={2}
          />
        </div>
      ) : (
        <>
          <div style={{ width: "100%", height: `calc(${sp(10)} * 1.9)`, flex: "none" }}>
            <AutoSizeText
              text={CLOCK_NAME}
              size={10}
              weight={500}
              color="rgba(255, 255, 255, 0.85)"
              align="center"
              dir="rtl"
              lines={1}
            />
          </div>
          <div style={{ width: "100%", height: `calc(${sp(26)} * 1.9)`, flex: "none" }}>
            <AutoSizeText
              class="questions-clock-time"
              text={faceDigits(clock.text)}
              size={26}
              weight={700}
              color={look === "warning" ? argbToCss(RING_ORANGE) : "#fff"}
              align="center"
              // Minutes before seconds, as a clock reads.
              dir="ltr"
              lines={1}
            />
          </div>
        </>
      )}
    </div>
  );
}
