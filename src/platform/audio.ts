import { debugLog, errorText } from "./log";
import { type SoundSetting, soundSetting } from "./sound_setting";

export type PlayerState = "playing" | "paused" | "completed" | "stopped";

/** The part of HTMLAudioElement the player uses, so tests can hand in a fake. */
export interface MediaLike {
  src: string;
  currentTime: number;
  readonly paused: boolean;
  preload: string;
  play(): Promise<void> | undefined;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: (ev: Event) => void): void;
  removeEventListener(type: string, listener: (ev: Event) => void): void;
}

export type MediaFactory = (url: string) => MediaLike;

export interface AudioPlayerOptions {
  /** Creates one media element per sound; HTMLAudioElement by default. */
  createMedia?: MediaFactory;
  /** Folder the asset names are relative to. */
  assetRoot?: string;
  /** The on/off switch every sound honours; the app's own by default. */
  sound?: SoundSetting;
}

const defaultFactory: MediaFactory = (url) => {
  const el = new Audio(url);
  el.preload = "auto";
  return el;
};

const disposedPlayers = new WeakSet<object>();

interface Cached {
  readonly media: MediaLike;
  readonly detach: () => void;
}

/**
 * A player for short asset sounds. Each sound gets one media element, kept in the player's cache
 * so a repeat starts at once. State changes reach listeners asynchronously, as the platform's
 * events arrive. Nothing here throws or rejects: a sound that cannot play is logged and the
 * game goes on without it.
 */
export class AudioPlayer {
  private readonly createMedia: MediaFactory;
  private readonly assetRoot: string;
  private readonly cache = new Map<string, Cached>();
  private readonly listeners = new Set<(s: PlayerState) => void>();
  private current: Cached | null = null;
  private currentState: PlayerState = "stopped";
  private disposed = false;
  private readonly soundOption: SoundSetting | undefined;
  /** Set while a sound of this player may be heard, so switching sound off can cut it. */
  private unwatchSwitch: (() => void) | null = null;

  constructor(options: AudioPlayerOptions = {}) {
    this.createMedia = options.createMedia ?? defaultFactory;
    this.assetRoot = options.assetRoot ?? "assets/";
    this.soundOption = options.sound;
  }

  private get sound(): SoundSetting {
    return this.soundOption ?? soundSetting();
  }

  /** The last state delivered to listeners. */
  get state(): PlayerState {
    return this.currentState;
  }

  onStateChanged(cb: (s: PlayerState) => void): () => void {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  }

  /** Plays `asset` (relative to the asset folder) from its beginning. */
  async play(asset: string): Promise<void> {
    if (this.disposed) return;
    // Sound off: nothing is loaded or started, and the state stays as it was.
    if (!this.sound.enabled) return;
    try {
      const entry = this.entryFor(asset);
      const previous = this.current;
      if (previous && previous !== entry) {
        previous.media.pause();
        this.releaseIfUncached(previous);
      }
      this.current = entry;
      const media = entry.media;
      const wasPlaying = !media.paused;
      media.currentTime = 0;
      // Restarting a sound that is already playing fires no new "playing" event.
      if (wasPlaying) this.emit("playing");
      this.watchSwitch();
      const started = media.play();
      if (started) {
        await started.catch((e: unknown) => {
          // A pause or stop requested before playback began is not a failure.
          if (e instanceof Error && e.name === "AbortError") return;
          debugLog(`exception is ${errorText(e)}`);
          if (this.current === entry) {
            this.stopWatchingSwitch();
            this.emit("stopped");
          }
        });
      }
    } catch (e) {
      debugLog(`exception is ${errorText(e)}`);
    }
  }

  async pause(): Promise<void> {
    const entry = this.current;
    if (!entry || this.disposed) return;
    try {
      entry.media.pause();
    } catch (e) {
      debugLog(`exception is ${errorText(e)}`);
    }
    this.stopWatchingSwitch();
    this.emit("paused");
  }

