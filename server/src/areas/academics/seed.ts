// The demo school's academic record: a week's timetable per section with replacement classes,
// three months of attendance, three examination terms (two with published results, one ahead
// with its schedule and seats) and the published routine files.
import { dayText, addDays, isoDay } from '../../shared/clock.ts';
import { type Db, rows, run, stmt } from '../../shared/database.ts';
import { schoolOf } from '../../shared/pdf-document.ts';
import type { Rng } from '../../shared/random.ts';
import { type SeedContext } from '../../shared/seed-context.ts';
import { timeRange } from './queries.ts';
import { storeSectionResults, type SubjectResult, subjectResult } from './results.ts';
import { routinePdf, type RoutineGrid } from './routine-pdf.ts';
import { type AttendanceStatus, DAY_NAMES } from './tables.ts';

/** The school's bell times: six lessons a day, a break after the third. */
export const PERIODS: readonly (readonly [string, string])[] = [
  ['08:00', '08:45'],
  ['08:50', '09:35'],
  ['09:40', '10:25'],
  ['10:45', '11:30'],
  ['11:35', '12:20'],
  ['12:25', '13:10'],
];
/**
 * The index plus 1 is the weekday number stored in the timetable, 1 for Monday; seedRoutineFiles
 * relies on that.
 */
const WEEKDAYS = DAY_NAMES.slice(0, 5);

// Lessons a week per subject; what a teacher's day cannot hold stays a free period.
const WEEKLY: Record<string, number> = {
  English: 5,
  Mathematics: 5,
  Science: 6,
  'Social Studies': 5,
  Art: 3,
  Physics: 3,
  Chemistry: 3,
  Biology: 3,
  History: 3,
  Geography: 3,
  'Computer Science': 3,
  Economics: 4,
};
// The demo teacher keeps a free period a day, which is when they cover for colleagues.
const MAX_LESSONS_A_DAY = 6;
const DEMO_MAX_LESSONS_A_DAY = 5;
/**
 * Thirteen whole weeks, so the span holds 65 school days whatever weekday today is.
 */
const ATTENDANCE_DAYS_BACK = 91;

/**
 * weekday and period count from 1. id is 0 until seedTimetable has inserted the row, and
 * seedProxies needs the real one.
 */
interface Lesson {
  id: number;
  sectionId: number;
  weekday: number;
  period: number;
  subjectId: number;
  teacherId: number;
  room: string;
}

interface SectionInfo {
  id: number;
  classId: number;
  name: string;
  code: string;
  grade: number;
  room: string;
  /**
   * Null when the section has no class teacher; the admin user then stands as the one who took the
   * sheets.
   */
  classTeacherUser: number | null;
}

const isSchoolDay = (d: Date) => d.getDay() >= 1 && d.getDay() <= 5;
/**
 * Turns Sunday from 0 into 7, so that Monday to Friday match the weekday numbers of the lessons.
 */
const weekdayOfDate = (d: Date) => (d.getDay() === 0 ? 7 : d.getDay());
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

const BATCH_ROWS = 100;

/**
 * Inserts rows `BATCH_ROWS` at a time through one multi-row statement: the seed writes a few
 * hundred thousand rows, and one statement per row costs more than the writing itself.
 */
function batchInserter(db: Db, insertInto: string, columns: number) {
  // One group of placeholders, for 4 columns (?, ?, ?, ?); the full statement repeats it 100
  // times.
  const one = `(${Array(columns).fill('?').join(', ')})`;
  const full = stmt(db, `${insertInto} VALUES ${Array(BATCH_ROWS).fill(one).join(', ')}`);
  let values: unknown[] = [];
  return {
    add(...row: unknown[]) {
      // Values are kept in one flat list and the test for a full batch is an exact match, so each
      // call must pass as many values as there are columns. With 4 columns the statement runs at
      // 400 values.
      for (const v of row) values.push(v);
      if (values.length === BATCH_ROWS * columns) {
        full.run(values);
        values = [];
      }
    },
    // Must be called after the last add, or up to 99 rows are lost. The big statement has a fixed
    // number of placeholders, so the rest goes in row by row.
    flush() {
      const single = stmt(db, `${insertInto} VALUES ${one}`);
      for (let i = 0; i < values.length; i += columns) single.run(values.slice(i, i + columns));
      values = [];
    },
  };
}

