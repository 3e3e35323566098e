import { useQuery } from '@tanstack/react-query';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { errorText } from '@/core/api-client';
import { fmtQty } from '@/core/format';
import { b, d, i, l, name, s, type JsonObject } from '@/core/json';
import { usePendingWrite } from '@/core/pending-write';
import { classesProvider, docProvider, useSession } from '@/core/providers';
import { AppColors, hex, useAppTheme } from '@/core/theme';
import { buttonLook } from '@/core/widgets/button-look';
import { AppCard } from '@/core/widgets/card';
import { runAction, showMessage, useScreen } from '@/core/widgets/dialogs';
import { DropDown, type DropDownOption } from '@/core/widgets/drop-down';
import { EmptyState } from '@/core/widgets/empty-state';
import { renderFormScroll } from '@/core/widgets/form-scroll';
import { Notice } from '@/core/widgets/notice';
import { ToggleChip } from '@/core/widgets/toggle-chip';
import { PageFrame } from '@/features/common/page-frame';
import { EXAM_TERMS } from '@/features/common/document-paths';

const TERMS = docProvider(EXAM_TERMS);
const CLASSES = classesProvider();
const NONE: JsonObject[] = [];

/**
 * A typed mark as a number: every "," read as "."; an empty field is 0; null when the text is
 * not one decimal number (such as "7,5,1").
 */
