/*
 * Checks the leave requests screen together with the texts and button names it relies on. The text
 * tests call the functions directly, while the screen tests run against a small server whose list
 * turns empty as soon as an approve or reject has been posted. An empty page after a press
 * therefore proves that the list was loaded again. Recorded requests show what was sent and how
 * often the list was fetched.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import type { JsonObject } from '@/core/json';
import { actionName } from '@/core/widgets/action-bar';
import { takeAttendanceName } from '@/features/staff/dashboard-screen';
import { LeaveApprovalsScreen, leaveLines, leaveOf } from '@/features/staff/leave-approvals-screen';
import { openRoutes, schoolApi, settle } from '@/test/app-router';
import { installNodeTransport } from '@/test/http-server';

installNodeTransport();

const teacher = { name: 'Daniel Reyes', roles: ['teacher'], is_staff: true };

/**
 * The confirm text makes the difference: empty for approve, which is sent on the first press, and
 * filled for reject, which asks first.
 */
const ACTIONS = [
  { key: 'approve', label: 'Approve', style: 'primary', icon: 'check', confirm: '' },
  {
    key: 'reject',
    label: 'Reject',
    style: 'danger',
    icon: 'close',
    confirm: 'Reject this leave request?',
  },
];

/**
 * A waiting request with both actions. Changes replace whole top-level keys, so a new state or
 * kind must be given complete with value and label.
 */
const request = (changes: JsonObject = {}): JsonObject => ({
  id: 12,
  who: 'Lucas Santos',
  type: 'Sick leave',
  kind: { value: 'student', label: 'Student' },
  class: { id: 5, name: 'Grade 5' },
  from: '2024-05-03',
  to: '2024-05-05',
  days: 3,
  reason: 'Fever',
  state: { value: 'waiting', label: 'Waiting' },
  actions: ACTIONS,
  ...changes,
});

describe('leaveLines', () => {
  // A missing class takes its separator with it, leaving "Staff" alone. An empty and a null date
  // both turn into a dash.
  it.each<[string, JsonObject, [string, string]]>([
    [
      'with a class',
      request(),
      ['Student · Grade 5', '3 May 2024 → 5 May 2024 · 3 day(s) · Fever'],
    ],
    [
      'without a class',
      request({ kind: { value: 'staff', label: 'Staff' }, class: null }),
      ['Staff', '3 May 2024 → 5 May 2024 · 3 day(s) · Fever'],
    ],
    [
      'without dates',
      request({ from: '', to: null }),
      ['Student · Grade 5', '— → — · 3 day(s) · Fever'],
    ],
  ])('writes a request %s', (_, leave, text) => {
    expect(leaveLines(leave)).toEqual(text);
  });
});

let server: Awaited<ReturnType<typeof schoolApi>> | null = null;
// The text tests never open a server, so there may be nothing to close here.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Opens the screen with two requests, of which only Lucas Santos' has actions. With 'refused' the
 * action is answered by a 409, as if someone else had dealt with the request in the meantime.
 */
async function open(handled: 'ok' | 'refused' = 'ok') {
  // Shared by the list and the action answers below; it turns true at the first post and stays so.
  let done = false;
  const answer = () => {
    // Refused or not, the request is no longer waiting afterwards.
    done = true;
    if (handled === 'refused') {
      return [
        409,
        {
          error: {
            code: 'action_not_allowed',
            message: 'Only a waiting leave request can be approved.',
          },
        },
      ] as [number, unknown];
    }
    done = true;
    return request({ state: { value: 'approved', label: 'Approved' }, actions: [] });
  };
  // The list is a function so that it reads `done` anew for each request; a plain object would
  // keep returning the two requests.
  server = await schoolApi(teacher, {
    '/leaves': () => ({
      items: done ? [] : [request(), request({ id: 13, who: 'Ana Ruiz', actions: [] })],
      total: done ? 0 : 2,
    }),
    '/leaves/12/actions/approve': answer,
    '/leaves/12/actions/reject': answer,
  });
  await openRoutes({ leaves: LeaveApprovalsScreen }, '/leaves', server.url, teacher);
  await settle();
}

