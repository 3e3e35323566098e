// Display texts of the office's state and kind words, shared by the routes and the seed.

export const ADMISSION_STATES = {
  waiting: 'Waiting',
  approved: 'Approved',
  rejected: 'Rejected',
  enrolled: 'Enrolled',
} as const;
/**
 * Derived from the keys, so a state added to the table joins the type as well.
 */
export type AdmissionState = keyof typeof ADMISSION_STATES;

export const ADMISSION_SOURCES = {
  website: 'Website',
  walk_in: 'Walk-in',
  phone: 'Phone call',
  referral: 'Referral',
  open_day: 'Open day',
} as const;
export type AdmissionSource = keyof typeof ADMISSION_SOURCES;

/**
 * Besides being shown as labels, these are lower-cased into the message that refuses overlapping
 * days.
 */
export const LEAVE_STATES = {
  waiting: 'Waiting',
  approved: 'Approved',
  rejected: 'Rejected',
} as const;
/**
 * The leave rules and rows are typed with this union, so a misspelt state there fails to compile.
 */
export type LeaveState = keyof typeof LEAVE_STATES;

export const LEAVE_KINDS = {
  student: 'Student',
  staff: 'Staff',
} as const;
export type LeaveKind = keyof typeof LEAVE_KINDS;

/**
 * The key 'student' is shown as "Families".
 */
export const AUDIENCES = {
  all: 'Everyone',
  student: 'Families',
  staff: 'Staff',
} as const;
export type Audience = keyof typeof AUDIENCES;

export const GENDERS = {
  male: 'Male',
  female: 'Female',
  other: 'Other',
} as const;
