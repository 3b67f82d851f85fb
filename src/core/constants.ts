import type { VNode } from "preact";
import type { Route } from "../platform/navigator";
import { showToast } from "../platform/ui/toast";
import { setResponsiveFontSize, sp } from "./scale";

export { setResponsiveFontSize };

/** Pushes `page` over the caller's screen, sliding in from the right over 300 ms. */
export function navigateToPage(ctx: Route, page: VNode): Route {
  return ctx.navigator.push(page, { transition: "slide", duration: 300, from: ctx });
}

/** Puts `page` in place of the caller's screen with a 500 ms slide; the old one goes once it is in place. */
export function navigateReplacmentToPage(ctx: Route, page: VNode): Route {
  return ctx.navigator.replace(ctx, page, { transition: "slide", duration: 500 });
}

/** A short notice over everything; any notice still showing is replaced at once. */
export function showAnimatedToast(_ctx: Route, text: string): void {
  showToast(text);
}

/** Bold at 17 font units; no colour of its own (callers add one). */
export const boldStyle: { readonly fontWeight: 700; readonly fontSize: string } = Object.freeze({
  fontWeight: 700,
  fontSize: sp(17),
});
