import type { VNode } from "preact";

/** The guess screen; being built. */
export function ChoiceScreen(): VNode {
  return <div class="screen choice-screen" />;
}
