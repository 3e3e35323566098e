import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiException, MESSAGES } from '@/core/api-client';
import type { IconName } from '@/core/widgets/icons';
import { AppColors, hex, withAlpha } from '@/core/theme';
import { DocTile } from '@/core/widgets/doc-tile';
import { ErrorView } from '@/core/widgets/error-view';
import { InfoRow } from '@/core/widgets/info-row';
import { StatusChip } from '@/core/widgets/status-chip';
import { renderWithApp } from '@/test/render';

function glyph(icon: IconName): string {
  const code = MaterialCommunityIcons.glyphMap[icon];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
}

/** The texts drawn in `color`, with the background of the box around each. */
function textsIn(color: number) {
  return screen.container
    .queryAll((n) => n.type === 'Text' && StyleSheet.flatten(n.props.style)?.color === hex(color))
    .map((n) => ({
      text: [n.props.children].flat().join(''),
      fill: StyleSheet.flatten(n.parent?.props.style)?.backgroundColor,
      outline: StyleSheet.flatten(n.parent?.props.style)?.borderColor,
    }));
}

describe('StatusChip.of', () => {
  it.each([
    ['none', null, '—', AppColors.muted],
    ['an object without label', { value: 'paid' }, '', AppColors.success],
    ['a state object', { value: 'overdue', label: 'Overdue' }, 'Overdue', AppColors.danger],
    ['a state word in capitals', { value: 'PAID', label: 'Paid' }, 'Paid', AppColors.muted],
  ])('of %s shows its label in the colour of its value', async (_, state, text, color) => {
    await renderWithApp(StatusChip.of(state));
    expect(textsIn(color)).toEqual([
      { text, fill: withAlpha(color, 0.14), outline: withAlpha(color, 0.4) },
    ]);
  });

  it('puts a dense chip after the title of a DocTile given a state, and none without', async () => {
    await renderWithApp(
      <>
        <DocTile title="Term fee" subtitle="" state={{ value: 'partial', label: 'Partial' }} />
        <DocTile title="Bus fee" subtitle="Due 4 May" />
      </>,
    );
    expect(textsIn(AppColors.warning).map((t) => t.text)).toEqual(['Partial']);
    expect(textsIn(AppColors.muted)).toEqual([]);
    expect(screen.getByText('Due 4 May')).toBeTruthy();
  });
});

describe('InfoRow', () => {
  it.each([
    ['', '—'],
    ['12 May 2024', '12 May 2024'],
  ])('shows the value %j as %j', async (value, shown) => {
    await renderWithApp(<InfoRow label="Date of birth" value={value} />);
    expect(screen.getByText('Date of birth')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('ErrorView', () => {
  it.each([
    ['a network failure', new ApiException(MESSAGES.unreachable, null, 'network'), 'wifi-off'],
    [
      'a server message',
      new ApiException('Not allowed.', 403, 'forbidden'),
      'alert-circle-outline',
    ],
    ['any other error', new TypeError('bad value'), 'alert-circle-outline'],
  ] as const)('for %s shows the error text under its icon', async (_, error, icon) => {
    await renderWithApp(<ErrorView error={error} onRetry={() => undefined} />);
    // The icon only decorates: it is hidden from screen readers, so the query includes hidden ones.
    expect(screen.getByText(glyph(icon), { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText(error.message)).toBeTruthy();
    expect(screen.getByRole('button', { name: /Retry/ })).toBeTruthy();
  });
});
