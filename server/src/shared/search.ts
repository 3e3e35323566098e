// The one search of every list (students, dues, homework, admissions): a search text becomes
// an FTS5 query over the list's word index in which every term the user typed must begin a
// word of the record. Only letters, digits and their marks reach the query, quoted, so no
// search text can change what the query means. Stored words and typed words go through the
// same normalisation (NFKC, lower case), so "Ｓａｎｔｏｓ", a decomposed "ü" and a ligature
// find what they look like.

const MAX_TERMS = 8;
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/** A text as the word indexes keep it and as typed words are compared with it. */
export function searchText(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/**
 * The terms of a search text, each a list of its words: what the user separated by blanks is a
 * term; inner punctuation keeps a term's words together ("6-A" is the phrase "6 a").
 */
export function searchTerms(q: string): string[][] {
  return searchText(q)
    .split(/\s+/)
    .map((t) => t.match(WORD))
    .filter((w): w is RegExpMatchArray => w !== null)
    .slice(0, MAX_TERMS)
    .map((w) => [...w]);
}

/** Columns where a term of digits only must equal a whole word (a roll number 3 is not 30). */
export interface ExactNumbers {
  columns: readonly string[];
  /** The other columns, where the digits still begin a word. */
  prefixed: readonly string[];
}

/** The MATCH text for `q`, or null when it holds no word at all. */
export function matchQuery(q: string, exact?: ExactNumbers): string | null {
  return matchOfTerms(searchTerms(q), exact);
}

function matchOfTerms(terms: string[][], exact?: ExactNumbers): string | null {
  if (terms.length === 0) return null;
  return terms
    .map((words) => {
      const phrase = words.join(' ');
      if (exact && exact.columns.length > 0 && words.length === 1 && /^\d+$/.test(phrase)) {
        return `({${exact.prefixed.join(' ')}} : "${phrase}"* OR {${exact.columns.join(' ')}} : "${phrase}")`;
      }
      return `"${phrase}"*`;
    })
    .join(' AND ');
}

/** A section or a class by its name ("5-A", "Grade 5"). */
export interface Place {
  id: number;
  name: string;
}

/** A search that names a whole section or class, and what else it asks for. */
export interface PlaceSearch {
  sectionIds: number[];
  classIds: number[];
  /** The MATCH text of the other terms ("Santos 5-A": Santos); null when the place is all. */
  rest: string | null;
}

/** The ids of the sections and of the classes by the words of their names ("5 a", "grade 5"). */
export interface PlaceNames {
  sections: ReadonlyMap<string, number[]>;
  classes: ReadonlyMap<string, number[]>;
}

/** The places by their names' words, worked out once for every search of a school. */
export function placeNames(sections: readonly Place[], classes: readonly Place[]): PlaceNames {
  const byWords = (places: readonly Place[]) => {
    const map = new Map<string, number[]>();
    for (const p of places) {
      const words = (searchText(p.name).match(WORD) ?? []).join(' ');
      const ids = map.get(words);
      if (ids) ids.push(p.id);
      else map.set(words, [p.id]);
    }
    return map;
  };
  return { sections: byWords(sections), classes: byWords(classes) };
}

/**
 * The sections and classes that consecutive terms of `q` name in full, word for word ("5-A",
 * "5 a", "Grade 5"): the longest such run, the first from the left. A lone number is a roll
 * or a number's beginning, never a place; nor is a word that only begins a place's name.
 */
export function placeSearch(
  q: string,
  places: PlaceNames,
  exact?: ExactNumbers,
): PlaceSearch | null {
  const terms = searchTerms(q);
  const named = (byWords: ReadonlyMap<string, number[]>, words: string) => [
    ...(byWords.get(words) ?? []),
  ];
  for (let length = terms.length; length > 0; length--) {
    for (let start = 0; start + length <= terms.length; start++) {
      const words = terms
        .slice(start, start + length)
        .flat()
        .join(' ');
      if (/^\d+$/.test(words)) continue;
      const sectionIds = named(places.sections, words);
      const classIds = named(places.classes, words);
      if (sectionIds.length + classIds.length === 0) continue;
      const rest = [...terms.slice(0, start), ...terms.slice(start + length)];
      return { sectionIds, classIds, rest: matchOfTerms(rest, exact) };
    }
  }
  return null;
}
