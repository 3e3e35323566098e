// Search texts turned into FTS5 queries over the office's word indexes: every word the user
// typed must begin a word of the record. Only letters and digits reach the query, quoted, so
// no search text can change what the query means.

const MAX_WORDS = 8;

/** The words of a search text, lower-cased (NFC, so "ü" stays one letter). */
export function searchWords(q: string): string[] {
  return (
    q
      .normalize('NFC')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  ).slice(0, MAX_WORDS);
}

/**
 * The MATCH text for `q`, or null when it holds no word at all. `exact` maps a word of digits
 * only to columns where it must equal a whole word (a roll number 3 is not roll 30), while the
 * `prefixed` columns still take it as the start of a word.
 */
export function matchQuery(
  q: string,
  exact?: { columns: readonly string[]; prefixed: readonly string[] },
): string | null {
  const words = searchWords(q);
  if (words.length === 0) return null;
  return words
    .map((w) => {
      if (exact && exact.columns.length > 0 && /^\d+$/.test(w)) {
        return `({${exact.prefixed.join(' ')}} : "${w}"* OR {${exact.columns.join(' ')}} : "${w}")`;
      }
      return `"${w}"*`;
    })
    .join(' AND ');
}
