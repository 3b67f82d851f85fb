// The scratch card as the reveal screen uses it, with probes for the benchmark: time spent
// in each pointermove dispatch, animation-frame gaps and long tasks.
import { render } from "preact";
import { useState } from "preact/hooks";
import { ScratchCard } from "../../../src/platform/ui/scratch_card";

export interface ScratchProbe {
  moveMs: number[];
  handlerMs: number[];
  frames: number[];
  longTasks: number[];
  /** Event timing entries of 16 ms or more: name, input to next paint, handler time. */
  slowEvents: { name: string; duration: number; processing: number }[];
  percent: number;
  recording: boolean;
  start(): void;
  stop(): void;
}

declare global {
  interface Window {
    scratchProbe: ScratchProbe;
  }
}

// ?redraw=0: the parent only stores the reported share instead of redrawing with it.
const redraw = new URLSearchParams(location.search).get("redraw") !== "0";
document.documentElement.style.setProperty("--w", `${window.innerWidth / 411.42857}px`);

let frameLoop = 0;
const probe: ScratchProbe = {
  moveMs: [],
  handlerMs: [],
  frames: [],
  longTasks: [],
  slowEvents: [],
  percent: 0,
  recording: false,
  start() {
    probe.moveMs = [];
    probe.handlerMs = [];
    probe.frames = [];
    probe.longTasks = [];
    probe.slowEvents = [];
    probe.recording = true;
    // One frame loop per recording: a loop left from an earlier one stops at its next frame.
    const loop = ++frameLoop;
    const tick = (t: number) => {
      if (!probe.recording || loop !== frameLoop) return;
      probe.frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  },
  stop() {
    probe.recording = false;
  },
};
window.scratchProbe = probe;

// Capture on the window runs before the card's own listener, bubble after it: the difference
// is the main-thread time of the move's dispatch, the card's drawing and share update included.
let moveStart = 0;
window.addEventListener(
  "pointermove",
  () => {
    moveStart = performance.now();
  },
  { capture: true, passive: true },
);
window.addEventListener(
  "pointermove",
  () => {
    if (probe.recording) probe.moveMs.push(performance.now() - moveStart);
  },
  { passive: true },
);

// The card's own listener alone: a capture listener on its box runs just before it, and a
// listener added to the canvas after the card's runs just after it.
let handlerStart = 0;
function probeCard(): void {
  const box = document.querySelector("[data-scratch-card]");
  const canvas = box?.querySelector("canvas");
  if (!box || !canvas) return;
  box.addEventListener(
    "pointermove",
    () => {
      handlerStart = performance.now();
    },
    { capture: true, passive: true },
  );
  canvas.addEventListener(
    "pointermove",
    () => {
      if (probe.recording) probe.handlerMs.push(performance.now() - handlerStart);
    },
    { passive: true },
  );
}

new PerformanceObserver((list) => {
  if (!probe.recording) return;
  for (const e of list.getEntries()) probe.longTasks.push(e.duration);
}).observe({ type: "longtask" });
try {
  new PerformanceObserver((list) => {
    if (!probe.recording) return;
    for (const e of list.getEntries()) {
      const t = e as PerformanceEventTiming;
      probe.slowEvents.push({
        name: e.name,
        duration: e.duration,
        processing: t.processingEnd - t.processingStart,
      });
    }
  }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
} catch {
  // Event timing unavailable: the figure stays empty.
}

function Page() {
  const [progress, setProgress] = useState(0);
  return (
    <>
      <div style={{ borderRadius: "50%", boxShadow: "0 5px 10px rgba(0,0,0,0.35)" }}>
        <ScratchCard
          size="calc(115 * var(--w))"
          brushSize={14}
          threshold={50}
          image="assets/images/falmasha.png"
          onChange={(p) => {
            probe.percent = p;
            if (redraw) setProgress(p);
          }}
        >
          <div
            style={{
              width: "100%",
              height: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: "radial-gradient(circle at 50% 45%, #f4f4f6, #b9b9c1)",
              color: "#222",
              fontWeight: 700,
            }}
          >
            <span dir="rtl">بره</span>
          </div>
        </ScratchCard>
      </div>
      <div>{progress.toFixed(1)}%</div>
    </>
  );
}

render(<Page />, document.getElementById("app")!);
probeCard();
