// Matching text as a Turkish user expects: "İSTANBUL" is found by "istanbul" and "IĞDIR" by "ığdır".
// The folding is for comparing only; nothing stored or shown changes.

const COMBINING_DOT_ABOVE = /\u0307/g;
const NEEDS_TURKISH_FOLD = /I|İ|\u0307/;

/**
 * Lower-cases `text` by the Turkish rules (I to ı, İ to i, the rest as usual) and drops the combining
 * dot above that other lower-casings leave behind ("i̇" from a decomposed İ becomes "i").
 */
export function turkishLower(text: string): string {
  if (!NEEDS_TURKISH_FOLD.test(text)) return text.toLowerCase();
  return text.replace(/I/g, 'ı').replace(/İ/g, 'i').toLowerCase().replace(COMBINING_DOT_ABOVE, '');
}

/** The form of a typed search text that is looked for: trimmed and folded. */
export function searchNeedle(query: string): string {
  return turkishLower(query.trim());
}

/** Whether `haystack` holds `query` once both are folded; an empty query matches everything. */
export function turkishContains(haystack: string, query: string): boolean {
  const needle = searchNeedle(query);
  return needle === '' || turkishLower(haystack).includes(needle);
}
