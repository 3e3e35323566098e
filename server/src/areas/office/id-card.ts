// The student identity card: one card-sized page (85.6 × 54 mm) with the school band, the
// student's photo and details, and the session it is valid for.
import PDFDocument from 'pdfkit';
import { dayText } from '../../shared/clock.ts';
import { type Db, row } from '../../shared/database.ts';
import { type StudentRecord } from '../../shared/guards.ts';
import { schoolOf } from '../../shared/pdf-document.ts';

/**
 * The card's size in PDF points, 72 to the inch: 85.6 / 25.4 × 72 is about 242.6, taken as 243,
 * and 54 mm comes to 153. The coordinates below use the same unit, from the top left corner.
 */
const CARD: [number, number] = [243, 153];
const NAVY = '#0B1F4B';
const GOLD = '#C9A227';
const INK = '#1F2937';
const MUTED = '#6B7280';

/**
 * Section, guardian and photo come from left joins, so a student without one still gets a card;
 * the class and the session are inner joins and must exist.
 */
interface CardRow {
  class_name: string;
  section_name: string | null;
  session_name: string;
  session_end: string;
  blood_group: string;
  guardian_name: string | null;
  guardian_phone: string | null;
  photo: Buffer | null;
  photo_mime: string | null;
}

/**
 * Draws the card from top to bottom into a document held in memory, and resolves with the complete
 * PDF once its stream has ended.
 */
