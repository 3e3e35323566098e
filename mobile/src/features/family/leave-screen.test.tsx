/*
 * Tests the leave page on two levels: the pure helpers for days, request body and subtitle are
 * called directly, then the whole screen runs against a test server that answers the student's
 * leaves path. The date picker is replaced by a component that draws nothing and leaves its latest
 * props in a shared holder, so a test plays the user by calling onConfirm or onDismiss itself.
 * Screen tests follow one order: open the page, press "Apply for leave", fill in the sheet, send,
 * settle, then check both the text on screen and the requests the server received.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { JsonObject } from '@/core/json';
import {
  LeaveScreen,
  dayText,
  leaveRequest,
  leaveSubtitle,
  selectableDays,
} from '@/features/family/leave-screen';
import { settle } from '@/test/app-router';
import { installNodeTransport } from '@/test/http-server';
import { closeServers, openStudentPage, sent } from '@/test/student-page';

// The system's picker is driven through what the form hands it; the browser journey uses the real one.
jest.mock('@/core/widgets/date-picker', () => {
  // React is required inside the factory because Jest hoists jest.mock above the imports, so a
  // top-level import would not be ready here.
  const { useEffect } = jest.requireActual('react');
  // One holder for the whole file, exported by the mock so that picker() can reach it. It is an
  // object because the component has to replace its content after the factory has returned.
  const shown: { props: Record<string, any> | null } = { props: null };
  function DatePickerModal(props: Record<string, any>) {
    shown.props = props;
    // The empty dependency list makes the cleanup run at unmount alone. It empties the holder, so
    // null props mean that the form has taken the picker away.
    useEffect(
      () => () => {
        shown.props = null;
      },
      [],
    );
    return null;
  }
  return { PICKER_LOCALE: 'en', DatePickerModal, shown };
});

installNodeTransport();
afterEach(closeServers);

/**
 * Repeated here because the screen keeps its own constant private; both texts must change
 * together.
 */
const REFUSAL = 'Choose the dates and write the reason.';
/**
 * Months count from 0, so 4 is May. The dates are local midnights, matching the local getters that
 * dayText reads.
 */
const may6 = new Date(2024, 4, 6);
const may8 = new Date(2024, 4, 8);

describe('the leave form', () => {
  // The last column is a string when the request is refused and an object when a body is built;
  // the test compares whichever of the two leaveRequest returned.
  it.each<[string, { from: Date; to: Date } | null, string, JsonObject | string]>([
    ['no dates', null, 'Fever', REFUSAL],
    ['an empty reason', { from: may6, to: may8 }, '', REFUSAL],
    ['a reason of spaces', { from: may6, to: may8 }, '  \n ', REFUSAL],
    [
      'a reason with spaces around it',
      { from: may6, to: may8 },
      '  Fever  ',
      { leave_type_id: 3, date_from: '2024-05-06', date_to: '2024-05-08', reason: 'Fever' },
    ],
    [
      'one day',
      { from: may6, to: may6 },
      'Dentist',
      { leave_type_id: 3, date_from: '2024-05-06', date_to: '2024-05-06', reason: 'Dentist' },
    ],
  ])('%s', (_, range, reason, outcome) => {
    const request = leaveRequest(3, range, reason);
    expect('refusal' in request ? request.refusal : request.body).toEqual(outcome);
  });

  // Day numbers outside the month roll over. 15 June minus 30 is day -15 of June; day 0 is 31 May,
  // so the result is 16 May. The 9:30 in the first row shows that the time of day has no
  // influence.
  it.each<[Date, string, string]>([
    [new Date(2024, 5, 15, 9, 30), '2024-05-16', '2025-06-15'],
    // Over a leap day: 365 days after 10 Jan 2024 is 9 Jan 2025.
    [new Date(2024, 0, 10), '2023-12-11', '2025-01-09'],
    [new Date(2025, 2, 1), '2025-01-30', '2026-03-01'],
  ])('the picker opened on %s offers %s to %s', (now, first, last) => {
    const { startDate, endDate } = selectableDays(now);
    expect([dayText(startDate), dayText(endDate)]).toEqual([first, last]);
  });

  it('writes a request with its dates, length and reason; a missing last day as "—"', () => {
    expect(leaveSubtitle({ from: '2024-05-06', to: '2024-05-08', days: 3, reason: 'Fever' })).toBe(
      '6 May 2024 → 8 May 2024 · 3 day(s)\nFever',
    );
    // Missing fields still give a full line: the absent day count becomes 0, and the absent reason
    // leaves the line break at the end.
    expect(leaveSubtitle({ from: '2024-05-06' })).toBe('6 May 2024 → — · 0 day(s)\n');
  });
});

