// The module switches of a school, as the profile lists them.

/** Module switches a school can turn on and off, in the order the profile lists them. */
export const FEATURES = [
  'fees',
  'assignment',
  'material',
  'live_class',
  'online_exam',
  'leave',
  'admission',
] as const;
export type FeatureName = (typeof FEATURES)[number];
