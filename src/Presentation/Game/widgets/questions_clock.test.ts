import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeTime } from "../../../core/fake_time";
import { setLogSink } from "../../../platform/log";
import {
  type ClockSound,
  clockText,
  QuestionsClock,
  TICK_SOUND,
  TIME_UP_SOUND,
  WARNING_SECONDS,
} from "./questions_clock";

class FakeSound implements ClockSound {
  readonly played: string[] = [];
  cleared = 0;
  fail = false;
  play(asset: string): Promise<void> {
    this.played.push(asset);
    return this.fail ? Promise.reject(new Error("no sound")) : Promise.resolve();
  }
  clearCache(): void {
    this.cleared++;
  }
}

function clockOf(leftMs: number, audible = () => true) {
  const time = new FakeTime();
  const sound = new FakeSound();
  const clock = new QuestionsClock({ leftMs, clock: time, timers: time, sound: () => sound, audible });
  const faces: string[] = [];
  clock.onChange = () => faces.push(clock.text);
  return { time, sound, clock, faces };
}

const ticks = (s: FakeSound) => s.played.filter((a) => a === TICK_SOUND).length;

let log: string[];
let restore: () => void;
beforeEach(() => {
  log = [];
  restore = setLogSink((l) => log.push(l));
});
afterEach(() => restore());

describe("the face", () => {
  it.each([
    [480_000, "٨:٠٠"],
    [60_000, "١:٠٠"],
    [10_000, "٠:١٠"],
    [0, "٠:٠٠"],
    [61_000, "١:٠١"],
    [59_001, "١:٠٠"],
    [9_999, "٠:١٠"],
    [1, "٠:٠١"],
    [-5, "٠:٠٠"],
  ])("%i ms left reads %s", (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});

describe("a two-minute clock", () => {
  it("counts down by the second, warns and ticks through the last ten, sounds once at zero and stops", () => {
    const { time, sound, clock, faces } = clockOf(120_000);
    expect(clock.text).toBe("٢:٠٠");
    clock.start();
    const t0 = time.now();
    time.runTo(t0 + 999);
    expect(faces).toEqual([]);
    time.runTo(t0 + 1000);
    expect(faces).toEqual(["١:٥٩"]);
    time.runTo(t0 + 110_000);
    expect(clock.text).toBe("٠:١٠");
    expect(clock.isWarning).toBe(true);
    expect(ticks(sound)).toBe(1);
    time.runTo(t0 + 109_999);
    time.runTo(t0 + 119_999);
    expect(clock.isOver).toBe(false);
    expect(ticks(sound)).toBe(WARNING_SECONDS);
    expect(sound.played).not.toContain(TIME_UP_SOUND);
    time.runTo(t0 + 120_000);
    expect(clock.isOver).toBe(true);
    expect(clock.isWarning).toBe(false);
    expect(clock.text).toBe("٠:٠٠");
    expect(sound.played.filter((a) => a === TIME_UP_SOUND)).toHaveLength(1);
    // One face per second shown, none twice; nothing is left to wake and nothing sounds again.
    expect(faces).toHaveLength(120);
    expect(new Set(faces).size).toBe(120);
    expect(time.pending).toBe(0);
    time.runTo(t0 + 600_000);
    expect(sound.played).toHaveLength(WARNING_SECONDS + 1);
    expect(clock.isOver).toBe(true);
  });

  it("is quiet and calm before its last ten seconds", () => {
    const { time, sound, clock } = clockOf(120_000);
    clock.start();
    time.runTo(time.now() + 109_999);
    expect(clock.text).toBe("٠:١١");
    expect(clock.isWarning).toBe(false);
    expect(sound.played).toEqual([]);
  });

  it("goes by the clock, not by its wakes: a page held up for 5 s finds the right second and sounds once", () => {
    const { time, sound, clock } = clockOf(120_000);
    clock.start();
    const t0 = time.now();
    time.runTo(t0 + 108_000);
    time.stall(7_500);
    expect(clock.text).toBe("٠:٠٥");
    time.runTo(time.now());
    expect(ticks(sound)).toBe(1);
    time.runTo(t0 + 120_000);
    expect(ticks(sound)).toBe(1 + 4);
    expect(sound.played.at(-1)).toBe(TIME_UP_SOUND);
  });

  it("runs on in silence while nobody can hear it, and the face still reaches zero", () => {
    let heard = false;
    const { time, sound, clock } = clockOf(120_000, () => heard);
    clock.start();
    const t0 = time.now();
    time.runTo(t0 + 115_000);
    expect(sound.played).toEqual([]);
    heard = true;
    time.runTo(t0 + 120_000);
    expect(sound.played).toEqual([TICK_SOUND, TICK_SOUND, TICK_SOUND, TICK_SOUND, TIME_UP_SOUND]);
  });

  it("a sound that fails is logged and changes nothing", async () => {
    const { time, sound, clock } = clockOf(3_000);
    sound.fail = true;
    clock.start();
    time.runTo(time.now() + 3_000);
    await Promise.resolve();
    expect(clock.isOver).toBe(true);
    expect(log.length).toBeGreaterThan(0);
    expect(log.every((l) => l.startsWith("exception is "))).toBe(true);
  });
});

describe("stopping", () => {
  it("follows another clock: moved on or back it shows the new time, and brought to zero it sounds once", () => {
    const { time, sound, clock, faces } = clockOf(60_000);
    clock.start();
    const t0 = time.now();
    time.runTo(t0 + 20_000);
    clock.sync(45_000);
    expect(clock.text).toBe("٠:٤٥");
    clock.sync(12_300);
    expect(faces.at(-1)).toBe("٠:١٣");
    time.runTo(t0 + 22_300);
    expect(clock.text).toBe("٠:١٠");
    expect(ticks(sound)).toBe(1);
    clock.sync(0);
    clock.sync(0);
    expect(clock.isOver).toBe(true);
    expect(sound.played.filter((a) => a === TIME_UP_SOUND)).toHaveLength(1);
    time.runTo(t0 + 90_000);
    expect(sound.played).toHaveLength(2);
  });

  it("holds the face where it was; nothing wakes or sounds afterwards, and the end lets go of the sounds", () => {
    const { time, sound, clock } = clockOf(120_000);
    clock.start();
    const t0 = time.now();
    time.runTo(t0 + 112_300);
    clock.stop();
    expect(clock.msLeft).toBe(7_700);
    expect(time.pending).toBe(0);
    time.runTo(t0 + 300_000);
    expect(clock.text).toBe("٠:٠٨");
    expect(clock.isOver).toBe(false);
    expect(sound.played).not.toContain(TIME_UP_SOUND);
    clock.dispose();
    clock.dispose();
    expect(sound.cleared).toBe(2);
  });
});

describe("a clock picked up with time left", () => {
  it.each([
    [97_250, "١:٣٨", false, false],
    [5_500, "٠:٠٦", true, false],
    [0, "٠:٠٠", false, true],
  ])("with %i ms goes on from %s", (left, text, warning, over) => {
    const { time, sound, clock } = clockOf(left);
    clock.start();
    expect(clock.text).toBe(text);
    expect(clock.isWarning).toBe(warning);
    expect(clock.isOver).toBe(over);
    time.runTo(time.now() + left);
    expect(clock.isOver).toBe(true);
    // The second it was picked up at does not tick again; one that was over rang before.
    expect(sound.played).toEqual(
      left === 0
        ? []
        : [...Array(Math.min(WARNING_SECONDS, Math.ceil(left / 1000) - 1)).fill(TICK_SOUND), TIME_UP_SOUND],
    );
  });
});
