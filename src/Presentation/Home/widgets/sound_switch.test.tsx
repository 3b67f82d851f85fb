// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { type KeyValueStorage, SOUND_SETTING_KEY, SoundSetting } from "../../../platform/sound_setting";
import { SOUND_SWITCH_NAME, SoundSwitch } from "./sound_switch";

// Unmounting also runs the switch's effect cleanup, which drops its listener on the setting.
afterEach(cleanup);

/**
 * In-memory storage that answers for the sound key alone and ignores writes to others. The value
 * is exposed so that tests can read what was saved; null stands for nothing stored yet.
 */
function storage(initial?: string): KeyValueStorage & { value: string | null } {
  return {
    value: initial ?? null,
    getItem(key) {
      return key === SOUND_SETTING_KEY ? this.value : null;
    },
    setItem(key, v) {
      if (key === SOUND_SETTING_KEY) this.value = v;
    },
  };
}

describe("SoundSwitch", () => {
  // With nothing stored the sound is on, so the button starts pressed.
  it.each([
    [undefined, "true"],
    ["off", "false"],
  ])("stored %s shows pressed=%s", (stored, pressed) => {
    const view = render(<SoundSwitch setting={new SoundSetting(() => storage(stored))} />);
    expect(view.getByRole("button", { name: SOUND_SWITCH_NAME }).getAttribute("aria-pressed")).toBe(pressed);
  });

  it("a tap turns sound off and on, stores the choice and redraws the speaker", () => {
    // Created outside the factory so the test and the setting share one object.
    const kept = storage();
    const setting = new SoundSetting(() => kept);
    const view = render(<SoundSwitch setting={setting} />);
    const button = view.getByRole("button", { name: SOUND_SWITCH_NAME });
    const icon = () => button.innerHTML;
    // Comparing markup proves that the speaker changes and later returns, without depending on how
    // either icon is drawn.
    const onIcon = icon();
    fireEvent.click(button);
    expect(setting.enabled).toBe(false);
    expect(kept.value).toBe("off");
    expect(button.getAttribute("aria-pressed")).toBe("false");
    expect(icon()).not.toBe(onIcon);
    fireEvent.click(button);
    expect(kept.value).toBe("on");
    expect(button.getAttribute("aria-pressed")).toBe("true");
    expect(icon()).toBe(onIcon);
  });

  it("follows a change made elsewhere", () => {
    const setting = new SoundSetting(() => storage());
    const view = render(<SoundSwitch setting={setting} />);
    // The change bypasses the button, so act is needed to flush the redraw that the listener
    // triggers.
    act(() => setting.setEnabled(false));
    expect(view.getByRole("button", { name: SOUND_SWITCH_NAME }).getAttribute("aria-pressed")).toBe("false");
  });
});
