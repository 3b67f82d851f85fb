/*
 * Checks the sound player through a fake media element whose start, end and errors the test
 * controls. The player under test gets its elements from a factory that also stores them, so the
 * tests can count them, fire their events and see whether they were released. Reported states are
 * collected in a list and compared as a sequence. Reports arrive asynchronously, so a test lets
 * the microtasks run before it reads the list. The log is captured too, because failures are
 * expected there instead of as exceptions.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AudioPlayer, type MediaLike, type PlayerState, respectSilentMode, sharedSoundPlayer } from "./audio";
import { setLogSink } from "./log";

/** A media element that plays only when told to by the test, firing the events a browser would. */
class FakeMedia extends EventTarget implements MediaLike {
  src: string;
  currentTime = 0;
  paused = true;
  preload = "";
  /**
   * Set when the src attribute is taken off, which is how these tests recognise a released
   * element.
   */
  released = false;
  plays = 0;
  /** What the next play() does: start (resolve), or reject with this error. */
  nextPlay: "start" | Error = "start";
  /**
   * The play() still waiting to start. Either the microtask starts it or pause() rejects it;
   * whichever comes first clears this field.
   */
  private pending: { reject: (e: unknown) => void } | null = null;

  constructor(url: string) {
    super();
    this.src = url;
  }
  play(): Promise<void> {
    this.plays++;
    const outcome = this.nextPlay;
    // A refusal leaves the element paused and fires no event, so the rejected promise is the only
    // sign of it.
    if (outcome !== "start") return Promise.reject(outcome);
    // Like a browser: play() on a sound already playing fires no new "playing".
    if (!this.paused) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.pending = { reject };
      // The browser starts playback a little later.
      queueMicrotask(() => {
        // A pause that came first has cleared the field, so no "playing" is fired for a sound that
        // was stopped before it began.
        if (!this.pending) return;
        this.pending = null;
        this.paused = false;
        this.dispatchEvent(new Event("playing"));
        resolve();
      });
    });
  }
  pause(): void {
    if (this.pending) {
      const abort = new Error("interrupted by pause");
      // Browsers reject an interrupted play() with this error name, which is what sets it apart
      // from a real failure.
      abort.name = "AbortError";
      this.pending.reject(abort);
      this.pending = null;
    }
    // No "pause" event is fired here, so the "paused" reports expected below cannot depend on one.
    this.paused = true;
  }
  load(): void {}
  removeAttribute(name: string): void {
    if (name === "src") {
      this.src = "";
      this.released = true;
    }
  }
  end(): void {
    this.paused = true;
    // Browsers also fire "pause" just before "ended" when a sound runs out, and the player must
    // not take it for a user's pause.
    this.dispatchEvent(new Event("pause"));
    this.dispatchEvent(new Event("ended"));
  }
  fail(): void {
    this.dispatchEvent(new Event("error"));
  }
}

