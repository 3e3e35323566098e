// The shapes answers carry for related records and for words with a display text.

/** A related record as answers carry it: {id, name}. */
export function related(id: number, name: string): { id: number; name: string } {
  return { id, name };
}

/** A selection value as answers carry it: {value, label}. */
export function selection(value: string, label: string): { value: string; label: string } {
  return { value, label };
}

/** {value, label} of a word of a label table; an unknown word keeps itself as label. */
export function labelled<T extends Record<string, string>>(table: T, word: string) {
  return selection(word, (table as Record<string, string>)[word] ?? word);
}