const posts = () => server!.api.filter((r) => r.method === 'POST').map((r) => [r.url, r.body]);
/**
 * The question mark matters: it matches the list's address with its query and leaves out posts
 * such as /leaves/12/actions/approve.
 */
const listLoads = () => server!.api.filter((r) => r.url.includes('/leaves?')).length;

describe('LeaveApprovalsScreen', () => {
  it('shows each request with its own actions; a request without actions has no buttons', async () => {
    await open();
    expect(screen.getByText('Leave requests')).toBeTruthy();
    expect(screen.getByText('Lucas Santos · Sick leave')).toBeTruthy();
    expect(screen.getByText('Ana Ruiz · Sick leave')).toBeTruthy();
    // Two requests but a single button, because Ana Ruiz's comes with an empty action list.
    expect(screen.getAllByText('Approve')).toHaveLength(1);
    // Each button says whose request it decides.
    expect(
      screen.getAllByRole('button', { name: /leave$/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(["Approve Lucas Santos' leave", "Reject Lucas Santos' leave"]);
    expect(screen.queryByLabelText('Search')).toBeNull();
  });

  it('approves at once and reloads the list, which may then be empty', async () => {
    await open();
    await fireEvent.press(screen.getByText('Approve'));
    await settle();
    expect(posts()).toEqual([['/api/school/v1/leaves/12/actions/approve', '{}']]);
    expect(screen.getByText('Done')).toBeTruthy();
    // One load on opening and one after the approval.
    expect(listLoads()).toBe(2);
    expect(screen.getByText('No request waiting')).toBeTruthy();
  });

  it('asks before rejecting; declining sends nothing, confirming sends the key', async () => {
    await open();
    await fireEvent.press(screen.getByText('Reject'));
    expect(screen.getByText('Reject this leave request?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    await settle();
    // Checked before the second press, so that the single post found at the end can only come from
    // the confirmed one.
    expect(posts()).toEqual([]);
    await fireEvent.press(screen.getByText('Reject'));
    await fireEvent.press(screen.getByText('Confirm'));
    await settle();
    expect(posts()).toEqual([['/api/school/v1/leaves/12/actions/reject', '{}']]);
  });

  // Both effects are needed after a refusal: the sentence explains what happened, and the reload
  // removes a request that can no longer be decided.
  it('reloads the list when the request is no longer waiting, and shows the server’s sentence', async () => {
    await open('refused');
    await fireEvent.press(screen.getByText('Approve'));
    await settle();
    expect(screen.getByText('Only a waiting leave request can be approved.')).toBeTruthy();
    expect(listLoads()).toBe(2);
    expect(screen.queryByText('Lucas Santos · Sick leave')).toBeNull();
    expect(screen.getByText('No request waiting')).toBeTruthy();
  });
});

describe('names of row buttons', () => {
  // A name ending in "s" takes a bare apostrophe, others take "'s", and outer spaces are removed
  // first, so "  James  " gives "James'". An empty name becomes "this leave", while an absent or
  // empty addition leaves the label alone.
  it.each([
    ['Approve', leaveOf('Lucas Santos'), "Approve Lucas Santos' leave"],
    ['Reject', leaveOf('Maria Lopez'), "Reject Maria Lopez's leave"],
    ['Approve', leaveOf('  James  '), "Approve James' leave"],
    ['Approve', leaveOf(''), 'Approve this leave'],
    ['Done', undefined, 'Done'],
    ['Take attendance', '', 'Take attendance'],
  ])('"%s" about %j is named "%s"', (label, about, text) => {
    expect(actionName(label, about)).toBe(text);
  });

  // The section's name is preferred, then the class, then the bare label. The second lesson has a
  // section without a name and so falls back to "Grade 6".
  it.each<[JsonObject, string]>([
    [{ section: { id: 7, name: '5-A' }, class: 'Grade 5' }, 'Take attendance for 5-A'],
    [{ section: { id: 8 }, class: 'Grade 6' }, 'Take attendance for Grade 6'],
    [{ section: { id: 9 } }, 'Take attendance'],
  ])('names the attendance button of lesson %j "%s"', (lesson, text) => {
    expect(takeAttendanceName(lesson)).toBe(text);
  });
});
