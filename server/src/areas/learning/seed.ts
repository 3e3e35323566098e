// Demo homework with submissions and grades, study material, live classes and online exams.
// Every section gets homework in each of its subjects at five points of a fortnight, so that
// each family and teacher screen shows every state: graded and closed work, late and waiting
// answers, overdue and open homework, and homework just set.
import { localStamp } from '../../shared/clock.ts';
import { type Db, row, run } from '../../shared/database.ts';
import { Canvas, hexColor, mix, PALETTE } from '../../shared/png.ts';
import type { Rng } from '../../shared/random.ts';
import type { SectionRow, SeedContext, StudentRow, SubjectRow } from '../../shared/seed-context.ts';
import { type AttachmentLayout, notesLayout, worksheetLayout } from './attachments.ts';
import { homeworkWords } from './queries.ts';

// ---- content -------------------------------------------------------------------------------

interface SubjectContent {
  /** Five topics, one per homework slot (oldest first); `upper` for grades 6 and up. */
  topics: readonly string[];
  /**
   * Left out, the lower-grade topics serve every grade. If given, it needs five entries too,
   * because it is indexed in the same way as `topics`.
   */
  upper?: readonly string[];
  /**
   * Goes into the worksheet PDFs only; the notes and reading lists are made from `points`.
   */
  questions: readonly string[];
  points: readonly string[];
  /**
   * Vocabulary for the notes PDF; no other attachment uses it.
   */
  words: readonly string[];
  /**
   * One link for the whole subject, not for a topic: each class gets it once per subject as a
   * video entry in the study material.
   */
  video: string;
  /**
   * Attached to the material titled after the third topic, and only for subjects at an even
   * position in their class.
   */
  reading: string;
  /** Whether a diagram (PNG) suits the subject better than a reading list (text). */
  diagram: boolean;
}

/**
 * Keys must equal the subject names in the database letter for letter, since `contentOf` looks
 * them up directly. Topics are read by position from 0 to 4 by homework, projects, material and
 * exams, so a list shorter than five would put "undefined" into titles, and reordering one changes
 * which topic gets which attachment.
 */
