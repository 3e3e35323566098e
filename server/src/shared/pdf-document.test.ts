/*
 * Builds real PDFs with buildPdf and reads them back as text lines or positioned runs, so the
 * checks hold for what lands on the page. One group looks at content, a second measures heights to
 * show that text stays clear of the footer and that headings carry over a page break. The last
 * group starts a whole school with an extra probe route, so that schoolOf and sendPdf run behind a
 * signed-in request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyPluginAsync } from 'fastify';
import { API, signIn, startSchool, type TestSchool, modules } from '../test/helpers.ts';
import { pdfRuns, pdfText } from '../test/pdf-text.ts';
import { buildPdf, schoolOf, sendPdf, type PdfSchool } from './pdf-document.ts';
import { logoPng } from './png.ts';

/**
 * The empty email makes the contact line drop that part together with its separator. Tests that
 * depend on page breaks or cutting override the logo with null.
 */
const school: PdfSchool = {
  name: 'Velmora International School',
  address: '12 Orchard Lane, Springfield',
  phone: '+1 555 0100',
  email: '',
  website: 'https://velmora-school.example',
  logo: logoPng(),
};

describe('buildPdf', () => {
  it('writes the header, rows, table and totals as text a reader can find', async () => {
    const pdf = await buildPdf({
      school,
      title: 'Money receipt',
      subtitle: 'Receipt PAY-0012',
      footer: 'Thank you',
      blocks: [
        {
          kind: 'rows',
          rows: [
            ['Student', 'Lucas Santos'],
            ['Guardian', ''],
          ],
        },
        { kind: 'heading', text: 'Fees paid' },
        {
          kind: 'table',
          columns: [{ label: 'Fee' }, { label: 'Amount', align: 'right', width: 0.3 }],
          rows: [['Tuition — May', '€1,200.00']],
        },
        { kind: 'totals', rows: [['Total paid', '€1,200.00']] },
        { kind: 'text', text: 'Paid in cash.' },
      ],
    });
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    // Whole lines are compared below, so each expected string must stand alone: the contact parts
    // joined into one, the footer without a page number.
    const lines = pdfText(pdf).split('\n');
    for (const t of [
      'Velmora International School',
      '12 Orchard Lane, Springfield  ·  +1 555 0100  ·  https://velmora-school.example',
      'Money receipt',
      'Receipt PAY-0012',
      'Student',
      'Lucas Santos',
      '—', // an empty value
      'Fees paid',
      'Fee',
      'Amount',
      'Tuition — May',
      '€1,200.00',
      'Total paid',
      'Paid in cash.',
      'Thank you',
    ]) {
      assert.ok(lines.includes(t), `missing ${t}`);
    }
    assert.ok(!lines.some((l) => l.startsWith('Page ')), 'one page has no page numbers');
    // latin1 maps every byte to one character, so binary image data cannot upset the search.
    assert.match(pdf.toString('latin1'), /\/Subtype \/Image/);
  });

  it('repeats the table head on each page, numbers the pages and cuts cells that do not fit', async () => {
    const long =
      'A description far too long for the narrow first column of this table, so it is cut';
    // 80 rows of 18 points need 1440, about twice the 722 that A4 leaves between the margins, so
    // the table must break. The first column gets 0.3 of a 499-point width, about 150 less 8 of
    // padding, too little for the long text.
    const pdf = await buildPdf({
      school: { ...school, logo: null },
      title: 'Fee statement',
      blocks: [
        {
          kind: 'table',
          columns: [{ label: 'Item', width: 0.3 }, { label: 'Note' }],
          rows: Array.from({ length: 80 }, (_, i) => [long, `row ${i + 1}`]),
        },
      ],
    });
    const lines = pdfText(pdf).split('\n');
    // The page number is a line of its own only because the spec has no footer; with one, both are
    // drawn as a single joined string.
    const pages = lines.filter((l) => /^Page \d of \d$/.test(l));
    assert.ok(pages.length >= 2);
    assert.equal(pages[pages.length - 1], `Page ${pages.length} of ${pages.length}`);
    assert.equal(lines.filter((l) => l === 'Item').length, pages.length);
    assert.ok(lines.includes('row 80'));
    const cut = lines.filter((l) => l.startsWith('A description'));
    assert.equal(cut.length, 80);
    assert.ok(cut.every((l) => l.endsWith('…') && l.length < long.length));
  });
});

