/**
 * Every route of the app other than "/login", as expo-router names them (file paths under
 * src/app without the extension). They are open only while signed in; "/login" only while signed
 * out. A test checks that this list and the route files agree.
 */
export const signedInRoutes = [
  'index',
  's/[id]/index',
  's/[id]/fees',
  's/[id]/results',
  's/[id]/attendance',
  's/[id]/homework',
  's/[id]/routine',
  's/[id]/materials',
  's/[id]/live',
  's/[id]/exams',
  's/[id]/leaves',
  'students',
  'attendance/index',
  'attendance/[id]',
  'marks',
  'homework/index',
  'homework/new',
  'homework/[id]',
  'dues',
  'admissions/index',
  'admissions/[id]',
  'leaves',
  'notices/index',
  'notices/new',
  'events',
  '+not-found',
] as const;
