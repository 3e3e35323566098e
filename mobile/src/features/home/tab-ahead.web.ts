// On the web each home tab's screen is a chunk of its own (tab-screens.web.tsx). The page's answer
// names the chunks of the screens a route shows first, but they run only once asked for: the
// entry asks for the screen of the address it opens on once the stored session is read, beside
// the screen's documents, so that it has run by the time the route draws it. That covers a home
// opened on another tab ("/?tab=3") too, whose screen the answer does not name.
import type { SessionState } from '@/core/session';
import { shownTab, type TabKind } from '@/features/home/home-tabs';
import {
  AttendancePickerScreen,
  AttendanceSheetScreen,
  ChildHomeScreen,
  DashboardScreen,
  DuesScreen,
  MenuScreen,
  StudentsScreen,
  TeacherHomeworkScreen,
} from '@/features/home/tab-screens.web';

type Loadable = { load: () => void };

const TAB_SCREEN: Partial<Record<TabKind, Loadable>> = {
  staffHome: DashboardScreen,
  attendance: AttendancePickerScreen,
  teacherHomework: TeacherHomeworkScreen,
  dues: DuesScreen,
  students: StudentsScreen,
  childHome: ChildHomeScreen,
  more: MenuScreen,
};

/** The routes of their own that show one of these screens first. */
const ROUTE_SCREEN: [RegExp, Loadable][] = [
  [/^\/s\/[^/]+\/?$/, ChildHomeScreen],
  [/^\/students\/?$/, StudentsScreen],
  [/^\/dues\/?$/, DuesScreen],
  [/^\/homework\/?$/, TeacherHomeworkScreen],
  [/^\/attendance\/?$/, AttendancePickerScreen],
  [/^\/attendance\/[^/]+\/?$/, AttendanceSheetScreen],
];

/** Starts loading the screen `address` ("/", "/?tab=2", "/students") shows first, if it is one. */
export function loadScreenAhead(session: SessionState, address: string): void {
  if (session.status !== 'signedIn') return;
  const url = new URL(address, 'http://app.invalid');
  if (url.pathname === '/') {
    TAB_SCREEN[shownTab(session, url.searchParams.get('tab')).kind]?.load();
    return;
  }
  ROUTE_SCREEN.find(([re]) => re.test(url.pathname))?.[1].load();
}
