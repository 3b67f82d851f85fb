import { debugLog, errorText } from "./log";

/** The part of Web Storage the setting uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Where the choice is kept: the page's own storage, apart from the player database. */
export const SOUND_SETTING_KEY = "falmasha.sound";

const OFF = "off";
const ON = "on";

/**
 * Whether the game's sounds are on. The choice survives launches in a small key of its own;
 * storage that cannot be read or written (a locked-down web view, a full quota) leaves the
 * switch working for this launch, with sound on by default.
 */
export class SoundSetting {
  private on: boolean;
  private readonly listeners = new Set<(on: boolean) => void>();

  constructor(private readonly storage: () => KeyValueStorage | undefined = webStorage) {
    this.on = this.read();
  }

  get enabled(): boolean {
    return this.on;
  }

  setEnabled(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    try {
      this.storage()?.setItem(SOUND_SETTING_KEY, on ? ON : OFF);
    } catch (e) {
      debugLog(`exception is ${errorText(e)}`);
    }
    for (const cb of [...this.listeners]) {
      try {
        cb(on);
      } catch (e) {
        debugLog(`exception is ${errorText(e)}`);
      }
    }
  }

  toggle(): void {
    this.setEnabled(!this.on);
  }

  /** Called synchronously on every change; returns the remover. */
  onChanged(cb: (on: boolean) => void): () => void {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  }

  private read(): boolean {
    try {
      // Only an explicit "off" silences: a missing or unknown value keeps the default.
      return this.storage()?.getItem(SOUND_SETTING_KEY) !== OFF;
    } catch (e) {
      debugLog(`exception is ${errorText(e)}`);
      return true;
    }
  }
}

function webStorage(): KeyValueStorage | undefined {
  // Reading `localStorage` itself throws where storage is blocked.
  return typeof localStorage === "undefined" ? undefined : localStorage;
}

let current: SoundSetting | undefined;

/** The process's sound switch, read from storage the first time it is asked for. */
export function soundSetting(): SoundSetting {
  current ??= new SoundSetting();
  return current;
}
