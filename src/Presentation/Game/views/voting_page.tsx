import type { VNode } from "preact";
import { h, w } from "../../../core/scale";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";

/**
 * The voting screen's frame only: background and title. Voting itself (voters, candidates,
 * scores, the way on to the reveal) is not built yet.
 */
export function VotingScreen(): VNode {
  return (
    <div class="screen voting-screen" style={{ overflow: "hidden" }}>
      <div style={{ height: h(60), flex: "none", margin: "12px", padding: `0 ${w(4)}` }}>
        <AutoSizeText text="مرحلة التصويت" size={20} weight={700} color="white" align="center" dir="rtl" />
      </div>
    </div>
  );
}
