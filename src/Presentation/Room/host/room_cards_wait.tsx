import type { VNode } from "preact";
import { arabicDigits } from "../../../core/arabic_digits";
import { ColorManager } from "../../../core/ColorManager/color_manager";
import { RoundedActionButton } from "../../../core/Shared/rounded_action_button";
import { h, sp, w } from "../../../core/scale";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";

export function cardsWaitText(left: number): string {
  return left === 1
    ? "مستنيين لاعب واحد يشوف كارته على موبايله"
    : `مستنيين ${arabicDigits(left)} لاعبين يشوفوا كارتهم على موبايلاتهم`;
}

export function serveHereLabel(name: string): string {
  return `${name} يشوف كارته هنا`;
}

/**
 * The host after its own cards, while phones' players still look at theirs. A player whose phone
 * does not answer can see their card here instead, so the round never waits on a lost phone.
 */
export function RoomCardsWait(props: {
  left: number;
  /** Who is still looking at their card on their own phone. */
  looking: readonly string[];
  here: readonly { name: string; position: number }[];
  serve: (position: number) => void;
}): VNode {
  return (
    <div
      class="room-cards-wait"
      dir="rtl"
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: h(16),
        paddingTop: h(200),
      }}
    >
      <div role="status" style={{ width: w(360), height: `calc(${sp(18)} * 1.9 * 2)`, flex: "none" }}>
        <AutoSizeText
          text={cardsWaitText(props.left)}
          size={18}
          weight={700}
          color="white"
          align="center"
          dir="rtl"
        />
      </div>
      {props.looking.length > 0 && (
        <p
          class="room-cards-looking"
          style={{
            margin: 0,
            color: "#e9dcff",
            fontWeight: 700,
            fontSize: sp(16),
            textAlign: "center",
            width: w(360),
          }}
        >
          {props.looking.join("، ")}
        </p>
      )}
      {props.here.map((p) => (
        <RoundedActionButton
          key={p.name}
          color={ColorManager.playersCardsColor[1]!}
          label={serveHereLabel(p.name)}
          width={w(300)}
          onTap={() => props.serve(p.position)}
        />
      ))}
    </div>
  );
}
