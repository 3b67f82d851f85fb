import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioPlayer, type MediaLike, type PlayerState, sharedSoundPlayer } from "./audio";
import { setLogSink } from "./log";
import { type KeyValueStorage, SOUND_SETTING_KEY, SoundSetting, soundSetting } from "./sound_setting";

class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

/** A media element that starts a moment after play(), as a browser does, and can be ended. */
class FakeMedia extends EventTarget implements MediaLike {
  currentTime = 0;
  paused = true;
  preload = "";
  private pending: ((e: Error) => void) | null = null;
  constructor(public src: string) {
    super();
  }
  play(): Promise<void> {
    if (!this.paused) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.pending = reject;
      queueMicrotask(() => {
        if (!this.pending) return;
        this.pending = null;
        this.paused = false;
        this.dispatchEvent(new Event("playing"));
        resolve();
      });
    });
  }
  pause(): void {
    if (this.pending) this.pending(Object.assign(new Error("interrupted"), { name: "AbortError" }));
    this.pending = null;
    this.paused = true;
  }
  load(): void {}
  removeAttribute(): void {}
  end(): void {
    this.paused = true;
    this.dispatchEvent(new Event("ended"));
  }
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("SoundSetting", () => {
  it.each([
    ["nothing stored", undefined, true],
    ["off stored", "off", false],
    ["on stored", "on", true],
    ["an unknown value", "maybe", true],
  ])("%s reads as %s → %s", (_case, stored, expected) => {
    const storage = new MemoryStorage();
    if (stored !== undefined) storage.setItem(SOUND_SETTING_KEY, stored);
    expect(new SoundSetting(() => storage).enabled).toBe(expected);
  });

  it("remembers the choice for the next launch and tells listeners once per change", () => {
    const storage = new MemoryStorage();
    const first = new SoundSetting(() => storage);
    const seen: boolean[] = [];
    first.onChanged((on) => seen.push(on));
    first.toggle();
    first.setEnabled(false); // no change, no call
    expect(seen).toEqual([false]);
    expect(storage.getItem(SOUND_SETTING_KEY)).toBe("off");
    expect(new SoundSetting(() => storage).enabled).toBe(false);
    first.toggle();
    expect(new SoundSetting(() => storage).enabled).toBe(true);
    expect(seen).toEqual([false, true]);
  });

  it("storage that throws leaves sound on and the switch working for this launch", () => {
    const logs: string[] = [];
    const restore = setLogSink((l) => logs.push(l));
    const broken: KeyValueStorage = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    };
    const setting = new SoundSetting(() => broken);
    expect(setting.enabled).toBe(true);
    setting.toggle();
    expect(setting.enabled).toBe(false);
    expect(logs.filter((l) => l.startsWith("exception is"))).toHaveLength(2);
    expect(new SoundSetting(() => undefined).enabled).toBe(true);
    restore();
  });
});

describe("every AudioPlayer honours the sound switch", () => {
  let setting: SoundSetting;
  let media: FakeMedia[];
  let player: AudioPlayer;
  let states: PlayerState[];

  beforeEach(() => {
    setting = new SoundSetting(() => new MemoryStorage());
    media = [];
    player = new AudioPlayer({
      sound: setting,
      createMedia: (url) => {
        const m = new FakeMedia(url);
        media.push(m);
        return m;
      },
    });
    states = [];
    player.onStateChanged((s) => states.push(s));
  });

  it("with sound off a play loads and starts nothing and reports nothing", async () => {
    setting.setEnabled(false);
    await player.play("sounds/addPlayerSuccess.mp3");
    await settle();
    expect(media).toEqual([]);
    expect(states).toEqual([]);
    setting.setEnabled(true);
    await player.play("sounds/addPlayerSuccess.mp3");
    await settle();
    expect(media[0]?.paused).toBe(false);
    expect(states).toEqual(["playing"]);
  });

  it("switching off cuts the sound that is playing, reports stopped, and switching on does not resume it", async () => {
    await player.play("sounds/drum.mp3");
    await settle();
    media[0]!.currentTime = 1.2;
    setting.setEnabled(false);
    await settle();
    expect(media[0]?.paused).toBe(true);
    expect(media[0]?.currentTime).toBe(0);
    expect(states).toEqual(["playing", "stopped"]);
    setting.setEnabled(true);
    await settle();
    expect(media[0]?.paused).toBe(true);
    expect(states).toEqual(["playing", "stopped"]);
  });

  it("switching off before playback began stops it quietly: nothing logged, nothing heard", async () => {
    const logs: string[] = [];
    const restore = setLogSink((l) => logs.push(l));
    const started = player.play("sounds/scratchSound.mp3");
    setting.setEnabled(false);
    await started;
    await settle();
    restore();
    expect(media[0]?.paused).toBe(true);
    expect(states).toEqual(["stopped"]);
    expect(logs).toEqual([]);
  });

  it("a sound that ended is not touched again by the switch", async () => {
    await player.play("sounds/CorrectAnswer.mp3");
    await settle();
    media[0]?.end();
    await settle();
    setting.setEnabled(false);
    await settle();
    expect(states).toEqual(["playing", "completed"]);
  });

  it("the scratch toggle with sound off keeps asking to play and never hears anything", async () => {
    setting.setEnabled(false);
    // Touch down and up: the screen plays unless the last state says playing.
    for (let i = 0; i < 2; i++) {
      if (player.state === "playing") await player.pause();
      else await player.play("sounds/scratchSound.mp3");
      await settle();
    }
    expect(media).toEqual([]);
    expect(player.state).not.toBe("playing");
  });
});

describe("the app's own switch", () => {
  const created: FakeMedia[] = [];
  beforeEach(() => {
    created.length = 0;
    vi.stubGlobal(
      "Audio",
      class extends FakeMedia {
        constructor(url: string) {
          super(url);
          created.push(this);
        }
      },
    );
  });
  afterEach(() => {
    soundSetting().setEnabled(true);
    vi.unstubAllGlobals();
  });

  it("covers players made before and after it changes, the shared one included", async () => {
    const before = new AudioPlayer();
    await before.play("sounds/scratchSound.mp3");
    await settle();
    expect(created[0]?.paused).toBe(false);
    soundSetting().setEnabled(false);
    expect(created[0]?.paused).toBe(true);
    const after = new AudioPlayer();
    await after.play("sounds/drum.mp3");
    await sharedSoundPlayer().play("sounds/WrongAnswer.mp3");
    await settle();
    expect(created).toHaveLength(1);
    soundSetting().setEnabled(true);
    await sharedSoundPlayer().play("sounds/WrongAnswer.mp3");
    await settle();
    expect(created.map((m) => [m.src, m.paused])).toEqual([
      ["assets/sounds/scratchSound.mp3", true],
      ["assets/sounds/WrongAnswer.mp3", false],
    ]);
    await before.dispose();
    await sharedSoundPlayer().dispose();
  });
});
