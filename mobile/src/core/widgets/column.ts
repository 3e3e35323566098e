import { useWindowDimensions } from 'react-native';

/** The widest the app's column grows on a wide screen (a tablet, a desktop browser). */
export const COLUMN_MAX_WIDTH = 480;

/** The width of the app's column in this window, known before any layout. */
export function useColumnWidth(): number {
  return Math.min(useWindowDimensions().width, COLUMN_MAX_WIDTH);
}
