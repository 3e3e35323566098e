// The school office of the demo school: leave types and requests, admission applications,
// notices and events. Every date is relative to the day of the seed.
import { format } from 'date-fns/format';
import { addDays, daysBetween, isoDay } from '../../shared/clock.ts';
import { type Db, row, rows, run } from '../../shared/database.ts';
import { BOY_NAMES, GIRL_NAMES, LAST_NAMES, STREETS } from '../../shared/names.ts';
import { bannerPng } from '../../shared/png.ts';
import { type SeedContext } from '../../shared/seed-context.ts';
import type { AdmissionSource, AdmissionState, Audience, LeaveState } from './labels.ts';

/**
 * The position becomes the sequence column, from 1 for sick leave to 5 for religious observance.
 * Each name must also be a key of LEAVE_REASONS, and seedLeave compares two of them literally to
 * set the length, so a rename has to be made in all these places.
 */
const STUDENT_LEAVE_TYPES = [
  'Sick leave',
  'Medical appointment',
  'Family occasion',
  'Travel',
  'Religious observance',
];
/**
 * Each name needs an entry in STAFF_REASONS, where seedLeave looks up the reason.
 */
const STAFF_LEAVE_TYPES = ['Casual leave', 'Sick leave', 'Training'];

/**
 * Keyed by the leave type's name. The retired type has no entry, so a request of that type has to
 * bring its own reason.
 */
const LEAVE_REASONS: Record<string, string[]> = {
  'Sick leave': [
    'Fever and a bad cough; the doctor advised rest at home.',
    'Stomach flu, recovering at home.',
    'Down with a cold and sore throat.',
    'Chickenpox; staying home until the spots have healed.',
  ],
  'Medical appointment': [
    'Dental appointment in the morning.',
    'Follow-up visit at the eye clinic.',
    'Allergy test at the hospital.',
  ],
  'Family occasion': [
    "Cousin's wedding out of town.",
    "Grandmother's 80th birthday celebration.",
    'Family gathering for a naming ceremony.',
  ],
  Travel: [
    'Family trip abroad booked before the term dates were published.',
    'Visiting relatives overseas.',
  ],
  'Religious observance': ['Religious festival with the family.', 'Pilgrimage with the family.'],
};
const STAFF_REASONS: Record<string, string[]> = {
  'Casual leave': ['Moving house.', 'Personal matter to attend to.'],
  'Sick leave': ['Flu; doctor advised three days of rest.', 'Minor surgery and recovery.'],
  Training: ['Curriculum workshop at the district office.', 'First-aid instructor course.'],
};

const PREVIOUS_SCHOOLS = [
  'Greenfield Primary School',
  "St. Mary's Junior School",
  'Riverside Elementary',
  'Oakwood Academy',
  'Hillcrest Montessori',
  'Lakeside Public School',
  'Northgate International',
];
const ADMISSION_NOTES = [
  'Older sibling already studies here.',
  'Family is moving to the area in the summer.',
  'Asked about the school bus from the east side.',
  'Interested in the music programme.',
  'Needs a peanut-free lunch table.',
  'Asked about the scholarship for the next session.',
];
/**
 * The repeated website entry is a weight: a uniform pick returns it in two of six cases.
 */
const SOURCES: AdmissionSource[] = [
  'website',
  'website',
  'walk_in',
  'phone',
  'referral',
  'open_day',
];

/** "Friday 16 May" for a seeded day offset, as a school writes dates in its notices. */
function spoken(ctx: SeedContext, offset: number): string {
  // The offset counts from the seed day, as in seedEvents. A notice and its event must therefore
  // use the same number, such as 12 for the sports day, or the text and the calendar disagree.
  return format(addDays(ctx.today, offset), 'EEEE d MMMM');
}

/**
 * The steps draw from the one generator in ctx, so reordering them, or adding a draw to an early
 * one, changes the data of those that follow.
 */
