// Which tabs the home shell offers a user, and what choosing one does. Plain functions of the
// session state, so that the rules can be checked without rendering anything.
import type { IconName } from '@/core/widgets/icons';
import { i, s } from '@/core/json';
import type { SessionState } from '@/core/session';

/** What a tab's body is; the shell maps each kind to its screen. */
export type TabKind =
  | 'staffHome'
  | 'attendance'
  | 'teacherHomework'
  | 'dues'
  | 'students'
  | 'childHome'
  | 'results'
  | 'fees'
  | 'homework'
  | 'more';

export interface HomeTab {
  kind: TabKind;
  /** Under the icon in the navigation bar; also the key of the family shortcuts. */
  label: string;
  icon: IconName;
  /** The app bar title while the tab is shown. */
  title: string;
  /** Whether the app bar carries the notices button while the tab is shown. */
  notices: boolean;
}

const tab = (
  kind: TabKind,
  label: string,
  icon: IconName,
  title: string,
  notices = false,
): HomeTab => ({ kind, label, icon, title, notices });

const more = (title = 'More') => tab('more', 'More', 'menu', title);

function schoolName(state: SessionState, fallback: string): string {
  return s(state.company, 'name', fallback) || fallback;
}

/**
 * Staff get up to four working tabs by role and the school's modules, families their child's
 * pages; everybody "More".
 */
export function homeTabs(state: SessionState): HomeTab[] {
  if (state.isStaff) {
    const candidates: [boolean, HomeTab][] = [
      [true, tab('staffHome', 'Home', 'view-dashboard', schoolName(state, 'Dashboard'), true)],
      [
        state.isTeacher || state.isAdmin,
        tab('attendance', 'Attendance', 'format-list-checks', 'Take attendance'),
      ],
      [
        state.isTeacher && state.feature('assignment'),
        tab('teacherHomework', 'Homework', 'clipboard-text-outline', 'Homework'),
      ],
      [state.isAccountant && state.feature('fees'), tab('dues', 'Fees', 'wallet', 'Fees due')],
      [!state.isTeacher || state.isAdmin, tab('students', 'Students', 'account-group', 'Students')],
    ];
    const tabs = candidates.filter(([applies]) => applies).map(([, t]) => t);
    return [...tabs.slice(0, 4), more()];
  }
  if (state.student === null) return [more('Velmora School')];
  const tabs = [
    tab('childHome', 'Home', 'home', schoolName(state, 'Home'), true),
    tab('results', 'Results', 'trophy', 'Results'),
  ];
  if (state.feature('fees')) tabs.push(tab('fees', 'Fees', 'wallet', 'Fees'));
  if (state.feature('assignment')) {
    tabs.push(tab('homework', 'Homework', 'clipboard-text-outline', 'Homework'));
  }
  tabs.push(more());
  return tabs;
}

/** The "tab" query parameter of "/": a decimal integer, 0 when absent or not a number. */
export function tabParam(raw: string | string[] | undefined): number {
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The shown tab for a wanted index; the wanted index itself is kept as it is. */
export function clampTab(index: number, count: number): number {
  return Math.min(Math.max(index, 0), Math.max(count - 1, 0));
}

/** The tab "/" shows for the address's "tab" parameter, as written there. */
export function shownTab(state: SessionState, raw: string | null): HomeTab {
  const tabs = homeTabs(state);
  return tabs[clampTab(tabParam(raw ?? undefined), tabs.length)];
}

export type TabChoice = { kind: 'open'; path: string } | { kind: 'show'; index: number };

const hasOwn = Object.prototype.hasOwnProperty;

const SHORTCUTS: Record<string, string> = {
  Results: 'results',
  Fees: 'fees',
  Homework: 'homework',
};

/** Choosing tab `index`: a family shortcut opens the child's page, any other tab is shown. */
export function chooseTab(state: SessionState, tabs: HomeTab[], index: number): TabChoice {
  const chosen = tabs[index];
  const student = state.student;
  if (!state.isStaff && student !== null && chosen && hasOwn.call(SHORTCUTS, chosen.label)) {
    return { kind: 'open', path: `/s/${i(student, 'id')}/${SHORTCUTS[chosen.label]}` };
  }
  return { kind: 'show', index };
}
