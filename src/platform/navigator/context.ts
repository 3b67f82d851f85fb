import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { Navigator } from "./navigator";

/** A screen's or dialog's place in the navigation stack. */
export interface Route {
  readonly id: number;
  readonly navigator: Navigator;
  /** What the system back action does while this entry is on top; null restores the default (pop). */
  setBackHandler(handler: (() => void) | null): void;
  /** True while the entry is hidden beneath an opaque one. */
  readonly covered: boolean;
  /** Called once when the entry leaves the stack; returns the remover. */
  onRemoved(cb: () => void): () => void;
}

export const RouteContext = createContext<Route | null>(null);
/** Each entry provides whether it is covered, so animations and players can pause. */
export const CoveredContext = createContext(false);

export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute outside a navigation entry");
  return route;
}

export function useCovered(): boolean {
  return useContext(CoveredContext);
}
