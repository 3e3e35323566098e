// A browser never shows a script the cookie-setting headers of an answer: the web's HTTP layer
// must neither read them nor bring the parser for them into the page's first scripts.
import { request, setTransport } from './http.web';

jest.mock('set-cookie-parser', () => {
  throw new Error('The cookie parser was loaded on the web.');
});

const realFetch = globalThis.fetch;
afterEach(() => {
  setTransport(null);
  globalThis.fetch = realFetch;
});

it('sends through the browser and reads no cookie-setting header', async () => {
  const pairs: [string, string][] = [['set-cookie', 'session_id=abc; HttpOnly']];
  const fetchMock = jest.fn().mockResolvedValue({
    status: 200,
    headers: {
      forEach: (cb: (value: string, key: string) => void) => pairs.forEach(([k, v]) => cb(v, k)),
      get: (name: string) => pairs.find(([k]) => k === name)?.[1] ?? null,
      getSetCookie: () => pairs.map(([, v]) => v),
    },
    arrayBuffer: async () => new TextEncoder().encode('{}').buffer,
  });
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  const res = await request({
    method: 'GET',
    url: 'http://school.example/web/login?db=demo',
    headers: {},
    timeouts: { connect: 20_000 },
  });
  expect((fetchMock.mock.calls[0][1] as RequestInit).credentials).toBe('include');
  expect(res.setCookies).toEqual([]);
  expect(new TextDecoder().decode(res.bytes)).toBe('{}');
});
