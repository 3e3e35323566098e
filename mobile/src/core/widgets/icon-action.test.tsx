/*
 * Renders a busy icon button and checks that exactly one progress bar is exposed, carrying the
 * button's label as its accessible name.
 */
import { screen } from '@testing-library/react-native';

import { IconAction } from '@/core/widgets/icon-action';
import { renderWithApp } from '@/test/render';

it('while busy is one progress bar, named by its label', async () => {
  await renderWithApp(<IconAction icon="refresh" label="Refresh" busy onPress={() => undefined} />);
  const bars = screen.getAllByRole('progressbar');
  expect(bars.map((b) => b.props['aria-label'] ?? b.props.accessibilityLabel)).toEqual(['Refresh']);
});
