/*
 * Tests what a study material shows and what a tap on it does. The two rules, subtitle and choice
 * between link and file, are checked as plain functions first. The screen is then opened against a
 * test server, with fakes for the opener and the file store whose recorded calls show which way
 * each tap went.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import type { JsonObject } from '@/core/json';
import { saveToTemp } from '@/core/platform/files';
import { openExternal } from '@/core/platform/opener';
import {
  MaterialsScreen,
  materialOpens,
  materialSubtitle,
} from '@/features/family/materials-screen';
import { settle } from '@/test/app-router';
import { installNodeTransport } from '@/test/http-server';
import { closeServers, openStudentPage } from '@/test/student-page';

jest.mock('@/core/platform/files', () => jest.requireActual('@/test/platform-fakes').fakeFiles());
jest.mock('@/core/platform/opener', () => jest.requireActual('@/test/platform-fakes').fakeOpener());

installNodeTransport();
afterEach(closeServers);
// The fakes live as long as the file, so their recorded calls are cleared before each test.
// clearAllMocks leaves their implementations in place.
beforeEach(() => jest.clearAllMocks());

const notes = { value: 'notes', label: 'Notes' };

describe('study material rules', () => {
  // Empty parts vanish together with their separator, whereas a missing date still shows as "—". A
  // description goes on a second line.
  it.each<[string, JsonObject, string]>([
    [
      'all parts',
      { type: notes, subject: 'Biology', date: '2024-02-02' },
      'Notes · Biology · 2 Feb 2024',
    ],
    ['nothing but the missing date', {}, '—'],
    [
      'a description',
      { subject: 'Art', date: '2024-02-02', description: 'Bring paints.' },
      'Art · 2 Feb 2024\nBring paints.',
    ],
  ])('subtitle: %s', (_, item, subtitle) => {
    expect(materialSubtitle(item)).toBe(subtitle);
  });

  // The link wins when both are present; null means that a tap has no effect.
  it.each<[string, JsonObject, 'link' | 'file' | null]>([
    ['a link and a file open the link', { url: 'https://x.example', file_url: '/f/1' }, 'link'],
    ['a file', { url: '', file_url: '/f/1' }, 'file'],
    ['neither', { url: '', file_url: '' }, null],
  ])('%s', (_, item, opens) => {
    expect(materialOpens(item)).toBe(opens);
  });
});

/**
 * Has both a link and a file, so the test can show that the file is not fetched when the link
 * opens.
 */
const link = {
  id: 8,
  title: 'Water cycle article',
  url: 'https://en.wikipedia.org/wiki/Water_cycle',
  file_url: '/api/school/v1/files/1',
};
const file = { id: 9, title: 'Plants notes', url: '', file_url: '/api/school/v1/files/317' };
/**
 * Has no `url` at all, which must count the same as an empty one.
 */
const named = {
  id: 10,
  title: 'Leaf printing',
  file_url: '/api/school/v1/files/116',
  filename: 'leaf.pdf',
};
/**
 * Both addresses are empty, so its tile must stay silent.
 */
const bare = { id: 11, title: 'Nothing to open', url: '', file_url: '' };

describe('MaterialsScreen', () => {
  it('opens a link in the browser and a file under its name or material_<id>; a bare tile does nothing', async () => {
    const { server } = await openStudentPage('materials', MaterialsScreen, {
      '/students/12/materials': { items: [link, file, named, bare] },
      '/files/317': () => [200, 'notes'],
      '/files/116': () => [200, 'leaf'],
    });
    // The order of the taps sets the order expected below. Settling after each tap lets one
    // download finish before the next begins.
    for (const title of [
      'Water cycle article',
      'Nothing to open',
      'Plants notes',
      'Leaf printing',
    ]) {
      await fireEvent.press(screen.getByText(title));
      await settle();
    }
    // One call in total: the file tiles and the bare tile never reach the opener.
    expect(jest.mocked(openExternal).mock.calls).toEqual([[link.url]]);
    // The filter drops the load of the list itself. File 1, which belongs to the link, must not
    // appear here.
    expect(server.requests.filter((r) => r.url.includes('/files/')).map((r) => r.url)).toEqual([
      '/api/school/v1/files/317',
      '/api/school/v1/files/116',
    ]);
    // The first argument is the name to save under. Item 9 has no filename and falls back to its
    // id, giving "material_9", while item 10 keeps its own.
    expect(jest.mocked(saveToTemp).mock.calls.map((c) => c[0])).toEqual(['material_9', 'leaf.pdf']);
  });

  it('shows "No study material yet" for an empty list', async () => {
    // The document has no `items` at all, so a missing list is treated like an empty one.
    await openStudentPage('materials', MaterialsScreen, { '/students/12/materials': {} });
    expect(screen.getByText('No study material yet')).toBeTruthy();
  });
});