const types = [
  { id: 1, name: 'Sick leave' },
  { id: 3, name: 'Family occasion' },
];
const waiting = {
  type: 'Family occasion',
  from: '2024-05-06',
  to: '2024-05-08',
  days: 3,
  reason: "Cousin's wedding",
  state: { value: 'waiting', label: 'Waiting' },
};
const created = {
  ...waiting,
  type: 'Sick leave',
  reason: 'Fever',
  state: { value: 'waiting', label: 'Waiting' },
};

/**
 * Reads the holder anew on each call, so call it after the step that opens or closes the picker.
 * Null means that no picker is mounted.
 */
const picker = (): { props: Record<string, any> } | null => {
  const { props } = jest.requireMock('@/core/widgets/date-picker').shown;
  return props ? { props } : null;
};

/**
 * Works only while the open form has no range yet, because afterwards the button shows the dates
 * instead of "Choose dates". Leaving out `to` plays a user who picked just a first day.
 */
async function chooseDates(from: Date, to: Date | undefined) {
  await fireEvent.press(screen.getByText('Choose dates'));
  // onConfirm sets state in the form without going through fireEvent, so act is needed to have the
  // new range rendered before the next check.
  await act(async () => picker()!.props.onConfirm({ startDate: from, endDate: to }));
}

