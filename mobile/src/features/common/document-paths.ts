// The School API paths of the documents screens open with, written once: the screens ask for
// them, and the route table of documents loaded ahead (route-documents.ts) names the same ones.

export const DASHBOARD = '/dashboard';
export const EXAM_TERMS = '/exam-terms';
export const NOTICES = '/notices';
export const EVENTS = '/events';

/** The paged collections a screen lists. */
export const STUDENTS = '/students';
export const FEES_DUE = '/fees/due';
export const HOMEWORK = '/homework';
export const ADMISSIONS = '/admissions';
export const LEAVES = '/leaves';

/** The teacher's homework list narrowed to what waits for grading ("show=to_grade"). */
export const TO_GRADE = 'to_grade';
export const TO_GRADE_QUERY = { to_grade: 1 } as const;

/** A student's own document: "/students/12". */
export function studentPath(id: number): string {
  return `/students/${id}`;
}

/** The pages of one student that each show one document below the student's path. */
export type StudentPage =
  'results' | 'homework' | 'routine' | 'materials' | 'live-classes' | 'exams' | 'leaves';

/** "/students/12/results". */
export function studentPagePath(id: number, page: StudentPage): string {
  return `${studentPath(id)}/${page}`;
}

/** The session filter of the fees page: none at first, "all", or a session id in decimal. */
export type SessionChoice = string | null;

/** The key of the fees document for a filter. */
export function feesPath(id: number, session: SessionChoice): string {
  return `/students/${id}/fees${session === null ? '' : `?session=${encodeURIComponent(session)}`}`;
}

/** The document of one month: "/students/12/attendance?month=2024-05". */
export function monthPath(id: number, month: Date): string {
  const yyyy = String(month.getFullYear()).padStart(4, '0');
  const mm = String(month.getMonth() + 1).padStart(2, '0');
  return `/students/${id}/attendance?month=${yyyy}-${mm}`;
}

/** The first day of the month of `day`. */
export function monthOf(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), 1);
}

export function homeworkPath(id: number): string {
  return `/homework/${id}`;
}

export function admissionPath(id: number): string {
  return `/admissions/${id}`;
}

/** A local day as the API writes it: "2024-03-07". */
export function dayText(day: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${p(day.getMonth() + 1)}-${p(day.getDate())}`;
}

export const SHEET = '/attendance/sheet';

/** The query of one section's attendance sheet of one day. */
export function sheetQuery(sectionId: number, day: Date) {
  return { section_id: sectionId, date: dayText(day) };
}

/** The key the sheet is kept under: its path with its query, as sent. */
export function sheetPath(sectionId: number, day: Date): string {
  const q = sheetQuery(sectionId, day);
  return `${SHEET}?section_id=${q.section_id}&date=${q.date}`;
}