export function parseMark(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  if (t === '') return 0;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/**
 * Whether the student has a stored mark (or is marked absent). A server that does not send
 * `entered` leaves only a mark above 0 or an absence to tell.
 */
export function isEntered(student: JsonObject): boolean {
  if (Object.prototype.hasOwnProperty.call(student, 'entered')) return b(student, 'entered');
  return d(student, 'marks') !== 0 || b(student, 'absent');
}

/** A stored mark in its field as `fmtQty` writes it (a stored 0 is a 0); nothing when none is. */
export function markText(marks: number, entered: boolean): string {
  return entered ? fmtQty(marks) : '';
}

/** The refusal of a published term's marks to anyone but an administrator. */
export function publishedText(termName: string, admin: boolean): string {
  return admin
    ? `The results of the ${termName} are published: families see what you save at once.`
    : `The results of the ${termName} are published; only an administrator can change its marks.`;
}

/** What the save message adds: how many students are left without a mark. */
export function stillMissingText(missing: number): string {
  if (missing === 0) return 'Marks saved';
  return missing === 1
    ? 'Marks saved. 1 student still has no mark.'
    : `Marks saved. ${missing} students still have no mark.`;
}

/** "Theory (max 80)", "Oral (max 12.50)". */
export function partLabel(part: JsonObject): string {
  return `${s(part, 'name')} (max ${fmtQty(d(part, 'max'))})`;
}

/** "Mathematics · max 100 · pass 33", or with a mark part "Mathematics · max 70 · Theory". */
export function sheetHeading(sheet: JsonObject): string {
  const parts = b(sheet, 'parts');
  const max = parts ? d(sheet, 'component_max') : d(sheet, 'full_marks');
  const tail = parts ? ` · ${name(sheet, 'component')}` : ` · pass ${i(sheet, 'pass_marks')}`;
  return `${name(sheet, 'subject')} · max ${fmtQty(max)}${tail}`;
}

export interface MarksChoice {
  termId: number;
  sectionId: number;
  subjectId: number;
  partId: number | null;
}

/**
 * The body of POST /marks/sheet, or the first student whose mark is not a number. An absent
 * student's mark is not read (the server stores 0 for it), so a stray text there stops nothing.
 * An empty field is no mark, never a 0: a student who had none is left out (the server keeps
 * them "not entered"), and a stored mark whose field was emptied is sent as null, which
 * removes it. `missing` counts the students who have no mark once this is saved.
 */
export function marksBody(
  choice: MarksChoice,
  sheet: JsonObject,
  texts: ReadonlyMap<number, string>,
  absent: ReadonlyMap<number, boolean>,
): { body: JsonObject; missing: number } | { invalid: string } {
  const lines: JsonObject[] = [];
  let missing = 0;
  for (const st of l(sheet, 'students')) {
    const id = i(st, 'student_id');
    const away = absent.get(id) ?? false;
    const text = texts.get(id) ?? '';
    if (!away && text.trim() === '') {
      missing += 1;
      if (isEntered(st)) lines.push({ student_id: id, marks: null, absent: false });
      continue;
    }
    const parsed = parseMark(text);
    if (parsed === null && !away) return { invalid: s(st, 'name') };
    lines.push({ student_id: id, marks: parsed ?? 0, absent: away });
  }
  return {
    body: {
      term_id: choice.termId,
      section_id: choice.sectionId,
      subject_id: choice.subjectId,
      component_id: choice.partId,
      lines,
    },
    missing,
  };
}

const optionsOf = (list: JsonObject[]): DropDownOption<number>[] =>
  list.map((x) => ({ value: i(x, 'id'), label: s(x, 'name') }));

/** The typed marks as they are kept with an unconfirmed save. */
interface KeptMarks {
  texts: [number, string][];
  absent: [number, boolean][];
}

interface Loaded {
  sheet: JsonObject;
  texts: ReadonlyMap<number, string>;
  absent: ReadonlyMap<number, boolean>;
}

/** Marks of one section for one exam, subject and (where the exam has them) mark part. */
export function MarksEntryScreen() {
  const screen = useScreen();
  const session = useSession();
  const theme = useAppTheme();
  const look = buttonLook(theme);
  const terms = useQuery(TERMS);
  const classes = useQuery(CLASSES);
  const [termId, setTermId] = useState<number | null>(null);
  const [classId, setClassId] = useState<number | null>(null);
  const [sectionId, setSectionId] = useState<number | null>(null);
  const [subjectId, setSubjectId] = useState<number | null>(null);
  const [partId, setPartId] = useState<number | null>(null);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const write = usePendingWrite<KeptMarks>(
    loaded ? `marks:${termId}:${sectionId}:${subjectId}:${partId}` : null,
    (kept) =>
      setLoaded(
        (prev) =>
          prev && {
            ...prev,
            texts: new Map([...prev.texts, ...kept.texts]),
            absent: new Map([...prev.absent, ...kept.absent]),
          },
      ),
  );

  const termList = useMemo(() => (terms.data ? l(terms.data, 'items') : NONE), [terms.data]);
  const classList = classes.data ?? NONE;
  const term = termList.find((t) => i(t, 'id') === termId) ?? null;
  const klass = classList.find((c) => i(c, 'id') === classId) ?? null;
  const parts = useMemo(() => (term ? l(term, 'parts') : NONE), [term]);
  const published = term !== null && b(term, 'published');
  // The server refuses a published term's marks to anyone but an administrator.
  const locked = published && !session.isAdmin;

  const termOptions = useMemo(() => optionsOf(termList), [termList]);
  const classOptions = useMemo(() => optionsOf(classList), [classList]);
  const sectionOptions = useMemo(() => optionsOf(l(klass, 'sections')), [klass]);
  const subjectOptions = useMemo(() => optionsOf(l(klass, 'subjects')), [klass]);
  const partOptions = useMemo(
    () => parts.map((p) => ({ value: i(p, 'id'), label: partLabel(p) })),
    [parts],
  );

  const load = useCallback(async () => {
    if (termId === null || sectionId === null || subjectId === null) return;
    const sheet = await runAction(screen, () =>
      screen.api().get('/marks/sheet', {
        term_id: termId,
        section_id: sectionId,
        subject_id: subjectId,
        component_id: partId,
      }),
    );
    if (sheet === null || !screen.isShown()) return;
    const texts = new Map<number, string>();
    const absent = new Map<number, boolean>();
    for (const st of l(sheet, 'students')) {
      const id = i(st, 'student_id');
      // An absent student's mark is no mark: the field stays empty behind "Abs".
      texts.set(id, markText(d(st, 'marks'), isEntered(st) && !b(st, 'absent')));
      absent.set(id, b(st, 'absent'));
    }
    setLoaded({ sheet, texts, absent });
  }, [screen, termId, sectionId, subjectId, partId]);

  const save = async () => {
    if (!loaded || locked || termId === null || sectionId === null || subjectId === null) return;
    const built = marksBody(
      { termId, sectionId, subjectId, partId },
      loaded.sheet,
      loaded.texts,
      loaded.absent,
    );
    if ('invalid' in built) {
      showMessage(screen, `The mark of ${built.invalid} is not a number.`, { error: true });
      return;
    }
    if (l(built.body, 'lines').length === 0) {
      showMessage(screen, 'Type a mark or mark a student absent before saving.', { error: true });
      return;
    }
    const kept = { texts: [...loaded.texts], absent: [...loaded.absent] };
    const done = await runAction(
      screen,
      () => write.send(kept, (headers) => screen.api().post('/marks/sheet', built.body, headers)),
      { success: stillMissingText(built.missing) },
    );
    if (done === null || !screen.isShown()) return;
    await load();
  };

  const setText = useCallback(
    (id: number, text: string) =>
      setLoaded((prev) => prev && { ...prev, texts: new Map(prev.texts).set(id, text) }),
    [],
  );
  const toggleAbsent = useCallback(
    (id: number) =>
      setLoaded(
        (prev) =>
          prev && {
            ...prev,
            absent: new Map(prev.absent).set(id, !(prev.absent.get(id) ?? false)),
          },
      ),
    [],
  );

  const pickers = (
    <View style={styles.pickers}>
      <DropDown
        label="Exam"
        value={termId}
        options={termOptions}
        emptyText={terms.isPending ? 'Loading the exams…' : 'No exam'}
        error={terms.isError ? `The exams could not be loaded: ${errorText(terms.error)}` : null}
        onChange={(v) => {
          setTermId(v);
          setPartId(null);
          setLoaded(null);
        }}
      />
      <View style={styles.pair}>
        <View style={styles.half}>
          <DropDown
            label="Class"
            value={classId}
            options={classOptions}
            emptyText={classes.isPending ? 'Loading the classes…' : 'No class'}
            error={
              classes.isError
                ? `The classes could not be loaded: ${errorText(classes.error)}`
                : null
            }
            onChange={(v) => {
              setClassId(v);
              setSectionId(null);
              setSubjectId(null);
              setLoaded(null);
            }}
          />
        </View>
        <View style={styles.half}>
          <DropDown
            label="Section"
            value={sectionId}
            options={sectionOptions}
            emptyText={klass ? 'No section' : 'Choose a class first'}
            onChange={(v) => {
              setSectionId(v);
              setLoaded(null);
            }}
          />
        </View>
      </View>
      <DropDown
        label="Subject"
        value={subjectId}
        options={subjectOptions}
        emptyText={klass ? 'No subject' : 'Choose a class first'}
        onChange={(v) => {
          setSubjectId(v);
          setLoaded(null);
        }}
      />
      {parts.length > 0 ? (
        <DropDown
          label="Mark part"
          value={partId}
          options={partOptions}
          onChange={(v) => {
            setPartId(v);
            setLoaded(null);
          }}
        />
      ) : null}
      <LoadButton onLoad={load} />
      {loaded ? (
        <Text style={styles.heading} accessibilityRole="header">
          {sheetHeading(loaded.sheet)}
        </Text>
      ) : null}
      {loaded && published && term ? (
        <Notice
          text={publishedText(s(term, 'name'), !locked)}
          icon={locked ? 'lock-outline' : 'information-outline'}
          color={locked ? AppColors.warning : AppColors.sky}
        />
      ) : null}
    </View>
  );

  const students = loaded ? l(loaded.sheet, 'students') : [];
  return (
    <PageFrame
      title="Enter marks"
      bottomBar={
        loaded && !locked ? (
          <Button
            mode="contained"
            icon="content-save"
            accessibilityLabel="Save marks"
            onPress={() => void save()}
            {...look}
          >
            Save marks
          </Button>
        ) : null
      }
    >
      <FlatList
        data={students}
        keyExtractor={(st, n) => `${n}-${i(st, 'student_id')}`}
        ListHeaderComponent={pickers}
        ListEmptyComponent={
          loaded ? (
            <EmptyState
              icon="account-group"
              title="No student"
              message="This section has no students."
            />
          ) : (
            <EmptyState
              icon="clipboard-edit-outline"
              title="No sheet loaded"
              message="Choose an exam, a class, a section and a subject, then load the students."
            />
          )
        }
        renderItem={({ item }) => {
          const id = i(item, 'student_id');
          return (
            <MarkLine
              student={item}
              text={loaded?.texts.get(id) ?? ''}
              absent={loaded?.absent.get(id) ?? false}
              locked={locked}
              onText={setText}
              onToggleAbsent={toggleAbsent}
            />
          );
        }}
        contentContainerStyle={styles.page}
        renderScrollComponent={renderFormScroll}
      />
    </PageFrame>
  );
}

// Drawn again only when the choice it loads changes: a Paper button works its colours out on every
// render, and the screen renders once for each list it waits for.
const LoadButton = memo(function LoadButton({ onLoad }: { onLoad: () => Promise<void> }) {
  const look = buttonLook(useAppTheme());
  return (
    <Button
      mode="outlined"
      icon="download"
      accessibilityLabel="Load students"
      onPress={() => void onLoad()}
      {...look}
    >
      Load students
    </Button>
  );
});

const MarkLine = memo(function MarkLine({
  student,
  text,
  absent,
  locked,
  onText,
  onToggleAbsent,
}: {
  student: JsonObject;
  text: string;
  absent: boolean;
  /** A published term, for anyone but an administrator: shown, not changed. */
  locked: boolean;
  onText: (id: number, text: string) => void;
  onToggleAbsent: (id: number) => void;
}) {
  const { field } = useAppTheme().app;
  const id = i(student, 'student_id');
  const roll = i(student, 'roll');
  const studentName = s(student, 'name');
  return (
    <AppCard contentStyle={styles.line}>
      <View style={styles.lineText}>
        <Text style={styles.lineName} numberOfLines={2}>
          {`${roll >= 1 ? `${roll}. ` : ''}${studentName}`}
        </Text>
        {/* An empty field is saved as no mark at all, never as 0: say so. */}
        {!absent && text.trim() === '' ? <Text style={styles.notEntered}>Not entered</Text> : null}
      </View>
      <TextInput
        mode="outlined"
        dense
        value={text}
        onChangeText={(t) => onText(id, t)}
        keyboardType="decimal-pad"
        inputMode="decimal"
        disabled={absent || locked}
        // The web build makes a disabled field read-only only; say so to assistive technology.
        aria-disabled={absent || locked}
        accessibilityLabel={`Mark of ${studentName}`}
        outlineColor={field.enabledOutline}
        outlineStyle={{ borderRadius: 12 }}
        style={[styles.mark, { backgroundColor: field.fill }]}
        contentStyle={styles.markText}
        maxLength={8}
      />
      <ToggleChip
        label="Abs"
        accessibilityLabel={`Abs, ${studentName}`}
        on={absent}
        disabled={locked}
        onToggle={() => onToggleAbsent(id)}
        style={styles.abs}
        onStyle={styles.absOn}
        onTextStyle={styles.absOnText}
      />
    </AppCard>
  );
});

const styles = StyleSheet.create({
  page: { padding: 16, gap: 10, paddingBottom: 24 },
  pickers: { gap: 12, marginBottom: 4 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1, minWidth: 0 },
  heading: { fontSize: 15, fontWeight: '800', marginTop: 8 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  lineText: { flex: 1, minWidth: 0 },
  lineName: { fontWeight: '800' },
  notEntered: { fontSize: 12, color: hex(AppColors.muted), marginTop: 2 },
  mark: { width: 84 },
  markText: { textAlign: 'center' },
  // A fixed width keeps the field in place when the check appears.
  abs: { width: 80 },
  absOn: { backgroundColor: AppColors.withAlpha(AppColors.danger, 0.14) },
  absOnText: { color: hex(AppColors.danger), fontWeight: '700' },
});
