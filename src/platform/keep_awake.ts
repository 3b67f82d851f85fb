import type { VNode } from "preact";
import type { Navigator } from "./navigator";
import { allowSleep, keepAwake } from "./system";

export interface AwakeControl {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/**
 * Holds the screen awake while a round is being played: whenever the topmost screen (dialogs
 * over it do not count) is one `isRoundScreen` accepts, and lets it sleep otherwise. The
 * lock itself is taken again by the system services when the page becomes visible.
 */
export function watchRoundWakeLock(
  navigator: Navigator,
  isRoundScreen: (node: VNode) => boolean,
  control: AwakeControl = { keepAwake, allowSleep },
): () => void {
  let holding: boolean | undefined;
  const update = () => {
    let screen: VNode | undefined;
    for (let i = navigator.entries.length - 1; i >= 0; i--) {
      const e = navigator.entries[i]!;
      if (e.kind === "screen" && e.phase !== "leaving") {
        screen = e.node ?? undefined;
        break;
      }
    }
    const want = screen !== undefined && isRoundScreen(screen);
    if (want === holding) return;
    holding = want;
    void (want ? control.keepAwake() : control.allowSleep());
  };
  const stop = navigator.addListener(update);
  update();
  return () => {
    stop();
    if (holding) void control.allowSleep();
    holding = undefined;
  };
}

/** A predicate for watchRoundWakeLock: every screen but these component types. */
export function allScreensBut(types: readonly unknown[]): (node: VNode) => boolean {
  return (node) => !types.includes(node.type);
}
