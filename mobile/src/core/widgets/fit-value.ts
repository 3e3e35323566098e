// How a key figure's value fits the width of its tile: it shrinks first, and only at the floor size
// breaks onto further lines, so the symbol and the last decimals are never cut.

export interface FittedValue {
  fontSize: number;
  /** The lines to show, in order (a break at a blank drops the blank). */
  lines: string[];
}

export const VALUE_SIZE = 24;
export const VALUE_FLOOR = 14;

// Advance widths in em of a heavy sans-serif, rounded up over the faces the app meets (Roboto on
// Android, San Francisco on iOS, Arial and its look-alikes in browsers), so an estimate errs wide.
const NARROW = new Set([',', '.', ':', ';', '!', "'", '|', 'i', 'j', 'l', 'I', 'f', 't', 'r']);
const WIDE = new Set(['m', 'w', 'M', 'W', '%', '@', '—', '…']);

function charWidth(ch: string): number {
  if (ch === ' ') return 0.28;
  if (NARROW.has(ch)) return 0.32;
  if (WIDE.has(ch)) return 0.96;
  if (ch === '-' || ch === '(' || ch === ')') return 0.4;
  if (/[0-9]/.test(ch)) return 0.6;
  if (/[a-z]/.test(ch)) return 0.62;
  if (/[A-Z]/.test(ch)) return 0.78;
  // Symbols and letters of other scripts ("€", "₹", "د.ك"): as wide as a capital, ideographs a full em.
  return /[\u2E80-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF]/.test(ch) ? 1 : 0.8;
}

/** The estimated width of `text` in em (multiply by the font size for units). */
export function textWidthEm(text: string): number {
  let w = 0;
  for (const ch of text) w += charWidth(ch);
  return w;
}

/** Fills lines of at most `room` em greedily, from pieces that each end where a line may break. */
function fill(pieces: string[], glue: string, room: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const piece of pieces) {
    if (line === '') line = piece;
    else if (textWidthEm(line + glue + piece) <= room) line += glue + piece;
    else {
      lines.push(line);
      line = piece;
    }
  }
  lines.push(line);
  return lines;
}

/**
 * The font size and lines for `text` in a box `width` units wide: one line at the largest size
 * up to `max` that fits; below `floor`, lines of the floor size broken at blanks, then each word
 * on lines of its own broken after its ","; a piece that still does not fit is left to the text's
 * own wrap.
 */
export function fitValue(
  text: string,
  width: number,
  { max = VALUE_SIZE, floor = VALUE_FLOOR }: { max?: number; floor?: number } = {},
): FittedValue {
  const value = text.trim().replace(/\s+/g, ' ');
  const em = textWidthEm(value);
  if (!(width > 0) || em === 0) return { fontSize: max, lines: [value] };
  const single = Math.min(max, Math.floor(width / em));
  if (single >= floor) return { fontSize: single, lines: [value] };
  const room = width / floor;
  const words = value.split(' ');
  const atBlanks = fill(words, ' ', room);
  if (atBlanks.every((l) => textWidthEm(l) <= room)) return { fontSize: floor, lines: atBlanks };
  // A number broken after its thousands separators starts on a line of its own ("Rp", "45,500,").
  const lines = words.flatMap((w) => fill(w.match(/[^,]+,?|,/g) ?? [w], '', room));
  return { fontSize: floor, lines };
}

export const LABEL_SIZE = 12;
export const LABEL_FLOOR = 10;

/**
 * The font size for a key figure's label in a box `width` units wide: the largest up to `max` at
 * which its longest word fits on a line, so that a word is broken only below `floor` ("Attendance"
 * in a fourth of a 320-wide phone).
 */
export function fitLabel(
  label: string,
  width: number,
  { max = LABEL_SIZE, floor = LABEL_FLOOR }: { max?: number; floor?: number } = {},
): number {
  const longest = Math.max(0, ...label.split(/\s+/).map(textWidthEm));
  if (!(width > 0) || longest === 0) return max;
  return Math.max(floor, Math.min(max, Math.floor(width / longest)));
}
