/*
 * Checks what `menuModel` returns for a given session state, without rendering anything. Each case
 * builds a `SessionState` from a plain user object, passes it to `menuModel` and compares labels,
 * routes or contact links. Most checks compare whole lists, so a wrong order or an extra link
 * fails as surely as a missing one. The staff tables vary roles and module flags, the family cases
 * vary the children and the chosen id, and the last group covers news and contact links.
 */
import { ServerConfig } from '@/core/api-client';
import type { JsonObject } from '@/core/json';
import { SessionState } from '@/core/session';
import { menuModel, type MenuModel } from '@/features/common/menu-entries';

/**
 * The ids are what the route checks look for: id 7 becomes `/s/7/attendance`, and 9 is the chosen
 * id in the switching case.
 */
const ana = { id: 7, name: 'Ana Lopez', section: { id: 1, name: 'Grade 5 A' } };
const ben = { id: 9, name: 'Ben Lopez' };

/**
 * A null `studentId` means no child has been chosen; the two-children case expects the first child
 * in the list to be selected then.
 */
function session(user: JsonObject, studentId: number | null = null): SessionState {
  return new SessionState('signedIn', ServerConfig.empty, 'token', user, studentId);
}

/**
 * `extra` is spread last, so a case can add `features`, `decides_leave`, `students` or `company`;
 * a `roles` or `is_staff` inside it would replace the ones set here.
 */
const staff = (roles: string[], extra: JsonObject = {}) =>
  session({ is_staff: true, roles, ...extra });

/**
 * Keeps an absent section (null) apart from a section without links ([]). The guardian row of the
 * staff table depends on this, as it expects null and not an empty list.
 */
const labelsOf = (links: { label: string }[] | null | undefined) =>
  links?.map((l) => l.label) ?? null;

describe('the staff section', () => {
  // A module flag that is absent counts as on: the plain admin row has no `features` and expects
  // all seven links. A role and a flag must both allow a link, so `leave: false` removes "Leave
  // requests" even from a teacher with `decides_leave: true`. The flag behind "Homework" is called
  // `assignment`. Unknown or missing role words still leave "Students", which depends on being
  // staff alone.
  it.each<[string, SessionState, string[] | null]>([
    [
      'an admin',
      staff(['admin']),
      [
        'Students',
        'Take attendance',
        'Enter marks',
        'Homework',
        'Fees due & collection',
        'Admissions',
        'Leave requests',
      ],
    ],
    [
      'a teacher',
      staff(['teacher']),
      ['Students', 'Take attendance', 'Enter marks', 'Homework', 'Admissions'],
    ],
    ['an accountant', staff(['accountant']), ['Students', 'Fees due & collection']],
    ['front office', staff(['frontoffice']), ['Students', 'Admissions']],
    [
      'front office, admission off',
      staff(['frontoffice'], { features: { admission: false } }),
      ['Students'],
    ],
    [
      'an admin, leave and admission off',
      staff(['admin'], { features: { leave: false, admission: false } }),
      ['Students', 'Take attendance', 'Enter marks', 'Homework', 'Fees due & collection'],
    ],
    [
      'a class teacher, who decides leave',
      staff(['teacher'], { decides_leave: true }),
      ['Students', 'Take attendance', 'Enter marks', 'Homework', 'Admissions', 'Leave requests'],
    ],
    [
      'a class teacher, leave off',
      staff(['teacher'], { decides_leave: true, features: { leave: false } }),
      ['Students', 'Take attendance', 'Enter marks', 'Homework', 'Admissions'],
    ],
    // Only the JSON value true counts.
    [
      'a teacher, decides_leave as text',
      staff(['teacher'], { decides_leave: 'true' }),
      ['Students', 'Take attendance', 'Enter marks', 'Homework', 'Admissions'],
    ],
    [
      'an admin, fees and homework off',
      staff(['admin'], { features: { fees: false, assignment: false } }),
      ['Students', 'Take attendance', 'Enter marks', 'Admissions', 'Leave requests'],
    ],
    ['an accountant, fees off', staff(['accountant'], { features: { fees: false } }), ['Students']],
    ['staff without role words', staff([]), ['Students']],
    ['a librarian', staff(['librarian']), ['Students']],
    ['a guardian (not staff)', session({ roles: ['guardian'], students: [ana] }), null],
  ])('%s', (_, state, expected) => {
    expect(labelsOf(menuModel(state).school)).toEqual(expected);
  });

  it('links each staff entry to its page', () => {
    // An admin sees every staff row, so this one list covers the route of each.
    expect(menuModel(staff(['admin'])).school?.map((l) => l.route)).toEqual([
      '/students',
      '/attendance',
      '/marks',
      '/homework',
      '/dues',
      '/admissions',
      '/leaves',
    ]);
  });
});

