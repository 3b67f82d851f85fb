// Line breaks, tabs and other controls never belong inside a name or a word.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what we strip
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** A name or word as stored: controls dropped, inner runs of spaces made one, ends trimmed. */
export function cleanText(text: string): string {
  return text.replace(CONTROLS, " ").replace(/\s+/g, " ").trim();
}
