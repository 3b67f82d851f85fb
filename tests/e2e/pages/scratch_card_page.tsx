// A page that mounts one scratch card for the browser tests and records what it reports.
// Query: image=<url> (default the game's layer picture), size=<css length>, brush, threshold, skew.
import "@fontsource/cairo/700.css";
import { render } from "preact";
import { useState } from "preact/hooks";
import { ScratchCard } from "../../../src/platform/ui/scratch_card";

/**
 * The tests read this object through window, so the callbacks change it in place. Changing it does
 * not render the page again.
 */
export interface ScratchLog {
  changes: number[];
  thresholds: number;
  starts: number;
  ends: number;
  taps: number;
  remount(): void;
}

declare global {
  interface Window {
    scratchLog: ScratchLog;
  }
}

/**
 * Defaults apply only to absent parameters: an empty "brush=" gives 0, not 14.
 */
const q = new URLSearchParams(location.search);
const W = window.innerWidth;
const H = window.innerHeight;
// Sets the two length units from the window size once, at load; a later resize does not change
// them. In an 800 x 1280 window --w is 800 / 411.42857 = 1.944px, while --f takes the smaller
// ratio, 1280 / 899.42857 = 1.423px. The default card is then 115 * 1.944, about 224px wide.
document.documentElement.style.setProperty("--w", `${W / 411.42857}px`);
document.documentElement.style.setProperty("--f", `${Math.min(W / 411.42857, H / 899.42857)}px`);

const log: ScratchLog = {
  changes: [],
  thresholds: 0,
  starts: 0,
  ends: 0,
  taps: 0,
  // Does nothing until Page first renders and puts the working function here.
  remount: () => {},
};
window.scratchLog = log;

function Page() {
  const [generation, setGeneration] = useState(0);
  // A new key makes Preact discard the old card and mount a fresh one, with none of its scratches.
  // The counters are cleared first, so what the new card reports starts from zero; taps belongs to
  // the button outside the card and keeps its count.
  log.remount = () => {
    log.changes = [];
    log.thresholds = 0;
    log.starts = 0;
    log.ends = 0;
    setGeneration((g) => g + 1);
  };
  return (
    <>
      <div
        style={{
          // ?skew=<radians>: sheared vertically about its top left corner, like the attention dance.
          transform: q.has("skew") ? `skewY(${Number(q.get("skew"))}rad)` : undefined,
          transformOrigin: "0 0",
          borderRadius: "50%",
          boxShadow: "0 5px 10px rgba(0,0,0,0.35), 0 3px 4px rgba(0,0,0,0.25)",
        }}
      >
        <ScratchCard
          key={generation}
          size={q.get("size") ?? "calc(115 * var(--w))"}
          brushSize={Number(q.get("brush") ?? 14)}
          threshold={Number(q.get("threshold") ?? 50)}
          image={q.get("image") ?? "/assets/images/falmasha.png"}
          onChange={(p) => log.changes.push(p)}
          onThreshold={() => log.thresholds++}
          onScratchStart={() => log.starts++}
          onScratchEnd={() => log.ends++}
        >
          <div
            style={{
              width: "100%",
              height: "100%",
              borderRadius: "50%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: "radial-gradient(circle at 50% 45%, #f4f4f6 0%, #d9d9de 60%, #b9b9c1 100%)",
              boxShadow: "inset 0 4px 10px rgba(0,0,0,0.35)",
            }}
          >
            <span
              dir="rtl"
              data-secret=""
              style={{ fontFamily: "Cairo", fontWeight: 700, fontSize: "calc(13 * var(--f))", color: "#222" }}
            >
              {q.get("secret") ?? "بره"}
            </span>
          </div>
        </ScratchCard>
      </div>
      <button
        type="button"
        style={{ width: "200px", height: "56px", fontSize: "18px" }}
        onClick={() => log.taps++}
      >
        next
      </button>
    </>
  );
}

// Rendering comes after the units and window.scratchLog are set, because the card's default size
// depends on --w and its callbacks write to the log.
render(<Page />, document.getElementById("app")!);
