/*
 * Collects a new homework in a form and posts it to the server, published at once. Plain functions
 * hold the rules for numbers, dates, defaults and required fields, and the screen keeps one form
 * object in state that the fields update through a shared setter. Publishing first turns that
 * object into a request body or an error message, and only a body goes on to the pending write,
 * which keeps a copy of the form until the post is confirmed. Success leads back to the homework
 * list; a failure leaves the form open as it was.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { errorText } from '@/core/api-client';
import { fmtDate, fmtDay } from '@/core/format';
import { i, l, s, type JsonObject } from '@/core/json';
import { usePendingWrite } from '@/core/pending-write';
import { classesProvider } from '@/core/providers';
import { useAppTheme } from '@/core/theme';
import { DatePickerModal, PICKER_LOCALE } from '@/core/widgets/date-picker';
import { runAction, showMessage, useScreen } from '@/core/widgets/dialogs';
import { DropDown, type DropDownOption } from '@/core/widgets/drop-down';
import { fieldLook } from '@/core/widgets/field-look';
import { FormScroll, SEND_ROOM } from '@/core/widgets/form-scroll';
import { goBack, PageFrame } from '@/features/common/page-frame';

const HOUR = 3_600_000;
const REQUIRED = 'Title, class and subject are required.';
const BAD_MAX = 'Enter the max marks as a number above 0, e.g. 10.';

/**
 * A number as users type it: every "," read as "."; null when the text is no plain decimal number
 * (so "7,5" is 7.5, while "7,5,1" and "1e3" are refused rather than read as something else).
 */
export function readDecimal(text: string): number | null {
  // " 7,5 " becomes "7.5" and is read as 7.5, while "7,5,1" becomes "7.5.1" and fails the pattern
  // below.
  const t = text.trim().replace(/,/g, '.');
  // At least one digit is needed on either side of the point: "8." and ".5" pass, "." does not.
  // The pattern must come before Number, which would read an empty text as 0 and "1e3" as 1000. A
  // sign is accepted, so homeworkBody tests for values above 0 itself.
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : null;
}

/** The day as the user sees it, year-month-day in local time (not the UTC day of toISOString). */
export function localDay(day: Date): string {
  return fmtDay(day);
}

/** The first and last days the deadline picker offers: today, and 365 days from now. */
export function deadlineRange(now: Date): { startDate: Date; endDate: Date } {
  // Built from year, month and day alone, so today counts from local midnight and stays selectable
  // at any hour.
  const startDate = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Date carries the surplus days over: 10 March 2024 plus 365 becomes "day 375 of March", which
  // is 10 March 2025. Counting in calendar days keeps the result at midnight across clock changes.
  const endDate = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 365);
  return { startDate, endDate };
}

/**
 * The form as the fields hold it, not as it is sent. Class and subject are null until chosen and
 * must be set before sending, whereas a null section is a valid choice meaning the whole class.
 */
export interface HomeworkForm {
  title: string;
  classId: number | null;
  sectionId: number | null;
  subjectId: number | null;
  deadline: Date;
  /**
   * Kept as text so that a half-typed "7," survives in the field; it becomes a number only in
   * homeworkBody.
   */
  maxMarks: string;
  instructions: string;
}

/** The form as it is kept with an unconfirmed write. */
type KeptHomework = Omit<HomeworkForm, 'deadline'> & { deadline: string };

/** The form as it opens at `now`: max marks "10", the deadline 48 hours on. */
export function newHomeworkForm(now: Date): HomeworkForm {
  // The deadline keeps the time of day: opened on 10 March at 9:30, it stands at 12 March 9:30,
  // although only the day is sent.
  return {
    title: '',
    classId: null,
    sectionId: null,
    subjectId: null,
    deadline: new Date(now.getTime() + 48 * HOUR),
    maxMarks: '10',
    instructions: '',
  };
}

/** The body of POST /homework, or the message that refuses the form. */
export function homeworkBody(f: HomeworkForm): { body: JsonObject } | { error: string } {
  const title = f.title.trim();
  // The section is left out of this check on purpose, as null stands for the whole class. A title
  // of spaces is empty after the trim and is refused.
  if (title === '' || f.classId === null || f.subjectId === null) return { error: REQUIRED };
  // Applies when the field is cleared or holds only spaces; anything else must be a number above
  // 0, so "20" gives 20 and "0" is refused.
  let maxMarks = 10;
  if (f.maxMarks.trim() !== '') {
    const typed = readDecimal(f.maxMarks);
    if (typed === null || typed <= 0) return { error: BAD_MAX };
    maxMarks = typed;
  }
  // The title goes out trimmed but the instructions exactly as typed, with their spaces and line
  // breaks.
  return {
    body: {
      title,
      class_id: f.classId,
      section_id: f.sectionId,
      subject_id: f.subjectId,
      deadline: localDay(f.deadline),
      max_marks: maxMarks,
      instructions: f.instructions,
      publish: true,
    },
  };
}

/**
 * Serves classes, sections and subjects alike, since all three lists carry an id and a name.
 */
const optionsOf = (list: JsonObject[]): DropDownOption<number>[] =>
  list.map((x) => ({ value: i(x, 'id'), label: s(x, 'name') }));

