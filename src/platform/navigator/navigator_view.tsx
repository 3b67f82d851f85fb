import type { CSSProperties } from "preact";
import { useEffect, useLayoutEffect, useReducer, useRef } from "preact/hooks";
import { CoveredContext, RouteContext } from "./context";
import { afterInputPaint, answeringInput, inputPaintPending, watchInput } from "./input_answer";
import type { Entry, Navigator, TransitionKind } from "./navigator";

type Frames = Keyframe[];

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest("[inert]"));
}

function enterFrames(kind: TransitionKind): { frames: Frames; easing: string } | null {
  switch (kind) {
    case "slide":
      return {
        frames: [{ transform: "translateX(100%)" }, { transform: "translateX(0)" }],
        easing: "linear",
      };
    case "fade":
      return { frames: [{ opacity: 0 }, { opacity: 1 }], easing: "linear" };
    case "fadeThrough":
      return {
        frames: [
          { opacity: 0, transform: "scale(0.92)" },
          { opacity: 1, transform: "scale(1)" },
        ],
        easing: "cubic-bezier(0, 0, 0.2, 1)",
      };
    case "zoom":
      return { frames: [{ transform: "scale(0)" }, { transform: "scale(1)" }], easing: "ease-out" };
    case "none":
      return null;
  }
}

function exitFrames(kind: TransitionKind): Frames | null {
  switch (kind) {
    case "slide":
      return [{ transform: "translateX(0)" }, { transform: "translateX(100%)" }];
    case "fade":
    case "zoom":
      return [{ opacity: 1 }, { opacity: 0 }];
    case "fadeThrough":
      return [
        { opacity: 1, transform: "scale(1)" },
        { opacity: 0, transform: "scale(0.92)" },
      ];
    case "none":
      return null;
  }
}

function animate(el: Element | null, frames: Frames, duration: number, easing: string): Animation | null {
  if (!el || typeof (el as HTMLElement).animate !== "function" || duration <= 0) return null;
  const a = (el as HTMLElement).animate(frames, { duration, easing, fill: "both" });
  // Cancelling rejects `finished`; nothing waits on it.
  a.finished?.catch(() => {});
  return a;
}

interface EntryProps {
  entry: Entry;
  covered: boolean;
  inert: boolean;
  z: number;
  register: (id: number, el: HTMLElement | null) => void;
}

