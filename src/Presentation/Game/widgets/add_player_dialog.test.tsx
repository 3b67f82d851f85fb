// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Navigator, RouteContext } from "../../../platform/navigator";
import { AddPLayerContainer } from "./add_player_container";
import { AddPlayerDialog, type AddPlayerDialogController, NAME_HINT } from "./add_player_dialog";
import { PLayerContainer } from "./player_container";

// happy-dom rejects the finished promise of a cancelled animation where browsers do not; the
// entrances are not what these tests look at.
const realAnimate = Element.prototype.animate;
beforeEach(() => {
  (Element.prototype as { animate?: unknown }).animate = undefined;
});
// Unmounts before `animate` is put back, so no component is torn down with the real method in
// place.
afterEach(() => {
  cleanup();
  Element.prototype.animate = realAnimate;
});

/**
 * Stands in for the roster screen and records what would be added, keeping the session contract
 * the dialog relies on: look at `closed` first, mark it, then close.
 */
class FakeController implements AddPlayerDialogController {
  nameText: string;
  readonly adds: { selected: number; name: string }[] = [];
  constructor(
    readonly images: readonly string[] = [
      "assets/images/p3.png",
      "assets/images/p5.png",
      "assets/images/p8_zumel.jpg",
    ],
    text = "",
  ) {
    this.nameText = text;
  }
  setNameText(text: string): void {
    this.nameText = text;
  }
  addPlayer(selected: number, session: { closed: boolean; close(): void }): void {
    if (session.closed) return;
    this.adds.push({ selected, name: this.nameText });
    // Marked before closing, so a repeated request is turned away by the flag itself, whatever
    // state the navigator is in.
    session.closed = true;
    session.close();
  }
}

/**
 * The navigator is never rendered. It only supplies a live dialog route, opened over a host page
 * with an empty body, while the dialog under test is rendered separately with that route as its
 * context. The dialog therefore stays mounted even after the route is popped.
 */
function open(controller = new FakeController()) {
  const navigator = new Navigator({ reducedMotion: () => true });
  const host = navigator.push(<div />, { transition: "none" });
  // The promise is not awaited, since it settles only when the dialog closes; the new route is
  // already on top of the stack.
  void navigator.showDialog(host, <div />, { entrance: "none" });
  const route = navigator.top!;
  render(
    <RouteContext.Provider value={route}>
      <AddPlayerDialog controller={controller} />
    </RouteContext.Provider>,
  );
  const field = screen.getByPlaceholderText(NAME_HINT) as HTMLInputElement;
  return { controller, navigator, route, field };
}

/** Types into the field the way the browser does: new value and caret, then an input event. */
function edit(field: HTMLInputElement, value: string, caret = value.length) {
  // Value first, then caret: assigning a value moves the caret, and the dialog's input handler
  // reads both when the event fires.
  field.value = value;
  field.setSelectionRange(caret, caret);
  fireEvent.input(field);
}

const counter = () => document.querySelector(".apd-counter")?.textContent;

