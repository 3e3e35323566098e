import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native-paper';

/**
 * The app's spinner, a circle of `size` in the theme's primary colour unless given another; Paper's
 * turns natively on phones (the web has its own, `spinner.web.tsx`).
 */
export function Spinner({ size = 24, ...rest }: ActivityIndicatorProps & { size?: number }) {
  return <ActivityIndicator size={size} {...rest} />;
}
