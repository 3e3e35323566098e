// Routine sheets (a week's timetable grid, an examination routine) stored as files by the seed.
// Seeds run synchronously inside one transaction, so this document is drawn without a stream
// listener and read back at once: no logo (pdfkit decodes PNG logos asynchronously) and no
// compression.
import PDFDocument from 'pdfkit';
import { BAND, drawHeader, fitText, INK, LINE, type PdfSchool } from '../../shared/pdf-document.ts';

export interface RoutineGrid {
  heading: string;
  columns: readonly string[];
  rows: readonly (readonly string[])[];
  /** Share of the width for the first column; the others split the rest. */
  firstWidth?: number;
}

const ROW_HEIGHT = 22;

export interface RoutineSheet {
  title: string;
  subtitle: string;
  grids: readonly RoutineGrid[];
  /** The document's creation date; with it the same routine gives the same bytes. */
  createdAt: Date;
}

export function routinePdf(school: PdfSchool, sheet: RoutineSheet): Buffer {
  const { title, subtitle, grids } = sheet;
  const doc = new PDFDocument({
    size: 'A4',
    layout: 'landscape',
    margin: 40,
    compress: false,
    info: {
      Title: title,
      Author: school.name,
      Creator: school.name,
      CreationDate: sheet.createdAt,
    },
  });
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  const bottom = () => doc.page.height - doc.page.margins.bottom;

  // Seeds run synchronously, and pdfkit decodes PNG logos asynchronously: no logo here.
  drawHeader(doc, { ...school, logo: null }, title, subtitle);

  const fit = (text: string, w: number) => fitText(doc, text, w);
  const cell = (text: string, x: number, y: number, w: number) => {
    const inner = Math.max(1, w - 8);
    doc.text(fit(text, inner), x + 4, y + 7, { width: inner, lineBreak: false });
  };

  for (const grid of grids) {
    const need = ROW_HEIGHT * (grid.rows.length + 1) + 30;
    if (doc.y + need > bottom()) {
      doc.addPage();
      doc.y = doc.page.margins.top;
    }
    doc.y += 6;
    doc
      .fillColor(INK)
      .font('Helvetica-Bold')
      .fontSize(11)
      .text(grid.heading, left, doc.y, { width });
    doc.y += 4;
    const first = (grid.firstWidth ?? 0.12) * width;
    const other = grid.columns.length > 1 ? (width - first) / (grid.columns.length - 1) : 0;
    const widthOf = (i: number) => (i === 0 ? first : other);
    const line = (cells: readonly string[], head: boolean) => {
      const y = doc.y;
      if (head) doc.rect(left, y, width, ROW_HEIGHT).fill(BAND);
      doc
        .fillColor(INK)
        .font(head ? 'Helvetica-Bold' : 'Helvetica')
        .fontSize(9);
      let x = left;
      grid.columns.forEach((_, i) => {
        cell(cells[i] ?? '', x, y, widthOf(i));
        x += widthOf(i);
      });
      doc
        .moveTo(left, y + ROW_HEIGHT)
        .lineTo(left + width, y + ROW_HEIGHT)
        .lineWidth(0.5)
        .strokeColor(LINE)
        .stroke();
      doc.y = y + ROW_HEIGHT;
    };
    line(grid.columns, true);
    for (const r of grid.rows) line(r, false);
    doc.y += 12;
  }

  doc.end();
  // Without a 'data' listener the stream stays paused, and everything pdfkit pushed is buffered.
  const chunks: Buffer[] = [];
  for (let c: Buffer | null = doc.read(); c !== null; c = doc.read()) chunks.push(c);
  const pdf = Buffer.concat(chunks);
  if (!pdf.subarray(-8).toString('latin1').includes('%%EOF'))
    throw new Error('routine PDF did not finish synchronously');
  return pdf;
}
