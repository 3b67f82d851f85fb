import { eveningKeeper } from "../../../Data/Providers/Evening/evening_keeper";
import { debugLog, errorText } from "../../../platform/log";
import type { Route } from "../../../platform/navigator";

/**
 * Home, once at start: offers the evening the splash found kept. Its dialog comes in a chunk of
 * its own, fetched only when there is an evening to offer.
 */
export function offerKeptEvening(home: Route): void {
  const offer = eveningKeeper().takeOffer();
  if (!offer) return;
  void offer.then((found) => {
    if (!found || !home.navigator.isActive(home)) return;
    import("./kept_evening_dialog").then(
      (m) => m.showKeptEvening(home, found),
      (e: unknown) => debugLog(`the kept evening cannot be offered: ${errorText(e)}`),
    );
  });
}
