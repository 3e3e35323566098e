// School documents (receipts, statements, report cards, identity cards) share one look: the
// school's logo and name at the top, a title, then blocks of rows, tables and totals.
//
//   const pdf = await buildPdf({
//     school: schoolOf(req.db),
//     title: 'Money receipt',
//     subtitle: 'Receipt PAY-0012',
//     blocks: [
//       { kind: 'rows', rows: [['Student', 'Lucas Santos'], ['Date', '6 May 2024']] },
//       { kind: 'table', columns: [{ label: 'Fee' }, { label: 'Amount', align: 'right', width: 0.3 }],
//         rows: [['Tuition', '$1,200.00']] },
//       { kind: 'totals', rows: [['Paid', '$1,200.00']] },
//     ],
//   });
//   return sendPdf(reply, pdf, 'receipt_12.pdf');
import type { FastifyReply } from 'fastify';
import PDFDocument from 'pdfkit';
import { type Db, row } from './database.ts';
import { contentDisposition } from './files.ts';

export interface PdfSchool {
  name: string;
  address: string;
  phone: string;
  email: string;
  website: string;
  /** PNG or JPEG bytes of the logo, or null. */
  logo: Buffer | null;
}

export interface PdfColumn {
  label: string;
  /** Share of the table width; the columns without one split what is left. */
  width?: number;
  align?: 'left' | 'right' | 'center';
}

export type PdfBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'text'; text: string }
  | { kind: 'rows'; rows: readonly (readonly [string, string])[] }
  | {
      kind: 'table';
      columns: readonly PdfColumn[];
      rows: readonly (readonly string[])[];
      empty?: string;
    }
  | { kind: 'totals'; rows: readonly (readonly [string, string])[] };

export interface PdfSpec {
  school: PdfSchool;
  title: string;
  subtitle?: string;
  blocks: readonly PdfBlock[];
  /** A line at the bottom of every page, before the page number. */
  footer?: string;
  /** Page size; A4 by default, e.g. [243, 153] points for an identity card. */
  size?: string | [number, number];
  /** The document's creation time; now when not given (a fixed one makes the bytes repeatable). */
  created?: Date;
}

/** The school's details and logo as the document header shows them. */
export function schoolOf(db: Db): PdfSchool {
  const c = row<{
    name: string;
    address: string;
    phone: string;
    email: string;
    website: string;
    logo: Buffer | null;
    mime: string | null;
  }>(
    db,
    `SELECT c.name, c.address, c.phone, c.email, c.website, f.bytes AS logo, f.mime
     FROM company c LEFT JOIN files f ON f.id = c.logo_file_id WHERE c.id = 1`,
  );
  if (!c) throw new Error('company row is missing');
  const drawable = c.mime === 'image/png' || c.mime === 'image/jpeg';
  return { ...c, logo: drawable ? c.logo : null };
}

export const INK = '#1F2937';
export const MUTED = '#6B7280';
export const LINE = '#D1D5DB';
export const BAND = '#F3F4F6';
const ROW_HEIGHT = 18;
const MARGIN = 48;
// The band under the content that only the page footer uses, so that no text runs into it.
const FOOTER_ROOM = 24;

/**
 * The header every school document starts with: the logo (when the school has one pdfkit can
 * read), the school's name and contact line, a rule, then the title and subtitle.
 */
