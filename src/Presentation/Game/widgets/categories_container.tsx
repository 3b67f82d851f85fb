/*
 * Draws the category choices: tappable cards, and the scrolling grid that holds them. Neither
 * component keeps state. A card turns its ARGB colour into a gradient and reports a tap through
 * its callback, while the grid lays out whatever children it is given and puts the optional extra
 * content below them, inside the same scroll area.
 */
import type { ComponentChildren } from "preact";
import { argbToCss, withAlpha } from "../../../core/ColorManager/color_manager";
import { h, w } from "../../../core/scale";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";

export interface CategoriesCardProps {
  /** ARGB */
  color: number;
  image: string;
  name: string;
  onTap: () => void;
}

/** One category: a gradient panel with the name on its right and the picture overlapping its top. */
export function CategoriesCard({ color, image, name, onTap }: CategoriesCardProps) {
  const solid = argbToCss(color);
  // The unsigned shift brings the alpha byte down to 0–255 even when the colour's top bit is set,
  // and the second shift halves it, rounding down: 0xff gives 255, then 127, so the panel fades to
  // about half opacity at its right end.
  const half = argbToCss(withAlpha(color, (color >>> 24) >> 1));
  return (
    <button type="button" class="category-card" onClick={onTap} aria-label={name}>
      <span
        class="category-panel"
        style={{
          top: h(100),
          width: `min(${w(350)}, 100%)`,
          height: h(120),
          background: `linear-gradient(to right, ${solid}, ${half})`,
        }}
      >
        <span class="category-name" style={{ paddingLeft: w(4), paddingRight: w(8) }}>
          <AutoSizeText text={name} size={17} weight={700} color="#fff" />
        </span>
      </span>
      <img
        class="category-picture"
        src={image}
        alt=""
        draggable={false}
        style={{ left: w(40), top: h(50), width: w(100), height: h(100) }}
      />
    </button>
  );
}

/** The two-column grid the category cards sit in, scrolled inside its screen. */
export function CategoriesGrid({
  children,
  after,
}: {
  children: ComponentChildren;
  after?: ComponentChildren;
}) {
  return (
    <div class="home-grid-scroll">
      <div
        class="home-grid"
        style={{
          marginLeft: w(10),
          marginRight: w(10),
          rowGap: w(411.42857 * 0.01),
          columnGap: h(899.42857 * 0.02),
        }}
      >
        {children}
      </div>
      {after}
    </div>
  );
}
