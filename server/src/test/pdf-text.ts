// Reads the shown text back out of an uncompressed PDF made with pdfkit's standard fonts, which
// writes every text run as a hex string in a TJ array (or before Tj). For tests.

// WinAnsi codes 0x80–0x9F that differ from Latin-1.
const WIN_ANSI: Record<number, string> = {
  0x80: '€',
  0x82: '‚',
  0x83: 'ƒ',
  0x84: '„',
  0x85: '…',
  0x86: '†',
  0x87: '‡',
  0x88: 'ˆ',
  0x89: '‰',
  0x8a: 'Š',
  0x8b: '‹',
  0x8c: 'Œ',
  0x8e: 'Ž',
  0x91: '‘',
  0x92: '’',
  0x93: '“',
  0x94: '”',
  0x95: '•',
  0x96: '–',
  0x97: '—',
  0x98: '˜',
  0x99: '™',
  0x9a: 'š',
  0x9b: '›',
  0x9c: 'œ',
  0x9e: 'ž',
  0x9f: 'Ÿ',
};

function decodeHex(hex: string): string {
  let out = '';
  for (let i = 0; i + 1 < hex.length; i += 2) {
    const code = parseInt(hex.slice(i, i + 2), 16);
    out += WIN_ANSI[code] ?? String.fromCharCode(code);
  }
  return out;
}

/** The text runs of the document in drawing order, one per line. */
export function pdfText(pdf: Buffer): string {
  const source = pdf.toString('latin1');
  const runs: string[] = [];
  const re = /\[((?:\s*(?:<[0-9A-Fa-f\s]*>|-?\d*\.?\d+))*)\s*\]\s*TJ|<([0-9A-Fa-f\s]*)>\s*Tj/g;
  for (let m = re.exec(source); m; m = re.exec(source)) {
    if (m[1] !== undefined) {
      const parts = m[1].match(/<[0-9A-Fa-f\s]*>/g) ?? [];
      runs.push(parts.map((p) => decodeHex(p.slice(1, -1).replace(/\s/g, ''))).join(''));
    } else {
      runs.push(decodeHex(m[2].replace(/\s/g, '')));
    }
  }
  return runs.join('\n');
}

/** One text run as drawn: its page (from 0), the baseline's height from the page's foot, size. */
export interface PdfRun {
  page: number;
  y: number;
  size: number;
  text: string;
}

/** The text runs of every page, with where they stand; pages are the content streams with text. */
export function pdfRuns(pdf: Buffer): PdfRun[] {
  const source = pdf.toString('latin1');
  const out: PdfRun[] = [];
  let page = 0;
  for (const stream of source.matchAll(/stream\r?\n([\s\S]*?)endstream/g)) {
    const runs = [
      ...stream[1].matchAll(
        /BT\s+1 0 0 1 (-?[\d.]+) (-?[\d.]+) Tm\s+\/F\d+ ([\d.]+) Tf\s+([\s\S]*?)ET/g,
      ),
    ];
    if (runs.length === 0) continue;
    for (const r of runs) {
      out.push({
        page,
        y: Number(r[2]),
        size: Number(r[3]),
        text: pdfText(Buffer.from(r[4], 'latin1')),
      });
    }
    page++;
  }
  return out;
}
