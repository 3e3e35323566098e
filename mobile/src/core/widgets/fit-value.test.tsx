/*
 * Checks how a figure and its label are fitted to a narrow tile, first as pure functions and then
 * in the drawn tile. `fitValue` picks a font size and the lines, `fitLabel` a size alone, both
 * from an estimated text width in em. The tile tests then fire layout events by hand, as the test
 * renderer measures nothing, and expect the same sizes and breaks on screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColors } from '@/core/theme';
import {
  fitLabel,
  fitValue,
  LABEL_FLOOR,
  LABEL_SIZE,
  textWidthEm,
  VALUE_FLOOR,
  VALUE_SIZE,
} from '@/core/widgets/fit-value';
import { StatTile } from '@/core/widgets/stat-tile';
import { renderWithApp } from '@/test/render';

describe('fitValue', () => {
  // Widths of a tile's text column: two tiles a row on a 412 and a 320 wide phone (150, 108),
  // three a row on a 320 wide phone (62), and narrower still.
  it.each([
    ['Rp 45,500,000.00', 300, VALUE_SIZE, ['Rp 45,500,000.00']],
    ['Rp 45,500,000.00', 150, 17, ['Rp 45,500,000.00']],
    ['Rp 45,500,000.00', 108, VALUE_FLOOR, ['Rp', '45,500,000.00']],
    ['Rp 45,500,000.00', 62, VALUE_FLOOR, ['Rp', '45,500,', '000.00']],
    ['1,250.500 KWD', 150, 19, ['1,250.500 KWD']],
    ['1,250.500 KWD', 108, VALUE_FLOOR, ['1,250.500 KWD']],
    ['1,250.500 KWD', 62, VALUE_FLOOR, ['1,', '250.500', 'KWD']],
    ['$ 1,234,567.89', 150, 20, ['$ 1,234,567.89']],
    ['$ 1,234,567.89', 108, VALUE_FLOOR, ['$ 1,234,567.89']],
    ['$ 1,234,567.89', 62, VALUE_FLOOR, ['$', '1,234,', '567.89']],
    ['45,500,000', 62, VALUE_FLOOR, ['45,500,', '000']],
    ['300', 62, VALUE_SIZE, ['300']],
    ['92%', 40, 18, ['92%']],
    ['—', 62, VALUE_SIZE, ['—']],
  ])('%j in %i units: size %i, lines %j', (value, width, fontSize, lines) => {
    // The size shrinks first and lines break once the floor is reached: "Rp 45,500,000.00" fits
    // 150 units at size 17, at 108 it splits at the blank, and at 62 also after a comma, which
    // stays at the end of its line.
    expect(fitValue(value, width)).toEqual({ fontSize, lines });
  });

  it.each([
    ['no width yet', 'Rp 45,500,000.00', 0],
    ['an empty value', '', 120],
  ])('keeps the full size with %s', (_, value, width) => {
    // A width of 0 counts as not measured yet, so the value stays whole instead of being broken to
    // the narrowest form.
    expect(fitValue(value, width)).toEqual({ fontSize: VALUE_SIZE, lines: [value] });
  });

  it.each([
    ['Rp 45,500,000.00', 40],
    ['Rp 45,500,000.00 extra words of a long value', 90],
    ['1,250.500 KWD', 30],
  ])(
    'never drops a character of %j (%i units) and keeps each line in the width where it can',
    (value, width) => {
      const { fontSize, lines } = fitValue(value, width);
      // Blanks are left out on both sides because a line break takes the place of the blank it
      // falls on.
      expect(lines.join('').replace(/ /g, '')).toBe(value.replace(/ /g, ''));
      // A single group wider than the tile is the only piece that may overflow (and wraps by itself).
      for (const line of lines) {
        // Em width times font size gives units to compare with the tile. A piece without comma or
        // blank, such as "000.00", cannot be split further and is not checked.
        if (line.includes(',') || line.includes(' '))
          expect(textWidthEm(line) * fontSize).toBeLessThanOrEqual(width);
      }
    },
  );
});

describe('fitLabel', () => {
  // A label's room: two tiles a row (150), a fourth of a 320-wide phone (59), and narrower still.
  it.each([
    ['Admissions waiting', 150, LABEL_SIZE],
    ['Attendance', 59, LABEL_FLOOR],
    ['Present', 59, LABEL_SIZE],
    ['Present', 44, 11],
    ['Attendance', 30, LABEL_FLOOR],
    ['Fees due', 0, LABEL_SIZE],
    ['', 59, LABEL_SIZE],
  ])('%j in %i units: size %i', (label, width, size) => {
    // Sizes between the two limits occur too: "Present" gets 11 at 44 units. At 30 units
    // "Attendance" stays at the floor instead of shrinking on.
    expect(fitLabel(label, width)).toBe(size);
  });

  it.each(['Attendance', 'Leave requests', 'Income this month'])(
    'keeps the longest word of %j on one line wherever the floor allows it',
    (label) => {
      // Labels wrap between words, so the widest word sets the size, not the whole label.
      const longest = Math.max(...label.split(' ').map(textWidthEm));
      // Starts at the smallest whole width that holds the word at the floor size and tries each
      // one up to 200, so a rounding slip at a single width would show.
      for (let width = Math.ceil(longest * LABEL_FLOOR); width <= 200; width++)
        expect(longest * fitLabel(label, width)).toBeLessThanOrEqual(width);
    },
  );
});

describe('StatTile', () => {
  // Finds the value by its weight of 900, since its text changes with the line breaks. It queries
  // anew on each call, because a layout event redraws the tile.
  const shownValue = () =>
    screen.container.queryAll(
      (n) => n.type === 'Text' && StyleSheet.flatten(n.props.style)?.fontWeight === '900',
    )[0];

  const layOut = (width: number) =>
    fireEvent(shownValue(), 'layout', { nativeEvent: { layout: { width } } });

  it('shrinks and breaks its value to the width it is given, and names itself with the whole value', async () => {
    await renderWithApp(
      <StatTile
        label="Fees due"
        value="Rp 45,500,000.00"
        icon="wallet-outline"
        color={AppColors.danger}
        onPress={() => {}}
      />,
    );
    // The name holds the value unbroken, followed by the label, so a screen reader is not given
    // the pieces.
    expect(screen.getByRole('button', { name: 'Rp 45,500,000.00 Fees due' })).toBeTruthy();
    await layOut(62);
    // The children may be one text or an array, so they are flattened and joined first. The blank
    // at the end belongs to the drawn text.
    expect([shownValue().props.children].flat().join('')).toBe('Rp\n45,500,\n000.00 ');
    expect(StyleSheet.flatten(shownValue().props.style).fontSize).toBe(VALUE_FLOOR);
    // Widening again brings back one line at full size: the fit starts from the whole value each
    // time, not from the earlier lines.
    await layOut(300);
    expect([shownValue().props.children].flat().join('')).toBe('Rp 45,500,000.00 ');
    expect(StyleSheet.flatten(shownValue().props.style).fontSize).toBe(VALUE_SIZE);
  });

  it('draws its label smaller where its longest word would not fit a line of the tile', async () => {
    await renderWithApp(
      <StatTile label="Attendance" value="92%" icon="calendar-check" color={AppColors.success} />,
    );
    const size = () => StyleSheet.flatten(screen.getByText('Attendance').props.style).fontSize;
    // The event is fired on the value, yet the label changes size, so both depend on one measured
    // width.
    await layOut(59);
    expect(size()).toBe(LABEL_FLOOR);
    await layOut(150);
    expect(size()).toBe(LABEL_SIZE);
  });

  // Tiles two a row on a 412 and a 320 wide phone (184 and 138 wide), and one left to its layout.
  it.each([
    [184, 'Rp 45,500,000.00 ', 17, 1],
    [138, 'Rp\n45,500,000.00 ', VALUE_FLOOR, 1],
    [undefined, 'Rp 45,500,000.00 ', VALUE_SIZE, 0],
  ])(
    'given %p, draws %j at size %i with opacity %i before any layout, and its layout has the last word',
    async (width, text, fontSize, opacity) => {
      // With a width given, the tile fits its value at once: 184 leads to size 17, as 150 units of
      // text column do above. Without one it draws the value at full size but transparent until a
      // layout arrives.
      await renderWithApp(
        <StatTile
          label="Fees due"
          value="Rp 45,500,000.00"
          icon="wallet-outline"
          color={AppColors.danger}
          width={width}
        />,
      );
      const style = () => StyleSheet.flatten(shownValue().props.style);
      expect([shownValue().props.children].flat().join('')).toBe(text);
      expect(style().fontSize).toBe(fontSize);
      // A style without opacity counts as fully opaque.
      expect(style().opacity ?? 1).toBe(opacity);
      expect(screen.getByText('Fees due')).toBeTruthy();
      // A grid whose guess was wrong (a window wider than its column's share) is corrected.
      await layOut(62);
      expect([shownValue().props.children].flat().join('')).toBe('Rp\n45,500,\n000.00 ');
      // After a real layout the value is visible in each case, including the one that started
      // transparent.
      expect(style().opacity ?? 1).toBe(1);
    },
  );
});
