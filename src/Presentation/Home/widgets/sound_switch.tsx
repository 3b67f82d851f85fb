/*
 * Draws a corner button that mirrors a sound setting: a tap toggles the setting, whose change
 * notice then updates the button's state and icon, so changes made elsewhere show too.
 */
import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { type SoundSetting, soundSetting } from "../../../platform/sound_setting";
import { IconSpeaker, IconSpeakerOff } from "../../../platform/ui/icons";

export const SOUND_SWITCH_NAME = "الصوت";

/** The speaker in Home's corner: pressed while the game's sounds are on. */
export function SoundSwitch({ setting }: { setting?: SoundSetting }): JSX.Element {
  const sound = setting ?? soundSetting();
  const [on, setOn] = useState(sound.enabled);
  useEffect(() => {
    // Catches a change made between the first render and this subscription, or a different setting
    // passed in.
    setOn(sound.enabled);
    return sound.onChanged(setOn);
  }, [sound]);
  return (
    <button
      type="button"
      class={`home-corner home-corner-left home-sound${on ? "" : " home-sound-off"}`}
      aria-label={SOUND_SWITCH_NAME}
      aria-pressed={on ? "true" : "false"}
      onClick={() => sound.toggle()}
    >
      {on ? <IconSpeaker size="62%" /> : <IconSpeakerOff size="62%" />}
    </button>
  );
}
