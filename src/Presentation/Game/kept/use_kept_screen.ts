import { useEffect, useRef } from "preact/hooks";
import { eveningKeeper, type ScreenSource } from "../../../Data/Providers/Evening/evening_keeper";
import { useRoute } from "../../../platform/navigator";

/**
 * A round screen tells the evening's record what it shows: `source` is asked at save time,
 * while its entry is the top screen, and every redraw of the view (a step the players saw)
 * asks for a save once it is painted.
 */
export function useKeptScreen(source: ScreenSource): void {
  const route = useRoute();
  const current = useRef(source);
  current.current = source;
  useEffect(() => eveningKeeper().register(route.id, () => current.current()), [route]);
  useEffect(() => eveningKeeper().changed());
}
