/*
 * Runs the document helpers against a real local HTTP server, so a download passes through
 * ApiClient and the Node transport while saving and opening are mocked. A test builds a screen
 * with fakeScreen, calls a helper with a path, then reads the outcome from the server's request
 * log, the mock calls and the recorded messages. Server and client are rebuilt before each test,
 * but mock implementations outlive a test, so one that changes them for good has to put them back.
 * The remaining tables check pure functions: names, types, labels, error texts, icons and phone
 * links.
 */
import { ApiClient, ApiException, MESSAGES, ServerConfig, errorText } from '@/core/api-client';
import {
  classLabel,
  documentName,
  documentType,
  NOT_PDF,
  openFile,
  openPdf,
  openUrl,
  telLink,
} from '@/core/doc';
import { iconFor } from '@/core/widgets/icons';
import { JsonFormatError } from '@/core/json';
import { openWithSystem, saveToTemp } from '@/core/platform/files';
import { setTransport } from '@/core/platform/http';
import { openExternal } from '@/core/platform/opener';
import type { UiContext, UiHost } from '@/core/widgets/ui-context';
import { nodeTransport, reply, startServer, type TestServer } from '@/test/http-server';

// Jest lifts these calls above the imports, so a factory cannot use an imported binding and loads
// the fakes itself.
jest.mock('@/core/platform/files', () => jest.requireActual('@/test/platform-fakes').fakeFiles());
jest.mock('@/core/platform/opener', () => jest.requireActual('@/test/platform-fakes').fakeOpener());

/**
 * jest.mocked changes just the type; these are the same mock functions the mocked modules export,
 * which is why calls made by the helpers show up here.
 */
const saved = jest.mocked(saveToTemp);
const opened = jest.mocked(openWithSystem);
const external = jest.mocked(openExternal);

/** A screen whose dialog host records what it was asked to show. */
function fakeScreen(api: ApiClient, shown = true) {
  const messages: { text: string; error: boolean }[] = [];
  // Number of progress dialogs open now; 0 after a helper has finished means it closed what it
  // opened.
  let progress = 0;
  const host: UiHost = {
    showMessage: (text, error) => messages.push({ text, error }),
    openProgress: () => {
      progress++;
      let open = true;
      // Closing twice counts once, so a repeated close cannot bring the count down for another
      // dialog that is still open.
      return () => {
        if (open) progress--;
        open = false;
      };
    },
    confirm: async () => true,
    askText: async () => null,
  };
  const ui: UiContext = { host, api: () => api, isShown: () => shown, busy: false };
  // The count is returned as a function because a plain number would be frozen at its starting
  // value; messages is the live array.
  return { ui, messages, progress: () => progress };
}

let server: TestServer;
let api: ApiClient;

beforeEach(async () => {
  // Clears recorded calls, so mock.calls[0] belongs to the current test, but leaves
  // implementations as they are.
  jest.clearAllMocks();
  setTransport(nodeTransport());
  server = await startServer((req, res) => {
    // The end of the path picks the answer, whatever comes before it; a path that matches no
    // branch gets a valid PDF.
    if (req.url.endsWith('/missing'))
      reply(res, 404, { error: { code: 'not_found', message: 'No such document.' } });
    else if (req.url.endsWith('/empty')) reply(res, 200);
    else if (req.url.endsWith('/list')) reply(res, 200, []);
    else if (req.url.endsWith('/page'))
      reply(res, 200, '<html><body>Sign in to Wi-Fi</body></html>');
    else if (req.url.endsWith('/late-header')) reply(res, 200, '\r\n\r\n%PDF-1.4 body');
    else if (req.url.includes('/typed/')) {
      // The rest of the path is the Content-Type to answer with, percent-encoded so that its slash
      // stays inside one segment: "image%2Fpng" becomes "image/png".
      const type = decodeURIComponent(req.url.split('/typed/')[1]);
      // An empty type sends no Content-Type header at all, which downloadDocument reports as "".
      res.writeHead(200, type === '' ? {} : { 'Content-Type': type });
      res.end('bytes');
    } else {
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      res.end(Buffer.from('%PDF-1.7 body'));
    }
  });
  api = new ApiClient(new ServerConfig(server.url), 'tok');
});
afterEach(async () => {
  setTransport(null);
  await server.close();
});