const CONTENT: Record<string, SubjectContent> = {
  Mathematics: {
    topics: [
      'Multiplication tables',
      'Fractions on a number line',
      'Measuring length and perimeter',
      'Word problems with money',
      'Shapes and symmetry',
    ],
    upper: [
      'Linear equations',
      'Ratios and proportions',
      'Area of triangles and circles',
      'Mean, median and mode',
      "Pythagoras' theorem",
    ],
    questions: [
      'Solve the first six exercises and show every step of your working.',
      'Explain in one or two sentences which method you used and why.',
      'Make up a problem of your own on this topic and solve it.',
      'Check two of your answers with a different method.',
      'Draw a diagram for the last exercise and label it.',
    ],
    points: [
      'Write down what is given and what you have to find.',
      'Show every step; marks are given for the method.',
      'Check that your answer is reasonable.',
    ],
    words: ['equation', 'fraction', 'perimeter', 'ratio', 'average'],
    video: 'https://www.khanacademy.org/math',
    reading: 'https://en.wikipedia.org/wiki/Fraction',
    diagram: true,
  },
  English: {
    topics: [
      'Spelling list of the week',
      'My weekend: a short story',
      'Reading comprehension: The Lost Kite',
      'Nouns and verbs',
      'Poem recitation',
    ],
    upper: [
      'Essay: a person I admire',
      'Reading comprehension: The Old Man and the Sea',
      'Formal letter writing',
      'Reported speech',
      'Book review',
    ],
    questions: [
      'Read the passage twice before you answer.',
      'Answer each question in full sentences.',
      'Find three new words and write their meanings.',
      'Write a paragraph of about 120 words on the theme.',
      'Check your spelling and punctuation before handing in.',
    ],
    points: [
      'A paragraph has one main idea.',
      'Use linking words: however, therefore, meanwhile.',
      'Read your work aloud to find mistakes.',
    ],
    words: ['paragraph', 'metaphor', 'narrator', 'adjective', 'conclusion'],
    video: 'https://www.khanacademy.org/ela',
    reading: 'https://en.wikipedia.org/wiki/Letter_(message)',
    diagram: false,
  },
  Science: {
    topics: [
      'Plants and their parts',
      'States of matter',
      'The water cycle',
      'Magnets around us',
      'A healthy food chart',
    ],
    questions: [
      'Name the parts shown in the diagram.',
      'Describe what happens in each step in your own words.',
      'Give two examples from your home or garden.',
      'Draw and label a simple diagram.',
      'Write one question you would like to find out about.',
    ],
    points: [
      'Observe carefully and write down what you see.',
      'A fair test changes one thing at a time.',
      'Label diagrams with straight lines.',
    ],
    words: ['evaporation', 'condensation', 'root', 'magnet', 'nutrient'],
    video: 'https://www.khanacademy.org/science',
    reading: 'https://en.wikipedia.org/wiki/Water_cycle',
    diagram: true,
  },
  'Social Studies': {
    topics: [
      'A map of our neighbourhood',
      'Community helpers',
      'Festivals of the world',
      'Our solar system',
      'Rivers and mountains',
    ],
    questions: [
      'Mark five important places on your map.',
      'Write two sentences about each one.',
      'Ask a family member what it was like when they were young.',
      'Compare two places or festivals you have learnt about.',
      'Stick or draw a picture for each answer.',
    ],
    points: [
      'A map has a title, a key and a direction arrow.',
      'People in a community depend on each other.',
      'Festivals tell us about culture and history.',
    ],
    words: ['community', 'continent', 'festival', 'planet', 'river'],
    video: 'https://www.khanacademy.org/humanities/world-history',
    reading: 'https://en.wikipedia.org/wiki/Solar_System',
    diagram: false,
  },
  Art: {
    topics: [
      'Colour wheel painting',
      'Leaf printing',
      'Draw your family',
      'Clay animals',
      'Collage from old magazines',
    ],
    questions: [
      'Plan your picture with a light pencil sketch first.',
      'Use at least three colours.',
      'Write two sentences about what you made.',
      'Take a photo of your work and hand it in.',
      'Tidy your materials when you finish.',
    ],
    points: [
      'Primary colours mix into secondary colours.',
      'Warm colours seem to come forward.',
      'Texture can be seen and felt.',
    ],
    words: ['primary', 'secondary', 'texture', 'pattern', 'contrast'],
    video: 'https://www.khanacademy.org/humanities/art-history',
    reading: 'https://en.wikipedia.org/wiki/Color_wheel',
    diagram: true,
  },
  Physics: {
    topics: [
      "Newton's laws of motion",
      'Speed, distance and time',
      'Reflection and refraction of light',
      'Electric circuits',
      'Work, energy and power',
    ],
    questions: [
      'State the law or formula in words and in symbols.',
      'Solve the numerical problems; give units with every answer.',
      'Describe an everyday example of the effect.',
      'Draw a labelled diagram of the set-up.',
      'Explain what would change if one quantity were doubled.',
    ],
    points: [
      'Always write the unit with a quantity.',
      'Speed = distance ÷ time.',
      'Energy is conserved: it changes form but is not lost.',
    ],
    words: ['force', 'velocity', 'refraction', 'current', 'joule'],
    video: 'https://www.khanacademy.org/science/physics',
    reading: 'https://en.wikipedia.org/wiki/Newton%27s_laws_of_motion',
    diagram: true,
  },
  Chemistry: {
    topics: [
      'The first twenty elements',
      'Acids, bases and indicators',
      'Balancing chemical equations',
      'Mixtures and separation',
      'The mole',
    ],
    questions: [
      'Write the symbols and atomic numbers asked for.',
      'Balance the equations and name each substance.',
      'Describe a safe way to test the property in the lab.',
      'Explain the difference between the two terms given.',
      'Give one use of the substance in daily life.',
    ],
    points: [
      'Atoms are never created or destroyed in a reaction.',
      'Acids turn blue litmus red.',
      'Wear goggles for every practical.',
    ],
    words: ['element', 'compound', 'indicator', 'molecule', 'solution'],
    video: 'https://www.khanacademy.org/science/chemistry',
    reading: 'https://en.wikipedia.org/wiki/Periodic_table',
    diagram: true,
  },
  Biology: {
    topics: [
      'The cell and its organelles',
      'Photosynthesis',
      'The human digestive system',
      'Food chains and webs',
      'Heredity and variation',
    ],
    questions: [
      'Label the diagram and give the job of each part.',
      'Write the word equation for the process.',
      'Explain how the parts work together.',
      'Give two examples from plants or animals.',
      'Describe one experiment that shows the process.',
    ],
    points: [
      'Cells are the building blocks of living things.',
      'Plants make food from light, water and carbon dioxide.',
      'Energy passes along a food chain.',
    ],
    words: ['nucleus', 'chlorophyll', 'enzyme', 'producer', 'gene'],
    video: 'https://www.khanacademy.org/science/biology',
    reading: 'https://en.wikipedia.org/wiki/Photosynthesis',
    diagram: true,
  },
  History: {
    topics: [
      'The Industrial Revolution',
      'A timeline of Ancient Egypt',
      'The Renaissance',
      'The causes of the First World War',
      'The Silk Road',
    ],
    questions: [
      'Put the events in the right order on a timeline.',
      'Explain two causes and two effects.',
      'Use the sources to support your answer.',
      'Describe the life of an ordinary person at the time.',
      'Write a short conclusion in your own words.',
    ],
    points: [
      'Sources can be primary or secondary.',
      'Every event has causes and consequences.',
      'Dates help us see change over time.',
    ],
    words: ['source', 'empire', 'revolution', 'trade', 'century'],
    video: 'https://www.khanacademy.org/humanities/world-history',
    reading: 'https://en.wikipedia.org/wiki/Industrial_Revolution',
    diagram: false,
  },
  Geography: {
    topics: [
      'Climate zones of the world',
      'Plate tectonics',
      'Reading contour maps',
      'Population and migration',
      'Natural resources',
    ],
    questions: [
      'Mark the features on the outline map.',
      'Describe the pattern shown by the map or graph.',
      'Give one example of each type from a country you know.',
      'Explain how people adapt to the conditions.',
      'Suggest one way to use the resource sustainably.',
    ],
    points: [
      'Contour lines join places of equal height.',
      'Earthquakes happen where plates meet.',
      'Climate is the average weather over many years.',
    ],
    words: ['contour', 'climate', 'migration', 'plate', 'resource'],
    video: 'https://education.nationalgeographic.org/',
    reading: 'https://en.wikipedia.org/wiki/Plate_tectonics',
    diagram: true,
  },
  'Computer Science': {
    topics: [
      'Algorithms with flowcharts',
      'Binary numbers',
      'Spreadsheet formulas',
      'Loops in Python',
      'An internet safety poster',
    ],
    questions: [
      'Write the steps of the algorithm as a numbered list.',
      'Convert the numbers given and show your working.',
      'Predict the output of the program before you run it.',
      'Find and fix the mistake in the code.',
      'Explain your solution to a classmate in two sentences.',
    ],
    points: [
      'An algorithm is a precise list of steps.',
      'Computers store everything as binary.',
      'Never share your password.',
    ],
    words: ['algorithm', 'binary', 'loop', 'variable', 'formula'],
    video: 'https://www.khanacademy.org/computing/computer-programming',
    reading: 'https://en.wikipedia.org/wiki/Binary_number',
    diagram: false,
  },
  Economics: {
    topics: [
      'Demand and supply',
      'Types of markets',
      'Inflation',
      'National income',
      'Money and banking',
    ],
    questions: [
      'Define the key terms in your own words.',
      'Draw and label the diagram.',
      'Explain what happens when one factor changes.',
      'Give a real example from the news.',
      'Evaluate the argument in a short paragraph.',
    ],
    points: [
      'Price rises when demand is greater than supply.',
      'Inflation reduces what money can buy.',
      'Banks lend out part of what is deposited.',
    ],
    words: ['demand', 'supply', 'inflation', 'market', 'interest'],
    video: 'https://www.khanacademy.org/economics-finance-domain',
    reading: 'https://en.wikipedia.org/wiki/Supply_and_demand',
    diagram: true,
  },
};

