/**
 * Rules of the player-name field. Lengths are counted in grapheme clusters (what a reader sees
 * as one character), so an emoji, a flag, or an Arabic letter with its diacritics counts as one.
 */

import { firstGraphemes, graphemeCount, graphemes } from "../../core/graphemes";

// The field's rules count what a reader sees; the counting itself is shared with other texts.
export { firstGraphemes, graphemeCount, graphemes } from "../../core/graphemes";

/** How many characters a player name may hold. */
export const MAX_NAME_LENGTH = 12;

// A one-line field: line breaks and tabs in pasted text become a single space (so "أحمد\nعلي"
// stays two words), and other control characters are dropped. Format characters such as the
// right-to-left mark or the zero-width joiner inside emoji are kept.
const LINE_BREAKS = /(?:\r\n|[\r\n\t\v\f\u0085\u2028\u2029])+/g;
// C0 and C1 controls other than the ones turned into spaces above.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what we strip
const CONTROLS = /[\u0000-\u0008\u000e-\u001f\u007f-\u0084\u0086-\u009f]/g;

export function toSingleLine(text: string): string {
  return text.replace(LINE_BREAKS, " ").replace(CONTROLS, "");
}

/**
 * The name a player is saved under: white space removed at both ends, nothing else. Marks such
 * as U+200F are not white space and stay; rows isolate the name's direction so they cannot
 * disturb the layout around it.
 */
export function cleanName(text: string): string {
  return text.trim();
}

// Nothing a reader could see: white space and invisible format characters (direction marks,
// joiners) only.
const INVISIBLE_ONLY = /^[\s\p{Cf}]*$/u;

/** True when the name shows nothing: empty, white space, or only invisible marks. */
export function isBlankName(name: string): boolean {
  return INVISIBLE_ONLY.test(name);
}

export interface FieldValue {
  readonly value: string;
  /** Caret position (UTF-16 offset) after the edit. */
  readonly caret: number;
}

/**
 * Applies the field's rules to an edit that turned `before` into `after` with the caret at
 * `caret`: the result is one line and at most `max` graphemes. When the edit would go beyond
 * the limit, only as much of the inserted text is kept as fits, and the caret stays just after
 * it, so typing at the limit is refused and a long paste is cut, wherever the caret was. The text
 * that was already there is never cut.
 */
export function limitEdit(before: string, after: string, caret: number, max = MAX_NAME_LENGTH): FieldValue {
  const oneLine = toSingleLine(after);
  if (oneLine !== after) {
    // Map the caret through the line-break rewrite of the text before it.
    caret = toSingleLine(after.slice(0, Math.max(0, Math.min(caret, after.length)))).length;
    after = oneLine;
  }
  caret = Math.max(0, Math.min(caret, after.length));
  if (graphemeCount(after) <= max) return { value: after, caret };

  // The inserted part is what lies between the unchanged head and tail. The caret marks the end
  // of the insertion, which tells where it was when the edit repeated a neighbouring character.
  // Head and tail together never claim more than the text before the edit held.
  let tailLen = Math.min(commonSuffixLength(before, after), after.length - caret, before.length);
  let headLen = Math.min(commonPrefixLength(before, after), before.length - tailLen);
  // Never cut between the two halves of a surrogate pair.
  if (tailLen > 0 && isLowSurrogate(after.charCodeAt(after.length - tailLen))) tailLen--;
  if (headLen > 0 && isLowSurrogate(after.charCodeAt(headLen))) headLen--;
  const head = after.slice(0, headLen);
  const tail = after.slice(after.length - tailLen);
  const inserted = after.slice(headLen, after.length - tailLen);

  let kept = "";
  for (const g of graphemes(inserted)) {
    if (graphemeCount(head + kept + g + tail) > max) break;
    kept += g;
  }
  const value = head + kept + tail;
  if (graphemeCount(value) <= max) return { value, caret: head.length + kept.length };
  // The untouched text alone is already too long (only when the text before the edit was).
  const cut = firstGraphemes(value, max);
  return { value: cut, caret: Math.min(head.length + kept.length, cut.length) };
}

/** The part of a text field that `holdNameField` reads and writes. */
export interface NameFieldElement {
  value: string;
  readonly selectionStart: number | null;
  setSelectionRange(start: number, end: number): void;
}

/**
 * Holds a name field to the rules after an edit: `before` is the text it last accepted. The
 * field's text and caret are put right where the rules changed them; returns the accepted text.
 */
export function holdNameField(el: NameFieldElement, before: string, max = MAX_NAME_LENGTH): string {
  const r = limitEdit(before, el.value, el.selectionStart ?? el.value.length, max);
  if (r.value !== el.value) {
    el.value = r.value;
    el.setSelectionRange(r.caret, r.caret);
  }
  return r.value;
}

function commonPrefixLength(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

function commonSuffixLength(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(a.length - 1 - i) === b.charCodeAt(b.length - 1 - i)) i++;
  return i;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}
