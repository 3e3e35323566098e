// Study material, live classes and online exams of a student's class and section.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addDays, isoLocal, localStamp } from '../../shared/clock.ts';
import { rows } from '../../shared/database.ts';
import { fileKeySql, fileUrl } from '../../shared/files.ts';
import { type StudentRecord, studentParam } from '../../shared/guards.ts';
import { labelled, selection } from '../../shared/labels.ts';
import { ERRORS, IdParams } from '../../shared/schemas.ts';
import { MATERIAL_TYPES, PROVIDERS } from './queries.ts';
import { Exams, LiveClasses, Materials } from './schemas.ts';

// Finished live classes and closed exams stay listed this long.
const PAST_DAYS = 30;

const scopeOf = (s: StudentRecord) => ({ student: s.id, class: s.class_id, section: s.section_id });

interface MaterialRow {
  id: number;
  title: string;
  type: string;
  subject: string;
  date: string;
  description: string;
  url: string;
  file_key: string | null;
  filename: string | null;
}

interface LiveRow {
  id: number;
  title: string;
  subject: string;
  teacher: string | null;
  start_at: string;
  /**
   * Worked out by the query as start_at plus duration minutes, not a stored column: 09:00:00 with
   * 45 gives 09:45:00. It is compared as text with the stamp from localStamp, so both must share
   * one layout.
   */
  end_at: string;
  duration: number;
  provider: string;
  url: string;
}

interface ExamRow {
  id: number;
  title: string;
  subject: string;
  start_at: string;
  end_at: string;
  duration: number;
  max_marks: number;
  url: string;
  /**
   * This and the next two fields come through a LEFT JOIN and are all null without an attempt.
   * score may still be null after handing in.
   */
  started_at: string | null;
  submitted_at: string | null;
  score: number | null;
}

/**
 * The start belongs to the class and the end does not: for 09:00:00 to 09:45:00, 08:59:59 is
 * upcoming, 09:00:00 is ongoing and 09:45:00 is done. The route blanks the link on the value
 * 'done', so renaming it means changing both.
 */
export function liveState(startAt: string, endAt: string, now: string) {
  if (now < startAt) return selection('upcoming', 'Upcoming');
  if (now < endAt) return selection('ongoing', 'Live now');
  return selection('done', 'Ended');
}

/**
 * An exam is 'published' from its start up to, but not including, its end; the exams route tests
 * that value to call it open.
 */
export function examState(startAt: string, endAt: string, now: string) {
  if (now < startAt) return selection('scheduled', 'Scheduled');
  if (now < endAt) return selection('published', 'Open');
  return selection('closed', 'Closed');
}