/**
 * Must stay below `CONTENT`, which has to be filled in before this line reads from it.
 */
const FALLBACK: SubjectContent = CONTENT.English;

/**
 * A subject without an entry of its own borrows the English texts, while titles and layouts still
 * carry its own name. This lets a school add subjects without breaking the seed.
 */
function contentOf(subject: string): SubjectContent {
  return CONTENT[subject] ?? FALLBACK;
}

/**
 * Mathematics in grade 5 starts with "Multiplication tables" and in grade 6 with "Linear
 * equations". Science in grade 8 keeps its ordinary topics because it has no `upper` list.
 */
function topicsFor(subject: string, grade: number): readonly string[] {
  const c = contentOf(subject);
  return grade >= 6 && c.upper ? c.upper : c.topics;
}

/**
 * Chosen by slot plus subject position, not at random, so neighbouring subjects show different
 * texts on the same slot.
 */
const INSTRUCTIONS = [
  'Complete the worksheet and bring it to the next class.',
  'Answer all questions in your exercise book. Show your working.',
  'Read the chapter again and answer the questions at the end.',
  '',
  'Work on your own. Hand in a clear photo or a typed answer.',
];

/**
 * The chosen note is stored with the answer and is also part of the key under which a typed answer
 * file is shared.
 */
const NOTES = [
  'All questions done. Question 4 was hard.',
  'I have finished the exercises in my notebook.',
  'Here is my answer. I checked it twice.',
  'Done. I used the examples from class.',
  'Please see my answer below. I was not sure about the last part.',
  'Finished, including the extra question.',
];

/**
 * Drawn only for answers that really end up graded.
 */
const FEEDBACK = [
  'Well done!',
  'Good work; show more steps next time.',
  'Neat and complete.',
  'Check your spelling.',
  'Excellent effort.',
  'Please revise the last question with me.',
  '',
  '',
];

/**
 * The five homework of a section and subject. Offsets are days from today; `submit`, `late`
 * and `graded` are the shares of students who handed in, of those who were late, and of the
 * answers already graded.
 */
const SLOTS = [
  {
    assigned: -24,
    deadline: -17,
    jitter: 1,
    state: 'closed',
    submit: 0.9,
    late: 0.15,
    graded: 0.95,
    maxMarks: 20,
  },
  {
    assigned: -11,
    deadline: -5,
    jitter: 1,
    state: 'published',
    submit: 0.8,
    late: 0.2,
    graded: 0.6,
    maxMarks: 10,
  },
  {
    assigned: -7,
    deadline: -2,
    jitter: 0,
    state: 'published',
    submit: 0.7,
    late: 0.25,
    graded: 0.2,
    maxMarks: 10,
  },
  {
    assigned: -2,
    deadline: 3,
    jitter: 1,
    state: 'published',
    submit: 0.25,
    late: 0,
    graded: 0,
    maxMarks: 10,
  },
  {
    assigned: -1,
    deadline: 8,
    jitter: 1,
    state: 'published',
    submit: 0.05,
    late: 0,
    graded: 0,
    maxMarks: 25,
  },
] as const;

/**
 * 'missing' writes no row at all. 'graded-late' is stored as state 'graded' with the late flag
 * set, so the lateness survives grading.
 */
type Outcome = 'missing' | 'submitted' | 'late' | 'graded' | 'graded-late';

// For the demo children: per slot, a pattern over the subjects so that every state shows.
const DEMO_PATTERN: readonly (readonly Outcome[])[] = [
  ['graded', 'graded', 'graded-late'],
  ['graded', 'late', 'missing'],
  ['late', 'missing', 'submitted'],
  ['submitted', 'missing', 'missing'],
  ['missing', 'missing', 'missing'],
];

// ---- small attachments -----------------------------------------------------------------------

