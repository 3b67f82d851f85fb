import type { CSSProperties, JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { debugLog } from "../log";
import { useCovered } from "../navigator/context";
import { devicePixels, followBoxSize } from "./canvas_worker";
import {
  type PlayerKind,
  playInWorker,
  takeEarlyAnimation,
  type WorkerAnimation,
  workerPlayerAvailable,
} from "./lottie_worker_client";

export type LottieFit = "cover" | "contain" | "none";

export interface LottieViewProps {
  /** Asset path of the Lottie JSON, e.g. "assets/lotties/countdown.json". */
  src: string;
  /** Repeat forever (default) or play once and hold the last frame. */
  loop?: boolean;
  /** cover and contain scale the animation to the box; none draws it at its own size, centred. */
  fit?: LottieFit;
  /** Milliseconds into the animation to start from. */
  startAt?: number;
  /** Called once the first frame is on screen. */
  onFirstFrame?: () => void;
  /**
   * "shapes" for an animation of still shapes that move: drawn by the small player, whose
   * worker loads in a few KB (the full player takes over should it not draw the file).
   */
  player?: PlayerKind;
  class?: string;
  style?: CSSProperties;
}

type LottieModule = typeof import("lottie-web/build/player/lottie_light");
type Player = LottieModule["default"];

let playerPromise: Promise<Player> | undefined;

/** The player is loaded on first use, in its own chunk, so start-up does not pay for it. */
function loadPlayer(): Promise<Player> {
  playerPromise ??= import("lottie-web/build/player/lottie_light").then((m) => m.default);
  playerPromise.catch(() => {
    playerPromise = undefined;
  });
  return playerPromise;
}

const sources = new Map<string, Promise<string>>();

/**
 * The animation file's text, fetched once per path. The player annotates the parsed data it is
 * given, so every view parses its own copy.
 */
function loadSource(src: string): Promise<string> {
  let p = sources.get(src);
  if (!p) {
    p = fetch(src).then((r) => {
      if (!r.ok) throw new Error(`${src}: HTTP ${r.status}`);
      return r.text();
    });
    sources.set(src, p);
    p.catch(() => sources.delete(src));
  }
  return p;
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const ASPECT: Record<LottieFit, string> = {
  cover: "xMidYMid slice",
  contain: "xMidYMid meet",
  none: "xMidYMid meet",
};

interface Size {
  w: number;
  h: number;
}

/** What a view drives, whichever player draws it. */
interface Playing {
  play(): void;
  pause(): void;
  destroy(): void;
}

/** "shapes" and "worker": drawn in the small or the full player's worker; "svg": on the page. */
type Mode = "shapes" | "worker" | "svg";

function firstMode(player: PlayerKind | undefined): Mode {
  if (player === "shapes" && workerPlayerAvailable("shapes")) return "shapes";
  return workerPlayerAvailable() ? "worker" : "svg";
}

/**
 * A Lottie animation. Where the browser can hand a canvas to a worker, it is drawn there, off
 * the page's thread; elsewhere (or when the worker cannot start) it is drawn as SVG on the page.
 * Pauses while its screen is covered; a file that fails leaves it blank.
 */
export function LottieView(props: LottieViewProps): JSX.Element {
  const { src, loop = true, fit = "none", startAt } = props;
  const hostRef = useRef<HTMLDivElement>(null);
  const animRef = useRef<Playing | null>(null);
  /** Whether the player was last told to hold still (covered) or to play. */
  const heldRef = useRef(false);
  const doneRef = useRef(false);
  const covered = useCovered();
  const coveredRef = useRef(covered);
  coveredRef.current = covered;
  const firstFrame = useRef(props.onFirstFrame);
  firstFrame.current = props.onFirstFrame;
  const [failed, setFailed] = useState(false);
  const [size, setSize] = useState<Size | null>(null);
  const [mode, setMode] = useState<Mode>(() => firstMode(props.player));
  const [playing, setPlaying] = useState(false);

  useEffect(() => {
    if (mode !== "worker" && mode !== "shapes") return;
    const host = hostRef.current;
    if (!host) return;
    doneRef.current = false;
    setFailed(false);
    const url = new URL(src, document.baseURI).href;
    const startMs = Math.max(0, startAt ?? 0);
    // The page's own script may have started this animation before the app ran (the splash's
    // background, in the small player): its canvas is taken over as it plays.
    const taken =
      mode === "shapes" ? takeEarlyAnimation({ url, loop, aspect: ASPECT[fit], startMs }) : undefined;
    const canvas = taken?.canvas ?? document.createElement("canvas");
    canvas.style.cssText = "display:block;width:100%;height:100%";
    host.append(canvas);
    let anim: WorkerAnimation | null = null;
    let cancelled = false;
    // Sized before it is handed over: the first frame is drawn at the right size.
    const box = host.getBoundingClientRect();
    const shown = devicePixels(box.width, box.height);
    const drawn = { width: canvas.width, height: canvas.height };
    if (!taken) {
      canvas.width = shown.width;
      canvas.height = shown.height;
    }
    anim = playInWorker({
      player: mode === "shapes" ? "shapes" : "lottie",
      canvas: taken ?? canvas,
      url,
      loop,
      aspect: ASPECT[fit],
      startMs,
      paused: coveredRef.current,
      onSize: (w, h) => {
        if (!cancelled) setSize({ w, h });
      },
      onFirstFrame: firstFrame.current ? () => firstFrame.current?.() : undefined,
      onComplete: loop
        ? undefined
        : () => {
            doneRef.current = true;
          },
      onPlaying: (p) => {
        if (!cancelled) setPlaying(p);
      },
      onFailed: (reason, message) => {
        if (cancelled) return;
        // The small player's worker could not start, or does not draw this file: the full one.
        if (mode === "shapes" && reason !== "data") {
          if (reason === "unsupported") debugLog(`${src}: ${message}; drawn by the full player`);
          setMode(workerPlayerAvailable() ? "worker" : "svg");
          return;
        }
        if (reason !== "data") {
          setMode("svg");
          return;
        }
        debugLog(`exception is ${src}: ${message}`);
        setFailed(true);
      },
    });
    animRef.current = anim;
    heldRef.current = coveredRef.current;
    // A taken-over canvas keeps the size it was handed over at until the worker is told.
    if (taken && (drawn.width !== shown.width || drawn.height !== shown.height))
      anim.resize(shown.width, shown.height);
    const unfollow = followBoxSize(host, shown, (next) => anim?.resize(next.width, next.height));
    return () => {
      cancelled = true;
      unfollow();
      anim?.destroy();
      animRef.current = null;
      canvas.remove();
    };
  }, [mode, src, loop, fit, startAt]);

  useEffect(() => {
    if (mode !== "svg") return;
    let cancelled = false;
    doneRef.current = false;
    setFailed(false);
    (async () => {
      try {
        const [player, text] = await Promise.all([loadPlayer(), loadSource(src)]);
        // The player's start-up, the parse and the build each run in a task of their own, so
        // none of them holds the page for long (the splash's is the first thing after start-up).
        await nextTask();
        if (cancelled) return;
        const data = JSON.parse(text) as { w?: number; h?: number };
        await nextTask();
        const host = hostRef.current;
        if (cancelled || !host) return;
        if (typeof data.w === "number" && typeof data.h === "number") setSize({ w: data.w, h: data.h });
        const anim = player.loadAnimation({
          container: host,
          renderer: "svg",
          loop,
          autoplay: false,
          animationData: data,
          // Each layer is built on the frame it first shows, not all of them before the first:
          // a busy animation's build is spread over its first seconds.
          rendererSettings: { preserveAspectRatio: ASPECT[fit], progressiveLoad: true },
        });
        animRef.current = anim;
        anim.addEventListener("complete", () => {
          doneRef.current = true;
        });
        anim.addEventListener("data_failed", () => {
          debugLog(`exception is lottie data failed: ${src}`);
          setFailed(true);
        });
        const startMs = Math.max(0, startAt ?? 0);
        let reported = false;
        anim.addEventListener("drawnFrame", () => {
          if (reported) return;
          reported = true;
          firstFrame.current?.();
        });
        heldRef.current = coveredRef.current;
        if (coveredRef.current) anim.goToAndStop(startMs, false);
        else anim.goToAndPlay(startMs, false);
      } catch (e) {
        if (cancelled) return;
        debugLog(`exception is ${src}: ${e instanceof Error ? e.message : String(e)}`);
        setFailed(true);
      }
    })();
    return () => {
      cancelled = true;
      animRef.current?.destroy();
      animRef.current = null;
    };
  }, [mode, src, loop, fit, startAt]);

  useEffect(() => {
    const anim = animRef.current;
    if (!anim || heldRef.current === covered) return;
    heldRef.current = covered;
    if (covered) anim.pause();
    // A finished one-shot animation holds its last frame rather than starting over.
    else if (!doneRef.current) anim.play();
  }, [covered]);

  const outer: CSSProperties = {
    position: "relative",
    overflow: fit === "none" ? "visible" : "hidden",
    visibility: failed ? "hidden" : undefined,
    ...(fit === "none" ? { display: "flex", alignItems: "center", justifyContent: "center" } : null),
    ...props.style,
  };
  const inner: CSSProperties =
    fit === "none"
      ? {
          width: size ? `${size.w}px` : 0,
          maxWidth: "100%",
          aspectRatio: size ? `${size.w} / ${size.h}` : undefined,
          flex: "none",
        }
      : { position: "absolute", inset: 0 };
  return (
    <div
      class={props.class}
      style={outer}
      aria-hidden="true"
      data-lottie={mode === "svg" ? "svg" : "worker"}
      data-player={mode === "shapes" ? "shapes" : undefined}
      data-playing={mode === "svg" ? undefined : String(playing)}
    >
      <div ref={hostRef} class="lottie-host" style={inner} />
    </div>
  );
}
