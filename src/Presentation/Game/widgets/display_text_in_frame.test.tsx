// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { DisplayTextInFrame } from "./display_text_in_frame";

// Unmounts what a test rendered, so that `screen` in the next one searches only its own markup.
afterEach(() => cleanup());

describe("DisplayTextInFrame", () => {
  it("frames its text: screen width less 20 units, 300 units high, 12 px margin on the right", () => {
    const { container } = render(<DisplayTextInFrame text="نص" />);
    const frame = container.firstElementChild as HTMLElement;
    // The expected numbers are design units, not pixels: w() gives a CSS calc on --w, and
    // DESIGN_WIDTH less 20 is 411.42857 - 20 = 391.42857.
    expect(frame.style.width).toBe("calc(391.42857 * var(--w))");
    expect(frame.style.height).toBe("calc(300 * var(--h))");
    expect(frame.style.marginRight).toBe("12px");
    expect(frame.style.backgroundImage).toContain("assets/images/frame.png");
    expect(frame.style.backgroundSize).toBe("100% 100%");
    // 20 units each side, 16 more on the left.
    expect([frame.style.paddingTop, frame.style.paddingRight, frame.style.paddingBottom]).toEqual([
      "calc(20 * var(--h))",
      "calc(20 * var(--w))",
      "calc(20 * var(--h))",
    ]);
    expect(frame.style.paddingLeft).toBe("calc(36 * var(--w))");
  });

  it("shows each line of the text on its own line, right to left, centred, white and bold", () => {
    const text = "كل واحد هيسأل شخص تانى سؤال \n اضغط التالى عشان تعرف \n مين هيسأل مين";
    render(<DisplayTextInFrame text={text} />);
    // The pattern matches only the last of the three lines, yet the element found must hold the
    // whole text: the lines share one element and are not split into three.
    const el = screen.getByText(/مين هيسأل مين/);
    expect(el.textContent).toBe(text);
    // The "\n" characters stay in the string untouched; pre-line is what turns them into line
    // breaks, while it collapses the spaces around them.
    expect(el.style.whiteSpace).toBe("pre-line");
    expect(el.getAttribute("dir")).toBe("rtl");
    expect(el.style.textAlign).toBe("center");
    expect(el.style.color).toBe("#fff");
    expect(el.style.fontWeight).toBe("700");
  });
});
