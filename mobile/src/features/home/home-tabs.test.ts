import { ServerConfig } from '@/core/api-client';
import type { JsonObject } from '@/core/json';
import { SessionState } from '@/core/session';
import { chooseTab, clampTab, homeTabs, tabParam } from '@/features/home/home-tabs';

const ana = { id: 7, name: 'Ana Lopez' };
const ben = { id: 9, name: 'Ben Lopez' };

function session(user: JsonObject, studentId: number | null = null): SessionState {
  return new SessionState('signedIn', ServerConfig.empty, 'token', user, studentId);
}

const staff = (roles: string[], extra: JsonObject = {}) =>
  session({ is_staff: true, roles, ...extra });
const guardian = (extra: JsonObject = {}) =>
  session({ roles: ['guardian'], students: [ana, ben], ...extra });

const labels = (state: SessionState) => homeTabs(state).map((t) => t.label);

describe('homeTabs', () => {
  it.each<[string, SessionState, string[]]>([
    ['an accountant', staff(['accountant']), ['Home', 'Fees', 'Students', 'More']],
    ['a teacher', staff(['teacher']), ['Home', 'Attendance', 'Homework', 'More']],
    ['an admin', staff(['admin']), ['Home', 'Attendance', 'Fees', 'Students', 'More']],
    // "Students" is the fifth candidate: only four working tabs fit.
    [
      'an admin who teaches',
      staff(['admin', 'teacher']),
      ['Home', 'Attendance', 'Homework', 'Fees', 'More'],
    ],
    ['a librarian', staff(['librarian']), ['Home', 'Students', 'More']],
    ['front office', staff(['frontoffice']), ['Home', 'Students', 'More']],
    ['staff without role words', staff([]), ['Home', 'Students', 'More']],
    [
      'staff who is also a guardian',
      staff(['accountant', 'guardian'], { students: [ana] }),
      ['Home', 'Fees', 'Students', 'More'],
    ],
    ['a guardian', guardian(), ['Home', 'Results', 'Fees', 'Homework', 'More']],
    [
      'a student',
      session({ roles: ['student'], students: [ana] }),
      ['Home', 'Results', 'Fees', 'Homework', 'More'],
    ],
    [
      'a guardian, fees off',
      guardian({ features: { fees: false } }),
      ['Home', 'Results', 'Homework', 'More'],
    ],
    [
      'a guardian, homework off',
      guardian({ features: { assignment: false } }),
      ['Home', 'Results', 'Fees', 'More'],
    ],
    [
      'a guardian, fees null (still on)',
      guardian({ features: { fees: null } }),
      ['Home', 'Results', 'Fees', 'Homework', 'More'],
    ],
    [
      'an accountant, fees off',
      staff(['accountant'], { features: { fees: false } }),
      ['Home', 'Students', 'More'],
    ],
    [
      'a teacher, homework off',
      staff(['teacher'], { features: { assignment: false } }),
      ['Home', 'Attendance', 'More'],
    ],
    // Fees and homework off leave room for the fifth candidate.
    [
      'an admin who teaches, fees and homework off',
      staff(['admin', 'teacher'], { features: { fees: false, assignment: false } }),
      ['Home', 'Attendance', 'Students', 'More'],
    ],
    ['a guardian without children', session({ roles: ['guardian'] }), ['More']],
    ['a user without roles or children', session({}), ['More']],
  ])('%s', (_, state, expected) => {
    expect(labels(state)).toEqual(expected);
  });

  it.each<[string, SessionState, string[]]>([
    [
      'staff, school named',
      staff(['teacher'], { company: { name: 'Hillside Academy' } }),
      ['Hillside Academy', 'Take attendance', 'Homework', 'More'],
    ],
    [
      'staff, no school name',
      staff(['accountant'], { company: { name: false } }),
      ['Dashboard', 'Fees due', 'Students', 'More'],
    ],
    [
      'family, school named',
      guardian({ company: { name: 'Hillside Academy' } }),
      ['Hillside Academy', 'Results', 'Fees', 'Homework', 'More'],
    ],
    ['family, no company', guardian(), ['Home', 'Results', 'Fees', 'Homework', 'More']],
    [
      'no children',
      session({ roles: ['guardian'], company: { name: 'Hillside Academy' } }),
      ['Velmora School'],
    ],
  ])('titles: %s', (_, state, expected) => {
    expect(homeTabs(state).map((t) => t.title)).toEqual(expected);
  });

  it('puts the notices button on the Home tabs only', () => {
    for (const state of [staff(['admin']), guardian()]) {
      expect(
        homeTabs(state)
          .filter((t) => t.notices)
          .map((t) => t.kind),
      ).toEqual([state.isStaff ? 'staffHome' : 'childHome']);
    }
  });
});

describe('tabParam and clampTab', () => {
  it.each<[string | string[] | undefined, number]>([
    [undefined, 0],
    ['2', 2],
    ['word', 0],
    ['', 0],
    ['1.5', 0],
    ['-1', -1],
    [['3', '1'], 3],
  ])('"tab" %j reads as %d', (raw, expected) => {
    expect(tabParam(raw)).toBe(expected);
  });

  it.each([
    [9, 3, 2],
    [2, 5, 2],
    [-1, 4, 0],
    [0, 1, 0],
    [4, 1, 0],
  ])('index %d of %d tabs shows tab %d', (index, count, shown) => {
    expect(clampTab(index, count)).toBe(shown);
  });
});

describe('chooseTab', () => {
  it.each([
    ['Results', '/s/9/results'],
    ['Fees', '/s/9/fees'],
    ['Homework', '/s/9/homework'],
  ])('the family "%s" shortcut opens %s for the selected child', (label, path) => {
    const state = session(guardian().user, 9);
    const tabs = homeTabs(state);
    expect(
      chooseTab(
        state,
        tabs,
        tabs.findIndex((t) => t.label === label),
      ),
    ).toEqual({
      kind: 'open',
      path,
    });
  });

  it('a shortcut follows the first child when the stored choice names none', () => {
    const state = session(guardian().user, 42);
    const tabs = homeTabs(state);
    expect(chooseTab(state, tabs, 1)).toEqual({ kind: 'open', path: '/s/7/results' });
  });

  it.each<[string, SessionState, string]>([
    ['family "Home"', guardian(), 'Home'],
    ['family "More"', guardian(), 'More'],
    ['the teacher\'s "Homework"', staff(['teacher'], { students: [ana] }), 'Homework'],
    ['the accountant\'s "Fees"', staff(['accountant'], { students: [ana] }), 'Fees'],
  ])('%s switches the tab', (_, state, label) => {
    const tabs = homeTabs(state);
    const index = tabs.findIndex((t) => t.label === label);
    expect(chooseTab(state, tabs, index)).toEqual({ kind: 'show', index });
  });
});
