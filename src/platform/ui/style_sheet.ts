/**
 * Adds a component's shared rules (what inline styles cannot say: :active, :focus-visible, media
 * queries) to the page once, under `id`. Checked by id rather than remembered, so a page whose head
 * was replaced gets the sheet again.
 */
export function ensureStyleSheet(id: string, css: string): void {
  if (typeof document === "undefined" || document.getElementById(id)) return;
  const el = document.createElement("style");
  el.id = id;
  el.textContent = css;
  document.head.appendChild(el);
}
