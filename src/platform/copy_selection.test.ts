// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "./log";
import { copyWithSelection } from "./share";

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});

type Doc = Document & { execCommand: (command: string) => boolean };

afterEach(() => {
  restoreLog();
  document.body.replaceChildren();
});

describe("the copy command on a selection", () => {
  it.each<[string, () => boolean, boolean]>([
    ["takes the text", () => true, true],
    ["refuses", () => false, false],
    [
      "throws",
      () => {
        throw new Error("not allowed");
      },
      false,
    ],
  ])("when the browser %s: copied %s, and the page is left as it was", (_case, answer, copied) => {
    const button = document.createElement("button");
    const note = document.createElement("p");
    note.textContent = "a text the player selected";
    document.body.append(note, button);
    button.focus();
    const range = document.createRange();
    range.selectNodeContents(note);
    document.getSelection()!.addRange(range);
    let selected = "";
    (document as Doc).execCommand = vi.fn((command: string) => {
      const field = document.activeElement as HTMLTextAreaElement;
      if (command === "copy" && field.tagName === "TEXTAREA")
        selected = field.value.slice(field.selectionStart, field.selectionEnd);
      return answer();
    });
    expect(copyWithSelection("https://x.test/#c=ABC")).toBe(copied);
    expect(selected).toBe("https://x.test/#c=ABC");
    expect(document.querySelector("textarea")).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(document.getSelection()!.toString()).toBe("a text the player selected");
  });

  it("without the command at all, nothing is copied", () => {
    (document as unknown as { execCommand?: unknown }).execCommand = undefined;
    expect(copyWithSelection("x")).toBe(false);
  });
});