export function idCardPdf(db: Db, s: StudentRecord): Promise<Buffer> {
  const school = schoolOf(db);
  const d = row<CardRow>(
    db,
    `SELECT c.name AS class_name, sec.name AS section_name, ses.name AS session_name,
            ses.end_date AS session_end, st.blood_group, g.name AS guardian_name,
            g.phone AS guardian_phone,
            f.bytes AS photo, f.mime AS photo_mime
     FROM students st
     JOIN classes c ON c.id = st.class_id
     JOIN academic_sessions ses ON ses.id = st.session_id
     LEFT JOIN sections sec ON sec.id = st.section_id
     LEFT JOIN guardians g ON g.id = st.guardian_id
     LEFT JOIN files f ON f.id = st.photo_file_id
     WHERE st.id = ?`,
    s.id,
  )!;

  // Uncompressed like every school document, so that tests can read the text back.
  const doc = new PDFDocument({
    size: CARD,
    margin: 0,
    compress: false,
    info: { Title: `Student identity card – ${s.name}`, Author: school.name, Creator: school.name },
  });
  // The listeners are attached before anything is drawn, so no piece of the output is missed.
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const [W, H] = CARD;

  // School band.
  doc.rect(0, 0, W, 34).fill(NAVY);
  // The name starts at 10 without a logo and at 38 beside one, whose box spans 8 to 32. It moves
  // only after the image has been drawn, so an unreadable logo leaves no gap.
  let nameLeft = 10;
  if (school.logo) {
    try {
      doc.image(school.logo, 8, 5, { fit: [24, 24] });
      nameLeft = 38;
    } catch {
      // A logo pdfkit cannot read is left out rather than failing the card.
    }
  }
  doc
    .fillColor('#FFFFFF')
    .font('Helvetica-Bold')
    .fontSize(9)
    .text(school.name, nameLeft, 8, {
      width: W - nameLeft - 8,
      lineBreak: false,
      ellipsis: true,
    });
  doc
    .fillColor(GOLD)
    .font('Helvetica-Bold')
    .fontSize(6.5)
    .text('STUDENT IDENTITY CARD', nameLeft, 21, {
      width: W - nameLeft - 8,
      characterSpacing: 0.6,
      lineBreak: false,
    });

  // Photo, or the initials when there is none pdfkit can draw.
  const px = 10;
  const py = 44;
  const pw = 58;
  const ph = 70;
  // The frame's path runs 1.5 points outside the photo on each side, so the line does not cover
  // the picture.
  doc
    .roundedRect(px - 1.5, py - 1.5, pw + 3, ph + 3, 4)
    .lineWidth(1.5)
    .strokeColor(GOLD)
    .stroke();
  // Stays false for a missing photo, another file type or an image that throws; all three end in
  // the initials.
  let drawn = false;
  if (d.photo && (d.photo_mime === 'image/png' || d.photo_mime === 'image/jpeg')) {
    // Covering the frame means overflowing it on one side: only what lies inside is shown.
    doc.save();
    // The clip lasts until the matching restore, which runs after a failed image too; otherwise
    // the details and the footer would be cut to the photo's frame.
    doc.roundedRect(px, py, pw, ph, 2.5).clip();
    try {
      doc.image(d.photo, px, py, { cover: [pw, ph], align: 'center', valign: 'center' });
      drawn = true;
    } catch {
      drawn = false;
    }
    doc.restore();
  }
  if (!drawn) {
    // The first letters of the first two words: "Lucas Santos" gives "LS". A blank name gives an
    // empty text, drawn as "?".
    const initials = s.name
      .trim()
      .split(/\s+/)
      .slice(0, 2)
      .map((w) => w[0]?.toUpperCase() ?? '')
      .join('');
    doc.rect(px, py, pw, ph).fill('#E5E8F0');
    doc
      .fillColor(NAVY)
      .font('Helvetica-Bold')
      .fontSize(20)
      .text(initials || '?', px, py + ph / 2 - 10, {
        width: pw,
        align: 'center',
        lineBreak: false,
      });
  }

  // Details.
  const x = 78;
  // 243 - 78 - 8 leaves 157 points: 52 for the label and 105 for the value.
  const width = W - x - 8;
  doc.fillColor(INK).font('Helvetica-Bold').fontSize(10).text(s.name, x, 42, {
    width,
    lineBreak: false,
    ellipsis: true,
  });
  // The section's name stands in for the class when there is one, as in "5-A · Roll 12"; a roll of
  // 0 is left out.
  const classLine = [d.section_name || d.class_name, s.roll > 0 ? `Roll ${s.roll}` : '']
    .filter(Boolean)
    .join(' · ');
  const lines: [string, string][] = [
    ['Admission no.', s.admission_no],
    ['Class', classLine],
    ['Date of birth', dayText(s.date_of_birth)],
    ['Blood group', d.blood_group || '—'],
    ['Guardian', d.guardian_name || '—'],
    ['Guardian phone', d.guardian_phone || '—'],
  ];
  // Six rows of 10.5 points from 56 put the last at 108.5, clear of the footer band that starts at
  // 131. A further row has to fit in that space.
  let y = 56;
  for (const [label, value] of lines) {
    doc
      .fillColor(MUTED)
      .font('Helvetica')
      .fontSize(6.5)
      .text(label, x, y, { width: 52, lineBreak: false, ellipsis: true });
    doc
      .fillColor(INK)
      .font('Helvetica-Bold')
      .fontSize(7)
      .text(value, x + 52, y - 0.5, {
        width: width - 52,
        lineBreak: false,
        ellipsis: true,
      });
    y += 10.5;
  }

  // Validity and the school's contact.
  doc.rect(0, H - 22, W, 22).fill('#F3F4F6');
  doc
    .fillColor(NAVY)
    .font('Helvetica-Bold')
    .fontSize(6.5)
    .text(`Session ${d.session_name} · valid until ${dayText(d.session_end)}`, 10, H - 18, {
      width: W - 20,
      lineBreak: false,
    });
  const contact = [school.phone, school.website].filter(Boolean).join(' · ');
  doc
    .fillColor(MUTED)
    .font('Helvetica')
    .fontSize(5.5)
    .text(contact, 10, H - 9.5, {
      width: W - 20,
      lineBreak: false,
    });
  // Ending the document fires the 'end' event that resolves the promise; without it the caller
  // would wait forever.
  doc.end();
  return done;
}
