import { ActivityIndicator as CssSpinner, Platform } from 'react-native';
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

/**
 * The app's spinner, a circle of `size` in the theme's primary colour unless given another. On the
 * web Paper's turns through the JavaScript animation driver, which draws the spinner again with
 * React on every frame and so throws away a deferred drawing of the content it waits for; there
 * a CSS animation turns it, with no work on the page's thread.
 */
export function Spinner({ size = 24, color, ...rest }: ActivityIndicatorProps & { size?: number }) {
  const theme = useAppTheme();
  if (Platform.OS !== 'web') return <ActivityIndicator size={size} color={color} {...rest} />;
  return <CssSpinner size={size} color={color ?? theme.colors.primary} {...rest} />;
}
