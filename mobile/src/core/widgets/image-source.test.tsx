/*
 * Runs the image widgets against a local HTTP server with the browser's byte-loading path switched
 * on, then exercises the URL cache on its own. The widget tests share one server and its request
 * log, and the module-wide URL cache, so each path under test is used by one test only. The cache
 * tests build their own instances with fake make and release functions.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { setTransport } from '@/core/platform/http';
import { ApiImage } from '@/core/widgets/api-image';
import { ApiAvatar } from '@/core/widgets/avatars';
import { ImageUrlCache } from '@/core/widgets/image-source';
import { nodeTransport, reply, startServer, type TestServer } from '@/test/http-server';
import { renderWithApp, signedInEntries } from '@/test/render';

// The browser's way: images behind the School API's authorisation come as bytes.
let mockMade = 0;
// Jest lifts this call above the imports, and its factory may refer to an outer variable only if
// the name starts with "mock".
jest.mock('@/core/platform/image-bytes', () => ({
  imagesNeedBytes: true,
  // Each call gives a new URL, so a picture turned into a URL twice would show up as two different
  // addresses.
  bytesUrl: () => `blob:image-${++mockMade}`,
  releaseBytesUrl: () => undefined,
}));

let server: TestServer;
beforeAll(async () => {
  setTransport(nodeTransport());
  server = await startServer((req, res) => {
    if (req.url.endsWith('/me')) return reply(res, 200, { name: 'Ana' });
    // A picture request without the session's token gets 401, so a picture that appears proves the
    // header was sent.
    if (req.headers.authorization !== 'Bearer test-token') return reply(res, 401, {});
    if (req.url.includes('/missing'))
      return reply(res, 404, { error: { code: 'x', message: 'Gone' } });
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
});
afterAll(async () => {
  setTransport(null);
  await server.close();
});

const fetchesOf = (path: string) => server.requests.filter((r) => r.url === path);
const images = () => screen.container.queryAll((n) => n.type === 'Image');

describe('images in the browser', () => {
  it('fetch a picture once for a list of avatars and show it from memory', async () => {
    const path = '/api/school/v1/files/1';
    await renderWithApp(
      <>
        <ApiAvatar url={path} name="Ana" radius={20} />
        <ApiAvatar url={path} name="Ana" radius={20} />
        <ApiImage url={path} height={100} fit="cover" />
      </>,
      { stored: signedInEntries(server.url) },
    );
    await waitFor(() => expect(images()).toHaveLength(3));
    const uris = new Set(images().map((i) => i.props.source.uri));
    // Both avatars and the larger image share one cache key, so they end up with the same object
    // URL.
    expect(uris.size).toBe(1);
    expect([...uris][0]).toMatch(/^blob:image-/);
    expect(images()[0].props.source.headers).toBeUndefined();
    expect(fetchesOf(path)).toHaveLength(1);
  });

  it('show the initials and the placeholder when the picture cannot be fetched', async () => {
    const path = '/api/school/v1/files/missing';
    await renderWithApp(
      <>
        <ApiAvatar url={path} name="ana maria" radius={20} />
        <ApiImage url={path} height={100} fit="cover" />
      </>,
      { stored: signedInEntries(server.url) },
    );
    // Waits for the request first, so the checks below see the outcome of a failed fetch rather
    // than the state before it.
    await waitFor(() => expect(fetchesOf(path).length).toBeGreaterThan(0));
    await waitFor(() => expect(screen.getByLabelText('No image')).toBeTruthy());
    expect(images()).toHaveLength(0);
    expect(screen.getByText('AM')).toBeTruthy();
  });

  it('load a picture on another host directly, without the token', async () => {
    await renderWithApp(<ApiAvatar url="https://cdn.example.org/a.png" name="Ana" radius={20} />, {
      stored: signedInEntries(server.url),
    });
    // No wait is needed: without headers to send, the source is ready on the first render.
    expect(images()[0].props.source).toEqual({ uri: 'https://cdn.example.org/a.png', headers: {} });
  });
});

describe('ImageUrlCache', () => {
  it('keeps the most recently used URLs and releases the ones it evicts', async () => {
    const freed: string[] = [];
    let n = 0;
    const cache = new ImageUrlCache(
      2,
      () => `u${++n}`,
      (u) => freed.push(u),
    );
    const bytes = async () => new Uint8Array([1]);
    await cache.load('a', bytes);
    await cache.load('b', bytes);
    expect(cache.get('a')).toBe('u1'); // now "b" is the least recently used
    await cache.load('c', bytes);
    // Loading "c" makes three entries for a capacity of 2, so "b", holding "u2", is evicted and
    // released.
    expect(freed).toEqual(['u2']);
    expect(cache.get('b')).toBeUndefined();
    expect([cache.get('a'), cache.get('c'), cache.size]).toEqual(['u1', 'u3', 2]);
  });

  it('fetches a key once for callers that wait together, and again after a failure', async () => {
    const cache = new ImageUrlCache(
      4,
      () => 'url',
      () => undefined,
    );
    const fetch = jest
      .fn<Promise<Uint8Array>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new Uint8Array([1]));
    // The second call finds the first one's pending promise and joins it, so both reject from a
    // single fetch.
    const together = [cache.load('k', fetch), cache.load('k', fetch)];
    await expect(Promise.all(together)).rejects.toThrow('offline');
    expect(fetch).toHaveBeenCalledTimes(1);
    // The failed load was removed from the pending ones and nothing was stored, so this call
    // fetches again.
    await expect(cache.load('k', fetch)).resolves.toBe('url');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
