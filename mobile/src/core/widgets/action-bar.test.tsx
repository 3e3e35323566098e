import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import type { JsonObject } from '@/core/json';
import { AppColors, hex } from '@/core/theme';
import { ActionBar } from '@/core/widgets/action-bar';
import { renderWithApp } from '@/test/render';

const onAction = jest.fn(async (_key: string) => undefined);
beforeEach(() => onAction.mockClear());

async function show(actions: JsonObject[]) {
  return renderWithApp(
    <View testID="bar">
      <ActionBar actions={actions} onAction={onAction} />
    </View>,
  );
}

/** The background of the nearest box behind `text` that has one. */
function fillBehind(text: string): string | undefined {
  for (let el = screen.getByText(text).parent; el; el = el.parent) {
    const bg = StyleSheet.flatten(el.props.style)?.backgroundColor;
    if (bg !== undefined && bg !== 'transparent') return bg;
  }
  return undefined;
}

describe('ActionBar', () => {
  it('draws nothing for an empty list', async () => {
    await show([]);
    expect(screen.getByTestId('bar').children).toHaveLength(0);
  });

  it('runs an action without a confirmation text at once, in list order', async () => {
    await show([
      { key: 'approve', label: 'Approve', icon: 'check' },
      { key: 'reject', label: 'Reject', style: 'danger', confirm: '' },
    ]);
    await fireEvent.press(screen.getByText('Reject'));
    await fireEvent.press(screen.getByText('Approve'));
    expect(onAction.mock.calls).toEqual([['reject'], ['approve']]);
  });

  it('gives a descriptor without style a filled button, and a danger one red text', async () => {
    await show([
      { key: 'a', label: 'Approve' },
      { key: 'r', label: 'Reject', style: 'danger' },
    ]);
    expect(fillBehind('Approve')).toBe(hex(AppColors.navy));
    expect(StyleSheet.flatten(screen.getByText('Reject').props.style).color).toBe(
      hex(AppColors.danger),
    );
  });

  it('asks a danger action first with a red "Confirm"; declining sends nothing', async () => {
    await show([
      { key: 'withdraw', label: 'Withdraw', style: 'danger', confirm: 'Withdraw this student?' },
    ]);
    await fireEvent.press(screen.getByText('Withdraw'));
    expect(screen.getByText('Withdraw this student?')).toBeTruthy();
    expect(fillBehind('Confirm')).toBe(hex(AppColors.danger));
    await fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Withdraw this student?')).toBeNull();
    expect(onAction).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('Withdraw'));
    await fireEvent.press(screen.getByText('Confirm'));
    expect(onAction.mock.calls).toEqual([['withdraw']]);
  });

  it('asks a non-danger action with the theme colour', async () => {
    await show([{ key: 'send', label: 'Send', style: 'secondary', confirm: 'Send it?' }]);
    await fireEvent.press(screen.getByText('Send'));
    expect(fillBehind('Confirm')).toBe(hex(AppColors.navy));
  });
});
