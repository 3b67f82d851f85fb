import type { VNode } from "preact";
import { ChangeNotifier } from "../../core/change_notifier";
import { debugLog } from "../log";
import type { Route } from "./context";
import { answeringInput } from "./input_answer";

/**
 * How an entry comes in (and, reversed, goes out).
 * slide: from one screen width to the right, linear. fade: opacity 0 → 1, linear.
 * fadeThrough: fade with a slight zoom, used when the stack is cleared.
 * zoom: dialog body scales up from nothing. none: appears at once.
 */
export type TransitionKind = "slide" | "fade" | "fadeThrough" | "zoom" | "none";

export interface PushOptions {
  transition?: TransitionKind;
  /** ms; defaults to 300. */
  duration?: number;
  /** The entry asking for the push (see Navigator.refused). */
  from?: Route;
}

export interface DialogOptions {
  barrierDismissible?: boolean;
  entrance?: "zoom" | "none";
}

export type EntryKind = "screen" | "dialog";
/** entering: its transition runs; shown: in place; leaving: its exit runs, removed at the end. */
export type EntryPhase = "entering" | "shown" | "leaving";

export const POP_DURATION = 300;
export const DIALOG_ZOOM_DURATION = 500;
export const DIALOG_EXIT_DURATION = 150;

/** True when the user asked the system for less motion: every transition shrinks to almost nothing. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

const REDUCED_DURATION = 1;

export class Entry implements Route {
  phase: EntryPhase = "entering";
  /** Transition currently played by the view (entrance, or the exit while leaving). */
  transition: TransitionKind;
  duration: number;
  /** Where focus was inside this entry when another entry came on top of it. */
  savedFocus: Element | null = null;
  /** Set by the view once focus has been placed in a newly shown entry. */
  focused = false;
  private backHandler: (() => void) | null = null;
  private readonly removedCallbacks = new Set<() => void>();
  private readonly shownCallbacks: (() => void)[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private entranceTimer: (() => void) | undefined;
  /** @internal resolves a dialog's promise. */
  resolve: ((value: unknown) => void) | undefined;
  private coveredNow = false;
  private page: VNode | null;

  constructor(
    readonly id: number,
    readonly navigator: Navigator,
    readonly kind: EntryKind,
    node: VNode,
    transition: TransitionKind,
    duration: number,
    readonly barrierDismissible: boolean,
  ) {
    this.page = node;
    this.transition = transition;
    this.duration = duration;
  }

  /** What the entry shows; null once it has been removed (a drawn page holds its component). */
  get node(): VNode | null {
    return this.page;
  }

  setBackHandler(handler: (() => void) | null): void {
    this.backHandler = handler;
  }

  get customBack(): (() => void) | null {
    return this.backHandler;
  }

  get covered(): boolean {
    return this.coveredNow;
  }

  /** @internal */
  setCovered(value: boolean): void {
    this.coveredNow = value;
  }

  /** Opaque entries hide what lies beneath them once their transition has finished. */
  get opaque(): boolean {
    return this.kind === "screen" && this.phase === "shown";
  }

  onRemoved(cb: () => void): () => void {
    this.removedCallbacks.add(cb);
    return () => this.removedCallbacks.delete(cb);
  }

  /** Runs `cb` once the entry's entrance has finished (at once if it already has). */
  whenShown(cb: () => void): void {
    if (this.phase === "shown") cb();
    else if (this.phase === "entering") this.shownCallbacks.push(cb);
  }

  /** @internal */
  fireShown(): void {
    for (const cb of this.shownCallbacks.splice(0)) {
      try {
        cb();
      } catch (e) {
        debugLog(`exception is ${e}`);
      }
    }
  }

  /** @internal */
  schedule(ms: number, then: () => void): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      then();
    }, ms);
  }

  /** @internal the entrance's end, counted from now (see drawn); undefined once it has ended. */
  setEntranceTimer(start: (() => void) | undefined): void {
    this.entranceTimer = start;
  }

  /**
   * Called by the view when it first draws the entry: the entrance's timer counts from the
   * moment its transition starts on screen, so the whole transition is seen.
   */
  drawn(): void {
    if (this.phase === "entering") this.entranceTimer?.();
  }

  /** @internal */
  cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * @internal Runs the removal callbacks, then lets go of everything the entry holds: whatever
   * still reaches a removed entry (a late promise, a screen's closure) must not keep its screen's
   * elements, its handlers or the entries it was shown over alive.
   */
  fireRemoved(): void {
    this.cancelTimer();
    for (const cb of [...this.removedCallbacks]) {
      try {
        cb();
      } catch (e) {
        debugLog(`exception is ${e}`);
      }
    }
    this.removedCallbacks.clear();
    this.shownCallbacks.length = 0;
    this.entranceTimer = undefined;
    this.backHandler = null;
    this.savedFocus = null;
    this.page = null;
  }
}