describe('page breaks', () => {
  const remark =
    'Remark: a careful and steady worker who reads widely and asks good questions. '.repeat(3);

  /** Each page's footer and the lowest other text on it, as heights from the page's foot. */
  const byPage = (pdf: Buffer, footer: RegExp) => {
    const runs = pdfRuns(pdf);
    const pages = Math.max(...runs.map((r) => r.page)) + 1;
    return Array.from({ length: pages }, (_, page) => {
      const on = runs.filter((r) => r.page === page);
      const foot = on.filter((r) => footer.test(r.text));
      const rest = on.filter((r) => !footer.test(r.text));
      return {
        footer: foot.map((r) => r.y),
        // The top of the footer's line; the content's lowest baseline must stay above it.
        footerTop: Math.max(...foot.map((r) => r.y + r.size)),
        lowest: Math.min(...rest.map((r) => r.y)),
        first: rest[0]?.text,
      };
    });
  };

  // However much stands before it, the remark never reaches down to the footer's line.
  for (const before of [26, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36]) {
    // Each further row moves the table's end down 18 points, so the remark meets the page foot at
    // varying heights. At 36 rows the table alone takes 666 points, more than is left under the
    // page header, so it breaks too.
    it(`keeps a remark after ${before} rows off the footer's line`, async () => {
      const pdf = await buildPdf({
        school: { ...school, logo: null },
        title: 'Report card',
        blocks: [
          { kind: 'heading', text: 'Mid-Term Examination' },
          {
            kind: 'table',
            columns: [{ label: 'Subject' }, { label: 'Marks', width: 0.2 }],
            rows: Array.from({ length: before }, (_, i) => [`Subject ${i + 1}`, '40']),
          },
          { kind: 'text', text: remark },
        ],
        footer: 'Printed on 20 Dec 2026',
      });
      // Content ends 72 points above the page's foot and the footer's line begins 58 above it,
      // which leaves a gap of 14.
      for (const page of byPage(pdf, /^Printed on /)) {
        // Must come first: without a footer match footerTop would be -Infinity, and the height
        // check would pass for any layout.
        assert.equal(page.footer.length, 1);
        assert.ok(page.lowest > page.footerTop, JSON.stringify(page));
      }
      // Shows that the remark was drawn at all, since the heights alone would also pass without
      // it. It wraps, so line ends become spaces before the search.
      assert.ok(pdfText(pdf).replace(/\n/g, ' ').includes('Remark: a careful'));
    });
  }

  it('starts a page a section continues on with its heading again', async () => {
    const pdf = await buildPdf({
      school: { ...school, logo: null },
      title: 'Report card',
      blocks: [
        { kind: 'rows', rows: [['Student', 'Lucas Santos']] },
        { kind: 'heading', text: 'Final Examination' },
        {
          kind: 'table',
          columns: [{ label: 'Subject' }, { label: 'Marks', width: 0.2 }],
          rows: Array.from({ length: 60 }, (_, i) => [`Subject ${i + 1}`, '40']),
        },
        { kind: 'totals', rows: [['Total', '2400']] },
        { kind: 'heading', text: 'Attendance' },
        { kind: 'rows', rows: Array.from({ length: 30 }, (_, i) => [`Day ${i + 1}`, 'Present']) },
      ],
      footer: 'Printed on 20 Dec 2026',
    });
    const pages = byPage(pdf, /^Printed on /);
    assert.ok(pages.length >= 2);
    // 60 rows take 1080 points, so the table surely reaches a second page. The footer is filtered
    // out of `first`, which leaves the repeated heading as the first text there.
    assert.equal(pages[1].first, 'Final Examination (continued)');
    // The count below also relies on the totals row staying on the table's last page: a break
    // there would repeat the heading without a column head. Attendance is a section of its own, so
    // its continued pages do not count.
    const lines = pdfText(pdf).split('\n');
    // The column head follows the heading on every page the table runs over.
    assert.equal(
      lines.filter((l) => l === 'Final Examination (continued)').length,
      lines.filter((l) => l === 'Subject').length - 1,
    );
    for (const page of pages) assert.ok(page.lowest > page.footerTop, JSON.stringify(page));
  });
});

describe('sendPdf and schoolOf', () => {
  let s: TestSchool;
  // sendPdf needs a real reply and schoolOf a request's database, hence a route. With no blocks,
  // the document holds only the school header and title.
  const pdfRoutes: FastifyPluginAsync = async (app) => {
    app.get('/probe/doc', async (req, reply) =>
      sendPdf(
        reply,
        await buildPdf({ school: schoolOf(req.db), title: 'Identity card', blocks: [] }),
        'id_card_5.pdf',
      ),
    );
  };
  before(async () => {
    s = await startSchool(
      {},
      { modules: [...modules, { name: 'probe', schema: '', routes: pdfRoutes }] },
    );
  });
  after(() => s.close());

  it('answers application/pdf under the file name, with the school header from the database', async () => {
    const { headers } = await signIn(s.app, 'parent');
    const res = await s.app.inject({ url: `${API}/probe/doc`, headers });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/pdf');
    assert.match(String(res.headers['content-disposition']), /^inline; filename="id_card_5.pdf"/);
    // rawPayload keeps the bytes as sent; decoding them to a string first could damage the PDF.
    const text = pdfText(res.rawPayload);
    assert.match(text, /^Velmora International School$/m);
    assert.match(text, /^Identity card$/m);
    assert.match(res.rawPayload.toString('latin1'), /\/Subtype \/Image/); // the seeded logo
  });
});
