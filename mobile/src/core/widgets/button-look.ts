import type { TextStyle, ViewStyle } from 'react-native';

import type { AppTheme } from '@/core/theme';

export interface ButtonLook {
  style: ViewStyle;
  contentStyle: ViewStyle;
  labelStyle: TextStyle;
}

const looks = new WeakMap<AppTheme, ButtonLook>();

/** The theme's filled and outlined button shape (48 x 48 at least, radius 16, bold label). */
export function buttonLook(theme: AppTheme): ButtonLook {
  let look = looks.get(theme);
  if (!look) {
    const { button } = theme.app;
    look = {
      style: { borderRadius: button.radius },
      contentStyle: { minHeight: button.minHeight, minWidth: button.minWidth },
      labelStyle: { fontWeight: button.labelWeight },
    };
    looks.set(theme, look);
  }
  return look;
}