/** What the app does when back is pressed with nothing left to pop. */
export type CloseApp = () => void;

/**
 * The navigation stack: screens and dialogs are entries; every entry stays mounted while it
 * is on the stack. Listeners are told after every change so the view redraws.
 */
export class Navigator extends ChangeNotifier {
  private stack: Entry[] = [];
  private nextId = 1;
  private closeApp: CloseApp;
  private readonly reducedMotion: () => boolean;
  private readonly inInput: () => boolean;

  constructor(
    opts: { closeApp?: CloseApp; reducedMotion?: () => boolean; answeringInput?: () => boolean } = {},
  ) {
    super();
    this.closeApp = opts.closeApp ?? (() => debugLog("nothing left to go back to"));
    this.reducedMotion = opts.reducedMotion ?? prefersReducedMotion;
    this.inInput = opts.answeringInput ?? answeringInput;
  }

  setCloseApp(closeApp: CloseApp): void {
    this.closeApp = closeApp;
  }

  /** Entries bottom to top, leaving ones included. */
  get entries(): readonly Entry[] {
    return this.stack;
  }

  /** The entry that receives back and input: the topmost one not on its way out. */
  get top(): Entry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i]!;
      if (e.phase !== "leaving") return e;
    }
    return undefined;
  }

  /**
   * A request made in answer to an input by an entry that is not on top is refused. The view
   * makes the entry beneath a tapped push inert only once the pushed one is drawn (after the next
   * paint), so a second tap there must not open anything; requests from timers and promises that
   * settle later keep going over whatever is on top.
   */
  private refused(from: Route | undefined, what: string): boolean {
    if (!from || !this.inInput()) return false;
    const entry = this.find(from);
    if (!entry || entry === this.top) return false;
    debugLog(`${what} from an entry that is no longer on top was ignored`);
    return true;
  }

  private ms(duration: number): number {
    return this.reducedMotion() ? Math.min(duration, REDUCED_DURATION) : duration;
  }

  private add(
    kind: EntryKind,
    node: VNode,
    transition: TransitionKind,
    duration: number,
    barrierDismissible: boolean,
    onShown?: (entry: Entry) => void,
  ): Entry {
    const d = transition === "none" ? 0 : this.ms(duration);
    const entry = new Entry(this.nextId++, this, kind, node, transition, d, barrierDismissible);
    this.stack.push(entry);
    // What the entrance's end does (`onShown` may hold the entries it replaces) is let go of once
    // it has run, so a shown entry never reaches the entries that were beneath it.
    const finish = () => {
      if (entry.phase !== "entering") return;
      entry.phase = "shown";
      entry.setEntranceTimer(undefined);
      onShown?.(entry);
      entry.fireShown();
      this.changed();
    };
    if (d === 0) {
      entry.phase = "shown";
      onShown?.(entry);
      entry.fireShown();
    } else {
      entry.setEntranceTimer(() => entry.schedule(d, finish));
      entry.schedule(d, finish);
    }
    this.changed();
    return entry;
  }

  /** Returns the new entry, or the one on top when the push is refused. */
  push(page: VNode, opts: PushOptions = {}): Route {
    if (this.refused(opts.from, "a push")) return this.top!;
    return this.add("screen", page, opts.transition ?? "slide", opts.duration ?? 300, false);
  }

  /** Puts `page` in place of `route`; the old entry goes once the new one is in place. */
  replace(route: Route, page: VNode, opts: PushOptions = {}): Route {
    if (this.refused(opts.from ?? route, "a replacement")) return this.top!;
    const old = this.find(route);
    const entry = this.add("screen", page, opts.transition ?? "slide", opts.duration ?? 500, false, () => {
      if (old) this.remove(old);
    });
    // The new entry takes the old one's place in the stack (not above any dialog over it).
    if (old) {
      const at = this.stack.indexOf(old);
      const cur = this.stack.indexOf(entry);
      if (at >= 0 && cur !== at + 1) {
        this.stack.splice(cur, 1);
        this.stack.splice(at + 1, 0, entry);
        this.changed();
      }
    }
    return entry;
  }

  /** Shows `page` and removes every other entry once it is in place. */
  clearAndPush(page: VNode, opts: PushOptions = {}): Route {
    if (this.refused(opts.from, "a push")) return this.top!;
    const before = [...this.stack];
    return this.add("screen", page, opts.transition ?? "fadeThrough", opts.duration ?? 300, false, () => {
      for (const e of before) this.remove(e);
    });
  }

  /** Takes `route` off with its transition reversed; a dialog's promise resolves with `result`. */
  pop(route: Route, result?: unknown): void {
    const entry = this.find(route);
    if (!entry || entry.phase === "leaving" || this.refused(entry, "a pop")) return;
    const resolve = entry.resolve;
    entry.resolve = undefined;
    entry.phase = "leaving";
    const exit = entry.kind === "dialog" ? DIALOG_EXIT_DURATION : POP_DURATION;
    entry.duration = entry.transition === "none" ? 0 : this.ms(exit);
    if (entry.kind === "dialog") entry.transition = entry.transition === "none" ? "none" : "fade";
    if (entry.duration === 0) this.remove(entry);
    else {
      entry.schedule(entry.duration, () => this.remove(entry));
      this.changed();
    }
    resolve?.(result);
  }

  /** A refused dialog answers at once with nothing, as one dismissed. */
  showDialog<T>(ctx: Route, body: VNode, opts: DialogOptions = {}): Promise<T | undefined> {
    if (this.refused(ctx, "a dialog")) return Promise.resolve(undefined);
    if (!this.find(ctx)) debugLog("a dialog was opened from an entry that is no longer on the stack");
    return new Promise<T | undefined>((resolve) => {
      const entrance = opts.entrance ?? "zoom";
      const entry = this.add(
        "dialog",
        body,
        entrance === "zoom" ? "zoom" : "none",
        DIALOG_ZOOM_DURATION,
        opts.barrierDismissible ?? true,
      );
      entry.resolve = resolve as (v: unknown) => void;
    });
  }

  /**
   * Once `route` has come fully in, removes every entry beneath it: for a screen that nothing
   * can go back from, whatever lies beneath would only hold memory, timers and adverts.
   */
  releaseBeneath(route: Route): void {
    const entry = this.find(route);
    if (!entry) return;
    entry.whenShown(() => {
      const at = this.stack.indexOf(entry);
      for (const e of this.stack.slice(0, Math.max(at, 0))) this.remove(e);
    });
  }

  /** The system back action: the top entry's own handler, else pop (dialogs: only if dismissible). */
  back(): void {
    const top = this.top;
    if (!top) return;
    const handler = top.customBack;
    if (handler) {
      handler();
      return;
    }
    if (top.kind === "dialog") {
      if (top.barrierDismissible) this.pop(top);
      return;
    }
    if (this.stack.filter((e) => e.phase !== "leaving").length > 1) this.pop(top);
    else this.closeApp();
  }

  /** The barrier of a dialog was tapped. */
  barrierTap(route: Route): void {
    const entry = this.find(route);
    if (entry?.kind === "dialog" && entry.barrierDismissible && entry === this.top) this.pop(entry);
  }

  /** True while `route` is on the stack and not on its way out. */
  isActive(route: Route): boolean {
    const e = this.find(route);
    return !!e && e.phase !== "leaving";
  }

  private find(route: Route): Entry | undefined {
    return this.stack.find((e) => e === route || e.id === route.id);
  }

  private remove(entry: Entry): void {
    const at = this.stack.indexOf(entry);
    if (at < 0) return;
    this.stack.splice(at, 1);
    const resolve = entry.resolve;
    entry.resolve = undefined;
    entry.setCovered(false);
    entry.fireRemoved();
    resolve?.(undefined);
    this.changed();
  }

  /** Recomputes the covered flags (an entry is covered by any opaque, settled entry above it). */
  private changed(): void {
    let coveredFromAbove = false;
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i]!;
      e.setCovered(coveredFromAbove);
      if (e.opaque) coveredFromAbove = true;
    }
    this.notifyListeners();
  }

  /** Tests only: removes everything at once. */
  dispose(): void {
    for (const e of [...this.stack]) this.remove(e);
  }
}
