import type { VNode } from "preact";

/** The round result; being built. */
export function FinalResult(): VNode {
  return <div class="screen final-result" />;
}
