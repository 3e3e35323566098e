import { viewDocument } from '@react-native-documents/viewer';
import * as Sharing from 'expo-sharing';

// The iOS variant, as the iOS build resolves it.
import { openWithSystem } from './files';

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

const view = jest.mocked(viewDocument);
const share = jest.mocked(Sharing.shareAsync);
const available = jest.mocked(Sharing.isAvailableAsync);

const pdf = {
  name: 'receipt_4.pdf',
  uri: 'file:///var/mobile/Caches/receipt_4.pdf',
  path: '/var/mobile/Caches/receipt_4.pdf',
  mimeType: 'application/pdf',
};

describe('opening a document on iOS', () => {
  beforeEach(() => {
    view.mockClear();
    share.mockClear();
    available.mockClear();
  });

  it('shows it in QuickLook under its name, without the share sheet', async () => {
    expect(await openWithSystem(pdf)).toBe(true);
    expect(view.mock.calls).toEqual([
      [{ uri: pdf.uri, mimeType: 'application/pdf', headerTitle: 'receipt_4.pdf' }],
    ]);
    expect(share).not.toHaveBeenCalled();
  });

  it('offers the share sheet for a type QuickLook cannot show', async () => {
    view.mockRejectedValueOnce(
      Object.assign(new Error('QLPreviewController cannot preview this file.'), {
        code: 'UNABLE_TO_OPEN_FILE_TYPE',
      }),
    );
    expect(await openWithSystem(pdf)).toBe(true);
    expect(share.mock.calls).toEqual([
      [pdf.uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf' }],
    ]);
  });

  it.each([
    ['no share sheet', () => available.mockResolvedValueOnce(false)],
    ['a share sheet that fails', () => share.mockRejectedValueOnce(new Error('no window'))],
  ])('reports a file that cannot be opened, with %s either', async (_label, arrange) => {
    view.mockRejectedValueOnce(new Error('RCTPresentedViewController was nil'));
    arrange();
    expect(await openWithSystem(pdf)).toBe(false);
  });
});