  async stop(): Promise<void> {
    const entry = this.current;
    if (this.disposed) return;
    if (entry) {
      try {
        entry.media.pause();
        entry.media.currentTime = 0;
      } catch (e) {
        debugLog(`exception is ${errorText(e)}`);
      }
    }
    this.stopWatchingSwitch();
    this.emit("stopped");
  }

  /**
   * Forgets every cached sound. A sound that is playing right now plays on to its end and is
   * released afterwards.
   */
  clearCache(): void {
    const current = this.current;
    for (const entry of this.cache.values()) {
      if (entry !== current) this.release(entry);
    }
    this.cache.clear();
    if (current?.media.paused) {
      this.release(current);
      this.current = null;
    }
  }

  /** Stops, releases every sound and reports "stopped" one last time. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.stop();
    this.disposed = true;
    disposedPlayers.add(this);
    const current = this.current;
    this.current = null;
    this.clearCache();
    if (current) this.release(current);
    queueMicrotask(() => this.listeners.clear());
  }

  /** While a sound may be heard, turning sound off stops it where it is. */
  private watchSwitch(): void {
    if (this.unwatchSwitch) return;
    this.unwatchSwitch = this.sound.onChanged((on) => {
      if (!on) void this.stop();
    });
  }

  private stopWatchingSwitch(): void {
    this.unwatchSwitch?.();
    this.unwatchSwitch = null;
  }

  private entryFor(asset: string): Cached {
    const hit = this.cache.get(asset);
    if (hit) return hit;
    const media = this.createMedia(this.assetRoot + asset);
    const own = (fn: () => void) => () => {
      if (this.current === entry && !this.disposed) fn();
    };
    const onPlaying = own(() => this.emit("playing"));
    const onEnded = own(() => {
      this.stopWatchingSwitch();
      this.emit("completed");
      // Dropped from the cache while it played: release it now that it is done.
      if (this.cache.get(asset) !== entry) this.releaseIfUncached(entry);
    });
    const onError = own(() => {
      this.stopWatchingSwitch();
      debugLog(`exception is cannot play ${this.assetRoot}${asset}`);
      this.emit("stopped");
    });
    media.addEventListener("playing", onPlaying);
    media.addEventListener("ended", onEnded);
    media.addEventListener("error", onError);
    const entry: Cached = {
      media,
      detach: () => {
        media.removeEventListener("playing", onPlaying);
        media.removeEventListener("ended", onEnded);
        media.removeEventListener("error", onError);
      },
    };
    this.cache.set(asset, entry);
    return entry;
  }

  private releaseIfUncached(entry: Cached): void {
    for (const cached of this.cache.values()) if (cached === entry) return;
    this.release(entry);
    if (this.current === entry && entry.media.paused) this.current = null;
  }

  private release(entry: Cached): void {
    entry.detach();
    try {
      entry.media.pause();
      entry.media.removeAttribute("src");
      entry.media.load();
    } catch (e) {
      debugLog(`exception is ${errorText(e)}`);
    }
  }

  /** Tells listeners after the current task, as platform events do; `state` follows what was told. */
  private emit(state: PlayerState): void {
    queueMicrotask(() => {
      this.currentState = state;
      for (const cb of [...this.listeners]) {
        try {
          cb(state);
        } catch (e) {
          debugLog(`exception is ${errorText(e)}`);
        }
      }
    });
  }
}

let shared: AudioPlayer | undefined;

/** One player for the whole process, for screens that share their sounds (a new one if it was disposed). */
export function sharedSoundPlayer(): AudioPlayer {
  if (!shared || disposedPlayers.has(shared)) shared = new AudioPlayer();
  return shared;
}

interface SessionHolder {
  readonly audioSession?: { type: string };
}

/**
 * From now on the app's sounds follow the device's silent switch, for the rest of the process.
 * Where the browser offers an audio session (Safari), the "ambient" kind is the one the switch
 * mutes; elsewhere the web has no such switch and this changes nothing.
 */
export function respectSilentMode(
  nav: SessionHolder = (globalThis.navigator as SessionHolder | undefined) ?? {},
): void {
  try {
    if (nav.audioSession) nav.audioSession.type = "ambient";
  } catch (e) {
    debugLog(`exception is ${errorText(e)}`);
  }
}