describe('openPdf', () => {
  it('downloads behind the progress dialog, saves under the given name and opens it as a PDF', async () => {
    const { ui, messages, progress } = fakeScreen(api);
    await openPdf(ui, '/payments/7/receipt', 'receipt_7.pdf');
    // The path was given without the API base, so this also checks that the client adds it along
    // with the bearer token.
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/school/v1/payments/7/receipt', 'Bearer tok'],
    ]);
    const [name, bytes, mime] = saved.mock.calls[0];
    expect([name, Buffer.from(bytes).toString(), mime]).toEqual([
      'receipt_7.pdf',
      '%PDF-1.7 body',
      'application/pdf',
    ]);
    expect(opened).toHaveBeenCalledTimes(1);
    expect([messages, progress()]).toEqual([[], 0]);
  });

  it('shows where the file is when nothing could open it', async () => {
    // Applies to the next call alone. The file is already saved by then, so the message is a
    // notice with its location and not an error.
    opened.mockResolvedValueOnce(false);
    const { ui, messages } = fakeScreen(api);
    await openPdf(ui, '/students/4/report-card', 'result_card_4.pdf');
    expect(messages).toEqual([{ text: 'Saved to /cache/result_card_4.pdf', error: false }]);
  });

  it('says nothing to a screen that has closed', async () => {
    opened.mockResolvedValueOnce(false);
    const { ui, messages } = fakeScreen(api, false);
    await openPdf(ui, '/students/4/report-card', 'result_card_4.pdf');
    expect(messages).toEqual([]);
  });

  // The 404 carries a JSON error object, so errorOf takes its message in place of the "School API
  // was not found" text used for a 404 without JSON.
  it('reports a failed download in red and saves nothing', async () => {
    const { ui, messages, progress } = fakeScreen(api);
    await openPdf(ui, '/missing', 'x.pdf');
    expect([messages, progress()]).toEqual([[{ text: 'No such document.', error: true }], 0]);
    expect([saved.mock.calls.length, opened.mock.calls.length]).toEqual([0, 0]);
  });

  // A 200 status does not prove a document arrived: the body may be empty, JSON or a network's
  // sign-in page. The bytes are checked before saving, so nothing is left on disk.
  it.each(['/empty', '/list', '/page'])(
    'refuses a 2xx answer of %s that is no PDF in red and opens nothing',
    async (path) => {
      const { ui, messages, progress } = fakeScreen(api);
      await openPdf(ui, path, 'result_card_4.pdf');
      expect([messages, progress()]).toEqual([[{ text: NOT_PDF, error: true }], 0]);
      expect([saved.mock.calls.length, opened.mock.calls.length]).toEqual([0, 0]);
    },
  );

  // Here "%PDF-" starts at byte 4, after two line breaks, so the check must look past the first
  // byte.
  it('opens a PDF whose header follows a few bytes, as readers do', async () => {
    const { ui, messages } = fakeScreen(api);
    await openPdf(ui, '/late-header', 'receipt_7.pdf');
    expect([messages, opened.mock.calls.length]).toEqual([[], 1]);
  });
});