/** The school days from `from` on, as many as asked. */
function schoolDaysFrom(from: Date, count: number): Date[] {
  const out: Date[] = [];
  // The starting day itself counts if it is a school day; from a Saturday, the first day returned
  // is the Monday.
  for (let d = from; out.length < count; d = addDays(d, 1)) if (isSchoolDay(d)) out.push(d);
  return out;
}

/**
 * The order of the steps matters. Replacements need the ids of the inserted lessons, and the
 * routine files read the timetable and the examination papers back from the database. The steps
 * also draw from the same random generator, so moving one changes the data of those after it.
 */
export function seedAcademics(db: Db, ctx: SeedContext): void {
  const sections = rows<SectionInfo>(
    db,
    `SELECT s.id, s.class_id AS classId, s.name, s.code, c.grade, s.room, t.user_id AS classTeacherUser
     FROM sections s JOIN classes c ON c.id = s.class_id LEFT JOIN teachers t ON t.id = s.class_teacher_id
     ORDER BY c.sequence, s.code`,
  );
  const lessons = seedTimetable(db, ctx, sections);
  seedProxies(db, ctx, lessons);
  seedAttendance(db, ctx, sections);
  seedExams(db, ctx, sections);
  seedRoutineFiles(db, ctx, sections);
}

// ---- timetable ----------------------------------------------------------------------------

