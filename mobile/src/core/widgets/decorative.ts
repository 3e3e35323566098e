/**
 * Props for an icon that only decorates (a field's leading icon): no tab stop, no control of its
 * own for screen readers. Paper draws such icons as buttons, which the browser would focus.
 */
export const decorative = {
  tabIndex: -1,
  accessible: false,
  focusable: false,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  'aria-hidden': true,
} as const;
