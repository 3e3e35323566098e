import type { ViewStyle } from 'react-native';

import type { AppTheme } from '@/core/theme';

export interface FieldLook {
  mode: 'outlined';
  outlineColor: string;
  outlineStyle: ViewStyle;
  style: ViewStyle;
}

const looks = new WeakMap<AppTheme, FieldLook>();

/** The theme's outlined text field (soft outline, radius 16, filled), to spread on a TextInput. */
export function fieldLook(theme: AppTheme): FieldLook {
  let look = looks.get(theme);
  if (!look) {
    const { field } = theme.app;
    look = {
      mode: 'outlined',
      outlineColor: field.enabledOutline,
      outlineStyle: { borderRadius: field.radius },
      style: { backgroundColor: field.fill },
    };
    looks.set(theme, look);
  }
  return look;
}
