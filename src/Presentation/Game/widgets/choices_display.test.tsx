// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { DisplayChoices } from "./choices_display";

/**
 * Both sizes are set before the event goes out, so a listener that measures the window reads the
 * new pair. `configurable` lets the next call define the same properties again.
 */
const windowOf = (width: number, height: number) => {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  // A window tells its listeners when its size changes.
  window.dispatchEvent(new Event("resize"));
};

// Unmounts first, so no mounted card reacts to the reset, then restores the phone size so that the
// tablet case's 800 × 1280 cannot leak into a later test.
afterEach(() => {
  cleanup();
  windowOf(411, 899);
});

const draw = () => {
  const { container } = render(
    <DisplayChoices image="assets/images/p3.png" content={<button type="button">صوت</button>} />,
  );
  return {
    card: container.querySelector<HTMLElement>(".display-choices-card")!,
    badge: container.querySelector<HTMLElement>(".display-choices-badge")!,
  };
};

describe("DisplayChoices", () => {
  it.each([
    { device: "phone", width: 411, height: 899, cardHeight: 680 },
    { device: "tablet", width: 800, height: 1280, cardHeight: 650 },
  ])("on a $device the card is $cardHeight units high", ({ width, height, cardHeight }) => {
    // Has to come before `draw`, because the card picks its height from the device kind while
    // rendering.
    windowOf(width, height);
    const { card } = draw();
    expect(card.style.height).toBe(`calc(${cardHeight} * var(--h))`);
    expect(card.style.width).toBe("calc(350 * var(--w))");
    expect(card.style.borderRadius).toBe("14px");
  });

  it("holds the content in the card and the avatar in a badge drawn over the card", () => {
    const { card, badge } = draw();
    expect(card.contains(screen.getByRole("button", { name: "صوت" }))).toBe(true);
    expect(badge.style.top).toBe("calc(10 * var(--h))");
    expect(badge.style.position).toBe("absolute");
    // A missing z-index reads as an empty string, which `Number` turns into 0, so this fails
    // unless one is really set.
    expect(Number(badge.style.zIndex)).toBeGreaterThan(0);
    // Later in the document and positioned: painted above the card.
    expect(card.compareDocumentPosition(badge) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const img = badge.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("assets/images/p3.png");
    expect(img.style.borderRadius).toBe("50%");
  });

  it("fills the card with the purple gradient, opaque at the top left", () => {
    const { card } = draw();
    // The channels are the bytes of 0xff8435de: 0x84 is 132, 0x35 is 53, 0xde is 222, and alpha
    // 0xff becomes 1.
    expect(card.style.backgroundColor).toContain("rgba(132, 53, 222, 1)");
  });
});
