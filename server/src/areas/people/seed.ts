// The demo school: company, sessions, classes and sections, subjects, teachers, families,
// students and the demo accounts.
import { isoDay } from '../../shared/clock.ts';
import { type Db, run } from '../../shared/database.ts';
import { DEMO_ACCOUNTS } from '../../shared/demo.ts';
import type { FeatureName } from '../../shared/features.ts';
import { BLOOD_GROUPS, BOY_NAMES, GIRL_NAMES, LAST_NAMES, STREETS } from '../../shared/names.ts';
import { avatarPng, logoPng, PALETTE } from '../../shared/png.ts';
import type { Rng } from '../../shared/random.ts';
import { type SeedContext } from '../../shared/seed-context.ts';

/**
 * Fills the database with a demo school, in an order set by the row ids each step needs: company
 * and sessions, pictures, staff accounts, teachers, classes with their sections, then families and
 * students. Helpers inside seedCore insert a row and hand back its id, and maps from names,
 * sections and grades carry those ids to later steps. Random choices draw from the one generator
 * in the context, so adding or moving a draw changes what later draws yield.
 */
interface SchoolProfile {
  name: string;
  prefix: string;
  domain: string;
  phone: string;
  address: string;
  currency: { symbol: string; decimals: number; position: 'before' | 'after' };
  logo: [string, string];
}

const SCHOOLS: SchoolProfile[] = [
  {
    name: 'Velmora International School',
    prefix: 'VIS',
    domain: 'velmora-school.example',
    phone: '+1 555 0100',
    address: '12 Orchard Lane, Springfield',
    currency: { symbol: '$', decimals: 2, position: 'before' },
    logo: ['#1A3C8F', '#F2B632'],
  },
  {
    name: 'Velmora Riverside Academy',
    prefix: 'VRA',
    domain: 'riverside.velmora-school.example',
    phone: '+1 555 0200',
    address: '4 Quay Street, Rivertown',
    currency: { symbol: '€', decimals: 2, position: 'after' },
    logo: ['#1B5E20', '#FFFFFF'],
  },
];

/**
 * Indexes 0 and 1 take the written profiles. Later ones borrow the first school's phone, address,
 * currency and logo under a numbered name: index 2 gives 'Velmora School 3' with prefix VS3.
 */
function schoolProfile(index: number): SchoolProfile {
  if (index < SCHOOLS.length) return SCHOOLS[index];
  return {
    ...SCHOOLS[0],
    name: `Velmora School ${index + 1}`,
    prefix: `VS${index + 1}`,
    domain: `school${index + 1}.velmora-school.example`,
  };
}

const SUBJECTS_PRIMARY = ['English', 'Mathematics', 'Science', 'Social Studies', 'Art'];
const SUBJECTS_MIDDLE = [
  'English',
  'Mathematics',
  'Physics',
  'Chemistry',
  'Biology',
  'History',
  'Geography',
  'Computer Science',
];
const SUBJECTS_SENIOR = [
  'English',
  'Mathematics',
  'Physics',
  'Chemistry',
  'Biology',
  'Economics',
  'Computer Science',
];
/**
 * Each subject in the lists above needs an entry here, because the code is built from it without a
 * fallback: Physics in grade 9 becomes PHY9.
 */
const SUBJECT_CODES: Record<string, string> = {
  English: 'ENG',
  Mathematics: 'MATH',
  Science: 'SCI',
  'Social Studies': 'SST',
  Art: 'ART',
  Physics: 'PHY',
  Chemistry: 'CHEM',
  Biology: 'BIO',
  History: 'HIST',
  Geography: 'GEO',
  'Computer Science': 'CS',
  Economics: 'ECO',
};

/**
 * Grades 1 to 5 are primary, 6 to 10 middle, and 11 upwards senior.
 */
function subjectsOf(grade: number): string[] {
  if (grade <= 5) return SUBJECTS_PRIMARY;
  if (grade <= 10) return SUBJECTS_MIDDLE;
  return SUBJECTS_SENIOR;
}

// Specialties of the teachers besides the demo teacher (Mathematics).
const TEACHER_SUBJECTS = [
  'English',
  'English',
  'English',
  'English',
  'Mathematics',
  'Mathematics',
  'Mathematics',
  'Science',
  'Science',
  'Social Studies',
  'Social Studies',
  'Art',
  'Physics',
  'Physics',
  'Chemistry',
  'Chemistry',
  'Biology',
  'Biology',
  'History',
  'Geography',
  'Computer Science',
  'Computer Science',
  'Economics',
];