function EntryView({ entry, covered, inert, z, register }: EntryProps) {
  const outer = useRef<HTMLDivElement>(null);
  const moving = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);
  const running = useRef<Animation[]>([]);
  const { phase } = entry;

  useLayoutEffect(() => {
    register(entry.id, outer.current);
    entry.drawn();
    return () => register(entry.id, null);
  }, [entry, register]);

  useLayoutEffect(() => {
    for (const a of running.current) a.cancel();
    running.current = [];
    const add = (a: Animation | null) => {
      if (a) running.current.push(a);
    };
    if (phase === "entering") {
      const spec = enterFrames(entry.transition);
      if (spec) add(animate(moving.current, spec.frames, entry.duration, spec.easing));
      if (entry.kind === "dialog")
        add(
          animate(barrier.current, [{ opacity: 0 }, { opacity: 1 }], Math.min(entry.duration, 200), "linear"),
        );
    } else if (phase === "leaving") {
      const target = entry.kind === "dialog" ? outer.current : moving.current;
      const frames = exitFrames(entry.transition);
      if (frames) add(animate(target, frames, entry.duration, "linear"));
    }
    // "shown": the natural style is the end state, so nothing runs.
  }, [phase, entry]);

  useEffect(
    () => () => {
      for (const a of running.current) a.cancel();
      // An animation keeps its element; this view may be held a while after it has gone.
      running.current = [];
    },
    [],
  );

  const content = (
    <RouteContext.Provider value={entry}>
      <CoveredContext.Provider value={covered}>{entry.node}</CoveredContext.Provider>
    </RouteContext.Provider>
  );

  const style: CSSProperties = { zIndex: z };
  const cls = `nav-entry nav-${entry.kind}${covered ? " nav-covered" : ""}${phase === "leaving" ? " nav-leaving" : ""}`;

  if (entry.kind === "screen") {
    return (
      <div
        ref={(el) => {
          outer.current = el;
          moving.current = el;
        }}
        class={cls}
        style={style}
        data-entry={entry.id}
        data-phase={phase}
        tabIndex={-1}
        inert={inert}
        aria-hidden={inert ? "true" : undefined}
      >
        {content}
      </div>
    );
  }

  const onKeyDown = (ev: KeyboardEvent) => {
    if (ev.key !== "Tab" || !outer.current) return;
    const list = focusables(outer.current);
    if (list.length === 0) {
      ev.preventDefault();
      return;
    }
    const first = list[0]!;
    const last = list[list.length - 1]!;
    const active = document.activeElement;
    if (ev.shiftKey && (active === first || !outer.current.contains(active))) {
      ev.preventDefault();
      last.focus();
    } else if (!ev.shiftKey && (active === last || !outer.current.contains(active))) {
      ev.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      ref={outer}
      class={cls}
      style={style}
      data-entry={entry.id}
      data-phase={phase}
      inert={inert}
      aria-hidden={inert ? "true" : undefined}
      onKeyDown={onKeyDown}
    >
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: Escape is the barrier's keyboard equivalent */}
      <div
        ref={barrier}
        class="nav-barrier"
        data-testid="dialog-barrier"
        onClick={() => entry.navigator.barrierTap(entry)}
      />
      <div
        ref={moving}
        class="nav-dialog-frame"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`dialog-${entry.id}-title`}
        tabIndex={-1}
      >
        {content}
      </div>
    </div>
  );
}

// The handlers that live as long as the view are made in hooks of their own, not in the view's
// body: a closure shares its scope with every closure of the same call, so one made in a render
// would keep that render's entries (and through them their screens) for the app's whole life.

const bump = (n: number) => n + 1;

/** Redraws on every change of the stack; subscribed before the first paint, so no change made during start-up is missed. */
function useRedrawOnChange(navigator: Navigator, force: (n: number) => void): void {
  useLayoutEffect(() => navigator.addListener(() => force(0)), [navigator, force]);
}

/** The one callback through which each entry's view reports its element. */
function useRegister(elements: Map<number, HTMLElement>): (id: number, el: HTMLElement | null) => void {
  const register = useRef<(id: number, el: HTMLElement | null) => void>(undefined);
  register.current ??= (id, el) => {
    if (el) elements.set(id, el);
    else elements.delete(id);
  };
  return register.current;
}

/**
 * While a pushed entry waits to be drawn, the one beneath is not inert yet: a click there (a
 * second tap) is stopped before it reaches the screen, as inert would have stopped it.
 */
function useStopClicksBeneathTop(root: { current: HTMLDivElement | null }, navigator: Navigator): void {
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onClick = (ev: MouseEvent) => {
      const at = (ev.target as Element | null)?.closest?.("[data-entry]");
      if (!at || at.parentElement !== el || Number((at as HTMLElement).dataset.entry) === navigator.top?.id)
        return;
      ev.stopPropagation();
      ev.preventDefault();
    };
    el.addEventListener("click", onClick, { capture: true });
    return () => el.removeEventListener("click", onClick, { capture: true });
  }, [root, navigator]);
}