export function seedOffice(db: Db, ctx: SeedContext): void {
  // Students added before this module's triggers existed are not in the word index yet.
  const indexed = row<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM student_words_docsize')!.n;
  // An FTS5 index keeps one docsize row for each indexed document, so different counts mean the
  // index and the students table are out of step. With equal counts the rebuild is skipped.
  if (indexed !== row<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM students')!.n) {
    // The index is emptied first so that students already in it are not entered twice. The rowid
    // is set to the student's id, which is what ties a search hit back to its student.
    db.exec(`INSERT INTO student_words (student_words) VALUES ('delete-all');
      INSERT INTO student_words (rowid, name, admission_no, roll)
      SELECT id, search_text(name), search_text(admission_no), roll FROM students;`);
  }
  // Maps a picture variant to its stored file id. The notices and the events share this cache, so
  // variant 3, used by the sports day in both, is drawn and stored once and both rows point to the
  // same file.
  const banners = new Map<number, number>();
  const banner = (variant: number) => {
    let id = banners.get(variant);
    if (id === undefined) {
      id = ctx.addFile(`picture-${variant}.png`, 'image/png', bannerPng(variant));
      banners.set(variant, id);
    }
    return id;
  };
  seedHistory(db, ctx);
  // A switched-off feature skips its random draws too, so the steps after it receive different
  // values from the same generator.
  if (ctx.features.leave) seedLeave(db, ctx);
  if (ctx.features.admission) seedAdmissions(db, ctx);
  seedNotices(db, ctx, banner);
  seedEvents(db, ctx, banner);
}

/** One promoted year per session between a student's admission and the current session. */
function seedHistory(db: Db, ctx: SeedContext): void {
  const rng = ctx.rng;
  // A session is identified by the year it starts in: a start date in August 2024 gives 2024. That
  // year is still running and gets no history row.
  const current = Number(ctx.sessions.current.start_date.slice(0, 4));
  const students = rows<{ id: number; grade: number; admission_date: string }>(
    db,
    `SELECT s.id, c.grade, s.admission_date FROM students s JOIN classes c ON c.id = s.class_id ORDER BY s.id`,
  );
  for (const s of students) {
    // Joining in June or July means starting with the session of that August.
    const first = Number(s.admission_date.slice(0, 4));
    // The starting average lies between 2.6 and just under 5, and the loop then lets it drift from
    // year to year.
    let gpa = 2.6 + rng.next() * 2.4;
    // History starts at the admission year or the year the student was in grade 1, whichever is
    // later. With current 2024 and grade 5, the grade 1 year is 2024 - 5 + 1 = 2020; an admission
    // in 2022 starts the loop there, at grade 5 - (2024 - 2022) = 3. A student admitted in the
    // current year gets no rows.
    for (let year = Math.max(first, current - s.grade + 1); year < current; year++) {
      // Each step moves the average by -0.27 to +0.33, slightly upwards on balance, and the clamp
      // keeps it between 1.5 and 5. The unrounded value carries over to the next year; only the
      // stored one is rounded to two decimals.
      gpa = Math.min(5, Math.max(1.5, gpa + (rng.next() - 0.45) * 0.6));
      run(
        db,
        `INSERT INTO student_history (student_id, start_year, session_name, class_name, gpa, outcome)
         VALUES (?, ?, ?, ?, ?, 'promoted')`,
        s.id,
        year,
        `${year}-${year + 1}`,
        `Grade ${s.grade - (current - year)}`,
        Math.round(gpa * 100) / 100,
      );
    }
  }
}

