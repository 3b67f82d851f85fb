import { expect, type Page } from "@playwright/test";
import { screenshot } from "./app";
import { animationsDone, topEntry } from "./round";

/**
 * What is wrong with the screen on top: controls off the window or cut by a clipping box
 * (a control inside a scrolling list may lie out of view), controls without a name, text boxes
 * whose text spills, fitted texts that did not shrink into their box, texts cut inside a character
 * (half of an emoji joined with zero-width joiners, a flag or a skin tone), and any control lying
 * over another control, a scrolling list or a text it does not hold itself.
 */
export async function layoutProblems(page: Page, opts: { leaveOut?: string } = {}): Promise<string[]> {
  return topEntry(page).evaluate((root, leaveOut) => {
    const out: string[] = [];
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}"${(el.textContent ?? "").trim().slice(0, 24)}"`;
    const scrolls = (el: Element) => ["auto", "scroll"].includes(getComputedStyle(el).overflowY);
    // Drawn at all: laid out, not hidden, and not faded out to nothing on the way up.
    const shown = (el: HTMLElement) => {
      if (leaveOut && el.closest(leaveOut)) return false;
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === "hidden") return false;
      for (let p: HTMLElement | null = el; p && p !== root.parentElement; p = p.parentElement)
        if (Number(getComputedStyle(p).opacity) === 0) return false;
      return true;
    };
    const CONTROLS = "button, [role=button], input, textarea, select, a[href]";
    const controls = [...root.querySelectorAll<HTMLElement>(CONTROLS)].filter(shown);
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      let inList = false;
      for (let p = el.parentElement; p && p !== root.parentElement; p = p.parentElement) {
        if (scrolls(p)) {
          inList = true;
          break;
        }
        if (getComputedStyle(p).overflow === "visible") continue;
        const q = p.getBoundingClientRect();
        if (r.left < q.left - 1 || r.top < q.top - 1 || r.right > q.right + 1 || r.bottom > q.bottom + 1) {
          out.push(`${label(el)} cut by ${label(p)}`);
          break;
        }
      }
      if (!inList && (r.left < -1 || r.top < -1 || r.right > innerWidth + 1 || r.bottom > innerHeight + 1))
        out.push(`${label(el)} off the window`);
      const name = el.getAttribute("aria-label") ?? el.getAttribute("placeholder") ?? el.textContent ?? "";
      if (!name.trim()) out.push(`${label(el)} has no name`);
    }
    const lists = [...root.querySelectorAll<HTMLElement>("*")].filter((e) => shown(e) && scrolls(e));
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    // The part of a box its clipping boxes (a scrolling list among them) leave in view.
    const clipped = (r: DOMRect, from: Element | null): DOMRect => {
      let [l, t, rt, b] = [r.left, r.top, r.right, r.bottom];
      for (let p = from; p && p !== root.parentElement; p = p.parentElement) {
        if (getComputedStyle(p).overflow === "visible") continue;
        const q = p.getBoundingClientRect();
        [l, t, rt, b] = [
          Math.max(l, q.left),
          Math.max(t, q.top),
          Math.min(rt, q.right),
          Math.min(b, q.bottom),
        ];
      }
      return new DOMRect(l, t, Math.max(0, rt - l), Math.max(0, b - t));
    };
    const inView = (e: HTMLElement) => clipped(e.getBoundingClientRect(), e.parentElement);
    // Every drawn line of text, as the glyphs' own boxes, not the (often wider) box around them.
    const texts: { el: HTMLElement; text: string; rects: DOMRect[] }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? "").trim();
      const el = n.parentElement;
      if (!text || !el || !shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = [...range.getClientRects()].map((r) => clipped(r, el)).filter((r) => r.width > 0);
      if (rects.length > 0) texts.push({ el, text, rects });
    }
    for (const [i, c] of controls.entries()) {
      const r = inView(c);
      if (r.width === 0 || r.height === 0) continue;
      for (const other of [...controls.slice(i + 1), ...lists]) {
        if (other.contains(c) || c.contains(other)) continue;
        if (overlap(r, inView(other))) out.push(`${label(c)} lies over ${label(other)}`);
      }
      for (const t of texts) {
        if (c.contains(t.el)) continue;
        if (t.rects.some((q) => overlap(r, q)))
          out.push(`${label(c)} lies over the text "${t.text.slice(0, 24)}"`);
      }
    }
    for (const el of root.querySelectorAll<HTMLElement>("*")) {
      if (!shown(el) || scrolls(el) || el.closest("[aria-hidden=true]")) continue;
      if (![...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? "").trim())) continue;
      const cs = getComputedStyle(el);
      // A box that ends its line in an ellipsis cuts the text between characters itself.
      const cutByEllipsis = cs.textOverflow === "ellipsis" && cs.overflowX === "hidden";
      const spillsAcross = cs.display !== "inline" && !cutByEllipsis && el.scrollWidth > el.clientWidth + 1;
      const cutBelow = cs.overflow !== "visible" && el.scrollHeight > el.clientHeight + 1;
      if (spillsAcross || cutBelow) out.push(`${label(el)} spills its box`);
    }
    // A text cut to fit shows its first whole grapheme clusters, then an ellipsis.
    const seg = new Intl.Segmenter(undefined, { granularity: "grapheme" });
    const clusters = (t: string) => Array.from(seg.segment(t), (x) => x.segment);
    for (const cut of root.querySelectorAll<HTMLElement>("[data-cut]")) {
      const whole = clusters(cut.title);
      const shown = cut.textContent ?? "";
      const kept = clusters(shown.replace(/…$/, ""));
      if (!shown.endsWith("…") || kept.join("") !== whole.slice(0, kept.length).join("") || kept.length === 0)
        out.push(`"${shown}" is not a cut of "${cut.title}" between its characters`);
    }
    for (const text of root.querySelectorAll<HTMLElement>("[data-font-size]")) {
      const box = text.parentElement;
      if (!box || !shown(text) || text.style.webkitLineClamp) continue;
      // At its floor (12 px, or a design size already smaller) a text clips by rule; above
      // it, a text that spills did not shrink as it should.
      const px = Number(text.dataset.fontSize);
      if (px <= 12) continue;
      if (text.offsetHeight > box.clientHeight + 1 || text.scrollWidth > box.clientWidth + 1)
        out.push(`${label(text)} does not fit its box at ${px}px`);
    }
    return out;
  }, opts.leaveOut ?? "");
}

/**
 * Screenshots the screen on top once its entrance has ended, and expects nothing wrong on it
 * (leaving out what `leaveOut` selects).
 */
export async function expectFits(page: Page, name: string, opts: { leaveOut?: string } = {}): Promise<void> {
  await animationsDone(page);
  await screenshot(page, name);
  expect(await layoutProblems(page, opts), name).toEqual([]);
}