describe("add-player dialog", () => {
  it("shows the title, the avatars of the pool in order and the first one selected", () => {
    open();
    expect(screen.getByText("اختر شخصيتك و سجل اسمك")).toBeTruthy();
    const avatars = [...document.querySelectorAll<HTMLButtonElement>(".apd-avatar")];
    expect(avatars.map((a) => a.dataset.image)).toEqual([
      "assets/images/p3.png",
      "assets/images/p5.png",
      "assets/images/p8_zumel.jpg",
    ]);
    expect(avatars.map((a) => a.getAttribute("aria-pressed"))).toEqual(["true", "false", "false"]);
  });

  it("adds with the avatar tapped last", () => {
    const { controller, field } = open();
    fireEvent.click(document.querySelectorAll(".apd-avatar")[2]!);
    edit(field, "سارة");
    // The label sits in an element inside the button, so the click is aimed at the enclosing
    // button.
    fireEvent.click(screen.getByText("إضافة").closest("button")!);
    // The selection is a position in `images`, not an image path, so the third avatar gives 2.
    expect(controller.adds).toEqual([{ selected: 2, name: "سارة" }]);
  });

  it("starts with the text the screen kept and counts it", () => {
    // Passing `undefined` keeps the default avatars while setting the starting text.
    const { field } = open(new FakeController(undefined, "مُحَمَّد"));
    expect(field.value).toBe("مُحَمَّد");
    // Vowel marks count together with the letter that carries them, which leaves four characters
    // here.
    expect(counter()).toBe("4/12");
  });

  it("refuses a thirteenth character and keeps the caret in place", () => {
    const { controller, field } = open();
    edit(field, "أبتثجحخدذرزس");
    expect(counter()).toBe("12/12");
    // One letter appended to a full field is dropped, and the controller must hold the same twelve
    // letters as the field.
    edit(field, "أبتثجحخدذرزسش");
    expect(field.value).toBe("أبتثجحخدذرزس");
    expect(controller.nameText).toBe("أبتثجحخدذرزس");
    // The extra letter is typed at offset 4, leaving the caret at 5. The edit itself is undone,
    // rather than the end being cut off, so the last letter survives and the caret returns to 4.
    edit(field, "أبتثشجحخدذرزس", 5);
    expect(field.value).toBe("أبتثجحخدذرزس");
    expect(field.selectionStart).toBe(4);
  });

  it("counts emoji as one character each", () => {
    const { field } = open();
    // Each family is three emoji held together by two joiners, 8 UTF-16 units in all. Thirteen are
    // cut to twelve whole ones, 96 units, with none split in the middle.
    edit(field, "👨‍👩‍👧".repeat(13));
    expect(field.value).toBe("👨‍👩‍👧".repeat(12));
    expect(counter()).toBe("12/12");
  });

  it("leaves an input method alone while it composes and limits the result", () => {
    const { controller, field } = open(new FakeController(undefined, "abcdefghijk"));
    fireEvent.compositionStart(field);
    // Eleven letters grow to thirteen during composition. The field may show them, but the
    // controller keeps the last accepted text until the composition ends.
    edit(field, "abcdefghijkxy");
    expect(field.value).toBe("abcdefghijkxy"); // untouched mid-composition
    expect(controller.nameText).toBe("abcdefghijk");
    // Ending the composition runs the limit against the eleven letters accepted before it began,
    // so `x` fits as the twelfth and `y` is dropped.
    fireEvent.compositionEnd(field);
    expect(field.value).toBe("abcdefghijkx");
    expect(controller.nameText).toBe("abcdefghijkx");
  });

  it("turns line breaks of a paste into spaces", () => {
    const { controller, field } = open();
    const data = { getData: () => "أحمد\nعلي" };
    // Without execCommand the dialog inserts the text itself.
    const exec = document.execCommand;
    // Forces the branch that writes into the field directly. No input event follows such a write,
    // so the dialog has to commit the text itself for the controller to see it.
    (document as { execCommand: unknown }).execCommand = undefined;
    try {
      fireEvent.paste(field, { clipboardData: data });
    } finally {
      // Restored even when the paste throws, because `document` is shared with the tests that
      // follow.
      (document as { execCommand: unknown }).execCommand = exec;
    }
    expect(field.value).toBe("أحمد علي");
    expect(controller.nameText).toBe("أحمد علي");
  });

  it("adds on Enter, once", () => {
    const { controller, field } = open();
    edit(field, "منى");
    fireEvent.keyDown(field, { key: "Enter" });
    // This Enter and the click below still reach `addPlayer`, but the session lives as long as the
    // route, so its `closed` flag outlasts re-renders and both are turned away.
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.click(screen.getByText("إضافة").closest("button")!);
    expect(controller.adds).toHaveLength(1);
  });

  it("adds nothing once the dialog is on its way out", () => {
    const { controller, navigator, route, field } = open();
    edit(field, "منى");
    // Nothing sets the `closed` flag here; the session reports itself closed because its route is
    // no longer active.
    act(() => navigator.pop(route));
    fireEvent.click(screen.getByText("إضافة").closest("button")!);
    expect(controller.adds).toEqual([]);
  });

  it("hides the keyboard on a tap on the dialog body but not on the field", () => {
    const { field } = open();
    field.focus();
    // This click also bubbles to the dialog body's handler, which has to tell the field from empty
    // space and leave the focus alone.
    fireEvent.click(field);
    expect(document.activeElement).toBe(field);
    fireEvent.click(document.querySelector(".add-player-dialog")!);
    expect(document.activeElement).not.toBe(field);
  });
});

describe("rows", () => {
  it("shows a markup-like name as text and names its cross after the player", () => {
    let removed = 0;
    render(
      <PLayerContainer
        index={1}
        playerName="<b>x</b>"
        playerImage="assets/images/p2.png"
        onRemove={() => removed++}
      />,
    );
    // Had the name been inserted as markup, a real `b` element would exist.
    expect(document.querySelector("b")).toBeNull();
    expect(screen.getByText("<b>x</b>")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "حذف <b>x</b>" }));
    expect(removed).toBe(1);
    // The background is read back in decimal channels: 0x2E is 46, 0x9C is 156 and 0xDB is 219.
    const card = document.querySelector<HTMLElement>(".player-row")!;
    expect(card.style.background).toContain("46, 156, 219"); // 0xFF2E9CDB, position 1
  });

  it("isolates a right-to-left name in its own direction box", () => {
    render(
      <PLayerContainer
        index={0}
        playerName={"\u200Fمنى"}
        playerImage="assets/images/p1.png"
        onRemove={() => {}}
      />,
    );
    // The query includes the invisible right-to-left mark because the name is rendered unchanged,
    // and the direction must be set on the very element that holds the text.
    expect(screen.getByText("\u200Fمنى").getAttribute("dir")).toBe("rtl");
  });

  it("the new-player row reacts only to its add control", () => {
    let adds = 0;
    render(<AddPLayerContainer onAdd={() => adds++} />);
    // Clicks on the label and on the row bubble outwards, never into the button beside them, so
    // the count stays at 0.
    fireEvent.click(screen.getByText("لاعب جديد"));
    fireEvent.click(document.querySelector(".add-player-row")!);
    expect(adds).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "إضافة لاعب" }));
    expect(adds).toBe(1);
  });
});
