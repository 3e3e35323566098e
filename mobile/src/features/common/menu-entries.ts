// What the menu lists for a user: the links their roles and the school's modules allow, the
// school's contact links and sign-out. A plain function of the session state.
import { telLink } from '@/core/doc';
import type { IconName } from '@/core/widgets/icons';
import { i, s, type JsonObject } from '@/core/json';
import type { SessionState } from '@/core/session';
import { AppColors, type Argb } from '@/core/theme';

/** A tile of the menu: pushes `route`, or opens `url` with the system's opener. */
export interface MenuLink {
  label: string;
  icon: IconName;
  color: Argb;
  route?: string;
  url?: string;
  /** A second line under the label (the number, the address). */
  subtitle?: string;
}

export interface FamilySection {
  title: 'My children' | 'My school';
  /** The selected child, shown with "Switch" only when the profile lists several. */
  child: JsonObject | null;
  links: MenuLink[];
}

export interface MenuModel {
  /** Staff links; null for users who are not staff. */
  school: MenuLink[] | null;
  family: FamilySection | null;
  news: MenuLink[];
  /** "Call the school" and "School website" when the school gives them; sign-out follows them. */
  contact: MenuLink[];
}

const link = (label: string, route: string, icon: IconName, color: Argb): MenuLink => ({
  label,
  route,
  icon,
  color,
});

function schoolLinks(state: SessionState): MenuLink[] {
  const teaches = state.isTeacher || state.isAdmin;
  const rows: [boolean, MenuLink][] = [
    [true, link('Students', '/students', 'account-group', AppColors.navy)],
    [teaches, link('Take attendance', '/attendance', 'format-list-checks', AppColors.success)],
    [teaches, link('Enter marks', '/marks', 'note-edit-outline', AppColors.indigo)],
    [
      teaches && state.feature('assignment'),
      link('Homework', '/homework', 'clipboard-text-outline', AppColors.warning),
    ],
    [
      state.isAccountant && state.feature('fees'),
      link('Fees due & collection', '/dues', 'wallet', AppColors.danger),
    ],
    [
      (state.isFrontOffice || state.isTeacher) && state.feature('admission'),
      link('Admissions', '/admissions', 'account-check', AppColors.sky),
    ],
    [
      state.decidesLeave && state.feature('leave'),
      link('Leave requests', '/leaves', 'beach', AppColors.teal),
    ],
  ];
  return rows.filter(([shown]) => shown).map(([, l]) => l);
}

function familyLinks(state: SessionState, student: JsonObject): MenuLink[] {
  const base = `/s/${i(student, 'id')}`;
  const rows: [boolean, MenuLink][] = [
    [true, link('Attendance', `${base}/attendance`, 'calendar-check', AppColors.success)],
    [true, link('Timetable', `${base}/routine`, 'calendar-week', AppColors.sky)],
    [
      state.feature('material'),
      link('Study material', `${base}/materials`, 'book-open-variant', AppColors.violet),
    ],
    [state.feature('live_class'), link('Live classes', `${base}/live`, 'video', AppColors.pink)],
    [
      state.feature('online_exam'),
      link('Online exams', `${base}/exams`, 'help-box-multiple-outline', AppColors.navy),
    ],
    [state.feature('leave'), link('Leave', `${base}/leaves`, 'beach', AppColors.teal)],
  ];
  return rows.filter(([shown]) => shown).map(([, l]) => l);
}

function contactLinks(company: JsonObject): MenuLink[] {
  const links: MenuLink[] = [];
  const phone = s(company, 'phone');
  const tel = telLink(phone);
  if (tel !== null) {
    links.push({
      label: 'Call the school',
      icon: 'phone',
      color: AppColors.navy,
      url: tel,
      subtitle: phone,
    });
  }
  const website = s(company, 'website');
  if (website !== '') {
    links.push({
      label: 'School website',
      icon: 'web',
      color: AppColors.navy,
      url: website,
      subtitle: website,
    });
  }
  return links;
}

export function menuModel(state: SessionState): MenuModel {
  const student = state.student;
  const several = state.students.length > 1;
  return {
    school: state.isStaff ? schoolLinks(state) : null,
    family:
      state.isFamily && student !== null
        ? {
            title: several ? 'My children' : 'My school',
            child: several ? student : null,
            links: familyLinks(state, student),
          }
        : null,
    news: [
      link('Notices', '/notices', 'bullhorn', AppColors.warning),
      link('Events', '/events', 'calendar', AppColors.indigo),
    ],
    contact: contactLinks(state.company),
  };
}

export const APP_VERSION_LINE = 'Velmora School 1.0.1';
