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

/** Closes the dialog `route` belongs to, answering `value`. */
export function closeDialog(route: Route, value?: unknown): void {
  // Settles the promise showDialog returned. Without `value` the answer is undefined, the same as
  // for a dialog dismissed by its barrier, so callers cannot tell those two apart.
  route.navigator.pop(route, value);
}