function seedLeave(db: Db, ctx: SeedContext): void {
  const rng = ctx.rng;
  // Two maps are needed because "Sick leave" exists for both kinds. In a single map the staff
  // entry would replace the student one, and student requests would point to a staff type.
  const typeIds = new Map<string, number>();
  const staffTypeIds = new Map<string, number>();
  STUDENT_LEAVE_TYPES.forEach((name, i) =>
    typeIds.set(
      name,
      insert(
        db,
        'INSERT INTO leave_types (name, kind, sequence) VALUES (?, ?, ?)',
        name,
        'student',
        i + 1,
      ),
    ),
  );
  STAFF_LEAVE_TYPES.forEach((name, i) =>
    staffTypeIds.set(
      name,
      insert(
        db,
        'INSERT INTO leave_types (name, kind, sequence) VALUES (?, ?, ?)',
        name,
        'staff',
        i + 1,
      ),
    ),
  );
  // A type the school no longer offers: kept for old requests, never offered again.
  const retired = insert(
    db,
    'INSERT INTO leave_types (name, kind, active, sequence) VALUES (?, ?, 0, ?)',
    'Exam preparation',
    'student',
    STUDENT_LEAVE_TYPES.length + 1,
  );

  // Requests are recorded under a user, not a guardian, so guardian ids are translated here. A
  // guardian without a user leaves requested_by null.
  const guardianUser = new Map(ctx.guardians.map((g) => [g.id, g.user_id]));
  // A decided request was decided by the class teacher or by the administrator.
  const admin = ctx.demo.users.admin;
  const teacherUser = new Map(ctx.teachers.map((t) => [t.id, t.user_id]));
  // The value is null when the section has no class teacher or that teacher has no user account.
  const sectionTeacherUser = new Map(
    ctx.sections.map((s) => [
      s.id,
      s.class_teacher_id === null ? null : (teacherUser.get(s.class_teacher_id) ?? null),
    ]),
  );
  // Holds only students whose class teacher can be resolved to a user. For the others the lookup
  // misses and the decision falls to the administrator.
  const deciderOf = new Map<number, number>();
  for (const s of ctx.students) {
    const u = s.section_id === null ? null : sectionTeacherUser.get(s.section_id);
    if (u) deciderOf.set(s.id, u);
  }
  // start is a day offset from the seed day, negative for the past. The type name serves to look
  // up the id and a random reason, so it is used for neither when both optional arguments are
  // given.
  const addStudentLeave = (
    studentId: number,
    guardianId: number | null,
    type: string,
    start: number,
    length: number,
    state: LeaveState,
    reason?: string,
    typeId?: number,
  ) => {
    const from = ctx.day(start);
    // length counts the first day as well: start 4 with length 2 covers days 4 and 5, hence the -
    // 1.
    const to = ctx.day(start + length - 1);
    // The request is made some days before the leave, but at the latest yesterday. A leave
    // starting on day 4 with a draw of 2 would give day 2, which is in the future, so it becomes
    // -1; a start of -19 with a draw of 3 stays at -22.
    const asked = Math.min(start - rng.int(1, 6), -1);
    // A decision follows up to two days after the request and is capped at the seed day: asked -1
    // plus 2 would be tomorrow and becomes 0. The null of a waiting request also leaves decided_by
    // empty in the insert, so the two columns are filled together.
    const decided =
      state === 'waiting'
        ? null
        : ctx.at(Math.min(asked + rng.int(0, 2), 0), `${rng.int(8, 15)}:${pad2(rng.int(0, 59))}`);
    run(
      db,
      `INSERT INTO leave_requests (kind, student_id, leave_type_id, date_from, date_to, days, reason, state,
         requested_by, requested_at, decided_by, decided_at)
       VALUES ('student', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      studentId,
      typeId ?? typeIds.get(type),
      from,
      to,
      daysBetween(from, to),
      reason ?? rng.pick(LEAVE_REASONS[type]),
      state,
      guardianId === null ? null : (guardianUser.get(guardianId) ?? null),
      ctx.at(asked, `${rng.int(7, 21)}:${pad2(rng.int(0, 59))}`),
      decided === null ? null : rng.chance(0.6) ? (deciderOf.get(studentId) ?? admin) : admin,
      decided,
    );
  };

  // The demo family: every state for Lucas (5-A, the demo teacher's section) and for Sofia.
  const [lucas, sofia] = ctx.demo.childIds;
  const santos = ctx.demo.guardianId;
  addStudentLeave(
    lucas,
    santos,
    'Family occasion',
    4,
    2,
    'waiting',
    "Cousin's wedding in Porto; we travel on the first morning.",
  );
  addStudentLeave(
    lucas,
    santos,
    'Sick leave',
    -19,
    3,
    'approved',
    'Fever and a bad cough; the doctor advised rest at home.',
  );
  addStudentLeave(
    lucas,
    santos,
    'Travel',
    -45,
    5,
    'rejected',
    'Family trip abroad booked before the term dates were published.',
  );
  addStudentLeave(
    sofia,
    santos,
    'Medical appointment',
    2,
    1,
    'waiting',
    'Orthodontist appointment at 10:00.',
  );
  addStudentLeave(sofia, santos, 'Sick leave', -8, 2, 'approved', 'Migraine; resting at home.');
  addStudentLeave(sofia, santos, 'Sick leave', -70, 1, 'approved', 'Dental surgery.');
  // Both optional arguments are required here: the retired type is neither in typeIds nor in
  // LEAVE_REASONS, so the lookups by name would find nothing.
  addStudentLeave(
    sofia,
    santos,
    'Exam preparation',
    -120,
    2,
    'approved',
    'Preparing for the board exam.',
    retired,
  );

  // The rest of the school, with a few more waiting ones in the demo teacher's sections.
  const demoChildren = new Set(ctx.demo.childIds);
  const teacherSections = new Set(ctx.demo.teacherSectionIds);
  const others = ctx.students.filter((s) => !demoChildren.has(s.id));
  // Six percent of the other students, but at least 12: 500 students give 30, while 150 would give
  // 9 and are raised to 12.
  const count = Math.max(12, Math.round(others.length * 0.06));
  const picked = rng.sample(others, count);
  const ownSection = others.filter(
    (s) => s.section_id !== null && teacherSections.has(s.section_id),
  );
  // These extras land at index count and above, and the loop below recognises them by that
  // position. A student drawn in both samples simply gets two requests.
  for (const s of rng.sample(ownSection, 4)) picked.push(s);
  picked.forEach((s, k) => {
    const type = rng.pick(STUDENT_LEAVE_TYPES);
    // The extras are upcoming in every case, so that the demo teacher has something to decide; for
    // the first count students it is a 35 percent chance.
    const upcoming = k >= count || rng.chance(0.35);
    const start = upcoming ? rng.int(0, 20) : -rng.int(2, 90);
    // An appointment takes a single day, travel up to 7 and the other types up to 4.
    const length = type === 'Medical appointment' ? 1 : rng.int(1, type === 'Travel' ? 7 : 4);
    // Past leave is never waiting: 82 percent is approved and the rest rejected. Upcoming leave is
    // waiting in three of four cases, and always for the extras; the remainder is split between
    // approved and rejected.
    const state: LeaveState = upcoming
      ? rng.chance(0.75) || k >= count
        ? 'waiting'
        : rng.pick(['approved', 'rejected'] as const)
      : rng.chance(0.82)
        ? 'approved'
        : 'rejected';
    addStudentLeave(s.id, s.guardian_id, type, start, length, state);
  });

  // Teachers' own leave, handled by the administrator.
  const teachers = ctx.teachers.filter((t) => t.id !== ctx.demo.teacherId);
  // Each pair is a state and the start as a day offset. The list is fixed, so every state occurs
  // whatever the generator returns.
  const staffStates: [LeaveState, number][] = [
    ['waiting', 3],
    ['waiting', 9],
    ['approved', -12],
    ['approved', -33],
    ['approved', 6],
    ['rejected', -5],
  ];
  staffStates.forEach(([state, start], k) => {
    // Steps of five spread the requests over the staff, and the modulo wraps them round: with 12
    // teachers the indexes are 0, 5, 10, 3, 8 and 1. At least one teacher besides the demo one is
    // needed.
    const t = teachers[(k * 5) % teachers.length];
    const type = STAFF_LEAVE_TYPES[k % STAFF_LEAVE_TYPES.length];
    const length = rng.int(1, 3);
    const from = ctx.day(start);
    const to = ctx.day(start + length - 1);
    // Staff leave is asked for seven days ahead and decided five days ahead, capped at yesterday
    // and today. A start of -12 gives -19 and -17; the approved one at 6 gives -1 and, instead of
    // 1, 0.
    run(
      db,
      `INSERT INTO leave_requests (kind, teacher_id, leave_type_id, date_from, date_to, days, reason, state,
         requested_by, requested_at, decided_by, decided_at)
       VALUES ('staff', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      t.id,
      staffTypeIds.get(type),
      from,
      to,
      daysBetween(from, to),
      rng.pick(STAFF_REASONS[type]),
      state,
      t.user_id,
      ctx.at(Math.min(start - 7, -1), '08:15'),
      state === 'waiting' ? null : ctx.demo.users.admin,
      state === 'waiting' ? null : ctx.at(Math.min(start - 5, 0), '12:30'),
    );
  });
}