function slug(text: string): string {
  // Lower-casing has to come first, because the pattern keeps only a to z and digits and would
  // turn capitals into hyphens. A run of other characters becomes one hyphen, so stripping a
  // single hyphen at each end is enough: "Pythagoras' theorem" gives "pythagoras-theorem".
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** A bar chart on squared paper, as a teacher's diagram for an exercise. */
function diagramPng(variant: number): Buffer {
  const w = 360;
  const h = 240;
  const grid = hexColor('#DCE3F0');
  const c = new Canvas(w, h, [255, 255, 255]);
  // The grid is painted first so that the axes and bars cover it.
  for (let x = 0; x < w; x += 20) c.spans(0, h, () => [x, x + 1], grid);
  for (let y = 0; y < h; y += 20) c.spans(y, y + 1, () => [0, w], grid);
  const axis = hexColor('#334155');
  c.spans(20, h - 30, () => [38, 40], axis);
  // The base line starts at h - 32, exactly where the bars end, so they stand on it without a gap.
  c.spans(h - 32, h - 30, () => [38, w - 20], axis);
  for (let k = 0; k < 6; k++) {
    // Heights run from 30 to 179, so the tallest bar starts at y = 29 and stays on the canvas.
    // With variant 0 the bars are 30, 67, 104, 141, 178 and 65 high. The variant shifts the whole
    // series, which makes the pictures differ without any random draw.
    const height = 30 + ((variant * 7 + k * 37) % 150);
    const colour = PALETTE[(variant + k) % PALETTE.length];
    // Bars are 32 wide and start every 48, and the last one ends at x = 328, just short of the
    // axis end at 340. A seventh bar would run off the picture.
    c.roundedRect(56 + k * 48, h - 32 - height, 88 + k * 48, h - 32, 3, colour);
  }
  return c.png();
}

/** A photo-like picture of handwritten work: ruled lines and scribbled rows of ink. */
function workPhotoPng(variant: number): Buffer {
  // The size is tied to the numbers below: the longest row of ink reaches x = 299, just inside
  // this width.
  const w = 300;
  const h = 400;
  const paper = mix(hexColor('#FFFDF5'), hexColor('#E8E2CF'), 0.2);
  const c = new Canvas(w, h, paper);
  const rule = hexColor('#B9CCE4');
  const ink = mix(hexColor('#1E3A8A'), PALETTE[variant % PALETTE.length], 0.15);
  c.spans(0, h, () => [40, 41.5], hexColor('#E8A0A0'));
  // Fifteen ruled lines, from y = 40 to y = 376. `line` counts them so that each row can get its
  // own length and rhythm.
  for (let y = 40, line = 0; y < h - 20; y += 24, line++) {
    c.spans(y, y + 1, () => [0, w], rule);
    // Rows are 120 to 249 long. Variant 0 starts with 120 and then 149, while variant 1 starts
    // with 173, so the four photos do not look alike.
    const length = 120 + ((variant * 53 + line * 29) % 130);
    for (let x = 50; x < 50 + length; x += 14) {
      // The blot's half-height changes between 4 and 6 along the row: 6, 5, 4 for the first three
      // blots of the first row. Its centre lies 7 above the rule, so even the tallest blot ends
      // above the line like real writing.
      c.ellipse(x + 5, y - 7, 6, 4 + ((x + line) % 3), ink, 0.85);
    }
  }
  return c.png();
}

function readingListText(subject: string, topic: string, points: readonly string[]): string {
  return [
    `${subject}: ${topic}`,
    '',
    'Before you start:',
    ...points.map((p) => `- ${p}`),
    '',
    'Read the chapter in your textbook and make short notes.',
    'Write down one question to ask in the next lesson.',
    '',
  ].join('\n');
}

/**
 * Repeats the note of the submission itself, so the attached file and the answer on screen agree.
 */
function answerText(topic: string, note: string): string {
  return [`Answer: ${topic}`, '', note, '', 'I have checked my work.', ''].join('\n');
}

// ---- the seed ------------------------------------------------------------------------------

function randomOutcome(rng: Rng, slot: (typeof SLOTS)[number]): Outcome {
  // Lateness and grading are drawn independently of each other. In the oldest slot about 0.9 ×
  // 0.15 × 0.95, or 13 percent, come out as 'graded-late'. The result is only a wish:
  // `addSubmission` may still drop it or take the grade back when the dates leave no room.
  if (!rng.chance(slot.submit)) return 'missing';
  const late = rng.chance(slot.late);
  const graded = rng.chance(slot.graded);
  if (graded) return late ? 'graded-late' : 'graded';
  return late ? 'late' : 'submitted';
}

/**
 * The chosen word is stored as the provider and also selects the link format, so a new word here
 * needs its own case in `meetingUrl`.
 */
const PROVIDER_WORDS = ['zoom', 'meet', 'teams', 'jitsi'] as const;

function meetingUrl(rng: Rng, provider: (typeof PROVIDER_WORDS)[number], room: string): string {
  // Character code 97 is "a", so the offsets 0 to 25 cover the lower-case alphabet.
  const letters = (n: number) =>
    Array.from({ length: n }, () => String.fromCharCode(97 + rng.int(0, 25))).join('');
  switch (provider) {
    case 'zoom':
      // Nine digits without a leading zero plus one more digit give a ten-digit meeting number.
      return `https://zoom.us/j/${rng.int(100000000, 999999999)}${rng.int(0, 9)}`;
    case 'meet':
      return `https://meet.google.com/${letters(3)}-${letters(4)}-${letters(3)}`;
    case 'teams':
      return `https://teams.microsoft.com/l/meetup-join/${letters(12)}`;
    case 'jitsi':
      // The only provider whose link is built from the room name; it uses no random draw, so the
      // same section and subject always give the same room.
      return `https://meet.jit.si/Velmora-${room}`;
  }
}

/**
 * Fills the tables of each enabled feature in turn: homework, study material, live classes, online
 * exams. It expects classes, sections, subjects, teachers and students to be present in `ctx`
 * already and only reads them. The features share the lookup maps and the file cache, so material
 * reuses worksheets that homework has made, yet each block also works when the others are switched
 * off.
 */
export function seedLearning(db: Db, ctx: SeedContext): void {
  // One generator serves the whole seed, so adding, removing or moving a draw changes the values
  // that come after it.
  const rng = ctx.rng;
  const f = ctx.features;
  // Leaves before any file is created, so a school without these features gets no stray
  // attachments.
  if (!f.assignment && !f.material && !f.live_class && !f.online_exam) return;

  // For inserts whose id is needed afterwards. `Number` gives a plain number even where the driver
  // reports the row id as a bigint.
  const ins = (sql: string, ...params: unknown[]) =>
    Number(run(db, sql, ...params).lastInsertRowid);
  const classes = new Map(ctx.classes.map((c) => [c.id, c]));
  // Each list keeps the order of `ctx.subjects`. That matters because the position in it, `k`
  // further down, decides worksheets, instructions, demo outcomes and material.
  const subjectsOfClass = new Map<number, SubjectRow[]>();
  for (const s of ctx.subjects) {
    const list = subjectsOfClass.get(s.class_id) ?? [];
    list.push(s);
    subjectsOfClass.set(s.class_id, list);
  }
  const sectionsOfClass = new Map<number, SectionRow[]>();
  for (const s of ctx.sections) {
    const list = sectionsOfClass.get(s.class_id) ?? [];
    list.push(s);
    sectionsOfClass.set(s.class_id, list);
  }
  // Keyed by section and subject together, as the same subject can have a different teacher in
  // each section. A pair without an entry yields undefined, which the callers turn into null.
  const teacherOf = new Map(
    ctx.sectionSubjects.map((ss) => [`${ss.section_id}:${ss.subject_id}`, ss.teacher_id]),
  );
  // `teacher_id` columns hold the teacher's id, but `created_by` and `graded_by` hold a user id;
  // this map leads from one to the other.
  const userOfTeacher = new Map(ctx.teachers.map((t) => [t.id, t.user_id]));
  const studentsOfSection = new Map<number, StudentRow[]>();
  for (const s of ctx.students) {
    // A student without a section is left out of this map and therefore gets neither homework
    // answers nor exam attempts.
    if (s.section_id === null) continue;
    const list = studentsOfSection.get(s.section_id) ?? [];
    list.push(s);
    studentsOfSection.set(s.section_id, list);
  }
  const demoChildren = new Set(ctx.demo.childIds);
  const demo = ctx.demo;

  // Files are made once and shared by every record that attaches them.
  const files = new Map<string, number>();
  // `make` runs only for a key not seen before. The key must name all that should tell two files
  // apart, and its prefix keeps a worksheet and notes on the same topic from being mixed up.
  const once = (key: string, make: () => number) => {
    let id = files.get(key);
    if (id === undefined) files.set(key, (id = make()));
    return id;
  };
  // Stores an empty file together with the layout from which the PDF can be drawn, so seeding does
  // not have to render it. The file comes first because the pending row needs its id. The layout
  // is dated 30 days back, before the oldest homework or material that can attach it.
  const pendingPdf = (name: string, layout: AttachmentLayout) => {
    const id = ctx.addFile(name, 'application/pdf', Buffer.alloc(0));
    run(
      db,
      'INSERT INTO learning_pending_pdfs (file_id, layout) VALUES (?, ?)',
      id,
      JSON.stringify({ ...layout, made: ctx.day(-30) }),
    );
    return id;
  };
  // Shared by all classes that have the same subject and topic. The grade needs no place in the
  // key, because the questions depend on the subject alone.
  const worksheet = (subject: string, topic: string) =>
    once(`ws:${subject}:${topic}`, () =>
      pendingPdf(
        `worksheet-${slug(topic)}.pdf`,
        worksheetLayout(subject, topic, contentOf(subject).questions),
      ),
    );
  const notes = (subject: string, topic: string) =>
    once(`notes:${subject}:${topic}`, () => {
      const c = contentOf(subject);
      return pendingPdf(`notes-${slug(topic)}.pdf`, notesLayout(subject, topic, c.points, c.words));
    });
  // The variant is not part of the key, so the first caller decides how the bars look and later
  // callers with the same topic get that picture. Subjects without a diagram ignore the variant.
  const extra = (subject: string, topic: string, variant: number) =>
    contentOf(subject).diagram
      ? once(`png:${subject}:${topic}`, () =>
          ctx.addFile(`diagram-${slug(topic)}.png`, 'image/png', diagramPng(variant)),
        )
      : once(`txt:${subject}:${topic}`, () =>
          ctx.addFile(
            `reading-${slug(topic)}.txt`,
            'text/plain; charset=utf-8',
            Buffer.from(readingListText(subject, topic, contentOf(subject).points), 'utf8'),
          ),
        );
  // Made once up front, so that hundreds of answers can point to four stored pictures. The first
  // one doubles as the photo for the demo children.
  const workPhotos = [0, 1, 2, 3].map((v) =>
    ctx.addFile(`my-work-${v + 1}.png`, 'image/png', workPhotoPng(v)),
  );

  // ---- homework ----
  if (f.assignment) {
    // A null section means homework for the whole class. Without a teacher both `teacher_id` and
    // `created_by` stay null.
    const addHomework = (
      title: string,
      classId: number,
      section: SectionRow | null,
      subject: SubjectRow,
      teacherId: number | null,
      assigned: number,
      deadline: number,
      maxMarks: number,
      instructions: string,
      fileId: number | null,
      state: string,
    ) => {
      const id = ins(
        `INSERT INTO homework (title, class_id, section_id, subject_id, teacher_id, created_by, assigned_on, deadline,
           max_marks, instructions, file_id, state)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        title,
        classId,
        section?.id ?? null,
        subject.id,
        teacherId,
        teacherId === null ? null : (userOfTeacher.get(teacherId) ?? null),
        ctx.day(assigned),
        ctx.day(deadline),
        maxMarks,
        instructions,
        fileId,
        state,
      );
      // The search row takes the homework id as its rowid, which links a hit back to its homework.
      // It is written here so that no seeded homework, drafts included, is left out of the index.
      run(
        db,
        'INSERT INTO homework_search (rowid, words) VALUES (?, ?)',
        id,
        homeworkWords(title, subject.name, classes.get(classId)?.name ?? '', section?.name ?? ''),
      );
      return id;
    };

    // Turns an outcome into dates, a file and marks, and writes at most one row. Dates win over
    // the outcome: an answer that would lie in the future is dropped, and a grade that would is
    // withheld.
    const addSubmission = (
      homeworkId: number,
      student: StudentRow,
      outcome: Outcome,
      assigned: number,
      deadline: number,
      maxMarks: number,
      topic: string,
      graderUser: number | null,
      photo = false,
    ) => {
      if (outcome === 'missing') return;
      const late = outcome === 'late' || outcome === 'graded-late';
      // Answers come in before the deadline (or on the days after it); never later than yesterday.
      const firstDay = late ? deadline + 1 : assigned;
      // For a deadline two days ago, a late answer can only fall on yesterday: from -1 to min(-1,
      // 1). With the deadline four days ago it falls on any day from -3 to -1.
      const lastDay = late ? Math.min(-1, deadline + 3) : Math.min(-1, deadline);
      // The window is empty when a late answer is asked for before the deadline has passed: a
      // deadline of 3 would give 4 to -1. No row is written then.
      if (lastDay < firstDay) return;
      const day = rng.int(firstDay, lastDay);
      // Between 15:00 and 21:59, after school. The minutes are padded so that 5 becomes "05".
      const submittedAt = ctx.at(
        day,
        `${rng.int(15, 21)}:${String(rng.int(0, 59)).padStart(2, '0')}`,
      );
      const note = rng.pick(NOTES);
      // With a fixed photo the random attachment below is skipped, along with its draws.
      let fileId: number | null = photo ? workPhotos[0] : null;
      // About 15 percent of the other answers get a file: roughly 10.5 percent a photo and 4.5
      // percent a typed text.
      if (fileId === null && rng.chance(0.15)) {
        fileId = rng.chance(0.7)
          ? rng.pick(workPhotos)
          : once(`answer:${topic}:${note}`, () =>
              ctx.addFile(
                'my-answer.txt',
                'text/plain; charset=utf-8',
                Buffer.from(answerText(topic, note), 'utf8'),
              ),
            );
      }
      let graded = outcome === 'graded' || outcome === 'graded-late';
      // Grading starts on the day after both the answer and the deadline, and yesterday is the
      // last day allowed. With a deadline of -2, an answer in time can be graded on day -1. A late
      // one from day -1 would need day 0, so it loses its grade and stays 'late'.
      const gradeFrom = Math.max(day + 1, deadline + 1);
      if (graded && gradeFrom > -1) graded = false;
      // Between 45 and 100 percent of the maximum in half marks; doubling before rounding and
      // halving afterwards gives the half steps. With 10 marks and a draw of 0.4, 6.7 becomes
      // 13.4, then 13, then 6.5.
      const marks = graded ? Math.round(maxMarks * (0.45 + rng.next() * 0.55) * 2) / 2 : null;
      // Marks, grading time and grader hang on the same `graded` flag, so an ungraded row never
      // carries any of them.
      run(
        db,
        `INSERT INTO homework_submissions (homework_id, student_id, note, file_id, submitted_at, state, late, marks,
           feedback, graded_at, graded_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        homeworkId,
        student.id,
        note,
        fileId,
        submittedAt,
        graded ? 'graded' : late ? 'late' : 'submitted',
        late ? 1 : 0,
        marks,
        graded ? rng.pick(FEEDBACK) : '',
        graded
          ? ctx.at(
              rng.int(gradeFrom, -1),
              `${rng.int(8, 17)}:${String(rng.int(0, 59)).padStart(2, '0')}`,
            )
          : null,
        graded ? graderUser : null,
      );
    };

    for (const section of ctx.sections) {
      const cls = classes.get(section.class_id);
      if (!cls) continue;
      const students = studentsOfSection.get(section.id) ?? [];
      (subjectsOfClass.get(section.class_id) ?? []).forEach((subject, k) => {
        const topics = topicsFor(subject.name, cls.grade);
        const teacherId = teacherOf.get(`${section.id}:${subject.id}`) ?? null;
        const graderUser = teacherId === null ? null : (userOfTeacher.get(teacherId) ?? null);
        // Slot n takes topic n, so the oldest homework has the first topic and no topic comes
        // twice for one subject.
        SLOTS.forEach((slot, n) => {
          // One shift moves both dates, which keeps the time allowed. The third slot has no jitter
          // for a reason: its deadline of -2 leaves just one day for late answers, and a shift of
          // +1 would make them all vanish.
          const shift = slot.jitter ? rng.int(-slot.jitter, slot.jitter) : 0;
          const deadline = slot.deadline + shift;
          // The newest slot could be shifted to today; the cap keeps published homework set
          // yesterday at the latest, so early answers still have a day to fall on.
          const assigned = Math.min(slot.assigned + shift, -1);
          const topic = topics[n];
          // The second slot always has a worksheet, the fourth only for subjects at even
          // positions, and the third a diagram or reading list. The rest have no file, so screens
          // show homework with and without attachments.
          const fileId =
            n === 1 || (n === 3 && k % 2 === 0)
              ? worksheet(subject.name, topic)
              : n === 2
                ? extra(subject.name, topic, section.id + k)
                : null;
          const hid = addHomework(
            topic,
            cls.id,
            section,
            subject,
            teacherId,
            assigned,
            deadline,
            slot.maxMarks,
            INSTRUCTIONS[(n + k) % INSTRUCTIONS.length],
            fileId,
            slot.state,
          );
          for (const st of students) {
            const isDemo = demoChildren.has(st.id);
            // Demo children follow the fixed pattern, so their screens do not depend on luck. The
            // subject position wraps around the pattern: the fifth subject (k = 4) in the second
            // slot gets entry 4 % 3 = 1, 'late'.
            const outcome = isDemo
              ? DEMO_PATTERN[n][k % DEMO_PATTERN[n].length]
              : randomOutcome(rng, slot);
            // The demo children's first English answers come with a photo of their work.
            addSubmission(
              hid,
              st,
              outcome,
              assigned,
              deadline,
              slot.maxMarks,
              topic,
              graderUser,
              isDemo && n <= 1 && k === 0,
            );
          }
        });
      });
    }

    // One project per class for both sections, set by the teacher of its last subject.
    for (const cls of ctx.classes) {
      const subjects = subjectsOfClass.get(cls.id) ?? [];
      const sections = sectionsOfClass.get(cls.id) ?? [];
      if (subjects.length === 0 || sections.length === 0) continue;
      const subject = subjects[subjects.length - 1];
      // A class-wide project can name only one teacher, so the one from the first section is used
      // even if the other sections have someone else.
      const teacherId = teacherOf.get(`${sections[0].id}:${subject.id}`) ?? null;
      const hid = addHomework(
        `Project: ${topicsFor(subject.name, cls.grade)[4]}`,
        cls.id,
        null,
        subject,
        teacherId,
        -3,
        12,
        20,
        'A two-week project for the whole class. Work in pairs if you like; each student hands in their own answer.',
        extra(subject.name, topicsFor(subject.name, cls.grade)[4], cls.id),
        'published',
      );
      for (const section of sections) {
        for (const st of studentsOfSection.get(section.id) ?? []) {
          // Demo children are kept out, so the project is still open work on their screens. About
          // one in ten of the others has already handed in.
          if (!demoChildren.has(st.id) && rng.chance(0.1)) {
            // The deadline lies 12 days ahead, so these answers fall between day -3 and yesterday.
            // No grader is needed because the outcome is never a graded one, and the subject name
            // takes the place of the topic in typed answers.
            addSubmission(hid, st, 'submitted', -3, 12, 20, subject.name, null);
          }
        }
      }
    }

    // A draft the demo teacher has not published yet.
    const draftSection = ctx.sections.find((s) => s.id === demo.teacherSectionIds[0]);
    // Looks for a subject this teacher really teaches in that section, so the draft belongs to the
    // demo account. If there is no such section or subject, no draft is made.
    const draftSubject =
      draftSection &&
      (subjectsOfClass.get(draftSection.class_id) ?? []).find(
        (s) => teacherOf.get(`${draftSection.id}:${s.id}`) === demo.teacherId,
      );
    if (draftSection && draftSubject) {
      // The only homework dated today. It gets no submissions, as students could not have answered
      // a draft.
      addHomework(
        'Chapter revision sheet',
        draftSection.class_id,
        draftSection,
        draftSubject,
        demo.teacherId,
        0,
        10,
        10,
        'Revise the chapter and answer every question on the sheet.',
        null,
        'draft',
      );
    }
  }

  // ---- study material ----
  if (f.material) {
    for (const cls of ctx.classes) {
      const sections = sectionsOfClass.get(cls.id) ?? [];
      (subjectsOfClass.get(cls.id) ?? []).forEach((subject, k) => {
        const c = contentOf(subject.name);
        const topics = topicsFor(subject.name, cls.grade);
        // Material usually goes to the whole class, so the first section's teacher signs it. A
        // class without sections gets material with no teacher.
        const teacherId = sections[0]
          ? (teacherOf.get(`${sections[0].id}:${subject.id}`) ?? null)
          : null;
        // Passing null for the section makes an item class-wide; only the extra practice below
        // names a section.
        const add = (
          title: string,
          type: string,
          section: SectionRow | null,
          day: number,
          description: string,
          url: string,
          fileId: number | null,
        ) =>
          run(
            db,
            `INSERT INTO study_materials (title, type, class_id, section_id, subject_id, teacher_id, date, description,
               url, file_id)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            title,
            type,
            cls.id,
            section?.id ?? null,
            subject.id,
            teacherId,
            ctx.day(day),
            description,
            url,
            fileId,
          );
        // The position in the class spreads the dates over days -26 to -24, so the notes do not
        // all appear on one day.
        add(
          topics[0],
          'notes',
          null,
          -26 + (k % 3),
          'Class notes with the key points and words to learn.',
          '',
          notes(subject.name, topics[0]),
        );
        add(`Video lessons: ${subject.name}`, 'video', null, -14 + (k % 4), '', c.video, null);
        if (k % 2 === 0)
          add(
            `Further reading: ${topics[2]}`,
            'reading',
            null,
            -6,
            'An article to read before the next lesson.',
            c.reading,
            null,
          );
        // Hands the extra practice to the sections in turn: with two sections, subjects 0, 2 and 4
        // go to the first and 1 and 3 to the second. `Math.max` avoids a remainder by zero when a
        // class has no sections, and the result is then null.
        const section = sections[k % Math.max(1, sections.length)] ?? null;
        // Has the same key as the second homework slot, so with homework enabled both point to one
        // worksheet file.
        add(
          `${topics[1]} (extra practice)`,
          'worksheet',
          section,
          -9,
          '',
          '',
          worksheet(subject.name, topics[1]),
        );
        if (k === 0) {
          // Tests the same `diagram` flag as `extra`, so title and type match the kind of file
          // that comes back. Both have to change together.
          const [title, type, description] = c.diagram
            ? [`${topics[2]}: diagram`, 'slides', 'The picture we used in class.']
            : [`${topics[2]}: reading list`, 'reading', 'What to read before the lesson.'];
          add(title, type, null, -4, description, '', extra(subject.name, topics[2], cls.id));
        }
      });
    }
  }

  // ---- live classes ----
  if (f.live_class) {
    const now = new Date();
    // Counted from the real clock rather than a day offset, because this lesson must be going on
    // while the seed runs.
    const runningStart = new Date(now.getTime() - 15 * 60_000);
    // Rounds down to five minutes: seeding at 10:07 gives 9:52 and then 9:50. The lesson has thus
    // been running for 15 to 20 minutes, and with its length of 60 at least 40 minutes remain.
    runningStart.setMinutes(runningStart.getMinutes() - (runningStart.getMinutes() % 5), 0, 0);
    // Sections of the demo teacher and the demo children, which must have a running lesson to
    // show. A child without a section adds a null here that matches no section.
    const demoSections = new Set([
      ...demo.teacherSectionIds,
      ...ctx.students.filter((s) => demoChildren.has(s.id)).map((s) => s.section_id),
    ]);
    ctx.sections.forEach((section, index) => {
      const subjects = subjectsOfClass.get(section.class_id) ?? [];
      if (subjects.length === 0) return;
      const cls = classes.get(section.class_id)!;
      // Starting at the section's index gives neighbouring sections different subjects at the same
      // hour. It wraps around, so in a class with three subjects `pick(3)` is the same as
      // `pick(0)`.
      const pick = (k: number) => subjects[(index + k) % subjects.length];
      const add = (subject: SubjectRow, start: string, duration: number) => {
        // Drawn once and used for both the provider column and the link, so the two cannot
        // disagree.
        const provider = rng.pick(PROVIDER_WORDS);
        const topics = topicsFor(subject.name, cls.grade);
        run(
          db,
          `INSERT INTO live_classes (title, class_id, section_id, subject_id, teacher_id, start_at, duration, provider, url)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          `${subject.name}: ${rng.pick(topics)}`,
          cls.id,
          section.id,
          subject.id,
          teacherOf.get(`${section.id}:${subject.id}`) ?? null,
          start,
          duration,
          provider,
          meetingUrl(rng, provider, `${section.name}-${slug(subject.name)}`),
        );
      };
      add(pick(0), ctx.at(-3, '10:00'), 45);
      add(pick(1), ctx.at(-1, '14:00'), 40);
      // Every third section also gets a running lesson, so others than the demo sections have one
      // while not all of them do.
      if (demoSections.has(section.id) || index % 3 === 0)
        add(pick(2), localStamp(runningStart), 60);
      add(pick(3), ctx.at(1, '09:30'), 40);
      add(pick(4), ctx.at(3, '11:00'), 45);
    });
  }

  // ---- online exams ----
  if (f.online_exam) {
    const website =
      row<{ website: string }>(db, 'SELECT website FROM company WHERE id = 1')?.website ?? '';
    for (const cls of ctx.classes) {
      const subjects = subjectsOfClass.get(cls.id) ?? [];
      if (subjects.length === 0) continue;
      const students = (sectionsOfClass.get(cls.id) ?? []).flatMap(
        (s) => studentsOfSection.get(s.id) ?? [],
      );
      // `takeDay` must lie between `start` and `end`, and must be in the past or null for an exam
      // still to come. `share` applies to ordinary students, whereas `demo` alone decides for the
      // demo children. Together the rows cover finished, open and future exams.
      const exams = [
        {
          k: 0,
          title: 'Unit test',
          topic: 0,
          start: ctx.at(-8, '08:00'),
          end: ctx.at(-6, '20:00'),
          takeDay: -7,
          share: 0.85,
          demo: true,
        },
        {
          k: 1,
          title: 'Quiz',
          topic: 1,
          start: ctx.at(-1, '08:00'),
          end: ctx.at(2, '20:00'),
          takeDay: -1,
          share: 0.4,
          demo: true,
        },
        {
          k: 2,
          title: 'Practice test',
          topic: 2,
          start: ctx.at(-1, '08:00'),
          end: ctx.at(4, '20:00'),
          takeDay: -1,
          share: 0.15,
          demo: false,
        },
        {
          k: 3,
          title: 'Term quiz',
          topic: 3,
          start: ctx.at(5, '09:00'),
          end: ctx.at(5, '17:00'),
          takeDay: null,
          share: 0,
          demo: false,
        },
        {
          k: 4,
          title: 'Revision quiz',
          topic: 4,
          start: ctx.at(-20, '08:00'),
          end: ctx.at(-18, '20:00'),
          takeDay: -19,
          share: 0.8,
          demo: false,
        },
      ];
      for (const e of exams) {
        // Wraps around in classes with fewer than five subjects, so one subject can get two exams;
        // they still differ in title and topic.
        const subject = subjects[e.k % subjects.length];
        const duration = rng.pick([30, 40, 45]);
        const maxMarks = rng.pick([20, 25]);
        const id = ins(
          `INSERT INTO online_exams (title, class_id, section_id, subject_id, start_at, end_at, duration, max_marks, url)
           VALUES (?, ?, NULL, ?, ?, ?, ?, ?, '')`,
          `${e.title}: ${topicsFor(subject.name, cls.grade)[e.topic]}`,
          cls.id,
          subject.id,
          e.start,
          e.end,
          duration,
          maxMarks,
        );
        // The link contains the exam's own id, which exists only after the insert, hence the
        // second step.
        run(db, 'UPDATE online_exams SET url = ? WHERE id = ?', `${website}/online-exam/${id}`, id);
        // The future exam itself is kept; only the attempts are skipped.
        if (e.takeDay === null) continue;
        for (const st of students) {
          // Demo children take every exam marked for them and none of the others, so they see both
          // finished exams and ones they can still take.
          const takes = demoChildren.has(st.id) ? e.demo : rng.chance(e.share);
          if (!takes) continue;
          const hour = rng.int(16, 19);
          const minute = rng.int(0, 59);
          // Students finish up to 15 minutes early: a 30-minute exam takes 15 to 30 minutes. The
          // second bound would keep at least 5 minutes if a duration under 20 were ever added.
          const used = duration - rng.int(0, Math.min(15, duration - 5));
          const startMinute = hour * 60 + minute;
          // Adding in minutes since midnight carries over the hour: 17:50 plus 40 is 1110, which
          // `hm` writes as 18:30. The latest possible end is 19:59 plus 45 minutes, or 20:44, so
          // an attempt never crosses midnight.
          const endMinute = startMinute + used;
          const hm = (m: number) => `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`;
          // Scores are whole marks from 40 to 100 percent of the maximum: with 25 marks and a draw
          // of 0.25, 13.75 becomes 14.
          run(
            db,
            `INSERT INTO online_exam_attempts (exam_id, student_id, started_at, submitted_at, score)
             VALUES (?, ?, ?, ?, ?)`,
            id,
            st.id,
            ctx.at(e.takeDay, hm(startMinute)),
            ctx.at(e.takeDay, hm(endMinute)),
            Math.round(maxMarks * (0.4 + rng.next() * 0.6)),
          );
        }
      }
    }
  }
}
