// Icon names of the Material Community set, and the icons of server-described action buttons.
import type { ComponentProps } from 'react';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const ICONS: Record<string, IconName> = {
  check: 'check',
  send: 'send',
  close: 'close',
  cancel: 'close-circle-outline',
};

/** Props that hide a decorative icon (or other view) from screen readers, on phones and the web. */
export const decorative = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/**
 * The same for an icon that Paper draws as a button (a field's leading icon): also no tab stop, no
 * control of its own for screen readers, which the browser would otherwise focus.
 */
export const decorativeControl = {
  ...decorative,
  tabIndex: -1,
  accessible: false,
  focusable: false,
} as const;

/** The icon of a server-described action button; a lightning bolt for unknown names. */
export function iconFor(iconName: string | null | undefined): IconName {
  return (
    (iconName && Object.prototype.hasOwnProperty.call(ICONS, iconName) && ICONS[iconName]) ||
    'lightning-bolt'
  );
}
