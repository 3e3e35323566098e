import { ActivityIndicator } from 'react-native';
import type { ActivityIndicatorProps } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

/**
 * The app's spinner on the web. Paper's turns through the JavaScript animation driver there, which
 * draws the spinner again with React on every frame and so throws away a deferred drawing of the
 * content it waits for; this one turns by a CSS animation, with no work on the page's thread.
 */
export function Spinner({ size = 24, color, ...rest }: ActivityIndicatorProps & { size?: number }) {
  const theme = useAppTheme();
  return <ActivityIndicator size={size} color={color ?? theme.colors.primary} {...rest} />;
}
