import { fireEvent, screen } from '@testing-library/react-native';

import { setTransport, TransportError } from '@/core/platform/http';
import { ApiImage } from '@/core/widgets/api-image';
import { ApiAvatar, StudentAvatar, initials } from '@/core/widgets/avatars';
import { renderWithApp, signedInEntries } from '@/test/render';

const SERVER = 'https://school.example.com';
const stored = { stored: signedInEntries(SERVER) };

// The session's profile refresh goes nowhere; the phone's image loader is not under test.
beforeAll(() =>
  setTransport(async () => {
    throw new TransportError('other', 'offline');
  }),
);
afterAll(() => setTransport(null));

function images() {
  return screen.container.queryAll((n) => n.type === 'Image');
}

describe('initials', () => {
  it.each([
    ['ana maria lopez', 'AM'],
    ['Ana', 'A'],
    ['  ana \t\n maria  ', 'AM'],
    ['élodie durand', 'ÉD'],
    ['', '?'],
    ['   ', '?'],
  ])('of %j is %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('image addresses on phones', () => {
  it.each([
    ['a server path', '/api/school/v1/files/7', `${SERVER}/api/school/v1/files/7`, true],
    ['an address on the server', `${SERVER}/web/image/3`, `${SERVER}/web/image/3`, true],
    ['another host', 'https://cdn.example.org/p.png', 'https://cdn.example.org/p.png', false],
    ['a look-alike host', `${SERVER}.evil.test/p.png`, `${SERVER}.evil.test/p.png`, false],
  ])('for %s send the token only to the school server', async (_, url, uri, withToken) => {
    await renderWithApp(<ApiAvatar url={url} name="Ana" radius={20} />, stored);
    const [image] = images();
    expect(image.props.source).toEqual({
      uri,
      headers: withToken ? { Authorization: 'Bearer test-token' } : {},
    });
  });

  it('draws no image for a student without photo, only the initials', async () => {
    await renderWithApp(
      <StudentAvatar student={{ name: 'Lucas Martin', photo: false }} radius={20} />,
      stored,
    );
    expect(images()).toHaveLength(0);
    expect(screen.getByText('LM')).toBeTruthy();
  });

  it('keeps the initials when the photo fails, and ApiImage shows its placeholder', async () => {
    await renderWithApp(
      <>
        <ApiAvatar url="/api/school/v1/files/9" name="ana maria" radius={20} />
        <ApiImage url="/api/school/v1/files/9" height={120} fit="cover" />
      </>,
      stored,
    );
    expect(images()).toHaveLength(2);
    expect(screen.queryByLabelText('No image')).toBeNull();
    for (const image of images())
      await fireEvent(image, 'error', { nativeEvent: { error: 'boom' } });
    expect(images()).toHaveLength(0);
    expect(screen.getByText('AM')).toBeTruthy();
    expect(screen.getByLabelText('No image')).toBeTruthy();
  });

  it('shows the placeholder for an empty address', async () => {
    await renderWithApp(<ApiImage url="" width={80} height={80} fit="contain" />, stored);
    expect(images()).toHaveLength(0);
    expect(screen.getByLabelText('No image')).toBeTruthy();
  });
});