describe('file names', () => {
  // Columns are given name, served type and saved name. An unaccepted character becomes one "_",
  // and a character made of two UTF-16 units still gives one. Slashes are replaced too, so
  // "../../etc/passwd" turns into a single file name that cannot leave its folder.
  it.each([
    ['Homework 3 - Ana_v2.pdf', '', 'Homework 3 - Ana_v2.pdf'],
    ['../../etc/passwd', '', '.._.._etc_passwd'],
    ['report/2024:final?.docx', '', 'report_2024_final_.docx'],
    ['Ana María.pdf', '', 'Ana Mar_a.pdf'],
    ['///', '', '___'],
    ['///', 'application/pdf', '___.pdf'],
    ['Essay \u{1F4CE}.pdf', '', 'Essay _.pdf'],
    ['\u{1D4B3}\u{1D4B4}.txt', '', '__.txt'],
    ['lone \uD83D.pdf', '', 'lone _.pdf'],
    ['', '', 'attachment'],
    ['', 'application/pdf', 'attachment.pdf'],
    // A fallback name takes the extension of the server's type.
    ['material_12', 'application/pdf', 'material_12.pdf'],
    ['homework_3', 'image/jpeg', 'homework_3.jpg'],
    ['submission_9', 'application/pdf; charset=binary', 'submission_9.pdf'],
    ['submission_9', 'APPLICATION/PDF', 'submission_9.pdf'],
    ['routine_2', 'application/octet-stream', 'routine_2'],
    ['routine_2', 'application/x-unknown', 'routine_2'],
    // A name with an extension keeps it, whatever the type says.
    ['notes.docx', 'application/pdf', 'notes.docx'],
    ['scan.jpeg', 'image/jpeg', 'scan.jpeg'],
  ])('%j served as %j is saved as %j', (given, type, expected) => {
    expect(documentName(given, type)).toBe(expected);
  });

  // Parameters are cut and case is lowered. The octet-stream type tells nothing about the content,
  // so it counts as no type.
  it.each([
    ['application/pdf', 'application/pdf'],
    ['Text/Plain; charset=utf-8', 'text/plain'],
    ['application/octet-stream', ''],
    ['', ''],
  ])('opens %j as the type %j', (given, type) => {
    expect(documentType(given)).toBe(type);
  });
});

describe('openFile', () => {
  it.each([
    ['material_12', 'application/pdf', 'material_12.pdf', 'application/pdf'],
    ['Ana María.pdf', 'application/pdf', 'Ana Mar_a.pdf', 'application/pdf'],
    ['///', 'image/png', '___.png', 'image/png'],
    ['notes', 'text/plain; charset=utf-8', 'notes.txt', 'text/plain'],
    ['data.bin', 'application/octet-stream', 'data.bin', undefined],
    ['', '', 'attachment', undefined],
  ])('saves %j served as %j as %j of the type %j', async (given, type, name, mime) => {
    const { ui } = fakeScreen(api);
    // This path already has the API base; the last check of the test proves that it is not added a
    // second time.
    await openFile(ui, `/api/school/v1/typed/${encodeURIComponent(type)}`, given);
    // Arguments 0 and 2 of saveToTemp are the name and the type; an unknown type is passed as
    // undefined, not as "".
    expect([saved.mock.calls[0][0], saved.mock.calls[0][2]]).toEqual([name, mime]);
    // Kept as a file: the opener goes by the name, not the viewer of the type.
    expect(opened.mock.calls[0][0]).toMatchObject({ name });
    expect(opened.mock.calls[0][0].mimeType).toBeUndefined();
    expect(server.requests[0].url).toBe(`/api/school/v1/typed/${encodeURIComponent(type)}`);
  });

  // The same HTML body that openPdf refuses is saved here unchanged, since an attachment may be
  // anything.
  it('opens an attachment of any type, PDF or not', async () => {
    const { ui, messages } = fakeScreen(api);
    await openFile(ui, '/api/school/v1/attachments/page', 'notes.html');
    expect([messages, Buffer.from(saved.mock.calls[0][1]).toString()]).toEqual([
      [],
      '<html><body>Sign in to Wi-Fi</body></html>',
    ]);
  });
});

