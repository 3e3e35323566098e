import * as IntentLauncher from 'expo-intent-launcher';

// The Android variant, as the Android build resolves it.
import { openWithSystem } from './files';

jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(u: string) {
      this.uri = u;
    }
    get contentUri() {
      return this.uri.replace(
        'file:///data/cache/',
        'content://school.velmora.app.FileSystemFileProvider/cache/',
      );
    }
  },
  Paths: { cache: 'file:///data/cache/' },
}));

const startActivity = jest.mocked(IntentLauncher.startActivityAsync);

describe('opening a document on Android', () => {
  beforeEach(() => startActivity.mockClear());

  it.each([
    ['a PDF, with its type', 'application/pdf', { type: 'application/pdf' }],
    ['an attachment, typed by the system from its name', undefined, {}],
  ])('views %s through a content URI the viewer may read', async (_label, mimeType, typed) => {
    const opened = await openWithSystem({
      name: 'receipt_4.pdf',
      uri: 'file:///data/cache/receipt_4.pdf',
      path: '/data/cache/receipt_4.pdf',
      mimeType,
    });
    expect(opened).toBe(true);
    expect(startActivity.mock.calls).toEqual([
      [
        'android.intent.action.VIEW',
        {
          data: 'content://school.velmora.app.FileSystemFileProvider/cache/receipt_4.pdf',
          flags: 1,
          ...typed,
        },
      ],
    ]);
  });

  it('reports a file no app can open', async () => {
    startActivity.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    const saved = { name: 'a.xyz', uri: 'file:///data/cache/a.xyz', path: '/data/cache/a.xyz' };
    expect(await openWithSystem(saved)).toBe(false);
  });
});
