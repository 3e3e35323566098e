import { fetch as expoFetch } from 'expo/fetch';

// The phones' variant: expo/fetch with the app's own cookie handling.
import { cookiesKeptByBrowser, request } from './http';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

const fetchMock = jest.mocked(expoFetch);

describe('the phones’ transport', () => {
  it('sends no cookie of its own and reads every cookie-setting header of the answer', async () => {
    fetchMock.mockResolvedValueOnce({
      status: 303,
      headers: { forEach: () => undefined, get: () => null },
      body: null,
      arrayBuffer: async () => new ArrayBuffer(0),
      _rawHeaders: [
        ['Set-Cookie', 'session_id=abc; HttpOnly; Path=/'],
        ['Set-Cookie', 'frontend_lang=en_US'],
      ],
    } as never);
    const res = await request({
      method: 'GET',
      url: 'http://school.example/web/login?db=demo',
      headers: {},
      timeouts: { connect: 20_000 },
      redirect: 'manual',
      readBody: false,
    });
    expect(cookiesKeptByBrowser).toBe(false);
    const init = fetchMock.mock.calls[0][1] as { credentials: string; redirect: string };
    expect([init.credentials, init.redirect]).toEqual(['omit', 'manual']);
    expect(res.setCookies).toEqual(['session_id=abc; HttpOnly; Path=/', 'frontend_lang=en_US']);
  });

  it('turns a native failure into a transport failure of its kind', async () => {
    fetchMock.mockRejectedValueOnce(
      new Error('fetch failed: java.net.SocketTimeoutException: failed to connect'),
    );
    await expect(
      request({ method: 'GET', url: 'http://school.example/x', headers: {}, timeouts: {} }),
    ).rejects.toMatchObject({ name: 'TransportError', kind: 'timeout' });
  });
});