function useEscapeClosesDialog(navigator: Navigator): void {
  useEffect(() => {
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === "Escape" && navigator.top?.kind === "dialog") {
        ev.preventDefault();
        navigator.back();
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [navigator]);
}

/** Draws the stack: every entry mounted, covered ones hidden, everything below the top inert. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const [, force] = useReducer(bump, 0);
  useRedrawOnChange(navigator, force);
  const elements = useRef(new Map<number, HTMLElement>());
  // Entries the view draws. One that comes in as the answer to a tap is drawn right after the
  // next paint, so the tap shows its own response first and the new entry's render does not hold
  // that paint back; its transition is timed from when it is drawn.
  const drawn = useRef<Set<number> | null>(null);
  watchInput();
  const lastTop = useRef<Entry | undefined>(undefined);
  const lastInputTop = useRef<Entry | undefined>(undefined);
  const holding = useRef(false);
  const register = useRegister(elements.current);
  const root = useRef<HTMLDivElement>(null);
  useStopClicksBeneathTop(root, navigator);
  useEscapeClosesDialog(navigator);

  const all = navigator.entries;
  const top = navigator.top;
  if (drawn.current === null) drawn.current = new Set(all.map((e) => e.id));
  const seen = drawn.current;
  const entries = all.filter((e) => {
    if (seen.has(e.id)) return true;
    // Gone again before it was drawn: there is nothing to play its exit on.
    if (e.phase === "leaving" || answeringInput()) return false;
    seen.add(e.id);
    return true;
  });
  for (const id of seen) if (!all.some((e) => e.id === id)) seen.delete(id);
  const waiting = entries.length < all.length;
  // The entry drawn as the one taking input: the top one once it is drawn. Until then the one
  // beneath is not made inert, so the tap's own frame repaints nothing else of it; clicks on it
  // are stopped meanwhile (above) and the navigator refuses what it asks for in answer to input.
  let inputTop = top;
  if (top && !seen.has(top.id)) for (const e of entries) if (e.phase !== "leaving") inputTop = e;
  // An entry uncovered in answer to a tap (what covered it is leaving or gone) takes input again
  // right after the tap's paint, so that frame restyles nothing of it; everything stays inert
  // meanwhile, as it was, and its focus comes back once it is live again.
  const before = lastInputTop.current;
  if (inputTop !== before) {
    lastInputTop.current = inputTop;
    const uncovered = before !== undefined && (before.phase === "leaving" || !all.includes(before));
    if (uncovered && inputTop && seen.has(inputTop.id) && inputPaintPending()) {
      holding.current = true;
      afterInputPaint(() => {
        holding.current = false;
        force(0);
      });
    }
  }
  if (holding.current) inputTop = undefined;

  // Passive effects run after the browser has painted.
  useEffect(() => {
    if (!waiting) return;
    for (const e of navigator.entries) if (e.phase !== "leaving") seen.add(e.id);
    force(0);
  });

  // Focus follows the top entry: a new one gets focus, an uncovered one gets its old focus back.
  useLayoutEffect(() => {
    const prev = lastTop.current;
    if (top === prev) return;
    if (prev && navigator.isActive(prev)) {
      const prevEl = elements.current.get(prev.id);
      const active = document.activeElement;
      if (prevEl && active && prevEl.contains(active)) prev.savedFocus = active;
    }
    const el = top && elements.current.get(top.id);
    // A top entry not drawn yet, or not taking input yet, gets focus once it is.
    if (top && (!el || holding.current)) return;
    lastTop.current = top;
    if (!top || !el) return;
    let target: HTMLElement | null = null;
    if (!top.focused) {
      top.focused = true;
      if (top.kind === "dialog") {
        const frame = el.querySelector<HTMLElement>(".nav-dialog-frame");
        target = (frame && focusables(frame)[0]) ?? frame;
      } else target = el;
    } else {
      const saved = top.savedFocus as HTMLElement | null;
      target = saved?.isConnected && el.contains(saved) ? saved : el;
      top.savedFocus = null;
    }
    if (!target) return;
    // Moving focus makes the browser bring its styles up to date at once; in answer to a tap it
    // waits for the paint, which does that work anyway.
    const to = target;
    afterInputPaint(() => {
      if (to.isConnected && navigator.top === top) to.focus({ preventScroll: true });
    });
  });

  return (
    <div class="nav-root" ref={root}>
      {entries.map((e) => (
        <EntryView
          key={e.id}
          entry={e}
          covered={e.covered}
          inert={e !== inputTop}
          z={all.indexOf(e) + 1}
          register={register}
        />
      ))}
    </div>
  );
}
