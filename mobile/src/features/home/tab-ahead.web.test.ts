import { ServerConfig } from '@/core/api-client';
import type { JsonObject } from '@/core/json';
import { SessionState, type SessionStatus } from '@/core/session';
import { routeAhead } from '@/features/common/route-documents';
import { loadScreenAhead } from '@/features/home/tab-ahead';

const SCREENS = [
  'AttendancePickerScreen',
  'AttendanceSheetScreen',
  'ChildHomeScreen',
  'DashboardScreen',
  'DuesScreen',
  'MenuScreen',
  'StudentsScreen',
  'TeacherHomeworkScreen',
] as const;

jest.mock('@/features/home/tab-screens.web', () =>
  Object.fromEntries(SCREENS.map((name) => [name, { load: jest.fn() }])),
);
// eslint-disable-next-line @typescript-eslint/no-require-imports
const screens = require('@/features/home/tab-screens.web');

function session(user: JsonObject, status: SessionStatus = 'signedIn') {
  return new SessionState(status, ServerConfig.empty, 'token', user, null);
}
const admin = session({ is_staff: true, roles: ['admin'] });
const guardian = session({ roles: ['guardian'], students: [{ id: 7, name: 'Ana Lopez' }] });

describe('the screen loaded ahead', () => {
  beforeEach(() => jest.clearAllMocks());
  const loaded = () => SCREENS.filter((name) => screens[name].load.mock.calls.length > 0);

  it.each<[string, SessionState, string, string[]]>([
    ['staff on the first tab', admin, '/', ['DashboardScreen']],
    ['staff on another tab', admin, '/?tab=3', ['StudentsScreen']],
    ['staff past the last tab', admin, '/?tab=9', ['MenuScreen']],
    ['staff with an odd tab', admin, '/?tab=x', ['DashboardScreen']],
    ['a family on its first tab', guardian, '/', ['ChildHomeScreen']],
    ['a family on a shortcut, which has no screen', guardian, '/?tab=1', []],
    ['a family without a child', session({ roles: ['guardian'] }), '/', ['MenuScreen']],
    ['a route of its own', admin, '/students', ['StudentsScreen']],
    ['a student page', guardian, '/s/7', ['ChildHomeScreen']],
    ['an attendance sheet', admin, '/attendance/12', ['AttendanceSheetScreen']],
    ["a student page's part", guardian, '/s/7/fees', []],
    ['a route of none of them', admin, '/marks', []],
    ['signed out', session({}, 'signedOut'), '/', []],
  ])('%s', (_, state, address, expected) => {
    loadScreenAhead(routeAhead(state, address).screen);
    expect(loaded()).toEqual(expected);
  });
});
