import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyPluginAsync } from 'fastify';
import { API, signIn, startSchool, type TestSchool, modules } from '../test/helpers.ts';
import { pdfText } from '../test/pdf-text.ts';
import { buildPdf, schoolOf, sendPdf, type PdfSchool } from './pdf-document.ts';
import { logoPng } from './png.ts';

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
    assert.match(pdf.toString('latin1'), /\/Subtype \/Image/);
  });

  it('repeats the table head on each page, numbers the pages and cuts cells that do not fit', async () => {
    const long =
      'A description far too long for the narrow first column of this table, so it is cut';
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

describe('sendPdf and schoolOf', () => {
  let s: TestSchool;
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
    const text = pdfText(res.rawPayload);
    assert.match(text, /^Velmora International School$/m);
    assert.match(text, /^Identity card$/m);
    assert.match(res.rawPayload.toString('latin1'), /\/Subtype \/Image/); // the seeded logo
  });
});
