import { useEffect, useState } from "preact/hooks";

/** Windows whose shorter side is at least this many CSS pixels count as tablets. */
export const TABLET_SHORTEST_SIDE = 600;

// Reading the window's size can force a layout in the middle of a tap's render, so the answer
// is kept until the window next reports a resize.
let known: boolean | undefined;
let watching = false;

function forget(): void {
  known = undefined;
}

/** Tablet or phone, judged by the shorter side of the window (so it holds in either orientation). */
export function isTablet(): boolean {
  if (typeof window === "undefined") return false;
  if (!watching) {
    watching = true;
    // Capture phase: the answer is forgotten before any other resize listener asks again.
    window.addEventListener("resize", forget, true);
    window.addEventListener("orientationchange", forget, true);
  }
  known ??= Math.min(window.innerWidth, window.innerHeight) >= TABLET_SHORTEST_SIDE;
  return known;
}

/** isTablet() that re-renders its component when a resize moves the window across the threshold. */
export function useIsTablet(): boolean {
  const [tablet, setTablet] = useState(isTablet);
  useEffect(() => {
    const update = () => setTablet(isTablet());
    update();
    window.addEventListener("resize", update);
    window.addEventListener("orientationchange", update);
    return () => {
      window.removeEventListener("resize", update);
      window.removeEventListener("orientationchange", update);
    };
  }, []);
  return tablet;
}