function seedAdmissions(db: Db, ctx: SeedContext): void {
  const rng = ctx.rng;
  const year = Number(ctx.sessions.current.start_date.slice(0, 4));
  // Increased by each call of add, so application numbers follow the order of the calls: the
  // enrolled ones come first, from 0001 on.
  let seq = 0;
  const staff = [ctx.demo.users.frontoffice, ctx.demo.users.admin];
  const time = () => `${rng.int(9, 16)}:${pad2(rng.int(0, 59))}`;

  // Inserts one application and invents whatever the caller leaves out. Enrolled applications pass
  // the student's real data, while the open ones rely on the fallbacks for parents, contact and
  // address.
  const add = (a: {
    name: string;
    classId: number;
    grade: number;
    gender: string;
    dob: string | null;
    last: string;
    state: AdmissionState;
    appliedOn: string;
    decidedAt: string | null;
    studentId?: number;
    guardian?: string | null;
    father?: string | null;
    mother?: string | null;
    address?: string;
    phone?: string | null;
    email?: string | null;
  }) => {
    // With || an empty string is replaced as well as null, which ?? would keep. The right side
    // runs only when needed, so known data uses up no random draws.
    const father = a.father || `${rng.pick(BOY_NAMES)} ${a.last}`;
    const mother = a.mother || `${rng.pick(GIRL_NAMES)} ${a.last}`;
    // Has to come after both parents, because the fallback guardian is one of them; the fallback
    // e-mail address is then built from the guardian's name.
    const guardian = a.guardian || (rng.chance(0.55) ? mother : father);
    run(
      db,
      `INSERT INTO admissions (number, name, class_id, gender, date_of_birth, previous_school, father, mother,
         guardian, phone, email, address, note, source, state, applied_on, decided_by, decided_at, student_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      `APP-${year}-${String(++seq).padStart(4, '0')}`,
      a.name,
      a.classId,
      a.gender,
      a.dob,
      a.grade === 1 && rng.chance(0.5) ? 'Little Stars Kindergarten' : rng.pick(PREVIOUS_SCHOOLS),
      father,
      mother,
      guardian,
      a.phone || `+1 555 ${rng.int(2000, 9999)}`,
      a.email || `${emailName(guardian)}@mail.example`,
      a.address || `${rng.int(1, 199)} ${rng.pick(STREETS)}`,
      rng.chance(0.35) ? rng.pick(ADMISSION_NOTES) : '',
      rng.pick(SOURCES),
      a.state,
      a.appliedOn,
      a.decidedAt === null ? null : rng.pick(staff),
      a.decidedAt,
      a.studentId ?? null,
    );
  };

  // Enrolled applications are how some of this session's new students came in.
  const joined = rows<{
    id: number;
    name: string;
    class_id: number;
    grade: number;
    gender: string;
    date_of_birth: string | null;
    admission_date: string;
    address: string;
    /**
     * This and the four other guardian columns are null for a student without a guardian, whom the
     * LEFT JOIN keeps. The filter uses IS NOT because a plain <> against a null guardian_id yields
     * null and would drop those students.
     */
    guardian: string | null;
    father_name: string | null;
    mother_name: string | null;
    phone: string | null;
    email: string | null;
  }>(
    db,
    `SELECT s.id, s.name, s.class_id, c.grade, s.gender, s.date_of_birth, s.admission_date, s.address,
            g.name AS guardian, g.father_name, g.mother_name, g.phone, g.email
     FROM students s
     JOIN classes c ON c.id = s.class_id
     LEFT JOIN guardians g ON g.id = s.guardian_id
     WHERE s.admission_date >= ? AND s.user_id IS NULL AND s.guardian_id IS NOT ?
     ORDER BY s.id`,
    `${year}-01-01`,
    ctx.demo.guardianId,
  );
  // Eight percent of the school, but at least 24. With 500 students that is 40 applications: a
  // quarter, 10, belong to enrolled students and 30 are left for the loop below.
  const total = Math.max(24, Math.round(ctx.studentCount * 0.08));
  // Sorting by id makes the application numbers rise with the student ids instead of following the
  // random order of the sample.
  const enrolled = rng.sample(joined, Math.round(total * 0.25)).sort((a, b) => a.id - b.id);
  for (const s of enrolled) {
    // The explicit time makes the string parse as local time. A bare date would be read as UTC and
    // could fall on the previous day west of Greenwich.
    const admitted = new Date(`${s.admission_date}T12:00:00`);
    // The Date constructor carries a day below 1 into the month before, so 20 days back from 10
    // August, day -10, becomes 21 July.
    const day = (back: number) =>
      isoDay(new Date(admitted.getFullYear(), admitted.getMonth(), admitted.getDate() - back));
    // Counted in days before admission. The decision is drawn from 1 to applied - 5, so it comes
    // at least five days after the application and at least one before admission: with 20, it
    // falls 1 to 15 days before.
    const applied = rng.int(20, 60);
    add({
      name: s.name,
      classId: s.class_id,
      grade: s.grade,
      gender: s.gender,
      dob: s.date_of_birth,
      last: s.name.split(' ').pop() ?? '',
      state: 'enrolled',
      appliedOn: day(applied),
      decidedAt: `${day(rng.int(1, applied - 5))} ${time()}:00`,
      studentId: s.id,
      guardian: s.guardian,
      father: s.father_name,
      mother: s.mother_name,
      address: s.address,
      phone: s.phone,
      email: s.email,
    });
  }

  // Applications for the coming intake: waiting, approved (not yet enrolled) and rejected.
  for (let k = 0; k < total - enrolled.length; k++) {
    // Each run of ten gives five waiting, three approved and two rejected, so 30 applications
    // split into 15, 9 and 6 without depending on chance.
    const state: AdmissionState = k % 10 < 5 ? 'waiting' : k % 10 < 8 ? 'approved' : 'rejected';
    const gender = rng.chance(0.5) ? 'female' : 'male';
    const last = rng.pick(LAST_NAMES);
    // Most families apply for the first grades.
    const grade = rng.chance(0.5) ? rng.int(1, 2) : rng.int(3, 11);
    // The first class of the drawn grade is used, or the first class of the school when no class
    // has that grade.
    const cls = ctx.classes.find((c) => c.grade === grade) ?? ctx.classes[0];
    // Grade 1 in a session starting in 2024 gives the birth year 2024 - 5 - 1 = 2018. Days stop at
    // 28 so that the date exists in every month.
    const born = new Date(year - 5 - grade, rng.int(0, 11), rng.int(1, 28));
    // A decided application is at least 7 days old, which leaves room for a decision on a later
    // day: with 7, decidedAt falls 1 to 6 days ago. A waiting one needs no such gap and may date
    // from today.
    const applied = state === 'waiting' ? rng.int(0, 21) : rng.int(7, 60);
    add({
      name: `${rng.pick(gender === 'female' ? GIRL_NAMES : BOY_NAMES)} ${last}`,
      classId: cls.id,
      grade,
      gender,
      dob: isoDay(born),
      last,
      state,
      appliedOn: ctx.day(-applied),
      decidedAt: state === 'waiting' ? null : ctx.at(-rng.int(1, applied - 1), time()),
    });
  }
}

/**
 * NFD splits an accented letter into its base letter and a mark, and the filter then drops the
 * mark but keeps the letter: "Zoë O'Neil" becomes "zoe.oneil". Lower-casing has to come first,
 * since the filter would remove capitals.
 */
function emailName(name: string): string {
  return name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[^a-z ]/g, '')
    .trim()
    .replace(/ +/g, '.');
}

/**
 * daysAgo is positive and counts backwards, unlike the offsets in EventSeed. picture is a variant
 * number for banner, not a file id.
 */
interface NoticeSeed {
  audience: Audience;
  daysAgo: number;
  title: string;
  body: string;
  picture?: number;
  /**
   * Names a feature flag; with that feature off the notice is left out.
   */
  needs?: 'fees';
}

function seedNotices(db: Db, ctx: SeedContext, banner: (variant: number) => number): void {
  const rng = ctx.rng;
  // Dates in the texts are built with spoken, and their offsets repeat those of seedEvents: 6 for
  // the meetings, 9 for the fair, 12 for the sports day and 20 to 24 for the break. A change on
  // one side has to be made on the other.
  const notices: NoticeSeed[] = [
    {
      audience: 'all',
      daysAgo: 1,
      title: 'Annual Sports Day',
      body: `Our Annual Sports Day takes place on ${spoken(ctx, 12)} on the main field, from 9:00 to 15:00. Students come in their house T-shirts with a water bottle and a cap. Families are welcome from 10:00; the finals start at 13:30.`,
      picture: 3,
    },
    {
      audience: 'student',
      daysAgo: 2,
      title: 'Parent–teacher meetings',
      body: `Parent–teacher meetings are held on ${spoken(ctx, 6)} from 14:00 to 18:00. Book a ten-minute slot with the class teacher through the front office. Report cards will be shared at the meeting.`,
    },
    {
      audience: 'staff',
      daysAgo: 2,
      title: 'Staff meeting on Friday',
      body: 'All teaching staff meet in the library on Friday at 15:15. Agenda: the mid-term report cards, the sports day duty roster and the new visitor policy.',
    },
    {
      audience: 'student',
      daysAgo: 4,
      title: 'Science Fair: projects due',
      body: `Science Fair projects from Grade 5 to Grade 10 are due on ${spoken(ctx, 9)}. Each project needs a poster and a one-page summary. The best three projects of each grade go to the district fair.`,
      picture: 6,
    },
    {
      audience: 'all',
      daysAgo: 6,
      title: 'New library hours',
      body: 'From next week the library is open from 7:30 to 17:00 on school days, and on Saturdays from 9:00 to 12:00 during the exam season.',
    },
    {
      audience: 'staff',
      daysAgo: 8,
      title: 'Marks entry closes soon',
      body: `Please enter all marks of the mid-term examinations by ${spoken(ctx, 5)}. Sections still missing marks are shown to the coordinators.`,
    },
    {
      audience: 'student',
      daysAgo: 10,
      title: 'Second-term fees',
      body: 'The second-term fees are due by the end of the month. Pay online in the app or at the accounts office, from 8:00 to 13:00.',
      needs: 'fees',
    },
    {
      audience: 'all',
      daysAgo: 13,
      title: 'Mid-term break',
      body: `The school is closed for the mid-term break from ${spoken(ctx, 20)} to ${spoken(ctx, 24)}. Classes resume the following Monday.`,
      picture: 12,
    },
    {
      audience: 'staff',
      daysAgo: 16,
      title: 'First-aid refresher training',
      body: 'A first-aid refresher for all staff is held in the multi-purpose hall. Sign up at the front office; certificates are issued on the day.',
      picture: 1,
    },
    {
      audience: 'student',
      daysAgo: 21,
      title: 'Winter uniform',
      body: 'From the first of next month students wear the winter uniform: navy blazer, grey trousers or skirt and the school tie.',
    },
    {
      audience: 'all',
      daysAgo: 35,
      title: 'Welcome back',
      body: 'Welcome to the new term! The timetable, the exam calendar and the list of books are in the app. We look forward to a great term together.',
      picture: 14,
    },
  ];
  const authors = [ctx.demo.users.admin, ctx.demo.users.frontoffice, ctx.demo.users.teacher];
  for (const n of notices) {
    // Skipping before banner is called means that a notice left out stores no picture and uses no
    // random draw.
    if (n.needs && !ctx.features[n.needs]) continue;
    const image = n.picture === undefined ? null : banner(n.picture);
    // Staff notices are signed by the administrator in every case; the others get a random author
    // of the three. The minus sign turns daysAgo into the offset that ctx.at takes.
    run(
      db,
      `INSERT INTO notices (title, body, audience, image_file_id, author_id, published_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      n.title,
      n.body,
      n.audience,
      image,
      n.audience === 'staff' ? ctx.demo.users.admin : rng.pick(authors),
      ctx.at(-n.daysAgo, `${rng.int(7, 16)}:${pad2(rng.int(0, 59))}`),
    );
  }
}

/**
 * offset is the first day relative to the seed day, negative for past events. from is a time on
 * that day and to a time on the last day.
 */
interface EventSeed {
  offset: number;
  /**
   * Includes the first day; when missing, the event lasts one day.
   */
  days?: number;
  from: string;
  to: string;
  title: string;
  location: string;
  description: string;
  picture?: number;
}

function seedEvents(db: Db, ctx: SeedContext, banner: (variant: number) => number): void {
  // The offsets range from -40 to 31 with one at 0, so past, current and coming events exist
  // whenever the seed runs.
  const events: EventSeed[] = [
    {
      offset: 6,
      from: '14:00',
      to: '18:00',
      title: 'Parent–teacher meetings',
      location: 'Classrooms',
      description: 'Meet the class teachers and talk about the progress of the term.',
    },
    {
      offset: 9,
      from: '10:00',
      to: '15:00',
      title: 'Science Fair',
      location: 'Multi-purpose hall',
      description: 'Projects of Grades 5 to 10, judged by teachers and guests from the university.',
      picture: 6,
    },
    {
      offset: 12,
      from: '09:00',
      to: '15:00',
      title: 'Annual Sports Day',
      location: 'Main field',
      description: 'Races, relays and the house cup. Families are welcome from 10:00.',
      picture: 3,
    },
    {
      offset: 20,
      days: 5,
      from: '00:00',
      to: '23:59',
      title: 'Mid-term break',
      location: '',
      description: 'The school is closed; classes resume the following Monday.',
    },
    {
      offset: 31,
      from: '18:00',
      to: '20:00',
      title: 'Winter Concert',
      location: 'Auditorium',
      description: 'The school choir and orchestra perform; tickets are free at the front office.',
      picture: 11,
    },
    {
      offset: 0,
      from: '08:30',
      to: '12:30',
      title: 'Book Week: author visit',
      location: 'Library',
      description: 'A children’s author reads from her new book and signs copies.',
    },
    {
      offset: -7,
      from: '08:00',
      to: '16:00',
      title: 'Grade 7 field trip',
      location: 'Natural History Museum',
      description: 'A day at the museum with the Grade 7 science teachers.',
      picture: 5,
    },
    {
      offset: -24,
      from: '11:00',
      to: '14:00',
      title: 'Art Exhibition',
      location: 'Main foyer',
      description: 'Paintings and sculptures of the art club.',
      picture: 8,
    },
    {
      offset: -40,
      from: '09:00',
      to: '11:00',
      title: "Founders' Day assembly",
      location: 'Auditorium',
      description: 'The whole school celebrates the founding of the school.',
    },
  ];
  for (const e of events) {
    // An event announced in a notice shows the same picture.
    const image = e.picture === undefined ? null : banner(e.picture);
    // The last day is offset + days - 1: the break starts on day 20 and lasts 5 days, so it ends
    // on day 24 at 23:59. A one-day event ends on the day it starts.
    run(
      db,
      `INSERT INTO events (title, description, location, start_at, end_at, image_file_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
      e.title,
      e.description,
      e.location,
      ctx.at(e.offset, e.from),
      ctx.at(e.offset + (e.days ?? 1) - 1, e.to),
      image,
    );
  }
}

/**
 * Returns the id of the new row, which seedLeave needs to link requests to their types. SQLite
 * drivers may report the rowid as a bigint, so it is converted to a plain number.
 */
function insert(db: Db, sql: string, ...params: unknown[]): number {
  return Number(run(db, sql, ...params).lastInsertRowid);
}

/**
 * Used for the minutes of a clock time, where 5 has to read "05"; two-digit values pass unchanged.
 */
function pad2(n: number): string {
  return String(n).padStart(2, '0');
}
