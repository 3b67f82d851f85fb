// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RoundedActionButton } from "./rounded_action_button";

afterEach(() => cleanup());

describe("RoundedActionButton", () => {
  it("is a real button with its label, filled with its colour and a half-opaque shadow of it", () => {
    render(<RoundedActionButton color={0xff4caf50} label="التالى" onTap={() => {}} />);
    const button = screen.getByRole("button", { name: "التالى" });
    expect(button.getAttribute("type")).toBe("button");
    expect(button.style.width).toBe("calc(190 * var(--w))");
    expect(button.style.height).toBe("calc(50 * var(--h))");
    expect(button.style.background).toContain("rgba(76, 175, 80, 1)");
    expect(button.style.boxShadow).toContain("rgba(76, 175, 80, 0.502)");
    expect(button.hasAttribute("aria-disabled")).toBe(false);
  });

  it("runs its action on a tap and on the keyboard's click", () => {
    const onTap = vi.fn();
    render(<RoundedActionButton color={0xffeb5757} label="فورة جديدة" onTap={onTap} />);
    const button = screen.getByRole("button", { name: "فورة جديدة" });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("without an action it draws the same, ignores taps and says so to assistive tech", () => {
    render(<RoundedActionButton color={0xff390e74} label="تغيير نوع اللعبة" />);
    const button = screen.getByRole("button", { name: "تغيير نوع اللعبة" });
    expect(button.getAttribute("aria-disabled")).toBe("true");
    expect(button.hasAttribute("disabled")).toBe(false);
    expect(button.style.background).toContain("rgba(57, 14, 116, 1)");
    fireEvent.pointerDown(button, { isPrimary: true, clientX: 5, clientY: 5 });
    fireEvent.click(button);
    expect(button.querySelector(".rab-ripple")).toBeNull();
  });

  it("draws the label white and bold at 18 font units", () => {
    render(<RoundedActionButton color={0xff4caf50} label="صوت" onTap={() => {}} />);
    const label = screen.getByText("صوت");
    expect(label.style.color).toBe("#fff");
    expect(label.style.fontWeight).toBe("700");
    expect(label.style.fontSize).toBe("18px");
  });
});
