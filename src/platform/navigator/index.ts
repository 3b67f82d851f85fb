export { CoveredContext, type Route, RouteContext, useCovered, useRoute } from "./context";
export { afterInputPaint, deferInputRedraws } from "./input_answer";
export {
  type DialogOptions,
  Entry,
  type EntryKind,
  type EntryPhase,
  Navigator,
  type PushOptions,
  prefersReducedMotion,
  type TransitionKind,
} from "./navigator";
export { NavigatorView } from "./navigator_view";

import type { Route } from "./context";
import { Entry } from "./navigator";

/** Closes the dialog `route` belongs to, answering `value`. */
export function closeDialog(route: Route, value?: unknown): void {
  // Settles the promise showDialog returned. Without `value` the answer is undefined, the same as
  // for a dialog dismissed by its barrier, so callers cannot tell those two apart.
  route.navigator.pop(route, value);
}

/** Runs `cb` once the entry of `route` has finished its entrance (at once if it already has). */
export function whenShown(route: Route, cb: () => void): void {
  const entry = route.navigator.entries.find((e) => e.id === route.id);
  if (entry instanceof Entry) entry.whenShown(cb);
  else cb();
}