export function drawHeader(
  doc: PDFKit.PDFDocument,
  school: PdfSchool,
  title: string,
  subtitle?: string,
): void {
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  const top = doc.page.margins.top;
  let textLeft = left;
  if (school.logo) {
    try {
      doc.image(school.logo, left, top, { fit: [48, 48] });
      textLeft = left + 60;
    } catch {
      // A logo pdfkit cannot read is left out rather than failing the document.
    }
  }
  doc
    .fillColor(INK)
    .font('Helvetica-Bold')
    .fontSize(16)
    .text(school.name, textLeft, top + 4, {
      width: width - (textLeft - left),
    });
  const contact = [school.address, school.phone, school.email, school.website]
    .filter(Boolean)
    .join('  ·  ');
  if (contact)
    doc
      .font('Helvetica')
      .fontSize(9)
      .fillColor(MUTED)
      .text(contact, textLeft, doc.y + 2);
  doc.y = Math.max(doc.y, top + 48) + 10;
  doc
    .moveTo(left, doc.y)
    .lineTo(left + width, doc.y)
    .lineWidth(1)
    .strokeColor(LINE)
    .stroke();
  doc.y += 14;
  doc.fillColor(INK).font('Helvetica-Bold').fontSize(14).text(title, left, doc.y, { width });
  if (subtitle)
    doc
      .font('Helvetica')
      .fontSize(10)
      .fillColor(MUTED)
      .text(subtitle, left, doc.y + 2);
  doc.y += 12;
}

/** `text` cut to one line of width `w` in the current font, ending in an ellipsis when cut. */
export function fitText(doc: PDFKit.PDFDocument, text: string, w: number): string {
  if (doc.widthOfString(text) <= w) return text;
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (doc.widthOfString(text.slice(0, mid) + '…') <= w) lo = mid;
    else hi = mid - 1;
  }
  return text.slice(0, lo).trimEnd() + '…';
}

