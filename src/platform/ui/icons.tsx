/*
 * Draws the app's icons as inline SVG on a shared 24-by-24 grid. Each exported component hands its
 * own shapes, along with the caller's props, to one private wrapper that sets the square's size
 * and colour. The shapes paint with currentColor, so the colour set on the svg element, or
 * inherited by it, reaches strokes and fills alike. The wrapper hides the drawing from assistive
 * technology, so a control that shows nothing but an icon must carry its label itself.
 */
import type { JSX } from "preact";

/**
 * Both strings go into the svg's inline style as they are, so a size needs its CSS unit.
 */
export interface IconProps {
  /** CSS length of the icon's square; 24px by default. */
  size?: string;
  /** CSS colour; the surrounding text colour by default. */
  color?: string;
}

/**
 * Shapes are given in viewBox units and scale with the size: at 48px a stroke of 2.6 is drawn
 * 5.2px wide. `flex: none` keeps a crowded flex row from squeezing the square.
 */
function Svg(props: IconProps & { children: JSX.Element | JSX.Element[] }): JSX.Element {
  const size = props.size ?? "24px";
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      // As style, not attributes: sizes are often calc() over the design-unit variables.
      style={{
        width: size,
        height: size,
        color: props.color ?? "currentColor",
        display: "block",
        flex: "none",
      }}
    >
      {props.children}
    </svg>
  );
}

export function IconCross(props: IconProps): JSX.Element {
  return (
    <Svg {...props}>
      <path
        d="M6 6l12 12M18 6L6 18"
        fill="none"
        stroke="currentColor"
        stroke-width="2.6"
        stroke-linecap="round"
      />
    </Svg>
  );
}

/**
 * Both arms run from 4.5 to 19.5, which centres the plus on 12,12.
 */
export function IconPlus(props: IconProps): JSX.Element {
  return (
    <Svg {...props}>
      <path
        d="M12 4.5v15M4.5 12h15"
        fill="none"
        stroke="currentColor"
        stroke-width="2.6"
        stroke-linecap="round"
      />
    </Svg>
  );
}

/**
 * The tip lies at x 7.5 and the open ends at x 15. Nothing here mirrors it, so it points left in
 * right-to-left text too.
 */
export function IconChevronLeft(props: IconProps): JSX.Element {
  return (
    <Svg {...props}>
      <path
        d="M15 4.5L7.5 12l7.5 7.5"
        fill="none"
        stroke="currentColor"
        stroke-width="2.6"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </Svg>
  );
}

/** A hand with the index finger pointing up. */
export function IconHandUp(props: IconProps): JSX.Element {
  return (
    <Svg {...props}>
      <path
        fill="currentColor"
        d="M10.5 2.25a1.75 1.75 0 0 1 1.75 1.75v6.1l.01-.01a1.7 1.7 0 0 1 2.24.62 1.7 1.7 0 0 1 2.35.86 1.7 1.7 0 0 1 2.4 1.55v3.38c0 1.2-.25 2.4-.73 3.5l-.5 1.15a2.5 2.5 0 0 1-2.3 1.5H10.9a2.5 2.5 0 0 1-2-1l-3.53-4.7a1.8 1.8 0 0 1 2.6-2.45l.78.66V4a1.75 1.75 0 0 1 1.75-1.75z"
      />
    </Svg>
  );
}

/** A loudspeaker with sound waves: sound on. */
export function IconSpeaker(props: IconProps): JSX.Element {
  // The body's outline is the same as in IconSpeakerOff, so switching between the two leaves the
  // loudspeaker in place and changes just what stands beside it.
  return (
    <Svg {...props}>
      <path
        fill="currentColor"
        d="M3.5 9.2h3.6L12 5v14l-4.9-4.2H3.5z"
        stroke="currentColor"
        stroke-width="1.2"
        stroke-linejoin="round"
      />
      <path
        d="M15.3 9.2a4 4 0 0 1 0 5.6M18 6.6a7.6 7.6 0 0 1 0 10.8"
        fill="none"
        stroke="currentColor"
        stroke-width="2.2"
        stroke-linecap="round"
      />
    </Svg>
  );
}

/** A loudspeaker with a cross where the waves would be: sound off. */
export function IconSpeakerOff(props: IconProps): JSX.Element {
  return (
    <Svg {...props}>
      <path
        fill="currentColor"
        d="M3.5 9.2h3.6L12 5v14l-4.9-4.2H3.5z"
        stroke="currentColor"
        stroke-width="1.2"
        stroke-linejoin="round"
      />
      <path
        d="M15.5 9.5l5 5M20.5 9.5l-5 5"
        fill="none"
        stroke="currentColor"
        stroke-width="2.2"
        stroke-linecap="round"
      />
    </Svg>
  );
}

/** A question mark, for help. */
export function IconQuestion(props: IconProps): JSX.Element {
  // The hook is stroked without a fill, so the dot has to be a filled shape of its own.
  return (
    <Svg {...props}>
      <path
        d="M8.6 8.9a3.5 3.5 0 1 1 5.3 3c-1.2.7-1.9 1.5-1.9 2.8v.6"
        fill="none"
        stroke="currentColor"
        stroke-width="2.6"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
      <circle cx="12" cy="19.2" r="1.6" fill="currentColor" />
    </Svg>
  );
}

/** A trophy: the cup, its handles and its foot. */
export function IconTrophy(props: IconProps): JSX.Element {
  return (
    <Svg {...props}>
      <path d="M7 4h10v5a5 5 0 0 1-10 0z" fill="currentColor" />
      <path
        d="M7 6H4.5v1.5A3.5 3.5 0 0 0 8 11M17 6h2.5v1.5A3.5 3.5 0 0 1 16 11M12 14v3.5M8.5 20h7M9.5 17.5h5"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </Svg>
  );
}
