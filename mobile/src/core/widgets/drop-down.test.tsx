/*
 * Tests the drop-down as a user works it: press the field, press a row of the sheet, then compare
 * the reported changes with what the field shows. A small stateful parent feeds each change back
 * as the new value, as a form would.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { DropDown } from '@/core/widgets/drop-down';
import { chosenIn, dropDown } from '@/test/drop-down';
import { renderWithApp } from '@/test/render';

const SECTIONS = [
  { value: 9, label: 'A' },
  { value: 10, label: 'B' },
];

/** A section field as a form holds it, counting the changes it is told of. */
function Section({
  start,
  disabled,
  changes,
}: {
  start: number | null;
  disabled?: boolean;
  /**
   * Owned by the test and filled in place, so it can be read after the presses.
   */
  changes: (number | null)[];
}) {
  const [value, setValue] = useState(start);
  return (
    <DropDown
      label="Section"
      value={value}
      options={SECTIONS}
      noneLabel="Whole class"
      disabled={disabled}
      helper="Only your sections"
      onChange={(v) => {
        changes.push(v);
        setValue(v);
      }}
    />
  );
}

describe('DropDown', () => {
  // Columns: starting value, row pressed, changes expected, text shown afterwards. Starting at 9
  // and pressing "A" picks 9 again, so `onChange` is not called and the list stays empty, while
  // "Whole class" reports a real null.
  it.each<[string, number | null, string, (number | null)[], string | undefined]>([
    ['an entry', null, 'B', [10], 'B'],
    ['nothing, from its own row', 9, 'Whole class', [null], 'Whole class'],
    ['the entry already chosen, which changes nothing', 9, 'A', [], 'A'],
  ])('chooses %s', async (_, start, row, expected, shown) => {
    const changes: (number | null)[] = [];
    await renderWithApp(<Section start={start} changes={changes} />);
    await fireEvent.press(dropDown('Section'));
    // Looked up as a radio because the field can show the same text as a row, such as "A" in the
    // last case.
    await fireEvent.press(screen.getByRole('radio', { name: row }));
    expect(changes).toEqual(expected);
    expect(chosenIn('Section')).toBe(shown);
    // The sheet closes after each choice, even one that changes nothing.
    expect(screen.queryByRole('radio')).toBeNull();
  });

  it('opens nothing while disabled, and shows its helper line', async () => {
    const changes: (number | null)[] = [];
    await renderWithApp(<Section start={null} disabled changes={changes} />);
    expect(dropDown('Section').props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(dropDown('Section'));
    expect(screen.queryByRole('radio')).toBeNull();
    // The helper line is visible because no error is given; an error would take its place.
    expect(screen.getByText('Only your sections')).toBeTruthy();
  });
});
