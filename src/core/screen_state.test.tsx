// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { ScreenState, useScreenState } from "./screen_state";

class _CounterState extends ScreenState {
  taps = 0;
  starts = 0;
  disposals = 0;
  override start(): void {
    this.starts++;
  }
  override dispose(): void {
    this.disposals++;
  }
  tap(): void {
    this.setState(() => {
      this.taps++;
    });
  }
}

let state: _CounterState | undefined;
function Counter() {
  const s = useScreenState(() => new _CounterState());
  state = s;
  return <button type="button">{s.taps}</button>;
}

/** Lets the passive effects run: they wait for a frame and the task after it. */
const afterEffects = () => new Promise((r) => setTimeout(r, 60));

let root: HTMLElement;
afterEach(() => {
  render(null, root);
  root.remove();
  state = undefined;
});

describe("a screen's state and its view", () => {
  it("a tap the moment the view is drawn, before its passive effects have run, is drawn", async () => {
    root = document.body.appendChild(document.createElement("div"));
    render(<Counter />, root);
    // On screen, and the effects that start the state are still waiting for the frame.
    expect(state!.starts).toBe(0);
    state!.tap();
    await afterEffects();
    expect(state!.starts).toBe(1);
    expect(root.textContent).toBe("1");
    state!.tap();
    await afterEffects();
    expect(root.textContent).toBe("2");
  });

  it("is started once and disposed once with its view", async () => {
    root = document.body.appendChild(document.createElement("div"));
    render(<Counter />, root);
    await afterEffects();
    const s = state!;
    render(null, root);
    await afterEffects();
    expect([s.starts, s.disposals, s.isDisposed]).toEqual([1, 1, true]);
  });
});
