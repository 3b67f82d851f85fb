import type { VNode } from "preact";

/** The out-player reveal; being built. */
export function FindOutScreen(): VNode {
  return <div class="screen findout-screen" />;
}
