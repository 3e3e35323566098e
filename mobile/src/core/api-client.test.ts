import { ApiClient, ApiException, MESSAGES, seg, ServerConfig } from '@/core/api-client';
import { dOrNull, JsonFormatError, Real, s as s_ } from '@/core/json';
import {
  classifyFailure,
  createFetchTransport,
  type HttpRequest,
} from '@/core/platform/fetch-transport';
import { setTransport } from '@/core/platform/http';
import {
  closedPort,
  nodeTransport,
  reply,
  startServer,
  type Handler,
  type TestServer,
} from '@/test/http-server';

let servers: TestServer[] = [];

async function serve(handler: Handler): Promise<TestServer> {
  const s = await startServer(handler);
  servers.push(s);
  return s;
}

function client(
  url: string,
  token: string | null = 'tok',
  onUnauthorized?: () => void,
  cookie = '',
) {
  return new ApiClient(new ServerConfig(url, 'demo', cookie), token, onUnauthorized);
}

async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected an ApiException');
}

beforeEach(() => setTransport(nodeTransport()));
afterEach(async () => {
  setTransport(null);
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

describe('ServerConfig.normalize', () => {
  it.each([
    ['   ', ''],
    ['', ''],
    ['school.example', 'https://school.example'],
    ['  school.example///  ', 'https://school.example'],
    ['http://school.example/', 'http://school.example'],
    ['https://school.example:8443/odoo/', 'https://school.example:8443/odoo'],
    ['HTTP://school.example', 'https://HTTP://school.example'],
  ])('%j gives %j', (typed, expected) => {
    expect(ServerConfig.normalize(typed)).toBe(expected);
  });
});

describe('ApiClient requests', () => {
  it('sends the auth headers, Accept and a JSON body, and decodes the answer', async () => {
    const s = await serve((_req, res) => reply(res, 200, '{"amount":1200.0,"n":2}'));
    const got = await client(s.url, 'tok', undefined, 'session_id=abc').post('/homework', { a: 1 });
    expect([s_(got, 'amount'), dOrNull(got, 'amount'), s_(got, 'n')]).toEqual([
      '1200.0',
      1200,
      '2',
    ]);
    const [req] = s.requests;
    expect(req).toMatchObject({ method: 'POST', url: '/api/school/v1/homework', body: '{"a":1}' });
    expect(req.headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer tok',
      cookie: 'session_id=abc',
      'content-type': 'application/json',
    });
  });

  it('posts {} with the JSON content type when no body is given', async () => {
    const s = await serve((_req, res) => reply(res, 200, {}));
    await client(s.url).post('/leaves/3/actions/approve');
    expect(s.requests[0].body).toBe('{}');
    expect(s.requests[0].headers['content-type']).toBe('application/json');
  });

  it('adds the extra headers of a post, which cannot replace the auth headers', async () => {
    const s = await serve((_req, res) => reply(res, 201, {}));
    await client(s.url).post(
      '/students/1/collect',
      { amount: 5 },
      { 'Idempotency-Key': 'k-1', Authorization: 'Bearer other' },
    );
    await client(s.url).post('/students/1/collect', { amount: 5 });
    expect(s.requests.map((r) => [r.headers['idempotency-key'], r.headers.authorization])).toEqual([
      ['k-1', 'Bearer tok'],
      [undefined, 'Bearer tok'],
    ]);
  });

  it('sends neither Authorization nor Cookie before sign-in, and no body on GET', async () => {
    const s = await serve((_req, res) => reply(res, 200, {}));
    await client(s.url, null).get('/me');
    const h = s.requests[0].headers;
    expect([h.authorization, h.cookie, h['content-type'], s.requests[0].body]).toEqual([
      undefined,
      undefined,
      undefined,
      '',
    ]);
  });

  it('drops empty and missing query values and sends the rest as text', async () => {
    const s = await serve((_req, res) => reply(res, 200, {}));
    await client(s.url).get('/students', { q: '', session: null, limit: 20, off: undefined });
    await client(s.url).get('/students', { q: 'Ana María & co', rate: new Real(2) });
    await client(s.url).get('/students', { q: '' });
    expect(s.requests.map((r) => r.url)).toEqual([
      '/api/school/v1/students?limit=20',
      '/api/school/v1/students?q=Ana%20Mar%C3%ADa%20%26%20co&rate=2.0',
      '/api/school/v1/students',
    ]);
  });

  it.each([
    ['an empty body', '', {}],
    ['a list', '[1,2]', { items: [1, 2] }],
    ['a number', '5.0', { items: new Real(5) }],
  ])('wraps %s', async (_label, body, expected) => {
    const s = await serve((_req, res) => reply(res, 200, body));
    expect(await client(s.url).get('/x')).toEqual(expected);
  });

  it.each([
    ['text that is not JSON', Buffer.from('<html>ok</html>')],
    ['malformed UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])],
  ])('fails a 2xx answer holding %s with a format error', async (_label, body) => {
    const s = await serve((_req, res) => {
      res.writeHead(200);
      res.end(body);
    });
    await expect(client(s.url).get('/x')).rejects.toBeInstanceOf(JsonFormatError);
  });
});

describe('ApiClient errors', () => {
  it.each([
    [
      '403 with code and message',
      403,
      { error: { code: 'forbidden', message: 'You may not see this student.' } },
      'You may not see this student.',
      'forbidden',
    ],
    [
      '500 with a message but no code',
      500,
      { error: { message: 'Database is busy.' } },
      'Database is busy.',
      'http_500',
    ],
    [
      '404 as an HTML page',
      404,
      '<html><body>Not Found</body></html>',
      MESSAGES.moduleMissing,
      'http_404',
    ],
    ['404 with an empty body', 404, undefined, MESSAGES.moduleMissing, 'http_404'],
    [
      '404 as JSON without an error object',
      404,
      { detail: 'nope' },
      'Server error (404)',
      'http_404',
    ],
    ['502 as an HTML page', 502, '<h1>Bad gateway</h1>', 'Server error (502)', 'http_502'],
    ['422 whose error is not an object', 422, { error: 'bad' }, 'Server error (422)', 'http_422'],
    [
      '400 with a numeric code',
      400,
      { error: { code: 7, message: null } },
      'Server error (400)',
      '7',
    ],
  ])('maps %s', async (_label, status, body, message, code) => {
    const s = await serve((_req, res) => reply(res, status, body));
    const e = await failure(client(s.url).get('/x'));
    expect([e.message, e.status, e.code, e.isNetwork]).toEqual([message, status, code, false]);
  });

  it('calls onUnauthorized once per 401 and still raises it', async () => {
    const s = await serve((_req, res) =>
      reply(
        res,
        401,
        { error: { code: 'unauthorized', message: 'Please sign in again.' } },
        { 'WWW-Authenticate': 'Bearer' },
      ),
    );
    const onUnauthorized = jest.fn();
    const c = client(s.url, 'old', onUnauthorized);
    const errors = await Promise.all([failure(c.get('/me')), failure(c.post('/x'))]);
    expect(errors.map((e) => [e.status, e.message])).toEqual([
      [401, 'Please sign in again.'],
      [401, 'Please sign in again.'],
    ]);
    expect(onUnauthorized).toHaveBeenCalledTimes(2);
  });

  it('does not call onUnauthorized for other statuses', async () => {
    const s = await serve((_req, res) => reply(res, 403, {}));
    const onUnauthorized = jest.fn();
    await failure(client(s.url, 'tok', onUnauthorized).get('/x'));
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('reports a refused connection as unreachable', async () => {
    const e = await failure(client(await closedPort()).get('/me'));
    expect([e.message, e.status, e.code, e.isNetwork]).toEqual([
      MESSAGES.unreachable,
      null,
      'network',
      true,
    ]);
  });

  it('reports a server that stalls before its headers as too slow', async () => {
    setTransport(nodeTransport({ timeouts: { connect: 50, send: 50, receive: 100 } }));
    const s = await serve(() => undefined);
    const e = await failure(client(s.url).get('/me'));
    expect([e.message, e.code]).toEqual([MESSAGES.timeout, 'network']);
  });

  // The client's promise, scaled down a hundredfold: connect 20 s, send 60 s, receive 60 s.
  const SCALED = { connect: 200, send: 600, receive: 600 };

  it.each([
    ['a GET', (c: ApiClient) => c.get('/students/4/report-card')],
    ['a POST', (c: ApiClient) => c.post('/notices', { title: 'x' })],
    ['a download', (c: ApiClient) => c.download('/students/4/report-card')],
  ])('waits for %s whose answer begins later than the connect time-out', async (_label, call) => {
    setTransport(nodeTransport({ timeouts: SCALED }));
    // A report card that takes 23 s to make, scaled.
    const s = await serve((_req, res) => setTimeout(() => reply(res, 200, { ok: true }), 230));
    await expect(call(client(s.url))).resolves.toBeTruthy();
  });

  it('lets a body arrive slowly as long as no pause outlasts the receive time-out', async () => {
    setTransport(nodeTransport({ timeouts: SCALED }));
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const parts = ['{"items":', '[1,', '2,', '3]}'];
      const next = () => {
        const part = parts.shift();
        if (part === undefined) res.end();
        else {
          res.write(part);
          setTimeout(next, 350);
        }
      };
      next();
    });
    await expect(client(s.url).get('/x')).resolves.toEqual({ items: [1, 2, 3] });
  });

  it('gives up on a GET whose answer has not begun after connect and receive', async () => {
    setTransport(nodeTransport({ timeouts: SCALED }));
    const s = await serve((_req, res) => setTimeout(() => reply(res, 200, {}), 2000));
    const started = Date.now();
    const e = await failure(client(s.url).get('/x'));
    expect(e.message).toBe(MESSAGES.timeout);
    expect(Date.now() - started).toBeLessThan(1800);
  });

  it.each([
    ['a save', (c: ApiClient) => c.post('/students/4/collect', { amount: 10 })],
    ['a GET', (c: ApiClient) => c.get('/x')],
  ])(
    'gives up on %s stalled before its answer after connect and receive, not the send time',
    async (_label, call) => {
      // Scaled: the small form's body is sent at once, so its 5 s send time must not count.
      setTransport(nodeTransport({ timeouts: { connect: 100, send: 5000, receive: 300 } }));
      const s = await serve(() => undefined);
      const started = Date.now();
      const e = await failure(call(client(s.url)));
      expect([e.message, e.code]).toEqual([MESSAGES.timeout, 'network']);
      expect(Date.now() - started).toBeLessThan(3000);
    },
  );

  it('reports a body that stops arriving as too slow', async () => {
    setTransport(nodeTransport({ timeouts: { receive: 150 } }));
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"items":[1,');
    });
    const started = Date.now();
    const e = await failure(client(s.url).get('/me'));
    expect([e.message, e.code]).toEqual([MESSAGES.timeout, 'network']);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('reports a connection dropped mid-answer as unreachable', async () => {
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"a":');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const e = await failure(client(s.url).get('/me'));
    expect(e.message).toBe(MESSAGES.unreachable);
  });
});

describe('transport failure kinds', () => {
  const nodeError = (code: string, message = 'fetch failed') =>
    Object.assign(new TypeError(message), { cause: Object.assign(new Error(code), { code }) });
  // The localised description says nothing that decides; the code does.
  const iosError = (code: number) =>
    Object.assign(new Error('fetch failed: Une erreur est survenue.'), {
      cause: Object.assign(new Error('Une erreur est survenue.'), {
        domain: 'NSURLErrorDomain',
        code,
      }),
    });

  it.each([
    ['Node: expired certificate', nodeError('CERT_HAS_EXPIRED'), 'certificate'],
    ['Node: unknown issuer', nodeError('UNABLE_TO_VERIFY_LEAF_SIGNATURE'), 'certificate'],
    ['Node: self-signed', nodeError('DEPTH_ZERO_SELF_SIGNED_CERT'), 'certificate'],
    ['Node: wrong host name', nodeError('ERR_TLS_CERT_ALTNAME_INVALID'), 'certificate'],
    // iOS hands over a localised description only; its words decide nothing.
    ['iOS: a description alone', new Error('The certificate for this server is invalid.'), 'other'],
    [
      'Android: no trust anchor',
      new Error(
        'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      ),
      'certificate',
    ],
    [
      'Node: connect time-out',
      nodeError('UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error'),
      'timeout',
    ],
    ['iOS: a time-out description alone', new Error('The request timed out.'), 'other'],
    ['a time-out of an abort signal', new DOMException('late', 'TimeoutError'), 'timeout'],
    ['Android: time-out', new Error('java.net.SocketTimeoutException: timeout'), 'timeout'],
    ['Node: refused', nodeError('ECONNREFUSED'), 'other'],
    ['Node: unknown host', nodeError('ENOTFOUND'), 'other'],
    [
      'Node: unknown host named ssl',
      nodeError('ENOTFOUND', 'getaddrinfo ENOTFOUND ssl.example.org'),
      'other',
    ],
    ['Node: TLS version mismatch', nodeError('ERR_SSL_WRONG_VERSION_NUMBER'), 'certificate'],
    [
      'Node: unknown host named like a certificate',
      nodeError('ENOTFOUND', 'getaddrinfo ENOTFOUND certificate-portal.invalid'),
      'other',
    ],
    [
      'Node: refused by a host named like a time-out',
      nodeError('ECONNREFUSED', 'connect ECONNREFUSED timeout.example:443'),
      'other',
    ],
    [
      'Android: unknown host named like a certificate',
      new Error(
        'fetch failed: java.net.UnknownHostException: Unable to resolve host "ssl-certificate.timeout.example"',
      ),
      'other',
    ],
    [
      'iOS: another domain with a time-out number',
      { domain: 'kCFErrorDomainCFNetwork', code: -1001 },
      'other',
    ],
    ['React Native: generic', new TypeError('Network request failed'), 'other'],
    ['a bare text', 'socket closed', 'other'],
  ])('%s is a %s failure', (_label, error, kind) => {
    expect(classifyFailure(error)).toBe(kind);
  });

  it.each([
    [-1001, 'timeout'],
    [-1200, 'certificate'],
    [-1202, 'certificate'],
    [-1206, 'certificate'],
    [-1003, 'other'],
    [-1004, 'other'],
    [-1009, 'other'],
    [-1022, 'other'],
  ] as const)('iOS: NSURLErrorDomain %i is a %s failure, in each form it arrives', (code, kind) => {
    const forms = [
      iosError(code),
      new Error('fetch failed', { cause: { code: `NSURLErrorDomain:${code}` } }),
      new Error(`Error Domain=NSURLErrorDomain Code=${code} "certificate timed out"`),
    ];
    expect(forms.map(classifyFailure)).toEqual([kind, kind, kind]);
  });

  it.each([
    ['timeout', MESSAGES.timeout],
    ['certificate', MESSAGES.certificate],
    ['other', MESSAGES.unreachable],
  ] as const)('a %s failure gives its message', async (kind, message) => {
    const errors = {
      timeout: nodeError('UND_ERR_HEADERS_TIMEOUT'),
      certificate: nodeError('CERT_HAS_EXPIRED'),
      other: new Error('EHOSTUNREACH'),
    };
    // A fetch that fails the way the platform's does, behind the real transport.
    setTransport(createFetchTransport(() => Promise.reject(errors[kind]), { credentials: 'omit' }));
    await expect(client('https://school.example').get('/me')).rejects.toMatchObject({
      message,
      code: 'network',
      status: null,
    });
  });
});

describe('a host that does not resolve', () => {
  it('is unreachable, whatever words its name holds', async () => {
    setTransport(nodeTransport());
    const e = await failure(client('https://certificate-portal.invalid').get('/me'));
    expect([e.message, e.code]).toEqual([MESSAGES.unreachable, 'network']);
  });
});

describe('time-outs handed to the transport', () => {
  it('uses 20 s to connect, 60 s to send and 60 s to receive for the School API, 15 s to connect for discovery, 20 s each for selection', async () => {
    const seen: HttpRequest[] = [];
    setTransport(async (req) => {
      seen.push(req);
      return { status: 200, headers: {}, setCookies: [], bytes: new Uint8Array(0) };
    });
    await client('https://school.example').get('/me');
    await ApiClient.listDatabases('https://school.example');
    await ApiClient.selectDatabase('https://school.example', 'demo');
    expect(seen.map((r) => [r.timeouts, r.redirect ?? 'follow'])).toEqual([
      [{ connect: 20_000, send: 60_000, receive: 60_000 }, 'follow'],
      [{ connect: 15_000 }, 'follow'],
      [{ connect: 20_000, receive: 20_000 }, 'manual'],
    ]);
  });
});

describe('download', () => {
  const pdf = Buffer.from([0x25, 0x50, 0x44, 0x46, 0xff, 0x00, 0xfe]);

  it('gives the bytes untouched for API paths with and without the base path', async () => {
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      res.end(pdf);
    });
    const c = client(s.url);
    const a = await c.download('/payments/4/receipt');
    const b = await c.download('/api/school/v1/payments/4/receipt');
    expect([Buffer.from(a), Buffer.from(b)]).toEqual([pdf, pdf]);
    expect(s.requests.map((r) => r.url)).toEqual([
      '/api/school/v1/payments/4/receipt',
      '/api/school/v1/payments/4/receipt',
    ]);
  });

  it('sends the auth headers to a full address only on the school server itself', async () => {
    const school = await serve((_req, res) => reply(res, 200, 'x'));
    const other = await serve((_req, res) => reply(res, 200, 'y'));
    const c = client(school.url, 'tok', undefined, 'session_id=abc');
    await c.download(`${school.url}/web/content/9`);
    await c.download(`${other.url}/files/9.pdf`);
    expect(school.requests[0].url).toBe('/web/content/9');
    expect([school.requests[0].headers.authorization, school.requests[0].headers.cookie]).toEqual([
      'Bearer tok',
      'session_id=abc',
    ]);
    expect([other.requests[0].headers.authorization, other.requests[0].headers.cookie]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('maps a failed download like any request', async () => {
    const s = await serve((_req, res) =>
      reply(res, 404, { error: { code: 'not_found', message: 'No such receipt.' } }),
    );
    const e = await failure(client(s.url).download('/payments/4/receipt'));
    expect([e.status, e.code, e.message]).toEqual([404, 'not_found', 'No such receipt.']);
  });
});

describe('addresses and headers', () => {
  const c = client('https://school.example', 'tok', undefined, 'session_id=abc');

  it('makes server paths absolute and keeps full addresses', () => {
    expect(c.absolute('/web/image/5')).toBe('https://school.example/web/image/5');
    expect(c.absolute('https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
    expect(c.absolute('.evil.example/a.png')).toBe('https://school.example/.evil.example/a.png');
  });

  it.each([
    ['a server path', '/web/image/5', true],
    ['the same origin', 'https://school.example/web/image/5', true],
    ['the same origin with its default port', 'https://school.example:443/a.png', true],
    ['another host', 'https://cdn.example/a.png', false],
    ['a look-alike host', 'https://school.example.evil.example/a.png', false],
    ['user info in front of another host', 'https://school.example@evil.example/a.png', false],
    ['a backslash trick', 'https://evil.example\\@school.example/a.png', false],
    ['another scheme', 'http://school.example/a.png', false],
    ['another port', 'https://school.example:8443/a.png', false],
  ])('imageHeaders for %s', (_label, url, withAuth) => {
    expect(c.imageHeaders(url)).toEqual(
      withAuth ? { Authorization: 'Bearer tok', Cookie: 'session_id=abc' } : {},
    );
  });

  it('builds authHeaders from what is set', () => {
    expect(client('https://a', '', undefined, '').authHeaders).toEqual({});
    expect(client('https://a', 't', undefined, '').authHeaders).toEqual({
      Authorization: 'Bearer t',
    });
    expect(client('https://a', null, undefined, 'session_id=1').authHeaders).toEqual({
      Cookie: 'session_id=1',
    });
  });

  it.each([
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    [12, '12'],
    ['approve', 'approve'],
    ['Ana María', 'Ana%20Mar%C3%ADa'],
  ])('seg(%j) is %j', (x, expected) => {
    expect(seg(x)).toBe(expected);
  });

  it.each(['.', '..'])('seg refuses the dot segment %j', (x) => {
    expect(() => seg(x)).toThrow();
  });
});

describe('listDatabases', () => {
  it('posts a JSON-RPC call without auth and gives the names in order', async () => {
    const s = await serve((_req, res) =>
      reply(res, 200, { jsonrpc: '2.0', id: null, result: ['velmora', 'demo', 7] }),
    );
    expect(await ApiClient.listDatabases(`${s.url}/`)).toEqual(['velmora', 'demo', '7']);
    const [req] = s.requests;
    expect([req.method, req.url, req.headers['content-type'], req.headers.authorization]).toEqual([
      'POST',
      '/web/database/list',
      'application/json',
      undefined,
    ]);
    expect(JSON.parse(req.body)).toEqual({ jsonrpc: '2.0', method: 'call', params: {} });
  });

  it.each([
    ['an error object', (_req, res) => reply(res, 200, { error: { message: 'Access Denied' } })],
    ['an HTML page', (_req, res) => reply(res, 404, '<html></html>')],
    ['a result that is no list', (_req, res) => reply(res, 200, { result: 'demo' })],
  ] as [string, Handler][])('gives [] for %s', async (_label, handler) => {
    const s = await serve(handler);
    expect(await ApiClient.listDatabases(s.url)).toEqual([]);
  });

  it('gives [] for a server that cannot be reached', async () => {
    expect(await ApiClient.listDatabases(await closedPort())).toEqual([]);
  });
});

describe('selectDatabase', () => {
  it.each([
    [
      'separate headers',
      ['frontend_lang=en_US; Path=/', 'session_id=abc123; HttpOnly; SameSite=Lax; Path=/'],
      'session_id=abc123',
    ],
    [
      'one folded header',
      [
        'frontend_lang=en_US; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/, session_id=xyz; HttpOnly; Path=/',
      ],
      'session_id=xyz',
    ],
    ['no session cookie', ['frontend_lang=en_US; Path=/'], ''],
    ['no cookie at all', [], ''],
  ])(
    'reads the session cookie from %s without following the redirect',
    async (_label, cookies, expected) => {
      const s = await serve((req, res) => {
        if (req.url.startsWith('/web/login')) {
          res.writeHead(303, { Location: '/web', 'Set-Cookie': cookies });
          res.end();
        } else {
          reply(res, 200, {});
        }
      });
      expect(await ApiClient.selectDatabase(s.url, 'velmora demo')).toBe(expected);
      expect(s.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
        ['GET', '/web/login?db=velmora%20demo', undefined],
      ]);
    },
  );

  it('makes no request for an empty database', async () => {
    const seen: HttpRequest[] = [];
    setTransport(async (req) => {
      seen.push(req);
      throw new Error('no request expected');
    });
    expect(await ApiClient.selectDatabase('https://school.example', '')).toBe('');
    expect(seen).toEqual([]);
  });

  it.each([
    [
      'an unknown name (404 envelope)',
      404,
      { error: { code: 'database_not_found', message: 'This database does not exist.' } },
      ['database_not_found', 'This database does not exist.'],
    ],
    ['a 500 without a body', 500, '', ['http_500', 'Server error (500)']],
  ])('raises the server error for %s instead of giving ""', async (_label, status, body, want) => {
    const s = await serve((_req, res) => reply(res, status, body));
    const e = await failure(ApiClient.selectDatabase(s.url, 'nowhere'));
    expect([e.code, e.message]).toEqual(want);
    expect(e.status).toBe(status);
  });

  describe('in the browser, which keeps the cookie of an earlier selection', () => {
    function odoo(names: string[]) {
      return serve((req, res) => {
        if (req.url === '/web/database/list') return reply(res, 200, { result: names });
        if (req.url.startsWith('/web/login')) {
          res.writeHead(302, { Location: '/', 'Set-Cookie': 'session_id=new; Path=/' });
          return res.end();
        }
        reply(res, 200, '<html></html>');
      });
    }

    it.each([
      [
        'several databases: the first, the default, is selected',
        ['main', 'small'],
        ['/web/login?db=main', '/'],
      ],
      ['one database: nothing to select', ['main'], []],
      ['no list: nothing known to select', [], []],
    ])('an empty name with %s', async (_label, names, selected) => {
      const s = await odoo(names);
      expect(await ApiClient.selectDatabase(s.url, '', true)).toBe('');
      expect(s.requests.map((r) => r.url)).toEqual(['/web/database/list', ...selected]);
    });

    it('follows the redirect of a named selection, so that no request is cancelled', async () => {
      const s = await odoo(['main', 'small']);
      expect(await ApiClient.selectDatabase(s.url, 'small', true)).toBe('');
      expect(s.requests.map((r) => r.url)).toEqual(['/web/login?db=small', '/']);
    });
  });

  it('raises a network ApiException when the server cannot be reached', async () => {
    const e = await failure(ApiClient.selectDatabase(await closedPort(), 'demo'));
    expect([e.code, e.message]).toEqual(['network', MESSAGES.unreachable]);
  });
});
