import type { JSX } from "preact";
import { DESIGN_WIDTH, h, w } from "../../../core/scale";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";

export interface DisplayTextInFrameProps {
  /** Shown line by line; each "\n" starts a new line. */
  text: string;
}

export const FRAME_IMAGE = "assets/images/frame.png";

/** One white, centred text on the decorative frame picture. */
export function DisplayTextInFrame({ text }: DisplayTextInFrameProps): JSX.Element {
  return (
    <div
      class="display-text-in-frame"
      style={{
        boxSizing: "border-box",
        width: w(DESIGN_WIDTH - 20),
        height: h(300),
        marginRight: "12px",
        flex: "none",
        paddingTop: h(20),
        paddingBottom: h(20),
        paddingRight: w(20),
        // 16 more on the left than on the right.
        paddingLeft: w(36),
        backgroundImage: `url("${FRAME_IMAGE}")`,
        // The whole frame, stretched to the box: on a phone wider than the design (16:9) or a
        // tablet, covering would crop its top and bottom ornaments away.
        backgroundSize: "100% 100%",
        backgroundPosition: "center",
        backgroundRepeat: "no-repeat",
      }}
    >
      <AutoSizeText text={text} size={16} weight={700} color="#fff" dir="rtl" align="center" />
    </div>
  );
}