/** The session year containing `today`: a school year runs from 1 August to 31 July. */
export function sessionYears(today: Date): { start: number } {
  // getMonth counts from 0, so 7 is August: 31 July 2025 gives 2024, and 1 August 2025 gives 2025.
  return { start: today.getMonth() >= 7 ? today.getFullYear() : today.getFullYear() - 1 };
}

/**
 * What the student loop needs of a family: the surname its children share and the guardian row
 * they point to.
 */
interface Family {
  last: string;
  guardianId: number;
}

export function seedCore(db: Db, ctx: SeedContext): void {
  const rng = ctx.rng;
  const school = schoolProfile(ctx.dbIndex);
  // Returns the new row's id as a plain number, ready to be used as a reference in later inserts.
  const ins = (sql: string, ...params: unknown[]) =>
    Number(run(db, sql, ...params).lastInsertRowid);
  const png = (name: string, bytes: Buffer) => ctx.addFile(name, 'image/png', bytes);

  // School and switches.
  const logo = png('logo.png', logoPng(160, ...school.logo));
  run(
    db,
    `INSERT INTO company (id, name, logo_file_id, phone, email, website, address,
       currency_symbol, currency_decimals, currency_position)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    school.name,
    logo,
    school.phone,
    `office@${school.domain}`,
    `https://${school.domain}`,
    school.address,
    school.currency.symbol,
    school.currency.decimals,
    school.currency.position,
  );
  for (const [name, on] of Object.entries(ctx.features) as [FeatureName, boolean][]) {
    run(db, 'INSERT INTO features (name, enabled) VALUES (?, ?)', name, on ? 1 : 0);
  }

  // Two academic sessions: last year's and the current one.
  const { start } = sessionYears(ctx.today);
  const sessionIds: number[] = [];
  // The earlier year goes in first, so index 1 below is the current session. With start 2025 the
  // names are 2024-2025 and 2025-2026.
  for (const y of [start - 1, start]) {
    sessionIds.push(
      ins(
        'INSERT INTO academic_sessions (name, start_date, end_date, is_current) VALUES (?, ?, ?, ?)',
        `${y}-${y + 1}`,
        `${y}-08-01`,
        `${y + 1}-07-31`,
        y === start ? 1 : 0,
      ),
    );
  }
  const currentSession = sessionIds[1];

  // Avatars: a fixed pool of faces shared by the students, unique ones for accounts.
  const pool: number[] = [];
  // The pool is four blocks of PALETTE.length pictures, one block per style. A picture's index is
  // colour plus PALETTE.length times style, which pooledAvatar relies on.
  const poolSize = PALETTE.length * 4;
  for (let v = 0; v < poolSize; v++) pool.push(png(`photo-${v + 1}.png`, avatarPng(v)));
  let uniqueAvatar = 0;
  const ownAvatar = (gender: 'male' | 'female', name: string) => {
    // The counter alternates between two styles, 0 and 1 for men, 2 and 3 for women. The second
    // call, k = 1, for a woman gives style 3 and colour 5 modulo the palette length.
    const k = uniqueAvatar++;
    const style = (gender === 'female' ? 2 : 0) + (k % 2);
    // Steps of 5 through the palette keep neighbouring accounts apart in colour.
    return png(
      `${slug(name, '-')}.png`,
      avatarPng(((k * 5) % PALETTE.length) + PALETTE.length * style),
    );
  };
  const pooledAvatar = (gender: string) => {
    const style = gender === 'female' ? rng.pick([2, 3]) : rng.pick([0, 1]);
    return pool[rng.int(0, PALETTE.length - 1) + PALETTE.length * style];
  };

  // Roles are stored as one string separated by spaces, and the e-mail address is built from the
  // login. A null hash stores the account without a password, as for the generated teachers.
  const addUser = (
    login: string,
    name: string,
    roles: string[],
    isStaff: boolean,
    avatar: number | null,
    hash: string | null,
  ) =>
    ins(
      `INSERT INTO users (login, name, password_hash, roles, is_staff, avatar_file_id, email)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      login,
      name,
      hash,
      roles.join(' '),
      isStaff ? 1 : 0,
      avatar,
      `${login}@${school.domain}`,
    );

  // Staff demo accounts. The parent and student accounts come with their family below.
  const demoUsers = new Map<string, number>();
  // These accounts must exist before the teachers, since the demo teacher's row looks up the id of
  // the 'teacher' login.
  for (const a of DEMO_ACCOUNTS.filter((d) => d.isStaff)) {
    demoUsers.set(
      a.login,
      addUser(a.login, a.name, a.roles, true, ownAvatar(a.gender, a.name), ctx.demoPasswordHash()),
    );
  }

  // Teachers: the demo teacher first, then one per specialty slot.
  const teacherIds: number[] = [];
  const specialty = new Map<number, string>();
  // Records the id in teacherIds and the subject in specialty, from which teacherFor later picks.
  // The phone number ends in the last four digits of 1000 plus the user id: user 7 gets 1007.
  const addTeacher = (userId: number, name: string, subject: string, designation: string) => {
    const id = ins(
      'INSERT INTO teachers (user_id, name, designation, phone, email) VALUES (?, ?, ?, ?, ?)',
      userId,
      name,
      designation,
      `+1 555 ${String(1000 + userId).slice(-4)}`,
      `${slug(name, '.')}@${school.domain}`,
    );
    teacherIds.push(id);
    specialty.set(id, subject);
    return id;
  };
  // Has to be the first teacher added: later steps use slice(1) to leave the demo teacher out of
  // the general pool.
  const demoTeacher = addTeacher(
    demoUsers.get('teacher')!,
    'Daniel Reyes',
    'Mathematics',
    'Senior Teacher',
  );
  // Starts with the demo names, because a teacher's login and e-mail address come from the name
  // and a repeated name would repeat both.
  const usedNames = new Set(DEMO_ACCOUNTS.map((a) => a.name));
  for (const subject of TEACHER_SUBJECTS) {
    const gender = rng.chance(0.5) ? 'female' : 'male';
    let name: string;
    do name = `${rng.pick(gender === 'female' ? GIRL_NAMES : BOY_NAMES)} ${rng.pick(LAST_NAMES)}`;
    while (usedNames.has(name));
    usedNames.add(name);
    const login = slug(name, '.');
    const user = addUser(login, name, ['teacher'], true, ownAvatar(gender, name), null);
    addTeacher(user, name, subject, rng.chance(0.2) ? 'Head of Department' : 'Teacher');
  }

  // Classes, sections with their class teachers, subjects and who teaches them.
  const others = rng.shuffle(teacherIds.slice(1));
  // Spreads a subject's sections over the teachers of that specialty, both sections of a grade
  // keeping the same teacher where possible.
  const assigned = new Map<string, number>();
  const teacherFor = (subject: string) => {
    // Counts the sections already given out for the subject and moves on after every two. With two
    // Science teachers, calls 0 and 1 get the first, 2 and 3 the second, 4 and 5 the first again.
    // A subject taught here needs at least one entry in TEACHER_SUBJECTS, or there is no candidate
    // to choose.
    const candidates = teacherIds.slice(1).filter((t) => specialty.get(t) === subject);
    const n = assigned.get(subject) ?? 0;
    assigned.set(subject, n + 1);
    return candidates[Math.floor(n / 2) % candidates.length];
  };
  const sectionsByName = new Map<string, number>();
  const gradeOfSection = new Map<number, number>();
  const classOfGrade = new Map<number, number>();
  for (let grade = 1; grade <= 12; grade++) {
    const classId = ins(
      'INSERT INTO classes (name, grade, sequence) VALUES (?, ?, ?)',
      `Grade ${grade}`,
      grade,
      grade,
    );
    classOfGrade.set(grade, classId);
    // The ids keep the order of the subject list, so position i in one is position i in the other
    // when the sections are linked below.
    const subjectIds = subjectsOf(grade).map((subject, i) =>
      ins(
        'INSERT INTO subjects (class_id, name, code, sequence) VALUES (?, ?, ?, ?)',
        classId,
        subject,
        `${SUBJECT_CODES[subject]}${grade}`,
        i + 1,
      ),
    );
    for (const [k, code] of sectionCodes(ctx.studentCount).entries()) {
      const name = `${grade}-${code}`;
      // Taking teachers off the shuffled list gives each at most one section. Two sections per
      // grade make 24, of which 22 draw on the 23 other teachers; in a larger school the list runs
      // out and the remaining sections get null.
      const classTeacher = name === '5-A' || name === '6-A' ? demoTeacher : (others.pop() ?? null);
      const sectionId = ins(
        'INSERT INTO sections (class_id, name, code, class_teacher_id, room) VALUES (?, ?, ?, ?, ?)',
        classId,
        name,
        code,
        classTeacher,
        `Room ${grade}${String(k + 1).padStart(2, '0')}`,
      );
      gradeOfSection.set(sectionId, grade);
      sectionsByName.set(name, sectionId);
      subjectsOf(grade).forEach((subject, i) => {
        // Mathematics in grades 5 to 8 goes to the demo teacher without calling teacherFor, so it
        // does not advance that subject's count.
        const teacher =
          subject === 'Mathematics' && grade >= 5 && grade <= 8 ? demoTeacher : teacherFor(subject);
        run(
          db,
          'INSERT INTO section_subjects (section_id, subject_id, teacher_id) VALUES (?, ?, ?)',
          sectionId,
          subjectIds[i],
          teacher,
        );
      });
    }
  }

  // Families and students.
  const addGuardian = (
    name: string,
    relation: 'father' | 'mother' | 'guardian',
    father: string,
    mother: string,
    userId: number | null,
  ) =>
    ins(
      `INSERT INTO guardians (name, relation, father_name, mother_name, phone, email, address, user_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      name,
      relation,
      father,
      mother,
      `+1 555 ${String(rng.int(2000, 9999))}`,
      `${slug(name, '.')}${rng.int(1, 99)}@mail.example`,
      `${rng.int(1, 199)} ${rng.pick(STREETS)}, ${school.address.split(', ')[1]}`,
      userId,
    );

  // One running number for the whole school, whatever the joining year, so no two students share
  // an admission number.
  let admissionSeq = 0;
  const addStudent = (
    name: string,
    gender: 'male' | 'female',
    sectionId: number,
    guardianId: number,
    address: string,
    photo: number,
    userId: number | null,
  ) => {
    const grade = gradeOfSection.get(sectionId)!;
    // Month 8 is September, and a day past the month's end rolls over into the next. For start
    // 2025 and grade 5, offset 0 is 1 September 2014 and offset 364 is 31 August 2015.
    const born = new Date(start - 6 - grade, 8, 1 + rng.int(0, 364));
    // Nobody joins before their own Grade 1 year, and six years back is the limit: a Grade 3
    // student joined at most two years ago, a Grade 1 student this year.
    const joinedYear = start - rng.int(0, Math.min(grade - 1, 6));
    admissionSeq++;
    return ins(
      `INSERT INTO students (name, photo_file_id, session_id, class_id, section_id, date_of_birth, gender,
         blood_group, admission_no, admission_date, address, guardian_id, user_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      name,
      photo,
      currentSession,
      classOfGrade.get(grade),
      sectionId,
      isoDay(born),
      gender,
      rng.pick(BLOOD_GROUPS),
      `${school.prefix}-${joinedYear}-${String(admissionSeq).padStart(4, '0')}`,
      `${joinedYear}-${pad2(rng.int(6, 8))}-${pad2(rng.int(1, 28))}`,
      address,
      guardianId,
      userId,
    );
  };

  // The demo family: Maria Santos with Lucas (5-A) and Sofia (8-B), who has her own account.
  const parentUser = addUser(
    'parent',
    'Maria Santos',
    ['guardian'],
    false,
    ownAvatar('female', 'Maria Santos'),
    ctx.demoPasswordHash(),
  );
  const santos = addGuardian('Maria Santos', 'mother', 'Carlos Santos', 'Maria Santos', parentUser);
  // Takes the town from the school's address, so a profile's address needs a comma and a space
  // before it: '12 Orchard Lane, Springfield' gives 'Springfield'.
  const santosAddress = `27 ${STREETS[0]}, ${school.address.split(', ')[1]}`;
  // addGuardian has already stored a random address; this replaces it so that mother and children
  // live at the same one.
  run(db, 'UPDATE guardians SET address = ? WHERE id = ?', santosAddress, santos);
  addStudent(
    'Lucas Santos',
    'male',
    sectionsByName.get('5-A')!,
    santos,
    santosAddress,
    ownAvatar('male', 'Lucas Santos'),
    null,
  );
  // One stored file serves both the account and the student record, so Sofia's picture is the same
  // in both places.
  const sofiaPhoto = ownAvatar('female', 'Sofia Santos');
  const studentUser = addUser(
    'student',
    'Sofia Santos',
    ['student'],
    false,
    sofiaPhoto,
    ctx.demoPasswordHash(),
  );
  addStudent(
    'Sofia Santos',
    'female',
    sectionsByName.get('8-B')!,
    santos,
    santosAddress,
    sofiaPhoto,
    studentUser,
  );

  const allSections = [...sectionsByName.values()];
  const filled = new Map<number, number>();
  // Lucas and Sofia count towards the requested number. A count of 2 or less adds no further
  // families.
  let left = ctx.studentCount - 2;
  const taken = new Set(['Lucas Santos', 'Sofia Santos']);
  const studentName = (gender: 'male' | 'female', last: string) => {
    for (let tries = 0; ; tries++) {
      const first = rng.pick(gender === 'female' ? GIRL_NAMES : BOY_NAMES);
      // The first 20 tries use first and last name only, then a middle initial widens the choice.
      // After 40 failed retries a repeated name is accepted, so the loop ends even when a surname
      // has used up its combinations.
      const name = tries < 20 ? `${first} ${last}` : `${first} ${rng.pick(GIRL_NAMES)[0]}. ${last}`;
      if (!taken.has(name) || tries > 40) {
        taken.add(name);
        return name;
      }
    }
  };
  while (left > 0) {
    const family = newFamily(rng, addGuardian);
    // A second child is considered only while two places are left, so the total never overshoots
    // the requested count.
    const children = left >= 2 && rng.chance(0.2) ? 2 : 1;
    const address = `${rng.int(1, 199)} ${rng.pick(STREETS)}, ${school.address.split(', ')[1]}`;
    const grades = new Set<number>();
    for (let c = 0; c < children; c++) {
      const gender = rng.chance(0.5) ? 'female' : 'male';
      // The smaller of two random sections keeps classes even; siblings sit in different grades.
      let sectionId: number;
      // Draws again while the section's grade already holds a sibling. With twelve grades and at
      // most two children a free grade always exists.
      do {
        const a = rng.pick(allSections);
        const b = rng.pick(allSections);
        sectionId = (filled.get(a) ?? 0) <= (filled.get(b) ?? 0) ? a : b;
      } while (grades.has(gradeOfSection.get(sectionId)!));
      grades.add(gradeOfSection.get(sectionId)!);
      filled.set(sectionId, (filled.get(sectionId) ?? 0) + 1);
      addStudent(
        studentName(gender, family.last),
        gender,
        sectionId,
        family.guardianId,
        address,
        pooledAvatar(gender),
        null,
      );
      left--;
    }
  }

  // Roll numbers: alphabetical within each section.
  db.exec(`
    UPDATE students SET roll = r.n
    FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY section_id ORDER BY name, id) AS n FROM students) r
    WHERE r.id = students.id`);
}

/** Students a section holds at most, as a real class does. */
export const SECTION_SIZE = 40;

/**
 * The section codes of each grade: A and B, and as many more as keep a section to a real class
 * at any size of school (A…Z, AA, AB…).
 */
export function sectionCodes(studentCount: number): string[] {
  // Plans for an average of 35 per section, leaving five places for uneven filling: 840 students
  // give two sections per grade, 841 give three.
  const perGrade = Math.max(2, Math.ceil(studentCount / 12 / (SECTION_SIZE - 5)));
  return Array.from({ length: perGrade }, (_, i) => {
    let code = '';
    // Letters are built from the right, and taking 1 off n accounts for there being no zero
    // letter. For n = 28 the remainder 1 gives B, n becomes 1 and gives A, so the code is AB.
    for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) {
      code = String.fromCharCode(65 + ((n - 1) % 26)) + code;
    }
    return code;
  });
}

/** 'Müller O'Brien' → 'muller.obrien' for logins, e-mail addresses and file names. */
function slug(name: string, sep: string): string {
  // NFD splits an accented letter into its base letter and a mark, and the filter then drops the
  // mark. Filtering first would lose the whole letter, and so would filtering capitals before
  // lowercasing.
  return name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[^a-z0-9 ]/g, '')
    .trim()
    .replace(/ +/g, sep);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function newFamily(
  rng: Rng,
  addGuardian: (
    name: string,
    relation: 'father' | 'mother' | 'guardian',
    father: string,
    mother: string,
    userId: number | null,
  ) => number,
): Family {
  const last = rng.pick(LAST_NAMES);
  const father = `${rng.pick(BOY_NAMES)} ${last}`;
  const mother = `${rng.pick(GIRL_NAMES)} ${last}`;
  // The repeated entries are weights: father and mother two in five each, another guardian one in
  // five.
  const relation = rng.pick(['father', 'mother', 'mother', 'father', 'guardian'] as const);
  // Another guardian gets a woman's first name and a surname drawn anew, while both parents' names
  // are still stored and the children keep the family surname.
  const name =
    relation === 'father'
      ? father
      : relation === 'mother'
        ? mother
        : `${rng.pick(GIRL_NAMES)} ${rng.pick(LAST_NAMES)}`;
  return { last, guardianId: addGuardian(name, relation, father, mother, null) };
}
