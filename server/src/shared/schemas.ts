// Route schemas shared by the areas: ids, days, paging, the list and error envelopes, related
// records and selection values, and the annotations that the validation reads for its messages.
//
// A property's `title` is how messages name it ("Amount is required."); `x-message` replaces
// every message about it, `x-messages` the message of one keyword (`{ exclusiveMinimum: … }`).
// Texts are trimmed before they are checked, unless marked `x-raw` (kept as typed); an empty
// text, one of only invisible characters, or a null counts as absent. A text is one line unless
// marked `x-multiline`: control and text-direction characters are refused in it (NUL in every
// text). `x-step` is the smallest step of a number (`MARK_STEP`). Numbers written as texts ("7",
// "12.50") are read as numbers. Path parameters are never trimmed: "1 " is not the record 1.
import { type Static, type TSchema, Type } from 'typebox';

export interface Annotations {
  title?: string;
  description?: string;
  'x-message'?: string;
  'x-messages'?: Record<string, string>;
  'x-raw'?: boolean;
  'x-multiline'?: boolean;
  'x-step'?: number;
}

/** Marks are written with at most two decimals, as the app shows them. */
export const MARK_STEP = 0.01;

/** The first day the app offers for attendance: no record is kept from before it. */
export const FIRST_ATTENDANCE_DAY = '2020-01-01';

/** A value that may also be null (OpenAPI's `nullable`); null counts as absent in requests. */
export function Nullable<T extends TSchema>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });
}

/** One of a few words, such as a state or an audience. */
export function Word<const T extends readonly string[]>(values: T, options: Annotations = {}) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}

/** A record id in a path: digits; anything else is the same 404 as an unknown record. */
export const IdParams = Type.Object({
  id: Type.String({ description: 'the record id (digits)' }),
});

/** A calendar day 'YYYY-MM-DD' that exists (no 2024-02-30). */
export function Day(options: Annotations = {}) {
  return Type.String({ format: 'date', ...options });
}

/** A stored local moment as the app reads it: 'YYYY-MM-DDTHH:MM:SS', local time. */
export const LocalStamp = Type.String({ description: 'local date-time, YYYY-MM-DDTHH:MM:SS' });

export const PagingQuery = Type.Object({
  limit: Type.Optional(
    Type.Integer({
      minimum: 1,
      description: 'page size, 30 by default, at most 100',
      'x-message': 'limit must be a whole number of 1 or more.',
    }),
  ),
  offset: Type.Optional(
    Type.Integer({
      minimum: 0,
      description: 'items to skip',
      'x-message': 'offset must be a whole number of 0 or more.',
    }),
  ),
  q: Type.Optional(
    Type.String({ description: 'search text', 'x-message': 'q must be a single text.' }),
  ),
});
export type PagingData = Static<typeof PagingQuery>;

/** `{items, total}` of a list. */
export function ListEnvelope<T extends TSchema>(item: T) {
  return Type.Object({ items: Type.Array(item), total: Type.Integer() });
}

/** `{items}` of a document that is a whole list. */
export function Items<T extends TSchema>(item: T) {
  return Type.Object({ items: Type.Array(item) });
}

export const ErrorEnvelope = Type.Object(
  { error: Type.Object({ code: Type.String(), message: Type.String() }) },
  { description: 'a failure, with a message for the person using the app' },
);

/** The failure answers every School API route may give. */
export const ERRORS = { '4xx': ErrorEnvelope, '5xx': ErrorEnvelope } as const;

export const Related = Type.Object({ id: Type.Integer(), name: Type.String() });
export const Selection = Type.Object({ value: Type.String(), label: Type.String() });

export const ActionDescriptor = Type.Object({
  key: Type.String(),
  label: Type.String(),
  style: Word(['primary', 'secondary', 'danger']),
  icon: Type.String(),
  confirm: Type.String(),
});

/** A request body an action takes: any JSON object (nothing in it is read). */
export const AnyObject = Type.Object({}, { additionalProperties: true });

/** A downloaded document or file: its bytes, with their type. */
export function Bytes(type: string, description: string) {
  return { description, content: { [type]: { schema: { type: 'string', format: 'binary' } } } };
}
