// The students a search finds in the lists of students (the students list, the fees due): by
// their own words, or as the students of the section or class the search names.
import { type Db, rows } from './database.ts';
import { keptFigure } from './list-cache.ts';
import {
  type ExactNumbers,
  matchQuery,
  type Place,
  type PlaceNames,
  placeNames,
  placeSearch,
} from './search.ts';

/**
 * The school's sections and classes, by the names a search may give: kept until they are next
 * written, since a large school has a thousand sections and every search asks.
 */
function schoolPlaces(db: Db): PlaceNames {
  return keptFigure(db, 'places', ['sections', 'classes'], () =>
    placeNames(
      rows<Place>(db, 'SELECT id, name FROM sections'),
      rows<Place>(db, 'SELECT id, name FROM classes'),
    ),
  );
}

/** A query of the ids of the students a search finds, with its named parameters. */
export interface FoundStudents {
  sql: string;
  params: Record<string, string>;
  /** Tells searches apart for the lists that keep what a search found. */
  key: string;
}

/**
 * The students that `q` finds through `words` (an FTS5 table over the students, by id): by their
 * own words, or as the students of a section or class the search names ("5-A", "Grade 5"),
 * narrowed by the rest of its words ("Santos 5-A"). Null when `q` holds no word.
 */
export function foundStudents(
  db: Db,
  q: string,
  words: 'student_words' | 'fee_student_words',
  exact?: ExactNumbers,
): FoundStudents | null {
  const match = matchQuery(q, exact);
  if (match === null) return null;
  const byWords = `SELECT rowid FROM ${words} WHERE ${words} MATCH @match`;
  const place = placeSearch(q, schoolPlaces(db), exact);
  if (place === null) return { sql: byWords, params: { match }, key: match };
  const params: Record<string, string> = {
    match,
    sections: JSON.stringify(place.sectionIds),
    classes: JSON.stringify(place.classIds),
  };
  let inPlace = `SELECT id FROM students WHERE (section_id IN (SELECT value FROM json_each(@sections))
    OR class_id IN (SELECT value FROM json_each(@classes)))`;
  if (place.rest !== null) {
    inPlace += ` AND id IN (SELECT rowid FROM ${words} WHERE ${words} MATCH @rest)`;
    params.rest = place.rest;
  }
  return {
    sql: `${byWords} UNION ${inPlace}`,
    params,
    key: `${match}|${params.sections}|${params.classes}|${place.rest ?? ''}`,
  };
}
