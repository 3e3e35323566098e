import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setTransport } from '@/core/platform/http';
import { TemporaryHomeScreen } from '@/features/home/temporary-home';
import { nodeTransport, reply, startServer } from '@/test/http-server';
import { renderWithApp, signedInEntries } from '@/test/render';

beforeAll(() => setTransport(nodeTransport()));
afterAll(() => setTransport(null));

const profile = {
  name: 'Ada Admin',
  roles: ['teacher', 'admin'],
  is_staff: true,
  company: { name: 'Velmora International School' },
};

it('shows who is signed in and signs out only after the confirmation', async () => {
  // The start-up profile refresh gets the same profile back.
  const server = await startServer((req, res) =>
    reply(res, 200, req.url.endsWith('/me') ? profile : {}),
  );
  const logouts = () => server.requests.filter((r) => r.url.endsWith('/auth/logout'));
  try {
    const { controller, store } = await renderWithApp(<TemporaryHomeScreen />, {
      stored: signedInEntries(server.url, profile),
    });
    expect(screen.getByText('Velmora International School')).toBeTruthy();
    expect(screen.getByText('Ada Admin')).toBeTruthy();
    expect(screen.getByText('School Admin')).toBeTruthy();

    await fireEvent.press(screen.getByText('Sign out'));
    expect(screen.getByText('Sign out?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    expect(controller.getState().status).toBe('signedIn');
    expect(logouts()).toHaveLength(0);

    await fireEvent.press(screen.getByText('Sign out'));
    // The dialog's own "Sign out" is the last one drawn.
    const buttons = screen.getAllByText('Sign out');
    await fireEvent.press(buttons[buttons.length - 1]);
    await act(async () => {});
    await waitFor(() => expect(controller.getState().status).toBe('signedOut'));
    expect(logouts().map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['POST', '/api/school/v1/auth/logout', 'Bearer test-token'],
    ]);
    expect(store?.get('token')).toBeUndefined();
  } finally {
    await server.close();
  }
});
