/**
 * A tap on the screen's empty space drops the focus (closing the on-screen keyboard); a tap on a
 * control leaves it to the control.
 */
export function blurOutsideControls(target: EventTarget | null): void {
  if (target instanceof Element && target.closest("button, input, textarea, [role='button']")) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
