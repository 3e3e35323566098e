// A student's report card: who they are, every published term with its subjects and overall
// figures, and the attendance of the session.
import { dayText } from '../../shared/clock.ts';
import { buildPdf, type PdfBlock, type PdfSchool } from '../../shared/pdf-document.ts';
import type { PublishedResult } from './family.ts';
import type { AttendanceSummary } from './queries.ts';
import { fmtMark } from './results.ts';

/**
 * Everything on the card is handed in, the printing date included, so reportCardPdf itself reads
 * neither the database nor the clock.
 */
export interface ReportCardData {
  school: PdfSchool;
  student: {
    id: number;
    name: string;
    admission_no: string;
    roll: number;
    class_name: string;
    section_name: string | null;
    session_name: string;
  };
  results: readonly PublishedResult[];
  attendance: AttendanceSummary;
  /** 'YYYY-MM-DD' */
  printedOn: string;
}

/**
 * Takes a number already in percent, not a fraction, and keeps two decimals: 73.8 prints as
 * 73.80%.
 */
const pct = (n: number) => `${n.toFixed(2)}%`;

/**
 * Collects the blocks in the order they are to be printed and passes them to buildPdf in one call.
 * The promise is returned as it is, so the caller has to handle a rejection.
 */
export function reportCardPdf(data: ReportCardData): Promise<Buffer> {
  const s = data.student;
  const blocks: PdfBlock[] = [
    {
      kind: 'rows',
      rows: [
        ['Student', s.name],
        ['Admission no.', s.admission_no],
        ['Class', s.section_name ? `${s.class_name}, section ${s.section_name}` : s.class_name],
        ['Roll', s.roll > 0 ? String(s.roll) : ''],
        ['Session', s.session_name],
      ],
    },
  ];
  // With no results the loop below adds nothing, and the card goes straight from this sentence to
  // the attendance.
  if (data.results.length === 0) {
    blocks.push({ kind: 'text', text: 'No published result yet.' });
  }
  for (const r of data.results) {
    blocks.push({ kind: 'heading', text: r.title });
    // An absent subject shows the word Absent in the marks column instead of a number, so it can't
    // be mistaken for a written 0.
    blocks.push({
      kind: 'table',
      columns: [
        { label: 'Subject' },
        { label: 'Marks', align: 'right', width: 0.14 },
        { label: 'Full marks', align: 'right', width: 0.14 },
        { label: 'Grade', align: 'center', width: 0.12 },
        { label: 'Result', align: 'center', width: 0.14 },
      ],
      rows: r.subjects.map((x) => [
        x.subject,
        x.absent ? 'Absent' : fmtMark(x.marks),
        fmtMark(x.full),
        x.grade,
        x.passed ? 'Passed' : 'Failed',
      ]),
      empty: 'No subject marks.',
    });
    const o = r.overall;
    // Marks go through fmtMark, which drops trailing zeros, while the GPA keeps two decimals:
    // 221.5 / 300 beside 4.00.
    const totals: [string, string][] = [
      ['Total', `${fmtMark(o.total)} / ${fmtMark(o.full)}`],
      ['Percentage', pct(o.percentage)],
      ['GPA', o.gpa.toFixed(2)],
      ['Grade', o.grade],
    ];
    // A position of 0 means there is no rank, so the row is left out.
    if (r.position > 0) totals.push(['Position in section', String(r.position)]);
    totals.push(['Result', o.passed ? 'Passed' : 'Failed']);
    blocks.push({ kind: 'totals', rows: totals });
    // This is one joined string, not a list; an empty one is falsy and prints no line.
    if (o.failed_subjects) blocks.push({ kind: 'text', text: `Failed: ${o.failed_subjects}` });
    if (r.note) blocks.push({ kind: 'text', text: `Remark: ${r.note}` });
  }
  const a = data.attendance;
  blocks.push({ kind: 'heading', text: 'Attendance' });
  blocks.push({
    kind: 'rows',
    rows: [
      ['School days recorded', String(a.days)],
      ['Present', String(a.present)],
      ['Late', String(a.late)],
      ['Absent', String(a.absent)],
      ['Leave', String(a.excused)],
      ['Attendance rate', pct(a.rate)],
    ],
  });
  return buildPdf({
    school: data.school,
    title: 'Report card',
    subtitle: `${s.name} · ${s.session_name}`,
    blocks,
    footer: `Printed on ${dayText(data.printedOn)}`,
  });
}
