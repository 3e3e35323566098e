// PDF attachments of homework and study material (worksheets and notes), typeset with the
// school's header. The seed stores each as a file row without bytes plus its layout; the server
// fills the bytes in at start, before it answers anything.
import { type Db, rows, run, tx } from '../../shared/database.ts';
import { buildPdf, type PdfBlock, schoolOf } from '../../shared/pdf-document.ts';

/** What a pending attachment prints below the school's header. */
export interface AttachmentLayout {
  title: string;
  subtitle?: string;
  blocks: PdfBlock[];
  footer?: string;
  /** When the teacher made it, 'YYYY-MM-DD'; also keeps the bytes the same on every seed. */
  made?: string;
}

/** A worksheet: name and date lines, the task, then numbered questions with room to answer. */
export function worksheetLayout(
  subject: string,
  topic: string,
  questions: readonly string[],
): AttachmentLayout {
  return {
    title: `Worksheet: ${topic}`,
    subtitle: subject,
    blocks: [
      {
        kind: 'rows',
        rows: [
          ['Name', ''],
          ['Section and roll', ''],
          ['Date', ''],
        ],
      },
      { kind: 'heading', text: 'Questions' },
      ...questions.map((q, i): PdfBlock => ({ kind: 'text', text: `${i + 1}. ${q}\n\n` })),
    ],
    footer: 'Hand in your answers before the deadline.',
  };
}

/** Class notes: key points and a short list of words to learn. */
export function notesLayout(
  subject: string,
  topic: string,
  points: readonly string[],
  words: readonly string[],
): AttachmentLayout {
  return {
    title: `Notes: ${topic}`,
    subtitle: subject,
    blocks: [
      { kind: 'heading', text: 'Key points' },
      ...points.map((p): PdfBlock => ({ kind: 'text', text: `•  ${p}` })),
      { kind: 'heading', text: 'Words to learn' },
      { kind: 'table', columns: [{ label: 'Word' }], rows: words.map((w) => [w]) },
    ],
  };
}

/** Typesets every attachment the seed left without bytes. */
export async function renderPendingPdfs(db: Db): Promise<number> {
  const pending = rows<{ file_id: number; layout: string }>(
    db,
    'SELECT file_id, layout FROM learning_pending_pdfs',
  );
  if (pending.length === 0) return 0;
  const school = schoolOf(db);
  const done: { id: number; bytes: Buffer }[] = [];
  for (const p of pending) {
    const { made, ...layout } = JSON.parse(p.layout) as AttachmentLayout;
    const created = made ? new Date(`${made}T08:00:00`) : undefined;
    done.push({ id: p.file_id, bytes: await buildPdf({ school, ...layout, created }) });
  }
  tx(db, () => {
    for (const d of done) {
      run(db, 'UPDATE files SET bytes = ?, size = ? WHERE id = ?', d.bytes, d.bytes.length, d.id);
      run(db, 'DELETE FROM learning_pending_pdfs WHERE file_id = ?', d.id);
    }
  });
  return done.length;
}