/**
 * Five turns of the microtask queue let chained promises finish without a timer. A longer chain in
 * the player would need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("AudioPlayer", () => {
  let media: FakeMedia[];
  let player: AudioPlayer;
  let states: PlayerState[];
  let logs: string[];
  let restoreLog: () => void;

  beforeEach(() => {
    media = [];
    logs = [];
    restoreLog = setLogSink((l) => logs.push(l));
    player = new AudioPlayer({
      createMedia: (url) => {
        const m = new FakeMedia(url);
        // Every element made is kept, so the length of this list is the number of times the
        // factory was called.
        media.push(m);
        return m;
      },
    });
    states = [];
    player.onStateChanged((s) => states.push(s));
  });
  afterEach(() => restoreLog());

  it("plays the asset under assets/ and reports playing, then completed, asynchronously", async () => {
    const started = player.play("sounds/drum.mp3");
    // Read before anything is awaited: play() must not call listeners from within itself.
    expect(states).toEqual([]);
    await started;
    await settle();
    expect(media[0]?.src).toBe("assets/sounds/drum.mp3");
    expect(states).toEqual(["playing"]);
    expect(player.state).toBe("playing");
    media[0]?.end();
    // The element has already fired its events, but the report must wait for a later microtask.
    expect(states).toEqual(["playing"]);
    await settle();
    // The pause the element fires at its end is not a user pause.
    expect(states).toEqual(["playing", "completed"]);
    expect(player.state).toBe("completed");
  });

  it("reports paused on pause and stopped on stop, and restarts from the beginning", async () => {
    await player.play("sounds/scratchSound.mp3");
    await settle();
    // Moved off the start so that the check for 0 after the second play proves a rewind.
    media[0]!.currentTime = 1.5;
    await player.pause();
    await settle();
    await player.play("sounds/scratchSound.mp3");
    await settle();
    expect(media[0]?.currentTime).toBe(0);
    await player.stop();
    await settle();
    expect(states).toEqual(["playing", "paused", "playing", "stopped"]);
    // Pausing, replaying and stopping all use the one element made by the first play.
    expect(media).toHaveLength(1);
  });

  it("restarting a sound that is still playing reports playing again", async () => {
    await player.play("sounds/scratchSound.mp3");
    await settle();
    media[0]!.currentTime = 0.7;
    // The element is not paused, so a bare play() on it would fire no event, yet a second
    // "playing" has to be reported.
    await player.play("sounds/scratchSound.mp3");
    await settle();
    expect(media[0]?.currentTime).toBe(0);
    expect(states).toEqual(["playing", "playing"]);
  });

  it("a pause before playback began is quiet: no error logged, paused reported", async () => {
    // Not awaited on purpose: the pause is asked for before the element's start-up microtask can
    // run. The interrupted play must then neither reject nor reach the log.
    const started = player.play("sounds/scratchSound.mp3");
    await player.pause();
    await started;
    await settle();
    expect(states).toEqual(["paused"]);
    expect(logs).toEqual([]);
  });

  it("an autoplay refusal is logged, reported as stopped, never thrown", async () => {
    const refused = new FakeMedia("x");
    // The name browsers give to a play() refused for want of a user gesture.
    refused.nextPlay = Object.assign(new Error("no gesture"), { name: "NotAllowedError" });
    const p = new AudioPlayer({ createMedia: () => refused });
    const seen: PlayerState[] = [];
    p.onStateChanged((s) => seen.push(s));
    await expect(p.play("sounds/drum.mp3")).resolves.toBeUndefined();
    await settle();
    expect(seen).toEqual(["stopped"]);
    expect(logs.some((l) => l.startsWith("exception is") && l.includes("no gesture"))).toBe(true);
  });

  it("a missing or undecodable file is logged and reported as stopped", async () => {
    await player.play("sounds/missing.mp3");
    await settle();
    media[0]?.fail();
    await settle();
    // Only the last state is checked, because the fake starts normally and reports "playing"
    // before the error is fired.
    expect(states.at(-1)).toBe("stopped");
    expect(logs.some((l) => l.includes("assets/sounds/missing.mp3"))).toBe(true);
  });

  it("a factory that throws is logged, not thrown", async () => {
    const p = new AudioPlayer({
      createMedia: () => {
        throw new Error("no audio here");
      },
    });
    await expect(p.play("sounds/drum.mp3")).resolves.toBeUndefined();
    expect(logs.some((l) => l.includes("no audio here"))).toBe(true);
  });

  it("keeps one element per sound and ignores events of the sound it left", async () => {
    await player.play("sounds/CorrectAnswer.mp3");
    await player.play("sounds/WrongAnswer.mp3");
    await player.play("sounds/CorrectAnswer.mp3");
    await settle();
    // Three plays but two elements: going back to the first sound reuses its element.
    expect(media.map((m) => m.src)).toEqual([
      "assets/sounds/CorrectAnswer.mp3",
      "assets/sounds/WrongAnswer.mp3",
    ]);
    states.length = 0;
    // The second element belongs to the sound the player has left, so its end must not be reported
    // as the current sound's.
    media[1]?.end();
    await settle();
    expect(states).toEqual([]);
  });

  it("clearCache releases idle sounds at once and a playing one only after it ends", async () => {
    await player.play("sounds/WrongAnswer.mp3");
    await player.play("sounds/CorrectAnswer.mp3");
    await settle();
    player.clearCache();
    // In order of creation: the first sound was left when the second began, so only the second is
    // still in use.
    const [idle, playing] = media;
    expect(idle?.released).toBe(true);
    expect(playing?.released).toBe(false);
    expect(playing?.paused).toBe(false);
    playing?.end();
    await settle();
    expect(states.at(-1)).toBe("completed");
    expect(playing?.released).toBe(true);
    // The next play loads the sound afresh.
    await player.play("sounds/CorrectAnswer.mp3");
    // The first two elements are both released by now, so replaying the sound has to make a third.
    expect(media).toHaveLength(3);
  });

  it("clearCache releases a paused current sound too; pause afterwards is a no-op", async () => {
    await player.play("sounds/scratchSound.mp3");
    await settle();
    await player.pause();
    player.clearCache();
    expect(media[0]?.released).toBe(true);
    // The element is already gone, and no second "paused" may be reported.
    await player.pause();
    await settle();
    expect(states).toEqual(["playing", "paused"]);
  });

  it("dispose stops, releases everything, reports stopped once and goes quiet", async () => {
    await player.play("sounds/drum.mp3");
    await settle();
    await player.dispose();
    await settle();
    expect(states).toEqual(["playing", "stopped"]);
    expect(media[0]?.released).toBe(true);
    await player.play("sounds/drum.mp3");
    await settle();
    // A disposed player makes no new element and reports nothing more.
    expect(media).toHaveLength(1);
    expect(states).toEqual(["playing", "stopped"]);
  });

  it("a listener that throws does not stop the others", async () => {
    const other: PlayerState[] = [];
    // Registered between two recording listeners, so the test covers one added before the failing
    // listener and one added after it.
    player.onStateChanged(() => {
      throw new Error("listener broke");
    });
    player.onStateChanged((s) => other.push(s));
    await player.stop();
    await settle();
    expect(other).toEqual(["stopped"]);
    expect(states).toEqual(["stopped"]);
  });

  it("the shared player is one instance for the process, replaced only if someone disposed it", async () => {
    const first = sharedSoundPlayer();
    expect(sharedSoundPlayer()).toBe(first);
    // The shared player outlives a single test, so disposing it here is what makes the next call
    // build a replacement.
    await first.dispose();
    const second = sharedSoundPlayer();
    expect(second).not.toBe(first);
    expect(sharedSoundPlayer()).toBe(second);
  });
});

describe("respectSilentMode", () => {
  it("asks an offered audio session for the kind the silent switch mutes", () => {
    const nav = { audioSession: { type: "auto" } };
    respectSilentMode(nav);
    expect(nav.audioSession.type).toBe("ambient");
  });

  it("does nothing without an audio session, and a refusing one is only logged", () => {
    expect(() => respectSilentMode({})).not.toThrow();
    const refusing = {
      get audioSession(): { type: string } {
        return {
          get type() {
            return "auto";
          },
          set type(_v: string) {
            // Reading the session works; it is assigning the type that throws, and that must not
            // escape to the caller.
            throw new Error("not allowed");
          },
        };
      },
    };
    expect(() => respectSilentMode(refusing)).not.toThrow();
  });
});
