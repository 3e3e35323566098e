/*
 * Tests the list of students who owe fees against a local HTTP server with canned replies, through
 * real routes. The row text is checked directly; the screen tests then cover the amount's look,
 * the reload on coming back from a student's fees page, and the empty list. Each screen test
 * stores its server in a shared variable, which is closed after the test.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import type { JsonObject } from '@/core/json';
import { AppColors, hex } from '@/core/theme';
import { dueLine, DuesScreen } from '@/features/staff/dues-screen';
import { openRoutes, schoolApi, settle } from '@/test/app-router';
import { installNodeTransport } from '@/test/http-server';

installNodeTransport();

const accountant = {
  name: 'Omar Haddad',
  roles: ['accountant'],
  is_staff: true,
  company: { name: 'Velmora', currency: { symbol: '$', decimals: 2, position: 'before' } },
};

const lucas: JsonObject = {
  id: 1,
  name: 'Lucas Santos',
  class: { id: 5, name: 'Grade 5' },
  section: { id: 9, name: '5-A' },
  roll: 12,
  invoices: 2,
  due: 1250.5,
};
/**
 * Has no class, section or roll, which is what yields the empty class label.
 */
const ana: JsonObject = { id: 2, name: 'Ana Ruiz', invoices: 1, due: 80 };

describe('dueLine', () => {
  it.each<[string, JsonObject, string]>([
    ['a section and roll', lucas, '5-A · Roll 12 · 2 invoice(s)'],
    ['an empty class label', ana, ' · 1 invoice(s)'],
  ])('writes %s', (_, row, text) => {
    expect(dueLine(row)).toBe(text);
  });
});

let server: Awaited<ReturnType<typeof schoolApi>> | null = null;
// Also runs after the dueLine cases, which start no server, hence the optional call.
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('DuesScreen', () => {
  it('shows the amount due in red, and reloads from the first page on return from the fees page', async () => {
    let paid = false;
    // With Lucas in front the first page holds 30 of 31 rows; once he has paid, these 30 are the
    // whole list.
    const many = Array.from({ length: 30 }, (_, n) => ({
      ...ana,
      id: 100 + n,
      name: `Pupil ${n}`,
    }));
    server = await schoolApi(accountant, {
      '/fees/due': (req) => {
        // The request carries only a path, so a dummy base is needed to parse it.
        const offset = new URL(req.url, 'http://x').searchParams.get('offset');
        if (offset !== '0') return { items: [], total: 31 };
        return { items: paid ? many : [lucas, ...many.slice(0, 29)], total: paid ? 30 : 31 };
      },
    });
    const app = await openRoutes(
      { dues: () => <DuesScreen />, 's/[id]/fees': () => <Text>The fees page</Text> },
      '/dues',
      server.url,
      accountant,
    );
    await settle();
    expect(screen.getByText('Fees due')).toBeTruthy();
    const amount = screen.getByText('$ 1,250.50');
    expect(StyleSheet.flatten(amount.props.style).color).toBe(hex(AppColors.danger));

    await fireEvent.press(screen.getByText('Lucas Santos'));
    await settle(1);
    expect(app.getPathname()).toBe('/s/1/fees');
    // Set before going back, so the reload already gets the list without Lucas.
    paid = true;
    await act(async () => router.back());
    await settle();
    const offsets = server.api.map((r) => new URL(r.url, 'http://x').searchParams.get('offset'));
    // One load on opening and one on return, both from offset 0: the second starts over and does
    // not continue to the next page.
    expect(offsets).toEqual(['0', '0']);
    expect(screen.queryByText('Lucas Santos')).toBeNull();
    expect(screen.getByText('Pupil 0')).toBeTruthy();
  });

  it('says when nothing is due', async () => {
    server = await schoolApi(accountant, { '/fees/due': { items: [], total: 0 } });
    await openRoutes({ dues: () => <DuesScreen embedded /> }, '/dues', server.url, accountant);
    await settle();
    expect(screen.getByText('Nothing due')).toBeTruthy();
    expect(screen.getByText('Every student is up to date.')).toBeTruthy();
    // The embedded form leaves out the page frame, and with it the title.
    expect(screen.queryByText('Fees due')).toBeNull();
  });
});