export const onlineRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/students/:id/materials',
    {
      preValidation: studentParam,
      schema: {
        summary: "A student's study material, newest first",
        params: IdParams,
        response: { 200: Materials, ...ERRORS },
      },
    },
    async (req) => {
      const s = req.student;
      // No time limit applies here, unlike the two lists below. The LEFT JOIN keeps materials
      // without a file, and the id gives materials of the same date a steady order.
      const items = rows<MaterialRow>(
        req.db,
        `SELECT m.id, m.title, m.type, sub.name AS subject, m.date, m.description, m.url,
              ${fileKeySql('material', 'm.file_id', 'm.id')} AS file_key,
              f.name AS filename
       FROM study_materials m
       JOIN subjects sub ON sub.id = m.subject_id
       LEFT JOIN files f ON f.id = m.file_id
       WHERE m.class_id = @class AND (m.section_id IS NULL OR m.section_id = @section)
       ORDER BY m.date DESC, m.id DESC`,
        scopeOf(s),
      ).map((m) => ({
        id: m.id,
        title: m.title,
        type: labelled(MATERIAL_TYPES, m.type),
        subject: m.subject,
        date: m.date,
        description: m.description,
        url: m.url,
        file_url: fileUrl(m.file_key),
        filename: m.filename ?? '',
      }));
      return { items };
    },
  );

  app.get(
    '/students/:id/live-classes',
    {
      preValidation: studentParam,
      schema: {
        summary: "A student's live classes: running and coming first, then the last 30 days'",
        params: IdParams,
        response: { 200: LiveClasses, ...ERRORS },
      },
    },
    async (req) => {
      const s = req.student;
      // One stamp serves both the SQL sort and liveState. Two clock readings could straddle an end
      // time and sort a class among the running ones while labelling it done.
      const now = localStamp();
      const since = localStamp(addDays(new Date(), -PAST_DAYS));
      // Coming and running classes first, soonest first; then the finished ones, latest first.
      const items = rows<LiveRow>(
        req.db,
        `SELECT * FROM (
         SELECT l.id, l.title, sub.name AS subject, t.name AS teacher, l.start_at,
                datetime(l.start_at, printf('+%d minutes', l.duration)) AS end_at, l.duration, l.provider, l.url
         FROM live_classes l
         JOIN subjects sub ON sub.id = l.subject_id
         LEFT JOIN teachers t ON t.id = l.teacher_id
         WHERE l.class_id = @class AND (l.section_id IS NULL OR l.section_id = @section) AND l.start_at >= @since)
       ORDER BY end_at <= @now, CASE WHEN end_at > @now THEN start_at END, start_at DESC, id`,
        { ...scopeOf(s), now, since },
      ).map((l) => {
        const state = liveState(l.start_at, l.end_at, now);
        return {
          id: l.id,
          title: l.title,
          subject: l.subject,
          teacher: l.teacher ?? '',
          start: isoLocal(l.start_at),
          end: isoLocal(l.end_at),
          duration: l.duration,
          provider: labelled(PROVIDERS, l.provider),
          state,
          // A finished meeting has nothing left to join.
          url: state.value === 'done' ? '' : l.url,
        };
      });
      return { items };
    },
  );

  app.get(
    '/students/:id/exams',
    {
      preValidation: studentParam,
      schema: {
        summary: "A student's online exams",
        params: IdParams,
        response: { 200: Exams, ...ERRORS },
      },
    },
    async (req) => {
      const s = req.student;
      const now = localStamp();
      const since = localStamp(addDays(new Date(), -PAST_DAYS));
      // The student test sits in the ON clause: moved to WHERE, it would drop exams without an
      // attempt. Listing an exam once relies on at most one attempt row per student. The 30 days
      // count from the end here, from the start for live classes.
      const items = rows<ExamRow>(
        req.db,
        `SELECT e.id, e.title, sub.name AS subject, e.start_at, e.end_at, e.duration, e.max_marks, e.url,
              a.started_at, a.submitted_at, a.score
       FROM online_exams e
       JOIN subjects sub ON sub.id = e.subject_id
       LEFT JOIN online_exam_attempts a ON a.exam_id = e.id AND a.student_id = @student
       WHERE e.class_id = @class AND (e.section_id IS NULL OR e.section_id = @section) AND e.end_at >= @since
       ORDER BY e.end_at <= @now, CASE WHEN e.end_at > @now THEN e.start_at END, e.start_at DESC, e.id`,
        { ...scopeOf(s), now, since },
      ).map((e) => {
        const state = examState(e.start_at, e.end_at, now);
        // Depends on the clock alone: an exam already handed in stays open, link included, until
        // its end.
        const open = state.value === 'published';
        return {
          id: e.id,
          title: e.title,
          subject: e.subject,
          start: isoLocal(e.start_at),
          end: isoLocal(e.end_at),
          duration: e.duration,
          max_marks: e.max_marks,
          state,
          open,
          // The exam page is offered only while the exam can be taken.
          url: open ? e.url : '',
          // Taken once handed in; an attempt still running is not.
          attempt:
            e.submitted_at === null
              ? null
              : {
                  started_at: isoLocal(e.started_at),
                  submitted_at: isoLocal(e.submitted_at),
                  score: e.score,
                  max_marks: e.max_marks,
                },
        };
      });
      return { items };
    },
  );
};