export function buildPdf(spec: PdfSpec): Promise<Buffer> {
  // Uncompressed: documents are small, and tests read their text.
  const doc = new PDFDocument({
    size: spec.size ?? 'A4',
    margins: { top: MARGIN, left: MARGIN, right: MARGIN, bottom: MARGIN + FOOTER_ROOM },
    compress: false,
    bufferPages: true,
    info: {
      Title: spec.title,
      Author: spec.school.name,
      Creator: spec.school.name,
      ...(spec.created ? { CreationDate: spec.created } : {}),
    },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  const bottom = () => doc.page.maxY();
  // The heading the blocks below it belong to; a page they continue on starts with it again.
  let section: string | null = null;
  const drawHeading = (text: string) => {
    doc.fillColor(INK).font('Helvetica-Bold').fontSize(11).text(text, left, doc.y, { width });
    doc.y += 4;
  };
  const room = (h: number) => {
    if (doc.y + h > bottom()) {
      doc.addPage();
      doc.y = doc.page.margins.top;
      if (section !== null) drawHeading(`${section} (continued)`);
    }
  };

  drawHeader(doc, spec.school, spec.title, spec.subtitle);

  // One line per cell: what does not fit ends in an ellipsis.
  const fit = (text: string, w: number) => fitText(doc, text, w);
  const cell = (
    text: string,
    x: number,
    y: number,
    w: number,
    align: PdfColumn['align'] = 'left',
  ) => {
    const inner = Math.max(1, w - 8);
    doc.text(fit(text, inner), x + 4, y + 5, { width: inner, align, lineBreak: false });
  };

  for (const block of spec.blocks) {
    switch (block.kind) {
      case 'heading':
        // Kept with the first rows of its block; the section before it ends here.
        section = null;
        room(30 + ROW_HEIGHT * 2);
        doc.y += 6;
        drawHeading(block.text);
        section = block.text;
        break;
      case 'text': {
        doc.font('Helvetica').fontSize(10);
        // A text that fits a page moves whole to the next one rather than running into the
        // footer; a longer one flows over pages on its own, above the footer's band.
        const h = doc.heightOfString(block.text, { width });
        if (h <= bottom() - doc.page.margins.top - 40) room(h);
        doc.fillColor(INK).font('Helvetica').fontSize(10).text(block.text, left, doc.y, { width });
        doc.y += 6;
        break;
      }
      case 'rows': {
        const labelWidth = Math.min(160, width * 0.35);
        for (const [label, value] of block.rows) {
          doc.font('Helvetica').fontSize(10);
          const h = Math.max(
            doc.heightOfString(label, { width: labelWidth - 8 }),
            doc.heightOfString(value || '—', { width: width - labelWidth }),
          );
          room(Math.max(ROW_HEIGHT, h + 4));
          const y = doc.y;
          doc
            .font('Helvetica')
            .fontSize(10)
            .fillColor(MUTED)
            .text(label, left, y, { width: labelWidth - 8 });
          const afterLabel = doc.y;
          doc
            .fillColor(INK)
            .text(value || '—', left + labelWidth, y, { width: width - labelWidth });
          doc.y = Math.max(doc.y, afterLabel) + 4;
        }
        doc.y += 6;
        break;
      }
      case 'table': {
        const fixed = block.columns.reduce((s, c) => s + (c.width ?? 0), 0);
        const free = block.columns.filter((c) => c.width === undefined).length;
        const widths = block.columns.map(
          (c) => (c.width ?? (free ? Math.max(0, 1 - fixed) / free : 0)) * width,
        );
        const head = () => {
          room(ROW_HEIGHT * 2);
          const y = doc.y;
          doc.rect(left, y, width, ROW_HEIGHT).fill(BAND);
          doc.fillColor(INK).font('Helvetica-Bold').fontSize(9);
          let x = left;
          block.columns.forEach((c, i) => {
            cell(c.label, x, y, widths[i], c.align);
            x += widths[i];
          });
          doc.y = y + ROW_HEIGHT;
        };
        head();
        if (block.rows.length === 0 && block.empty) {
          doc.font('Helvetica').fontSize(9).fillColor(MUTED);
          cell(block.empty, left, doc.y, width);
          doc.y += ROW_HEIGHT;
        }
        for (const r of block.rows) {
          if (doc.y + ROW_HEIGHT > bottom()) head();
          const y = doc.y;
          doc.font('Helvetica').fontSize(9).fillColor(INK);
          let x = left;
          block.columns.forEach((c, i) => {
            cell(r[i] ?? '', x, y, widths[i], c.align);
            x += widths[i];
          });
          doc
            .moveTo(left, y + ROW_HEIGHT)
            .lineTo(left + width, y + ROW_HEIGHT)
            .lineWidth(0.5)
            .strokeColor(LINE)
            .stroke();
          doc.y = y + ROW_HEIGHT;
        }
        doc.y += 10;
        break;
      }
      case 'totals': {
        const w = Math.min(260, width);
        const x = left + width - w;
        for (const [label, value] of block.rows) {
          room(ROW_HEIGHT);
          const y = doc.y;
          doc.font('Helvetica').fontSize(10).fillColor(MUTED);
          cell(label, x, y, w * 0.55);
          doc.font('Helvetica-Bold').fillColor(INK);
          cell(value, x + w * 0.55, y, w * 0.45, 'right');
          doc.y = y + ROW_HEIGHT;
        }
        doc.y += 8;
        break;
      }
    }
  }

  // Page footers, drawn once every page exists.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const y = doc.page.height - MARGIN - 10;
    // Written in the band below the content, which pdfkit would take for an overflow.
    doc.page.margins.bottom = 0;
    const text = [spec.footer, range.count > 1 ? `Page ${i + 1} of ${range.count}` : '']
      .filter(Boolean)
      .join('  ·  ');
    if (text) {
      doc.font('Helvetica').fontSize(8).fillColor(MUTED).text(text, left, y, {
        width,
        align: 'center',
        lineBreak: false,
      });
    }
  }
  doc.end();
  return done;
}

/** Answers a PDF document, shown inline under `fileName`. */
export function sendPdf(reply: FastifyReply, pdf: Buffer, fileName: string): FastifyReply {
  return reply
    .type('application/pdf')
    .header('Content-Disposition', contentDisposition('inline', fileName))
    .header('X-Content-Type-Options', 'nosniff')
    .send(pdf);
}
