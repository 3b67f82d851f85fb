// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change_notifier";
import { useNotifier } from "./models_context";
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

class CounterModel extends ChangeNotifier {
  taps = 0;
  tap(): void {
    this.taps++;
    this.notifyListeners();
  }
}

let state: _CounterState | undefined;
function StateCounter() {
  const s = useScreenState(() => new _CounterState());
  state = s;
  return <button type="button">{s.taps}</button>;
}

const model = new CounterModel();
function ModelCounter() {
  useNotifier(model);
  return <button type="button">{model.taps}</button>;
}

/** Lets the passive effects run: they wait for a frame and the task after it. */
const afterEffects = () => new Promise((r) => setTimeout(r, 60));

let root: HTMLElement;
afterEach(() => {
  render(null, root);
  root.remove();
  state = undefined;
  model.taps = 0;
});

describe("a view and what it draws", () => {
  it.each([
    ["its screen state", StateCounter, () => state!.tap()],
    ["a shared model", ModelCounter, () => model.tap()],
  ])(
    "a change through %s the moment the view is drawn, before its passive effects ran, is drawn",
    async (_, View, tap) => {
      root = document.body.appendChild(document.createElement("div"));
      render(<View />, root);
      // On screen, and the effects that come after the paint still waiting for the frame.
      if (state) expect(state.starts).toBe(0);
      tap();
      await afterEffects();
      expect(root.textContent).toBe("1");
      tap();
      await afterEffects();
      expect(root.textContent).toBe("2");
    },
  );

  it("a screen's state is started once and disposed once with its view", async () => {
    root = document.body.appendChild(document.createElement("div"));
    render(<StateCounter />, root);
    await afterEffects();
    const s = state!;
    render(null, root);
    await afterEffects();
    expect([s.starts, s.disposals, s.isDisposed]).toEqual([1, 1, true]);
  });
});