describe('openUrl', () => {
  // The scheme is matched without regard to case, and the address is handed over exactly as
  // written.
  it.each([
    'https://meet.example/class-4',
    'http://school.example',
    'tel:+254700000000',
    'mailto:office@school.example',
    'HTTPS://school.example/Fees',
  ])('hands %s to the system', async (url) => {
    const { ui, messages } = fakeScreen(api);
    await openUrl(ui, url);
    expect(external).toHaveBeenCalledWith(url);
    expect(messages).toEqual([]);
  });

  it.each([
    'javascript:alert(1)',
    'file:///data/data/app/secret',
    'intent://scan#Intent;scheme=zxing;end',
    'velmora://admin',
    'https://',
    ' https://school.example',
    'not a link',
    '',
  ])('refuses %j with "Cannot open"', async (url) => {
    const { ui, messages } = fakeScreen(api);
    await openUrl(ui, url);
    expect(external).not.toHaveBeenCalled();
    expect(messages).toEqual([{ text: `Cannot open ${url}`, error: true }]);
  });

  it('says "Cannot open" when the system takes nothing, but not to a closed screen', async () => {
    external.mockResolvedValue(false);
    const shown = fakeScreen(api);
    const gone = fakeScreen(api, false);
    await openUrl(shown.ui, 'https://school.example');
    await openUrl(gone.ui, 'https://school.example');
    expect([shown.messages, gone.messages]).toEqual([
      [{ text: 'Cannot open https://school.example', error: true }],
      [],
    ]);
    // The false set above answers both calls and would carry over into later tests, as clearing
    // mocks keeps it.
    external.mockResolvedValue(true);
  });
});

describe('classLabel', () => {
  // The section name wins over the class name, which steps in when the section's is empty. A roll
  // of 0 is left out, and false stands for an unset relation.
  it.each([
    [{ section: { id: 1, name: 'Grade 4 A' }, roll: 12 }, 'Grade 4 A · Roll 12'],
    [{ section: { id: 1, name: 'Grade 4 A' }, roll: 0 }, 'Grade 4 A'],
    [{ class: { id: 2, name: 'Grade 4' }, section: { id: 1, name: '' } }, 'Grade 4'],
    [
      { class: { id: 2, name: 'Grade 4' }, section: { id: 1, name: 'Grade 4 A' }, roll: '3' },
      'Grade 4 A · Roll 3',
    ],
    [{ class: false, section: false, roll: 5 }, 'Roll 5'],
    [{}, ''],
    [null, ''],
  ])('%j gives %j', (student, expected) => {
    expect(classLabel(student)).toBe(expected);
  });
});

describe('errorText', () => {
  // An error object shows its message without the class name in front; a thrown value that is no
  // Error is turned into a string.
  it.each([
    [
      new ApiException(MESSAGES.unreachable, null, 'network'),
      'Cannot reach the server. Check the address and your connection.',
    ],
    [
      new ApiException('You may not see this student.', 403, 'forbidden'),
      'You may not see this student.',
    ],
    [
      new JsonFormatError("The server's answer is not valid JSON."),
      "The server's answer is not valid JSON.",
    ],
    [new Error('Disk full'), 'Disk full'],
    ['plain text', 'plain text'],
  ])('%s', (error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});

describe('iconFor', () => {
  // Unknown names fall back to the bolt. "constructor" is a property plain objects inherit, so a
  // bare lookup would find a function instead of nothing.
  it.each([
    ['check', 'check'],
    ['send', 'send'],
    ['close', 'close'],
    ['cancel', 'close-circle-outline'],
    ['rocket', 'lightning-bolt'],
    ['', 'lightning-bolt'],
    [null, 'lightning-bolt'],
    ['constructor', 'lightning-bolt'],
  ])('%j is %j', (name, icon) => {
    expect(iconFor(name)).toBe(icon);
  });
});

describe('telLink', () => {
  // Digits, "*", "#", "," and ";" are kept, and a "+" only ahead of the first digit and once: "+
  // +44 20" gives "+4420", "00 44+20" gives "004420". Letters go but their digits stay, so "ext.
  // 4" adds a 4. Text without a digit gives null.
  it.each([
    ['+1 555 0100', 'tel:+15550100'],
    ['+1 (555) 010-0100', 'tel:+15550100100'],
    ['0700.123.456 ext. 4', 'tel:07001234564'],
    ['*123#', 'tel:*123#'],
    ['020 7946 0000,,22;9', 'tel:02079460000,,22;9'],
    ['00 44+20', 'tel:004420'],
    ['+ +44 20', 'tel:+4420'],
    ['', null],
    ['call the office', null],
    ['+', null],
  ])('%j dials %j', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});
