import type { JSX, VNode } from "preact";
import { argbToCss } from "../../../core/ColorManager/color_manager";
import { h, sp, w } from "../../../core/scale";
import { useIsTablet } from "../../../platform/device";

export interface DisplayChoicesProps {
  /** What the card holds; it fills the card. */
  content: VNode;
  /** Asset path of the avatar shown in the badge. */
  image: string;
}

const PURPLE = 0xff8435de;
const PURPLE_80 = 0xcc8435de;

/**
 * The turn player's frame: a tall purple card holding the player's controls, with a round
 * avatar badge over the card's top edge.
 */
export function DisplayChoices({ content, image }: DisplayChoicesProps): JSX.Element {
  const tablet = useIsTablet();
  const cardHeight = tablet ? 650 : 680;
  return (
    <div
      class="display-choices"
      style={{ display: "flex", justifyContent: "center", width: "100%", flex: "none" }}
    >
      <div style={{ position: "relative", width: w(350), display: "flex", flexDirection: "column" }}>
        <div style={{ width: w(350), height: h(90), flex: "none" }} />
        <div
          class="display-choices-card"
          style={{
            position: "relative",
            boxSizing: "border-box",
            width: w(350),
            height: h(cardHeight),
            flex: "none",
            borderRadius: "14px",
            overflow: "hidden",
            // A single stretched grid cell: the content fills the card both ways.
            display: "grid",
            gridTemplateRows: "minmax(0, 1fr)",
            gridTemplateColumns: "minmax(0, 1fr)",
            backgroundColor: argbToCss(PURPLE),
            // Corner to corner, as a top-left → bottom-right gradient runs whatever the box's aspect.
            backgroundImage: `linear-gradient(calc(180deg - atan2(${w(350)}, ${h(cardHeight)})), ${argbToCss(PURPLE)}, ${argbToCss(PURPLE_80)})`,
          }}
        >
          {content}
        </div>
        <div
          class="display-choices-badge"
          style={{
            position: "absolute",
            zIndex: 1,
            top: h(10),
            left: "50%",
            width: w(100),
            height: h(100),
            transform: "translateX(-50%)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <div
            style={{
              boxSizing: "border-box",
              width: sp(100),
              height: sp(100),
              borderRadius: "50%",
              padding: sp(10),
              background: argbToCss(PURPLE),
            }}
          >
            <img
              src={image}
              alt=""
              draggable={false}
              style={{
                display: "block",
                width: "100%",
                height: "100%",
                borderRadius: "50%",
                objectFit: "cover",
                background: argbToCss(PURPLE),
              }}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