describe('LeaveScreen', () => {
  // The button depends on the types alone and the text on the items alone, hence the row with a
  // request but no button. The empty document shows that both lists may be missing.
  it.each<[string, JsonObject, boolean, string]>([
    [
      'types and requests',
      { types, items: [waiting] },
      true,
      "6 May 2024 → 8 May 2024 · 3 day(s)\nCousin's wedding",
    ],
    ['types and no request', { types, items: [] }, true, 'No leave request'],
    [
      'no types',
      { types: [], items: [waiting] },
      false,
      "6 May 2024 → 8 May 2024 · 3 day(s)\nCousin's wedding",
    ],
    ['nothing', {}, false, 'No leave request'],
  ])('%s: "Apply for leave" shown %s', async (_, doc, button, text) => {
    await openStudentPage('leaves', LeaveScreen, { '/students/12/leaves': doc });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Apply for leave') !== null).toBe(button);
  });

  it('sends the request from the form and lists it after the reload', async () => {
    // The POST handler replaces this list, so a later GET answers with the new request. The screen
    // can show it only by loading again.
    let requests: JsonObject[] = [waiting];
    const { server } = await openStudentPage('leaves', LeaveScreen, {
      '/students/12/leaves': (req) => {
        if (req.method !== 'POST') return { types, items: requests };
        requests = [created, waiting];
        return [201, created];
      },
    });
    await fireEvent.press(screen.getByLabelText('Apply for leave'));
    // A new form starts on the first type of the list, which is why the test has to switch to the
    // second to see id 3 in the body.
    expect(screen.getByLabelText('Leave type: Sick leave').props.accessibilityValue).toEqual({
      text: 'Sick leave',
    });
    // Matched by its start, because the rest of the label is the current choice.
    await fireEvent.press(screen.getByLabelText(/^Leave type: /));
    await fireEvent.press(screen.getByLabelText('Family occasion'));

    // Nothing goes out without dates or reason.
    await fireEvent.press(screen.getByText('Send request'));
    expect(screen.getByText(REFUSAL)).toBeTruthy();

    await chooseDates(may6, may6);
    expect(screen.getByText('6 May 2024 → 6 May 2024')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Reason'), '  Fever ');
    await fireEvent.press(screen.getByText('Send request'));
    await settle();
    // Exactly one POST proves that the refused first press sent nothing. The body carries the id
    // of the chosen type and the trimmed reason.
    expect(sent(server, 'POST', '/students/12/leaves').map((r) => JSON.parse(r.body))).toEqual([
      { leave_type_id: 3, date_from: '2024-05-06', date_to: '2024-05-06', reason: 'Fever' },
    ]);
    expect(screen.getByText('Leave request sent')).toBeTruthy();
    expect(screen.queryByText('Send request')).toBeNull();
    // This row is the server's `created` with its own dates to 8 May, not the single day sent, so
    // it must have come from the reload.
    expect(screen.getByText('6 May 2024 → 8 May 2024 · 3 day(s)\nFever')).toBeTruthy();
    // One load when the page opened and one after the successful send.
    expect(sent(server, 'GET', '/students/12/leaves')).toHaveLength(2);
  });

  it('keeps the sheet and its input when the request fails', async () => {
    await openStudentPage('leaves', LeaveScreen, {
      '/students/12/leaves': (req) =>
        req.method === 'POST'
          ? [400, { error: { code: 'invalid', message: 'The leave cannot end before it starts.' } }]
          : { types, items: [] },
    });
    await fireEvent.press(screen.getByLabelText('Apply for leave'));
    // A first day alone is a leave of one day.
    await chooseDates(may6, undefined);
    await fireEvent.changeText(screen.getByLabelText('Reason'), 'Fever');
    await fireEvent.press(screen.getByText('Send request'));
    await settle();
    // After a refusal by the server the sheet stays open with the server's message, and the dates
    // and the untrimmed field value are still there to correct.
    expect(screen.getByText('The leave cannot end before it starts.')).toBeTruthy();
    expect(screen.getByText('6 May 2024 → 6 May 2024')).toBeTruthy();
    expect(screen.getByLabelText('Reason').props.value).toBe('Fever');
  });

  it('opens the picker on the selectable days from now, with no range, and starts each form afresh', async () => {
    await openStudentPage('leaves', LeaveScreen, { '/students/12/leaves': { types, items: [] } });
    await fireEvent.press(screen.getByLabelText('Apply for leave'));
    await chooseDates(may6, may8);
    // With a range chosen, the button's text is the range, and pressing it opens the picker again.
    await fireEvent.press(screen.getByText('6 May 2024 → 8 May 2024'));
    const props = picker()!.props;
    expect([props.mode, props.startDate, props.endDate]).toEqual(['range', undefined, undefined]);
    const expected = selectableDays(new Date());
    expect(dayText(props.validRange.startDate)).toBe(dayText(expected.startDate));
    expect(dayText(props.validRange.endDate)).toBe(dayText(expected.endDate));
    // Cancelling keeps the range chosen before.
    await act(async () => props.onDismiss());
    // Dismissing unmounts the picker, which runs the mock's cleanup and empties the holder.
    expect(picker()).toBeNull();
    expect(screen.getByText('6 May 2024 → 8 May 2024')).toBeTruthy();

    await fireEvent.changeText(screen.getByLabelText('Reason'), 'Fever');
    await fireEvent.press(screen.getByLabelText('Close modal'));
    await settle(1);
    await fireEvent.press(screen.getByLabelText('Apply for leave'));
    // Closing the sheet discards the form's state: dates, reason and type are back at their
    // starting values.
    expect(screen.getByText('Choose dates')).toBeTruthy();
    expect(screen.getByLabelText('Reason').props.value).toBe('');
    expect(screen.getByLabelText('Leave type: Sick leave').props.accessibilityValue).toEqual({
      text: 'Sick leave',
    });
  });
});
