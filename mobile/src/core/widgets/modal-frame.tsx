import { useEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { trapFocus, type InitialFocus } from '@/core/platform/focus';

/**
 * The accessible frame of a dialog or sheet: a `dialog` (or, for a question, `alertdialog`) named
 * by its title, modal for screen readers. On the web focus moves in when it opens (to the first
 * control, or to the frame itself), stays inside while it is open and returns to the control
 * that opened it.
 */
export function ModalFrame({
  label,
  role = 'dialog',
  initialFocus = 'first',
  style,
  children,
}: {
  label: string;
  role?: 'dialog' | 'alertdialog';
  initialFocus?: InitialFocus;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  const initial = useRef(initialFocus);
  useEffect(() => trapFocus(ref.current, initial.current), []);
  return (
    <View ref={ref} role={role} aria-modal aria-label={label} style={style}>
      {children}
    </View>
  );
}
