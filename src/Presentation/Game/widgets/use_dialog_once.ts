import { useRef } from "preact/hooks";
import { debugLog } from "../../../platform/log";
import { type Route, useRoute } from "../../../platform/navigator";

/**
 * A tap handler that opens a dialog over the calling screen's route, at most one at a time: a
 * quick second tap must not stack a second dialog.
 */
export function useDialogOnce(show: (route: Route) => Promise<unknown>): () => void {
  const route = useRoute();
  const open = useRef(false);
  return () => {
    if (open.current) return;
    open.current = true;
    void show(route)
      .catch((e: unknown) => debugLog(`exception is ${String(e)}`))
      .finally(() => {
        open.current = false;
      });
  };
}
