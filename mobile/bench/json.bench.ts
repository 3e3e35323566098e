// Times decodeJson against the built-in JSON.parse on the same texts.
// Run from the repository root: node --import tsx mobile/bench/json.bench.ts
import { decodeJson } from '../src/core/json';

const TARGET_BYTES = 300_000;

function random(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 0x100000000;
  };
}

const FIRST = [
  'Ana',
  'Maria',
  'John',
  'Priya',
  'Omar',
  'Lena',
  'Kofi',
  'Sara',
  'Ivan',
  'Mei',
  'Noah',
];
const LAST = ['Lopez', 'Smith', 'Khan', 'Okafor', 'Ivanova', 'Chen', 'Rossi', 'Haddad', 'Müller'];
const STATES = [
  { value: 'paid', label: 'Paid' },
  { value: 'overdue', label: 'Overdue' },
  { value: 'draft', label: 'Draft' },
  { value: 'partial', label: 'Partially paid' },
];
const SUBJECTS = ['Mathematics', 'English', 'Science', 'History', 'Geography', 'Art'];
const NOTES = [
  'Attended the science fair and presented a project on renewable energy.',
  'Needs to bring the signed permission slip before the excursion on Friday.',
  'Excellent progress in reading; please keep practising at home every evening.',
  'Missed two homework deadlines this month. A meeting with the guardian is suggested.',
];

/**
 * A list answer of student records as the school server sends them. With `wholeReals`, money,
 * rates and marks are whole numbers written as reals (`1200.0`), as a Python server writes them;
 * without, they carry cents and halves and no number is a whole-valued real.
 */
function schoolDocument(wholeReals: boolean): string {
  const next = random(7);
  const money = () =>
    wholeReals ? Math.round(next() * 60) * 50 : Math.round(next() * 600000) / 100 + 0.25;
  const mark = () =>
    wholeReals ? Math.round(next() * 100) : Math.round(next() * 1000) / 10 + 0.05;
  const items: unknown[] = [];
  let size = 0;
  for (let n = 1; size < TARGET_BYTES; n++) {
    const first = FIRST[n % FIRST.length];
    const amount = money();
    const student = {
      id: 1000 + n,
      name: `${first} ${LAST[n % LAST.length]}`,
      roll: (n % 40) + 1,
      class: { id: (n % 12) + 1, name: `Grade ${(n % 12) + 1}` },
      section: { id: (n % 36) + 1, name: `Grade ${(n % 12) + 1} ${'ABC'[n % 3]}` },
      photo: `/api/school/v1/students/${1000 + n}/photo`,
      email: `${first.toLowerCase()}.${n}@velmora.example`,
      is_active: n % 17 !== 0,
      birth_date: `20${10 + (n % 6)}-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 27) + 1).padStart(2, '0')}`,
      state: STATES[n % STATES.length],
      note: NOTES[n % NOTES.length],
      fees: [
        {
          id: n * 10,
          name: `Term ${(n % 3) + 1} tuition`,
          amount,
          paid: wholeReals ? Math.round(amount / 100) * 50 : Math.round(amount * 40) / 100 + 0.5,
          discount_rate: wholeReals
            ? Math.round(next() * 20)
            : Math.round(next() * 2000) / 100 + 0.01,
          due_date: `2025-0${(n % 9) + 1}-15`,
          state: STATES[(n + 1) % STATES.length],
        },
      ],
      marks: SUBJECTS.slice(0, 3 + (n % 3)).map((subject, k) => ({
        subject: { id: k + 1, name: subject },
        obtained: mark(),
        max: wholeReals ? 100 : 100.5,
        pass: wholeReals ? 40 : 33.5,
      })),
    };
    items.push(student);
    size += JSON.stringify(student).length + 1;
  }
  const text = JSON.stringify({ items, total: items.length });
  if (!wholeReals) return text;
  return text.replace(
    /"(amount|paid|discount_rate|obtained|max|pass)":(-?\d+)(?=[,}])/g,
    '"$1":$2.0',
  );
}

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

function sample(fn: (text: string) => unknown, text: string): number {
  const t0 = performance.now();
  fn(text);
  return performance.now() - t0;
}

function compare(label: string, text: string, target: number, runs = 1500): void {
  const parse = (t: string) => JSON.parse(t);
  for (let w = 0; w < 200; w++) {
    parse(text);
    decodeJson(text);
  }
  // Alternate the two, swapping who goes first, so machine load and garbage collection hit both
  // sides alike.
  const base: number[] = [];
  const ours: number[] = [];
  for (let r = 0; r < runs; r++) {
    if (r % 2 === 0) {
      base.push(sample(parse, text));
      ours.push(sample(decodeJson, text));
    } else {
      ours.push(sample(decodeJson, text));
      base.push(sample(parse, text));
    }
  }
  const b = median(base);
  const o = median(ours);
  const ratio = o / b;
  const ok = ratio <= target;
  const wholeReals = (text.match(/\d\.0+(?=[,\]}])/g) ?? []).length;
  console.log(
    `${label.padEnd(36)} ${(text.length / 1024).toFixed(0).padStart(4)} KB, ` +
      `${String(wholeReals).padStart(5)} whole reals  ` +
      `JSON.parse ${b.toFixed(3)} ms  decodeJson ${o.toFixed(3)} ms  ` +
      `ratio ${ratio.toFixed(2)}x (target <= ${target}x) ${ok ? 'ok' : 'OVER'}`,
  );
}

const plain = schoolDocument(false);
const reals = schoolDocument(true);
// Figures only: the runner of `npm run bench` goes on to its other parts whatever they say.
compare('school data, no whole-valued reals', plain, 1.05);
compare('school data, amounts as 1200.0', reals, 1.4);
