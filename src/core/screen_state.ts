import { useEffect, useLayoutEffect, useReducer, useState } from "preact/hooks";
import { afterInputPaint } from "../platform/navigator/input_answer";

/**
 * Base of the screens' state classes: plain TypeScript holding a screen's fields, timers
 * and operations. `setState` applies a change and asks the view to redraw.
 */
export abstract class ScreenState {
  private redraw: (() => void) | undefined;
  private disposed = false;

  protected setState(change?: () => void): void {
    change?.();
    if (!this.disposed) this.redraw?.();
  }

  /** True once the view has left; late async completions check it before redrawing. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Called once when the view mounts. */
  start(): void {}

  /** Called once when the view unmounts. */
  dispose(): void {}

  /** @internal the view's hook binds and releases the redraw callback. */
  _bind(redraw: (() => void) | undefined): void {
    this.redraw = redraw;
    if (!redraw) this.disposed = true;
  }
}

/** Creates the state once per view instance, starts it on mount and disposes it on unmount. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, force] = useReducer((n: number) => n + 1, 0);
  // The view redraws from the moment it is on screen. Passive effects wait for the next frame
  // (longer on a busy phone): a tap landing before them would change the state unseen and leave
  // the view showing a step the state has left.
  useLayoutEffect(() => {
    const redraw = () => force(0);
    state._bind(() => afterInputPaint(redraw));
  }, [state]);
  useEffect(() => {
    state.start();
    return () => {
      state._bind(undefined);
      state.dispose();
    };
  }, [state]);
  return state;
}