function seedTimetable(db: Db, ctx: SeedContext, sections: SectionInfo[]): Lesson[] {
  // Fills the week greedily, one weekday and period at a time across all sections, and doesn't go
  // back on a choice. Clashes are avoided by the bookkeeping in the maps below, not by a check
  // afterwards.
  const rng = ctx.rng;
  const subjectName = new Map(ctx.subjects.map((s) => [s.id, s.name]));
  const teach = new Map<number, { subjectId: number; teacherId: number }[]>();
  for (const ss of ctx.sectionSubjects) {
    let l = teach.get(ss.section_id);
    if (!l) teach.set(ss.section_id, (l = []));
    l.push({ subjectId: ss.subject_id, teacherId: ss.teacher_id });
  }
  // Lessons still to place in the week, by section and subject; a subject missing from WEEKLY gets
  // 3.
  const left = new Map<string, number>();
  for (const [sectionId, list] of teach) {
    for (const t of list)
      left.set(`${sectionId}:${t.subjectId}`, WEEKLY[subjectName.get(t.subjectId) ?? ''] ?? 3);
  }
  // Holds teacher, weekday and period, so a teacher taken by one section is no longer an option
  // for the next one in the same period.
  const busy = new Set<string>();
  const dayLoad = new Map<string, number>();
  const lessons: Lesson[] = [];
  for (let weekday = 1; weekday <= WEEKDAYS.length; weekday++) {
    const todayCount = new Map<string, number>();
    for (let period = 1; period <= PERIODS.length; period++) {
      // A new order in each period, so that the same section doesn't get the first choice of
      // teachers all week.
      for (const section of rng.shuffle(sections)) {
        // A subject is possible while it has lessons left this week, its teacher is free now and
        // below the daily limit, and the section has had it fewer than twice today.
        const options = (teach.get(section.id) ?? []).filter((t) => {
          const key = `${section.id}:${t.subjectId}`;
          return (
            (left.get(key) ?? 0) > 0 &&
            !busy.has(`${t.teacherId}:${weekday}:${period}`) &&
            (dayLoad.get(`${t.teacherId}:${weekday}`) ?? 0) <
              (t.teacherId === ctx.demo.teacherId ? DEMO_MAX_LESSONS_A_DAY : MAX_LESSONS_A_DAY) &&
            (todayCount.get(key) ?? 0) < 2
          );
        });
        // No row is stored for a free period; the routine file finds the gap when it looks the
        // hour up.
        if (options.length === 0) continue;
        // A subject not yet taught today first, then the one with most lessons still to place.
        const score = (t: { subjectId: number }) => {
          const key = `${section.id}:${t.subjectId}`;
          // The 100 outweighs any weekly count, as those are 6 at most: a subject not yet taught
          // today with 1 lesson left scores about 101, one already taught with 4 left about 4. The
          // random part separates equal counts.
          return (todayCount.get(key) ? 0 : 100) + (left.get(key) ?? 0) + rng.next();
        };
        // Scores are drawn anew at each comparison, so the number of random draws depends on the
        // number of options. Caching them would change all the data seeded afterwards.
        const pick = options.reduce((a, b) => (score(b) > score(a) ? b : a));
        const key = `${section.id}:${pick.subjectId}`;
        // These four records have to change together with the new lesson, since the filter above
        // reads all of them for the next section or period.
        left.set(key, left.get(key)! - 1);
        todayCount.set(key, (todayCount.get(key) ?? 0) + 1);
        busy.add(`${pick.teacherId}:${weekday}:${period}`);
        dayLoad.set(
          `${pick.teacherId}:${weekday}`,
          (dayLoad.get(`${pick.teacherId}:${weekday}`) ?? 0) + 1,
        );
        lessons.push({
          id: 0,
          sectionId: section.id,
          weekday,
          period,
          subjectId: pick.subjectId,
          teacherId: pick.teacherId,
          room: section.room.replace(/^Room\s+/i, ''),
        });
      }
    }
  }
  // Puts the lessons in section, weekday and period order, so that they are inserted that way and
  // not in the shuffled order.
  lessons.sort((a, b) => a.sectionId - b.sectionId || a.weekday - b.weekday || a.period - b.period);
  for (const l of lessons) {
    const [start, end] = PERIODS[l.period - 1];
    // Writes the id into the same object that is returned, which is how seedProxies can refer to
    // the stored row. Number also covers a row id that comes back as a bigint.
    l.id = Number(
      run(
        db,
        `INSERT INTO timetable (section_id, weekday, period, start_time, end_time, subject_id, teacher_id, room)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        l.sectionId,
        l.weekday,
        l.period,
        start,
        end,
        l.subjectId,
        l.teacherId,
        l.room,
      ).lastInsertRowid,
    );
  }
  return lessons;
}

// A few lessons of the coming two weeks taught by a colleague who is free at that hour.
function seedProxies(db: Db, ctx: SeedContext, lessons: Lesson[]): void {
  const rng = ctx.rng;
  // Rebuilt from the finished timetable, so it holds the regular lessons of the whole week.
  const busy = new Set(lessons.map((l) => `${l.teacherId}:${l.weekday}:${l.period}`));
  const teacherIds = ctx.teachers.map((t) => t.id);
  const demo = ctx.demo.teacherId;
  // Ten school days make two weeks, with today first if it is a school day itself.
  const days = schoolDaysFrom(ctx.today, 10);
  // One replacement per lesson and day: a second one for the same pair is dropped and the first
  // stays.
  const used = new Set<string>();
  const add = (lesson: Lesson, day: Date, teacherId: number) => {
    const key = `${lesson.id}:${isoDay(day)}`;
    if (used.has(key)) return;
    used.add(key);
    run(
      db,
      'INSERT INTO proxy_classes (timetable_id, day, teacher_id, room) VALUES (?, ?, ?, ?)',
      lesson.id,
      isoDay(day),
      teacherId,
      '',
    );
  };
  const freeTeacher = (l: Lesson, prefer?: number) => {
    if (
      prefer !== undefined &&
      prefer !== l.teacherId &&
      !busy.has(`${prefer}:${l.weekday}:${l.period}`)
    )
      return prefer;
    // Leaves out the lesson's own teacher, the demo teacher and everyone teaching at that hour.
    // With nobody left the result is undefined, and the callers then store no replacement.
    const free = teacherIds.filter(
      (t) => t !== l.teacherId && t !== demo && !busy.has(`${t}:${l.weekday}:${l.period}`),
    );
    return free.length ? rng.pick(free) : undefined;
  };
  const bySection = new Map<number, Lesson[]>();
  for (const l of lessons) {
    let list = bySection.get(l.sectionId);
    if (!list) bySection.set(l.sectionId, (list = []));
    list.push(l);
  }
  for (const list of bySection.values()) {
    // Tries two of the ten days for each section; a day without a suitable lesson is passed over.
    // Lessons of the demo teacher are kept for the step at the end.
    for (const day of rng.sample(days, 2)) {
      const options = list.filter((l) => l.weekday === weekdayOfDate(day) && l.teacherId !== demo);
      if (options.length === 0) continue;
      const lesson = rng.pick(options);
      const t = freeTeacher(lesson);
      if (t !== undefined) add(lesson, day, t);
    }
  }
  // The demo teacher covers a colleague's lesson on the first school day from today, and has
  // one of their own lessons covered on the next.
  const first = days[0];
  // The demo teacher must be free at that weekday and period, which the daily limit in
  // seedTimetable makes possible.
  const cover = lessons.filter(
    (l) =>
      l.weekday === weekdayOfDate(first) &&
      l.teacherId !== demo &&
      !busy.has(`${demo}:${l.weekday}:${l.period}`),
  );
  if (cover.length) add(rng.pick(cover), first, demo);
  const own = lessons.filter((l) => l.teacherId === demo && l.weekday === weekdayOfDate(days[1]));
  if (own.length) {
    const lesson = rng.pick(own);
    const t = freeTeacher(lesson);
    if (t !== undefined) add(lesson, days[1], t);
  }
}

// ---- attendance ---------------------------------------------------------------------------

const NOTES: Record<Exclude<AttendanceStatus, 'present'>, string[]> = {
  absent: ['Sick', 'Fever', 'Family event', 'No reason given'],
  late: ['Bus was late', 'Arrived 10 minutes late', 'Traffic'],
  excused: ['Approved leave', 'Medical appointment', 'Family trip'],
};

/**
 * Walks through each student's days in order and counts every status while writing it. The sheets
 * at the end are filled from those counts, so their tallies match the rows without another query.
 */
function seedAttendance(db: Db, ctx: SeedContext, sections: SectionInfo[]): void {
  const rng = ctx.rng;
  const days: string[] = [];
  // Runs from the oldest day to yesterday; today is added separately as the last entry.
  for (let offset = -ATTENDANCE_DAYS_BACK; offset < 0; offset++) {
    const d = addDays(ctx.today, offset);
    if (isSchoolDay(d)) days.push(isoDay(d));
  }
  const today = ctx.day(0);
  // Today's sheets are taken in some sections only: 5-A is done, 6-A (also the demo teacher's) is not.
  const takenToday = new Set(
    sections
      .filter((s) => (s.name === '5-A' ? true : s.name === '6-A' ? false : rng.chance(0.55)))
      .map((s) => s.id),
  );
  // Tallies per section, one slot per day (today last): present, absent, late, excused.
  const allDays = [...days, today];
  const SLOT: Record<AttendanceStatus, number> = { present: 0, absent: 1, late: 2, excused: 3 };
  // One flat array per section: the count of a status is at day index * 4 + slot. For the third
  // day (index 2) and late, that is 2 * 4 + 2 = 10.
  const tallies = new Map(sections.map((s) => [s.id, new Int32Array(allDays.length * 4)]));

  const students = rows<{ id: number; section_id: number }>(
    db,
    'SELECT id, section_id FROM students WHERE section_id IS NOT NULL ORDER BY id',
  );
  const insert = batchInserter(db, 'INSERT INTO attendance (student_id, day, status, notes)', 4);
  for (const st of students) {
    // Most children are rarely away; a few often are.
    const kind = rng.next();
    // About four in five students get a low chance of absence, from 1 to 5 percent a day, the next
    // 15 percent a middle one, and the rest 15 percent or more.
    const pAbsent =
      kind < 0.8
        ? 0.01 + rng.next() * 0.04
        : kind < 0.95
          ? 0.05 + rng.next() * 0.07
          : 0.15 + rng.next() * 0.12;
    const pLate = 0.01 + rng.next() * 0.04;
    const pLeave = 0.004 + rng.next() * 0.012;
    // Days of leave still to come after the one that started it, so that a leave can run over
    // several school days.
    let leaveLeft = 0;
    const counts = tallies.get(st.section_id)!;
    // Today is the last entry, so a section that hasn't taken it yet just stops one day earlier.
    const n = takenToday.has(st.section_id) ? allDays.length : days.length;
    for (let k = 0; k < n; k++) {
      const day = allDays[k];
      let status: AttendanceStatus = 'present';
      if (leaveLeft > 0) {
        status = 'excused';
        leaveLeft--;
      } else {
        // One draw is compared with ranges laid end to end. With 0.01 for leave, 0.03 for absence
        // and 0.02 for lateness, 0.005 is excused, 0.02 absent, 0.05 late and 0.5 present.
        const r = rng.next();
        if (r < pLeave) {
          status = 'excused';
          leaveLeft = rng.int(0, 2);
        } else if (r < pLeave + pAbsent) status = 'absent';
        else if (r < pLeave + pAbsent + pLate) status = 'late';
      }
      // Testing the status first means a present day draws no number here, and it narrows the type
      // to the keys NOTES has.
      const notes = status !== 'present' && rng.chance(0.5) ? rng.pick(NOTES[status]) : '';
      insert.add(st.id, day, status, notes);
      counts[k * 4 + SLOT[status]]++;
    }
  }
  // Writes the last rows that didn't fill a batch.
  insert.flush();

  const sheet = stmt(
    db,
    `INSERT INTO attendance_sheets (section_id, day, taken_by, taken_at, present, absent, late, excused)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const section of sections) {
    const counts = tallies.get(section.id)!;
    allDays.forEach((day, k) => {
      // A section without today's attendance gets no sheet row at all, rather than one with zeros.
      if (day === today && !takenToday.has(section.id)) return;
      sheet.run(
        section.id,
        day,
        section.classTeacherUser ?? ctx.demo.users.admin,
        `${day} 08:${String(5 + rng.int(0, 40)).padStart(2, '0')}:00`,
        counts[k * 4],
        counts[k * 4 + 1],
        counts[k * 4 + 2],
        counts[k * 4 + 3],
      );
    });
  }
}

// ---- examinations -------------------------------------------------------------------------

interface TermPlan {
  name: string;
  /** Days from today to the first paper. */
  startsIn: number;
  published: boolean;
  /**
   * Names and maximum marks. They must add up to FULL_MARKS, as 70 + 20 + 10 does, because the sum
   * is graded against it; an empty list means one mark for the whole paper.
   */
  parts: readonly (readonly [string, number])[];
  /**
   * Whether marks and results are written; a term still ahead has none.
   */
  marked: boolean;
  seats: boolean;
}

const TERMS: readonly TermPlan[] = [
  {
    name: 'First Term Examination',
    startsIn: -84,
    published: true,
    parts: [],
    marked: true,
    seats: false,
  },
  {
    name: 'Mid-Term Examination',
    startsIn: -32,
    published: true,
    parts: [
      ['Theory', 70],
      ['Practical', 20],
      ['Viva', 10],
    ],
    marked: true,
    seats: false,
  },
  {
    name: 'Final Examination',
    startsIn: 21,
    published: false,
    parts: [],
    marked: false,
    seats: true,
  },
];
interface Paper {
  id: number;
  subjectId: number;
  name: string;
  /** Place in the class's subject order, which is also the day of the paper in the term. */
  index: number;
}

const FULL_MARKS = 100;
/**
 * Equal to the lowest percentage of a D, so with full marks of 100 a subject that is passed gets
 * at least that grade.
 */
const PASS_MARKS = 33;

/**
 * Gives each student a level once and then goes through the terms, so good and weak students stay
 * so from one term to the next. Each term writes its parts and papers first, because marks and
 * seats refer to their ids.
 */
function seedExams(db: Db, ctx: SeedContext, sections: SectionInfo[]): void {
  const rng = ctx.rng;
  const subjectsOfClass = new Map<number, { id: number; name: string }[]>();
  for (const s of ctx.subjects) {
    let l = subjectsOfClass.get(s.class_id);
    if (!l) subjectsOfClass.set(s.class_id, (l = []));
    l.push({ id: s.id, name: s.name });
  }
  const gradeOfClass = new Map(ctx.classes.map((c) => [c.id, c.grade]));
  const students = rows<{ id: number; section_id: number; class_id: number; roll: number }>(
    db,
    'SELECT id, section_id, class_id, roll FROM students WHERE section_id IS NOT NULL ORDER BY id',
  );

  // Each student's standing: a base level, and a lean per subject.
  const level = new Map<number, number>();
  for (const st of students) {
    // The sum of three draws bunches around its middle, so most levels lie near 67. Three draws of
    // 0.5 give 67 exactly; three of 0.9 give 67 + 43.2, which is cut to 97.
    const spread = (rng.next() + rng.next() + rng.next() - 1.5) * 36;
    level.set(st.id, clamp(67 + spread, 24, 97));
  }
  const [lucas, sofia] = ctx.demo.childIds;
  // The demo children's levels are set after the loop, so they replace the drawn ones without
  // changing the draws of anyone else.
  level.set(lucas, 84);
  level.set(sofia, 66);
  // Works from the two ids alone and gives -10 to 10, so a student leans the same way in a subject
  // every term. For ids 1 and 1, 112648 % 21 is 4 and the lean is -6.
  const lean = (studentId: number, subjectId: number) =>
    ((studentId * 7919 + subjectId * 104729) % 21) - 10;

  for (const plan of TERMS) {
    const paperDays = schoolDaysFrom(addDays(ctx.today, plan.startsIn), 8);
    const maxSubjects = Math.max(...[...subjectsOfClass.values()].map((l) => l.length));
    // Classes write their subjects in parallel, one a day, so the longest subject list sets the
    // last day of the term. A class may have eight subjects at most, since just eight days are
    // prepared.
    const used = paperDays.slice(0, maxSubjects);
    const termId = Number(
      run(
        db,
        'INSERT INTO exam_terms (session_id, name, start_date, end_date, published) VALUES (?, ?, ?, ?, ?)',
        ctx.sessions.current.id,
        plan.name,
        isoDay(used[0]),
        isoDay(used[used.length - 1]),
        plan.published ? 1 : 0,
      ).lastInsertRowid,
    );
    const parts = plan.parts.map(([name, max], i) => ({
      id: Number(
        run(
          db,
          'INSERT INTO exam_components (term_id, name, max_marks, sequence) VALUES (?, ?, ?, ?)',
          termId,
          name,
          max,
          i + 1,
        ).lastInsertRowid,
      ),
      max,
    }));

    // One paper per subject and day; juniors write for two hours, seniors for three.
    const papers = new Map<number, Paper[]>();
    // The position of a subject in its class picks the day, so papers with the same index fall on
    // the same day in all classes.
    for (const [classId, subjects] of subjectsOfClass) {
      const senior = (gradeOfClass.get(classId) ?? 1) >= 6;
      papers.set(
        classId,
        subjects.map((s, i) => ({
          subjectId: s.id,
          name: s.name,
          index: i,
          id: Number(
            run(
              db,
              `INSERT INTO exam_papers (term_id, subject_id, full_marks, pass_marks, day, start_time, end_time)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
              termId,
              s.id,
              FULL_MARKS,
              PASS_MARKS,
              isoDay(used[i]),
              '09:00',
              senior ? '12:00' : '11:00',
            ).lastInsertRowid,
          ),
        })),
      );
    }

    if (plan.marked) {
      const marks = batchInserter(
        db,
        'INSERT INTO marks (student_id, paper_id, component_id, marks, absent)',
        5,
      );
      // Section, then student, then subjects: the shape storeSectionResults takes for each
      // section, as it ranks a section's students against each other.
      const bySection = new Map<number, Map<number, SubjectResult[]>>();
      for (const st of students) {
        const subjects: SubjectResult[] = [];
        for (const p of papers.get(st.class_id) ?? []) {
          // The draw comes first in the condition, so the demo children use up a random number
          // too, although they are not absent.
          const absent = rng.chance(0.004) && st.id !== lucas && st.id !== sofia;
          // The percentage is level plus lean plus up to 6 either way. A level of 67 with a lean
          // of -6 and a draw of 0.75 gives 67 - 6 + 3 = 64.
          let pct = clamp(
            (level.get(st.id) ?? 60) + lean(st.id, p.subjectId) + (rng.next() - 0.5) * 12,
            0,
            100,
          );
          // Sofia slipped in one subject of the first term, so a failed result is there to see.
          if (st.id === sofia && plan.parts.length === 0 && p.index === 2) pct = 28;
          let total = 0;
          if (parts.length === 0) {
            total = absent ? 0 : Math.round((FULL_MARKS * pct) / 100);
            // A component id of 0 marks a paper without parts. An absent student still gets a row,
            // with 0 marks.
            marks.add(st.id, p.id, 0, total, absent ? 1 : 0);
          } else {
            // With 60 percent and middle draws, theory gets 0.6 * 70 = 42, practical 0.68 * 20
            // rounded to 14 and viva 0.68 * 10 rounded to 7, which makes 63.
            parts.forEach((part, k) => {
              // Practical and viva marks run a little higher; the viva is marked in halves.
              const share = clamp(
                pct / 100 + (k === 0 ? 0 : 0.08) + (rng.next() - 0.5) * 0.1,
                0,
                1,
              );
              const m = absent
                ? 0
                : k === 2
                  ? Math.round(part.max * share * 2) / 2
                  : Math.round(part.max * share);
              // The absence is written on every part, because recomputeSectionResults takes the
              // lowest flag and treats a student as absent when all parts say so.
              marks.add(st.id, p.id, part.id, m, absent ? 1 : 0);
              total += m;
            });
          }
          subjects.push(
            subjectResult({
              subject: p.name,
              marks: total,
              full: FULL_MARKS,
              pass: PASS_MARKS,
              absent,
            }),
          );
        }
        let section = bySection.get(st.section_id);
        if (!section) bySection.set(st.section_id, (section = new Map()));
        section.set(st.id, subjects);
      }
      marks.flush();
      // The same figures recomputeSectionResults works out from the stored marks.
      for (const [sectionId, byStudent] of bySection)
        storeSectionResults(db, termId, sectionId, byStudent);
    }

    if (plan.seats) seedSeats(db, sections, students, papers, rng);
  }
}

// Every paper seats each section in another section's room, so no two classes share benches.
function seedSeats(
  db: Db,
  sections: SectionInfo[],
  students: readonly { id: number; section_id: number; class_id: number; roll: number }[],
  papers: Map<number, Paper[]>,
  rng: Rng,
): void {
  const shift = rng.int(1, sections.length - 1);
  const place = new Map(sections.map((s, i) => [s.id, i]));
  const BENCHES = 5;
  const insert = batchInserter(
    db,
    'INSERT INTO exam_seats (student_id, paper_id, room, seat, row_no, bench)',
    6,
  );
  for (const st of students) {
    const own = place.get(st.section_id) ?? 0;
    for (const p of papers.get(st.class_id) ?? []) {
      // On one day p.index is the same for all classes, so all sections move by the same number of
      // places and no two get the same entry. With 24 sections, a shift of 3 and index 2, place 20
      // goes to 33 % 24 = 9.
      const room = sections[(own + shift + p.index * 5) % sections.length].room.replace(
        /^Room\s+/i,
        '',
      );
      // A roll of 0 counts as 1, which keeps row and bench from falling below 1.
      const roll = Math.max(1, st.roll);
      // Rows fill up five at a time in roll order: roll 12 sits in row 3 on bench 2, which is
      // written as seat 3B.
      const rowNo = Math.floor((roll - 1) / BENCHES) + 1;
      const bench = ((roll - 1) % BENCHES) + 1;
      insert.add(st.id, p.id, room, `${rowNo}${String.fromCharCode(64 + bench)}`, rowNo, bench);
    }
  }
  insert.flush();
}

// ---- routine files ------------------------------------------------------------------------

function seedRoutineFiles(db: Db, ctx: SeedContext, sections: SectionInfo[]): void {
  const rng = ctx.rng;
  const school = schoolOf(db);
  // Read back from the database because the lessons in memory hold ids, while the sheets print
  // subject and teacher names.
  const lessons = rows<{
    section_id: number;
    weekday: number;
    period: number;
    subject: string;
    teacher: string;
  }>(
    db,
    `SELECT t.section_id, t.weekday, t.period, sub.name AS subject, te.name AS teacher
     FROM timetable t JOIN subjects sub ON sub.id = t.subject_id JOIN teachers te ON te.id = t.teacher_id`,
  );
  const at = new Map(lessons.map((l) => [`${l.section_id}:${l.weekday}:${l.period}`, l]));
  // The day plus one column per period; each row built below must keep the same length and order.
  const columns = ['Day', ...PERIODS.map(([s, e]) => timeRange(s, e))];
  // Drawn once before the loop, so all class routines carry the same date.
  const published = ctx.day(-rng.int(20, 40));

  for (const c of ctx.classes) {
    const grids: RoutineGrid[] = sections
      .filter((s) => s.classId === c.id)
      .map((s) => ({
        heading: `Section ${s.name}`,
        columns,
        rows: WEEKDAYS.map((label, w) => [
          label,
          ...PERIODS.map((_, p) => {
            // Array positions start at 0, weekdays and periods at 1. An hour without a lesson
            // isn't in the map and prints as a free period.
            const l = at.get(`${s.id}:${w + 1}:${p + 1}`);
            return l ? `${l.subject} (${l.teacher.split(' ').slice(-1)[0]})` : 'Free period';
          }),
        ]),
      }));
    const version = rng.int(1, 3);
    // Every run of other characters becomes one underscore, so Class 5 turns into class_5 in the
    // file name.
    const slug = c.name.toLowerCase().replace(/[^a-z0-9]+/g, '_');
    const pdf = routinePdf(school, {
      title: `Class Routine — ${c.name}`,
      subtitle: `Version ${version} · effective ${dayText(published)}`,
      grids,
      createdAt: ctx.today,
    });
    const fileName = `routine_${slug}_v${version}.pdf`;
    run(
      db,
      `INSERT INTO routine_files (title, class_id, section_id, version, file_id, file_type, filename, published_on)
       VALUES (?, ?, NULL, ?, ?, 'pdf', ?, ?)`,
      `Class Routine — ${c.name}`,
      c.id,
      version,
      ctx.addFile(fileName, 'application/pdf', pdf),
      fileName,
      published,
    );
  }

  // The coming examination's routine, for the whole school.
  const term = rows<{ id: number; name: string }>(
    db,
    'SELECT id, name FROM exam_terms WHERE start_date >= ? ORDER BY start_date LIMIT 1',
    ctx.day(0),
  )[0];
  // Without a term starting today or later there is no examination routine, and the class files
  // above remain.
  if (!term) return;
  const papers = rows<{
    class_name: string;
    subject: string;
    day: string;
    start_time: string;
    end_time: string;
  }>(
    db,
    `SELECT c.name AS class_name, sub.name AS subject, p.day, p.start_time, p.end_time
     FROM exam_papers p JOIN subjects sub ON sub.id = p.subject_id JOIN classes c ON c.id = sub.class_id
     WHERE p.term_id = ? ORDER BY c.sequence, p.day`,
    term.id,
  );
  // Papers are matched to a class by name, so class names have to be unique. They keep the order
  // of the query, which is by day within a class.
  const grids: RoutineGrid[] = ctx.classes.map((c) => ({
    heading: c.name,
    columns: ['Date', 'Subject', 'Time'],
    firstWidth: 0.25,
    rows: papers
      .filter((p) => p.class_name === c.name)
      .map((p) => [dayText(p.day), p.subject, timeRange(p.start_time, p.end_time)]),
  }));
  const pdf = routinePdf(school, {
    title: `${term.name} Routine`,
    subtitle: `Published ${dayText(ctx.day(-3))}`,
    grids,
    createdAt: ctx.today,
  });
  const fileName = 'exam_routine_v1.pdf';
  // class_id and section_id stay null because the sheet covers the whole school. The version is
  // written here as 1 and again in the file name, and the date also stands in the subtitle, so
  // change each pair together.
  run(
    db,
    `INSERT INTO routine_files (title, class_id, section_id, version, file_id, file_type, filename, published_on)
     VALUES (?, NULL, NULL, 1, ?, 'pdf', ?, ?)`,
    `${term.name} Routine`,
    ctx.addFile(fileName, 'application/pdf', pdf),
    fileName,
    ctx.day(-3),
  );
}