/** New homework for a class or one of its sections, published to the students at once. */
export function HomeworkFormScreen() {
  const router = useRouter();
  const ui = useScreen();
  const theme = useAppTheme();
  // Taken once, when the screen opens, so the default deadline and the picker's range count from
  // the same moment and do not move with each render.
  const [opened] = useState(() => new Date());
  const [form, setForm] = useState(() => newHomeworkForm(opened));
  const [picking, setPicking] = useState(false);
  // A form left from an unconfirmed write replaces the fresh one. Its deadline was kept as text
  // and must become a Date again before the form can use it.
  const write = usePendingWrite<KeptHomework>('homework', (kept) =>
    setForm({ ...kept, deadline: new Date(kept.deadline) }),
  );
  const classes = useQuery(classesProvider());
  const range = useMemo(() => deadlineRange(opened), [opened]);

  // Merges into the latest state rather than the rendered one, so two changes in quick succession
  // both hold.
  const set = (changes: Partial<HomeworkForm>) => setForm((f) => ({ ...f, ...changes }));
  const classList = classes.data ?? [];
  // Null until a class is chosen, and also while a restored form waits for the class list. Section
  // and subject stay disabled during that time but keep their ids.
  const chosenClass = classList.find((c) => i(c, 'id') === form.classId) ?? null;
  const classHelper =
    classes.status === 'pending'
      ? 'Loading classes…'
      : classes.status === 'error'
        ? errorText(classes.error)
        : undefined;

  const publish = async () => {
    const out = homeworkBody(form);
    // Returns before the pending write is touched, so a refused form is neither kept nor sent.
    if ('error' in out) return showMessage(ui, out.error, { error: true });
    // The kept copy holds the full moment as an ISO text, from which the same Date can be rebuilt;
    // the posted body holds only the local day.
    const kept = { ...form, deadline: form.deadline.toISOString() };
    const done = await runAction(
      ui,
      () => write.send(kept, (headers) => ui.api().post('/homework', out.body, headers)),
      { success: 'Homework published' },
    );
    // After a failure the form stays open with its contents. If the user has already left, going
    // back here would move them off another page.
    if (done === null || !ui.isShown()) return;
    goBack(router, '/homework');
  };

  // Fields with a style of their own list field.style first, because a style prop set after the
  // spread replaces the one inside it.
  const field = fieldLook(theme);

  return (
    <PageFrame title="New homework">
      <FormScroll contentContainerStyle={styles.form} room={LAST_FIELD_ROOM}>
        <TextInput
          {...field}
          label="Title"
          accessibilityLabel="Title"
          value={form.title}
          onChangeText={(title) => set({ title })}
          maxLength={200}
        />
        <DropDown
          label="Class"
          options={optionsOf(classList)}
          value={form.classId}
          // Sections and subjects belong to the class: another class starts them over.
          onChange={(classId) => set({ classId, sectionId: null, subjectId: null })}
          helper={classHelper}
          disabled={classList.length === 0}
        />
        <DropDown
          label="Section (empty = whole class)"
          options={optionsOf(l(chosenClass, 'sections'))}
          value={form.sectionId}
          onChange={(sectionId) => set({ sectionId })}
          noneLabel="Whole class"
          disabled={chosenClass === null}
        />
        <DropDown
          label="Subject"
          options={optionsOf(l(chosenClass, 'subjects'))}
          value={form.subjectId}
          onChange={(subjectId) => set({ subjectId })}
          disabled={chosenClass === null}
        />
        <View style={styles.row}>
          <Button
            mode="outlined"
            icon="calendar"
            accessibilityLabel={`Due ${fmtDate(form.deadline)}`}
            onPress={() => setPicking(true)}
            style={styles.due}
            contentStyle={styles.dueContent}
          >
            {`Due ${fmtDate(form.deadline)}`}
          </Button>
          <TextInput
            {...field}
            label="Max marks"
            accessibilityLabel="Max marks"
            value={form.maxMarks}
            onChangeText={(maxMarks) => set({ maxMarks })}
            keyboardType="decimal-pad"
            inputMode="decimal"
            style={[field.style, styles.max]}
            maxLength={8}
          />
        </View>
        <TextInput
          {...field}
          label="Instructions"
          accessibilityLabel="Instructions"
          value={form.instructions}
          onChangeText={(instructions) => set({ instructions })}
          multiline
          numberOfLines={6}
          style={[field.style, styles.instructions]}
          maxLength={5000}
        />
        <Button
          mode="contained"
          icon="send"
          accessibilityLabel="Publish to students"
          onPress={() => void publish()}
          style={styles.publish}
          contentStyle={styles.publishContent}
          labelStyle={styles.publishLabel}
        >
          Publish to students
        </Button>
      </FormScroll>
      <DatePickerModal
        locale={PICKER_LOCALE}
        mode="single"
        visible={picking}
        date={form.deadline}
        validRange={range}
        onDismiss={() => setPicking(false)}
        onConfirm={({ date }) => {
          // The picker closes either way, but an empty result leaves the earlier deadline in
          // place.
          setPicking(false);
          if (date) set({ deadline: date });
        }}
      />
    </PageFrame>
  );
}

/**
 * Six lines at 24 each, 144 in all. It limits the field's height and also enters the scroll room
 * below, so the two change together.
 */
const INSTRUCTIONS_HEIGHT = 6 * 24;
// A caret on the instructions' first line keeps the rest of the field and the button in sight.
const LAST_FIELD_ROOM = SEND_ROOM + INSTRUCTIONS_HEIGHT;

/**
 * The instructions field can grow only from 132 to 144 before its text scrolls inside it.
 */
const styles = StyleSheet.create({
  form: { padding: 16, gap: 16 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 12 },
  due: { flex: 1, borderRadius: 16 },
  dueContent: { minHeight: 48 },
  max: { width: 120 },
  instructions: { minHeight: 6 * 22, maxHeight: INSTRUCTIONS_HEIGHT, textAlignVertical: 'top' },
  publish: { borderRadius: 16, marginTop: 4 },
  publishContent: { minHeight: 52 },
  publishLabel: { fontWeight: '700' },
});
