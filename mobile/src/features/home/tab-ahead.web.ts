// On the web each tab's screen is a chunk of its own (tab-screens.web.tsx). The page's answer
// names the first tabs' chunks; a home opened on another tab ("/?tab=3") would ask for its
// screen only once the home's own chunk has run, so the entry starts it once the stored session
// is read, beside the tab's documents.
import type { SessionState } from '@/core/session';
import { shownTab, type TabKind } from '@/features/home/home-tabs';
import {
  AttendancePickerScreen,
  ChildHomeScreen,
  DashboardScreen,
  DuesScreen,
  MenuScreen,
  StudentsScreen,
  TeacherHomeworkScreen,
} from '@/features/home/tab-screens.web';

const SCREEN: Partial<Record<TabKind, { load: () => void }>> = {
  staffHome: DashboardScreen,
  attendance: AttendancePickerScreen,
  teacherHomework: TeacherHomeworkScreen,
  dues: DuesScreen,
  students: StudentsScreen,
  childHome: ChildHomeScreen,
  more: MenuScreen,
};

/** Starts loading the screen of the home tab `address` shows ("/", "/?tab=2"), if it is one. */
export function loadHomeTabAhead(session: SessionState, address: string): void {
  if (session.status !== 'signedIn') return;
  const url = new URL(address, 'http://app.invalid');
  if (url.pathname !== '/') return;
  SCREEN[shownTab(session, url.searchParams.get('tab')).kind]?.load();
}
