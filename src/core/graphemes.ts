/**
 * Text as a reader sees it: grapheme clusters, so an emoji family joined with zero-width joiners,
 * a flag, an emoji with its skin tone or an Arabic letter with its marks counts as one character
 * and is never cut in half.
 */

// Made on first use: building one loads the engine's break rules, some 20 ms of the page's
// thread (80 on a slow phone), a stall no screen should take while a player may be tapping.
let shared: Intl.Segmenter | null | undefined;

function segmenter(): Intl.Segmenter | null {
  if (shared === undefined)
    shared =
      typeof Intl !== "undefined" && typeof Intl.Segmenter === "function"
        ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
        : null;
  return shared;
}

// Printable ASCII, the Arabic letters and tatweel, Arabic-Indic digits and the Arabic comma,
// semicolon and question mark: none of them joins a neighbour into one cluster, so in text made
// of these alone every UTF-16 unit is one grapheme and no segmenter is needed (most names).
const ONE_UNIT_EACH = /^[\u0020-\u007e\u060c\u061b\u061f\u0621-\u064a\u0660-\u0669]*$/;

// Where the engine has no segmenter (older Safari and Firefox): a character with what attaches
// to it (marks, variation selectors, skin tones, tag letters), a pair of regional indicators
// (a flag), and anything joined on by a zero-width joiner.
const EXTEND = "[\\p{M}\\u{1F3FB}-\\u{1F3FF}\\u{E0020}-\\u{E007F}]";
const BASE = `(?:\\p{RI}\\p{RI}|\\r\\n|[^\\p{M}])${EXTEND}*`;
const CLUSTER = new RegExp(`${BASE}(?:\\u200d${BASE})*|[\\s\\S]`, "gu");

/** The grapheme clusters of the text, in order. */
export function graphemes(text: string): string[] {
  if (ONE_UNIT_EACH.test(text)) return text.split("");
  const seg = segmenter();
  if (!seg) return text.match(CLUSTER) ?? [];
  return Array.from(seg.segment(text), (s) => s.segment);
}

export function graphemeCount(text: string): number {
  if (ONE_UNIT_EACH.test(text)) return text.length;
  const seg = segmenter();
  if (!seg) return graphemes(text).length;
  let n = 0;
  for (const _ of seg.segment(text)) n++;
  return n;
}

/** The first `max` grapheme clusters of the text. */
export function firstGraphemes(text: string, max: number): string {
  if (max <= 0) return "";
  if (ONE_UNIT_EACH.test(text)) return text.slice(0, max);
  return graphemes(text).slice(0, max).join("");
}

export const ELLIPSIS = "…";

/** The largest k from 0 to n for which `fits(k)` holds, `fits` being true up to some k only. */
function mostThatFit(n: number, fits: (k: number) => boolean): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (fits(mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * A text too long for its place, cut with an ellipsis: the words that fit, then the ellipsis; a
 * first word too long alone is cut between grapheme clusters, never inside one. `fits` says
 * whether a candidate (ellipsis included) fits. Returns the text itself when it fits whole.
 */
export function cutToFit(text: string, fits: (candidate: string) => boolean): string {
  if (fits(text)) return text;
  const words = text.split(/(\s+)/).filter((s) => s.length > 0);
  const withEllipsis = (pieces: readonly string[], k: number) =>
    pieces.slice(0, k).join("").trimEnd() + ELLIPSIS;
  // Only whole words ending on a word (not on the space after it) are candidates.
  const wordEnds = words.flatMap((w, i) => (/^\s+$/.test(w) ? [] : [i + 1]));
  const kWords = mostThatFit(wordEnds.length, (k) => k === 0 || fits(withEllipsis(words, wordEnds[k - 1]!)));
  if (kWords > 0) return withEllipsis(words, wordEnds[kWords - 1]!);
  const clusters = graphemes(text);
  const k = mostThatFit(clusters.length, (n) => n === 0 || fits(withEllipsis(clusters, n)));
  return withEllipsis(clusters, k);
}