describe('the family section', () => {
  const family = (m: MenuModel) => m.family;

  // With a single child there is nothing to switch, so `child` is null, yet the links still carry
  // that child's id.
  it('one child: "My school", no child row, the links of that child', () => {
    const f = family(menuModel(session({ roles: ['guardian'], students: [ana] })));
    expect(f?.title).toBe('My school');
    expect(f?.child).toBeNull();
    expect(f?.links.map((l) => [l.label, l.route])).toEqual([
      ['Attendance', '/s/7/attendance'],
      ['Timetable', '/s/7/routine'],
      ['Study material', '/s/7/materials'],
      ['Live classes', '/s/7/live'],
      ['Online exams', '/s/7/exams'],
      ['Leave', '/s/7/leaves'],
    ]);
  });

  it('two children: "My children" with the selected child, and links that follow a new choice', () => {
    const user = { roles: ['guardian'], students: [ana, ben] };
    const first = family(menuModel(session(user)));
    expect(first?.title).toBe('My children');
    expect(first?.child).toEqual(ana);
    // The same user with id 9 chosen: both the child row and the links must move from Ana to Ben.
    const switched = family(menuModel(session(user, 9)));
    expect(switched?.child).toEqual(ben);
    expect(switched?.links.every((l) => l.route?.startsWith('/s/9/'))).toBe(true);
    // `every` is true for an empty list, so this length is what proves that the links checked
    // above exist.
    expect(switched?.links).toHaveLength(6);
  });

  // Each flag set to false takes away exactly one link. Attendance and Timetable have no flag and
  // stay in every row. The last row fixes the rule for odd values: null and 0 do not switch a
  // module off.
  it.each<[string, JsonObject, string[]]>([
    [
      'material off',
      { material: false },
      ['Attendance', 'Timetable', 'Live classes', 'Online exams', 'Leave'],
    ],
    [
      'live classes off',
      { live_class: false },
      ['Attendance', 'Timetable', 'Study material', 'Online exams', 'Leave'],
    ],
    [
      'online exams off',
      { online_exam: false },
      ['Attendance', 'Timetable', 'Study material', 'Live classes', 'Leave'],
    ],
    [
      'leave off',
      { leave: false },
      ['Attendance', 'Timetable', 'Study material', 'Live classes', 'Online exams'],
    ],
    [
      'null and 0 keep modules on',
      { material: null, leave: 0 },
      ['Attendance', 'Timetable', 'Study material', 'Live classes', 'Online exams', 'Leave'],
    ],
  ])('%s', (_, features, expected) => {
    // The role here is `student`, not `guardian`; both lead to the family section.
    const m = menuModel(session({ roles: ['student'], students: [ana], features }));
    expect(labelsOf(m.family?.links)).toEqual(expected);
  });

  // The section needs a family role and a selected child. The guardian fails the second condition,
  // the teacher the first, even though a child is listed in that profile.
  it.each<[string, SessionState]>([
    ['a guardian without children', session({ roles: ['guardian'] })],
    ['a staff user with children but no family role', staff(['teacher'], { students: [ana] })],
  ])('is absent for %s', (_, state) => {
    expect(menuModel(state).family).toBeNull();
  });

  it('staff who are also guardians get both sections', () => {
    // The two sections are decided independently, so one profile can fill both.
    const m = menuModel(staff(['accountant', 'guardian'], { students: [ana] }));
    expect(labelsOf(m.school)).toEqual(['Students', 'Fees due & collection']);
    expect(m.family?.title).toBe('My school');
  });
});

describe('news and account', () => {
  it('offers notices and events to everybody', () => {
    // The three states are staff without roles, a guardian without children and an empty user, so
    // the news links are shown to depend on none of these.
    for (const state of [staff([]), session({ roles: ['guardian'] }), session({})]) {
      expect(menuModel(state).news.map((l) => [l.label, l.route])).toEqual([
        ['Notices', '/notices'],
        ['Events', '/events'],
      ]);
    }
  });

  // Each expected entry is label, url, subtitle. The url holds the cleaned number while the
  // subtitle keeps it as the school wrote it: `+1 (555) 010-0100, 22` gives `tel:+15550100100,22`,
  // losing spaces, brackets and dashes but keeping the comma. Text without digits gives no call
  // link. A website is passed on unchanged, even without a scheme.
  it.each<[string, JsonObject, [string, string | undefined, string | undefined][]]>([
    ['no phone and no website', {}, []],
    ['false for both', { phone: false, website: false }, []],
    [
      'both',
      { phone: '+1 555 0100', website: 'https://hillside.example' },
      [
        ['Call the school', 'tel:+15550100', '+1 555 0100'],
        ['School website', 'https://hillside.example', 'https://hillside.example'],
      ],
    ],
    [
      'a phone written with brackets, dashes and an extension pause',
      { phone: '+1 (555) 010-0100, 22' },
      [['Call the school', 'tel:+15550100100,22', '+1 (555) 010-0100, 22']],
    ],
    ['a phone without digits', { phone: 'ask the office' }, []],
    [
      'a website alone',
      { website: 'hillside.example' },
      [['School website', 'hillside.example', 'hillside.example']],
    ],
  ])('contact links with %s', (_, company, expected) => {
    const m = menuModel(staff(['teacher'], { company }));
    expect(m.contact.map((l) => [l.label, l.url, l.subtitle])).toEqual(expected);
  });
});
