// Layout on real phones: the safe areas and keyboards they report, and where a view stands on the
// window without a layout engine (the paddings, margins and offsets around it, added up).
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';
import { useKeyboardState } from 'react-native-keyboard-controller';

/** Bottom insets as the phones report them: Android's 3-button bar, the iPhone's home indicator. */
export const PHONES: [string, EdgeInsets][] = [
  ['an Android phone with the 3-button bar', { top: 24, right: 0, bottom: 48, left: 0 }],
  ['an iPhone with the home indicator', { top: 59, right: 0, bottom: 34, left: 0 }],
  ['the web', { top: 0, right: 0, bottom: 0, left: 0 }],
];

/** Keyboard heights as the phones report them (the iPhone's with and without suggestions). */
export const KEYBOARDS: [string, number, EdgeInsets][] = [
  ['Android (336)', 336, PHONES[0][1]],
  ['iPhone (291)', 291, PHONES[1][1]],
  ['iPhone (336)', 336, PHONES[1][1]],
];

/** `children` on a 412 x 860 window with `insets`. */
export function OnPhone({ insets, children }: { insets: EdgeInsets; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 860 }, insets }}>
      {children}
    </SafeAreaProvider>
  );
}

/** Makes the keyboard library report a keyboard of `height` (0: none) to every view. */
export function showKeyboard(height: number): void {
  jest.mocked(useKeyboardState).mockImplementation(((select?: (s: object) => unknown) => {
    const state = {
      height,
      isVisible: height > 0,
      duration: 250,
      timestamp: 0,
      target: 1,
      type: 'decimal-pad',
      appearance: 'light',
    };
    return select ? select(state) : state;
  }) as typeof useKeyboardState);
}

interface Node {
  type: string;
  props: Record<string, unknown>;
  parent: Node | null;
}

const side = (style: Record<string, unknown>, edge: 'Bottom', axis: 'Vertical'): number =>
  Number(style[`padding${edge}`] ?? style[`padding${axis}`] ?? style.padding ?? 0);

/**
 * How far the bottom edge of `node` stands above the window's bottom edge, for a page whose
 * views each end where their parent's content ends (a column of full-height views, a bar at the
 * bottom, an absolutely placed button, content that fits its scroll view): its own and every
 * ancestor's offsets from the bottom, bottom margins and (for the ancestors) bottom paddings,
 * added up.
 */
export function heightAboveBottom(node: Node): number {
  let total = 0;
  for (let at: Node | null = node; at; at = at.parent) {
    const style = (StyleSheet.flatten(at.props.style as never) ?? {}) as Record<string, unknown>;
    if (style.position === 'absolute') total += Number(style.bottom ?? 0);
    total += Number(style.marginBottom ?? style.marginVertical ?? style.margin ?? 0);
    if (at !== node) total += side(style, 'Bottom', 'Vertical');
    // A scroll view's content ends with its content padding (the content fits the view).
    if (at !== node && at.props.contentContainerStyle) {
      const content = StyleSheet.flatten(at.props.contentContainerStyle as never) ?? {};
      total += side(content as Record<string, unknown>, 'Bottom', 'Vertical');
    }
  }
  return total;
}
