// The demo accounts of every seeded database; they all sign in with the DEMO_PASSWORD setting.

export interface DemoAccount {
  login: string;
  name: string;
  roles: string[];
  isStaff: boolean;
  who: string;
}

/**
 * The order here is the order in which the server's startup text lists the logins. Login and role
 * are separate values: 'parent' signs in with the role 'guardian', so permission checks must read
 * `roles`, not the login.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    login: 'admin',
    name: 'Grace Whitfield',
    roles: ['admin'],
    isStaff: true,
    who: 'school administrator',
  },
  {
    login: 'teacher',
    name: 'Daniel Reyes',
    roles: ['teacher'],
    isStaff: true,
    who: 'teacher, class teacher of 5-A and 6-A, teaches Mathematics in grades 5 to 8',
  },
  {
    login: 'accountant',
    name: 'Omar Haddad',
    roles: ['accountant'],
    isStaff: true,
    who: 'accountant',
  },
  {
    login: 'frontoffice',
    name: 'Lena Fischer',
    roles: ['frontoffice'],
    isStaff: true,
    who: 'front office',
  },
  { login: 'librarian', name: 'Priya Nair', roles: ['librarian'], isStaff: true, who: 'librarian' },
  {
    login: 'parent',
    name: 'Maria Santos',
    roles: ['guardian'],
    isStaff: false,
    who: 'guardian of Lucas Santos (5-A) and Sofia Santos (8-B)',
  },
  {
    login: 'student',
    name: 'Sofia Santos',
    roles: ['student'],
    isStaff: false,
    who: 'Sofia Santos, 8-B',
  },
];

/**
 * Kept in step with DEMO_ACCOUNTS by hand: that list is typed with `login: string`, so the
 * compiler reports nothing when an account is added there but not here.
 */
export type DemoLogin =
  'admin' | 'teacher' | 'accountant' | 'frontoffice' | 'librarian' | 'parent' | 'student';
