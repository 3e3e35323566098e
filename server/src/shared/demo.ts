// The demo accounts of every seeded database; they all sign in with the DEMO_PASSWORD setting.

export interface DemoAccount {
  login: string;
  name: string;
  roles: string[];
  isStaff: boolean;
  gender: 'female' | 'male';
  who: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    login: 'admin',
    name: 'Grace Whitfield',
    roles: ['admin'],
    isStaff: true,
    gender: 'female',
    who: 'school administrator',
  },
  {
    login: 'teacher',
    name: 'Daniel Reyes',
    roles: ['teacher'],
    isStaff: true,
    gender: 'male',
    who: 'teacher, class teacher of 5-A and 6-A, teaches Mathematics in grades 5 to 8',
  },
  {
    login: 'accountant',
    name: 'Omar Haddad',
    roles: ['accountant'],
    isStaff: true,
    gender: 'male',
    who: 'accountant',
  },
  {
    login: 'frontoffice',
    name: 'Lena Fischer',
    roles: ['frontoffice'],
    isStaff: true,
    gender: 'female',
    who: 'front office',
  },
  {
    login: 'librarian',
    name: 'Priya Nair',
    roles: ['librarian'],
    isStaff: true,
    gender: 'female',
    who: 'librarian',
  },
  {
    login: 'parent',
    name: 'Maria Santos',
    roles: ['guardian'],
    isStaff: false,
    gender: 'female',
    who: 'guardian of Lucas Santos (5-A) and Sofia Santos (8-B)',
  },
  {
    login: 'student',
    name: 'Sofia Santos',
    roles: ['student'],
    isStaff: false,
    gender: 'female',
    who: 'Sofia Santos, 8-B',
  },
];

export type DemoLogin =
  'admin' | 'teacher' | 'accountant' | 'frontoffice' | 'librarian' | 'parent' | 'student';
