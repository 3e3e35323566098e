// School news: notices for the audience of each reader, and the events of the school.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isoLocal, localStamp } from '../../shared/clock.ts';
import { type Db, row, rows, run } from '../../shared/database.ts';
import { badRequest } from '../../shared/errors.ts';
import { fileKeySql, fileUrl } from '../../shared/files.ts';
import { type AuthUser, staffRoles } from '../../shared/guards.ts';
import { writeOnce } from '../../shared/idempotency.ts';
import { labelled } from '../../shared/labels.ts';
import { listEnvelope, paging } from '../../shared/paging.ts';
import { ERRORS, ListEnvelope, PagingQuery } from '../../shared/schemas.ts';
import { AUDIENCES, type Audience } from './labels.ts';
import { Event, Notice, NoticeBody } from './schemas.ts';

/**
 * The audiences a user reads: families the notices for everyone and for families; staff every
 * notice, the families' included, so that they see what the school has told them.
 */
export function audiencesOf(user: AuthUser): Audience[] {
  // The list is never empty, which `noticesFor` relies on to build its IN list. The value
  // 'student' covers parents as well as students.
  return user.isStaff ? ['all', 'student', 'staff'] : ['all', 'student'];
}

interface NoticeRow {
  id: number;
  title: string;
  body: string;
  audience: Audience;
  image_key: string | null;
  /**
   * Null when the join finds no user for the notice; `noticeItem` turns that into an empty text.
   */
  author: string | null;
  published_at: string;
}

/**
 * Holds the FROM and JOIN as well as the columns, so a query only adds its WHERE, using the
 * aliases `n` and `u`. The list and the answer to a new notice share it and so have the same
 * fields. The LEFT JOIN keeps notices without a matching author.
 */
const NOTICE_COLUMNS = `n.id, n.title, n.body, n.audience,
  ${fileKeySql('school', 'n.image_file_id', '0')} AS image_key, u.name AS author, n.published_at
  FROM notices n LEFT JOIN users u ON u.id = n.author_id`;

function noticeItem(n: NoticeRow) {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    date: n.published_at.slice(0, 10),
    published_at: isoLocal(n.published_at),
    image: fileUrl(n.image_key),
    audience: labelled(AUDIENCES, n.audience),
    author: n.author ?? '',
  };
}

interface EventRow {
  id: number;
  title: string;
  description: string;
  location: string;
  start_at: string;
  end_at: string;
  image_key: string | null;
}

/**
 * `now` is passed in so that the items of a page and the query that sorted them use the same
 * moment.
 */
function eventItem(e: EventRow, now: string) {
  // Stamps are compared as text, so all three must have the same form. Both ends count as ongoing:
  // for an event from 09:00 to 11:00, 08:59 gives upcoming, 09:00 and 11:00 give ongoing, and
  // 11:01 gives done.
  const state = e.end_at < now ? 'done' : e.start_at <= now ? 'ongoing' : 'upcoming';
  return {
    id: e.id,
    title: e.title,
    description: e.description,
    location: e.location,
    from: isoLocal(e.start_at),
    to: isoLocal(e.end_at),
    image: fileUrl(e.image_key),
    state: {
      value: state,
      label: { done: 'Past', ongoing: 'Ongoing', upcoming: 'Upcoming' }[state],
    },
  };
}

function noticesFor(db: Db, audiences: Audience[], limit: number, offset: number) {
  // One statement per audience set keeps the IN list fixed and the statement cached.
  const marks = audiences.map(() => '?').join(', ');
  // The values are bound by position: the audiences first, then limit and offset. With two
  // audiences the list reads `IN (?, ?)`. The id settles equal stamps, so a notice does not drift
  // between pages. The total uses the same filter without the limit and so does not depend on the
  // page.
  return {
    items: rows<NoticeRow>(
      db,
      `SELECT ${NOTICE_COLUMNS} WHERE n.audience IN (${marks})
       ORDER BY n.published_at DESC, n.id DESC LIMIT ? OFFSET ?`,
      ...audiences,
      limit,
      offset,
    ),
    total: row<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM notices WHERE audience IN (${marks})`,
      ...audiences,
    )!.n,
  };
}

export const officeNewsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/notices',
    {
      schema: {
        summary: 'Notices, newest first: families read all and student notices, staff every one',
        querystring: PagingQuery,
        response: { 200: ListEnvelope(Notice), ...ERRORS },
      },
    },
    async (req) => {
      const p = paging(req.query);
      // The route has no role guard; the reader's audiences narrow the rows instead.
      const page = noticesFor(req.db, audiencesOf(req.user), p.limit, p.offset);
      return listEnvelope(page.items.map(noticeItem), page.total);
    },
  );

  app.post(
    '/notices',
    {
      preValidation: staffRoles('teacher', 'frontoffice'),
      config: { once: 'notice' },
      schema: {
        summary: 'Publishes a notice (administrator, teachers, front office)',
        body: NoticeBody,
        response: { 201: Notice, ...ERRORS },
      },
    },
    async (req, reply) => {
      const user = req.user;
      // The title is stored as it arrives here, so its trimming has to happen before the handler
      // runs.
      const { title, body: text, audience } = req.body;
      // The message is kept exactly as typed; only a blank one is refused.
      if (text.trim() === '') throw badRequest('Message is required.');
      const db = req.db;
      // The blank check stands before this call, so a refused message never reaches the insert.
      return writeOnce(req, reply, 201, () => {
        const id = Number(
          run(
            db,
            'INSERT INTO notices (title, body, audience, author_id, published_at) VALUES (?, ?, ?, ?, ?)',
            title,
            text,
            audience,
            user.id,
            localStamp(),
          ).lastInsertRowid,
        );
        // Read back instead of built from the input, because the author's name and the image key
        // come from the query. The row was inserted just above, hence the `!`.
        return noticeItem(row<NoticeRow>(db, `SELECT ${NOTICE_COLUMNS} WHERE n.id = ?`, id)!);
      });
    },
  );

  app.get(
    '/events',
    {
      schema: {
        summary: 'Events: still to come first, soonest first; then past ones, latest first',
        querystring: PagingQuery,
        response: { 200: ListEnvelope(Event), ...ERRORS },
      },
    },
    async (req) => {
      const p = paging(req.query);
      // Taken once for sorting and for the states. In the ORDER BY, `end_at < ?` is 0 for coming
      // events and 1 for past ones, which puts the coming ones first. The CASE yields the start
      // for coming events but NULL for past ones, so the past ones tie there and fall through to
      // `start_at DESC`. The id settles what is still equal.
      const now = localStamp();
      // What is still to come first, the soonest first; then past events, the latest first.
      const items = rows<EventRow>(
        req.db,
        `SELECT id, title, description, location, start_at, end_at,
                ${fileKeySql('school', 'image_file_id', '0')} AS image_key FROM events
       ORDER BY end_at < ?, CASE WHEN end_at >= ? THEN start_at END ASC, start_at DESC, id
       LIMIT ? OFFSET ?`,
        now,
        now,
        p.limit,
        p.offset,
      );
      // Events have no audience, so the total covers the whole table, past events included.
      const total = row<{ n: number }>(req.db, 'SELECT COUNT(*) AS n FROM events')!.n;
      return listEnvelope(
        items.map((e) => eventItem(e, now)),
        total,
      );
    },
  );
};
