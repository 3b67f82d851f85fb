import type { VNode } from "preact";

/** The secret reveal screen that starts a round (being built out). */
export function WhoIsOut(): VNode {
  return (
    <div
      class="who-is-out"
      style={{
        position: "absolute",
        inset: 0,
        backgroundImage: 'url("assets/images/gamebg.jpg")',
        backgroundSize: "100% 100%",
      }}
    />
  );
}
