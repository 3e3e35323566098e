/*
 * Lists a student's homework as tiles, opens one in a sheet and sends a text answer from there.
 * Small pure functions turn a homework item into its chip, its lines and the decision whether it
 * takes an answer; tile and sheet share them, so both tell the same story. The sheet sends nothing
 * itself: it closes with 'submit', and the screen then opens the answer dialog, sends through a
 * PendingWrite and reloads the page's document. That order lets a failed answer be offered again
 * on the next attempt.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { openFile } from '@/core/doc';
import { fmtDate, fmtDateTime, fmtQty } from '@/core/format';
import { b, d, date, i, l, m, s, value, type JsonObject } from '@/core/json';
import { PendingWrite } from '@/core/pending-write';
import { useSession } from '@/core/providers';
import { AppColors, hex } from '@/core/theme';
import { askText, runAction, useScreen } from '@/core/widgets/dialogs';
import { DocTile } from '@/core/widgets/doc-tile';
import { IconAction } from '@/core/widgets/icon-action';
import { showSheet } from '@/core/widgets/sheet';
import { StatusChip } from '@/core/widgets/status-chip';
import type { UiContext } from '@/core/widgets/ui-context';
import { _list, _StudentPart, type PartContext } from '@/features/family/student-part';
import { studentPagePath } from '@/features/common/document-paths';

/**
 * Has the same value and label shape as the states in the document, so the chip can draw it like
 * any other.
 */
const OVERDUE = { value: 'overdue', label: 'Overdue' };

/** "Physics · due 3 May 2024", then the instructions on a line of their own. */
export function homeworkSubtitle(item: JsonObject): string {
  const line = `${s(item, 'subject')} · due ${fmtDate(date(item, 'deadline'))}`;
  const instructions = s(item, 'instructions');
  return instructions !== '' ? `${line}\n${instructions}` : line;
}

/** The chip: the submission's state, else "Overdue", else the homework's own state, else none. */
export function homeworkChip(item: JsonObject): JsonObject | null {
  // The readers accept null, so a missing submission needs no check of its own. A submission
  // without a state falls through to the rules below.
  const submitted = m(m(item, 'submission'), 'state');
  if (submitted !== null) return submitted;
  // Comes before the homework's own state, so an item that is both open and overdue reads
  // "Overdue".
  if (b(item, 'overdue')) return OVERDUE;
  return m(item, 'state');
}

/** "Marks 18/20 · Well done!" once the submission is graded; otherwise none. */
export function gradeLine(item: JsonObject): string | null {
  const submission = m(item, 'submission');
  // Also covers a missing submission. Marks that are present before grading stay hidden.
  if (value(submission, 'state') !== 'graded') return null;
  const marks = `Marks ${fmtQty(d(submission, 'marks'))}/${fmtQty(d(item, 'max_marks'))}`;
  const feedback = s(submission, 'feedback');
  return feedback !== '' ? `${marks} · ${feedback}` : marks;
}

/** "Handed in 5 Mar, 14:05" for a submission that carries its date; otherwise none. */
export function handedInLine(item: JsonObject): string | null {
  const submission = m(item, 'submission');
  if (submission === null) return null;
  // null for a missing or unreadable date, in which case the line is left out.
  const when = date(submission, 'date');
  return when !== null ? `Handed in ${fmtDateTime(when)}` : null;
}

/** An open homework whose answer is not graded yet takes an answer. */
export function takesAnswer(item: JsonObject): boolean {
  // Only the two states count. An overdue homework that is still published takes an answer, and a
  // submitted one can be answered again until it is graded.
  return value(item, 'state') === 'published' && value(m(item, 'submission'), 'state') !== 'graded';
}

/** A student's homework; the family hands in a text answer while a homework is open. */
export function HomeworkScreen({ id }: { id: number }) {
  const session = useSession();
  // The server takes answers only from the student or their guardian, never from staff.
  const mayHandIn = session.isFamily && !session.isStaff;
  // Serves twice: the list is loaded from it, and the submit address is built on it, as in
  // `/students/12/homework/31/submit`.
  const path = studentPagePath(id, 'homework');

  // A tile opens the whole homework; an answer is handed in from there.
  const open = async (part: PartContext, item: JsonObject) => {
    // Both the person and the homework must allow it. Without either, the sheet gets no onSubmit
    // and is there to read only.
    const canSubmit = mayHandIn && takesAnswer(item);
    const chosen = await showSheet<'submit'>(
      part.ui,
      (close) => (
        <HomeworkSheet item={item} onSubmit={canSubmit ? () => close('submit') : undefined} />
      ),
      { label: s(item, 'title') || 'Homework' },
    );
    // The sheet may stay open for a long time, so the screen is checked again before a dialog is
    // put on it.
    if (chosen === 'submit' && part.ui.isShown()) await submit(part, item);
  };

  // Restores an unsent answer, asks for the text, sends it and reloads. Each step can end the run
  // early, and only a success reaches the reload.
  const submit = async (part: PartContext, item: JsonObject) => {
    const homeworkId = i(item, 'id');
    // An answer whose sending failed is offered again, under the same key, on the next tap.
    const write = await PendingWrite.open<{ note: string }>(`answer:${id}:${homeworkId}`);
    // Gives back the trimmed text, or null when the dialog is cancelled. The field starts with the
    // restored note, or empty when there is none.
    const note = await askText(
      part.ui,
      `Submit: ${s(item, 'title')}`,
      'Answer or note for the teacher',
      {
        initial: write.restored?.note ?? '',
        ok: 'Submit',
        maxLines: 3,
      },
    );
    // Cancelling drops the pending answer, so the next tap starts with an empty field.
    if (note === null) return write.discard();
    if (!part.ui.isShown()) return;
    // The post must carry the headers handed over by write.send, and the note is passed to both so
    // that the stored and the sent text agree.
    const done = await runAction(
      part.ui,
      () =>
        write.send({ note }, (headers) =>
          part.ui.api().post(`${path}/${homeworkId}/submit`, { note }, headers),
        ),
      { success: 'Homework submitted' },
    );
    // null stands for a failed action. Leaving here skips the reload, so the list is not fetched
    // again for an answer that was not accepted.
    if (done === null) return;
    part.reload();
  };

  return (
    <_StudentPart
      title="Homework"
      path={path}
      body={(part, doc) =>
        _list(
          l(doc, 'items').map((item, n) => (
            <HomeworkTile key={n} item={item} part={part} onOpen={() => void open(part, item)} />
          )),
          'No homework',
          'clipboard-text-outline',
        )
      }
    />
  );
}

function AttachmentButton({ item, ui }: { item: JsonObject; ui: UiContext }) {
  const fileUrl = s(item, 'file_url');
  const filename = s(item, 'filename');
  // The label falls back to a general text, while the saved file falls back to a name with the id,
  // such as homework_33.
  const tip = filename !== '' ? filename : 'Download attachment';
  if (fileUrl === '') return null;
  return (
    <IconAction
      icon="paperclip"
      label={tip}
      onPress={() =>
        void openFile(ui, fileUrl, filename !== '' ? filename : `homework_${i(item, 'id')}`)
      }
    />
  );
}

function HomeworkTile({
  item,
  part,
  onOpen,
}: {
  item: JsonObject;
  part: PartContext;
  onOpen: () => void;
}) {
  const grade = gradeLine(item);
  const handedIn = handedInLine(item);
  // Footer and action are undefined, not empty elements, when there is nothing to show. The file
  // address is therefore tested here as well: an AttachmentButton that renders null would still be
  // passed on as an action.
  return (
    <DocTile
      title={s(item, 'title')}
      subtitle={homeworkSubtitle(item)}
      state={homeworkChip(item)}
      footer={
        handedIn !== null || grade !== null ? (
          <>
            {handedIn !== null ? <Text style={styles.handedIn}>{handedIn}</Text> : null}
            {grade !== null ? <Text style={styles.grade}>{grade}</Text> : null}
          </>
        ) : undefined
      }
      action={
        s(item, 'file_url') !== '' ? <AttachmentButton item={item} ui={part.ui} /> : undefined
      }
      onPress={onOpen}
    />
  );
}

/** The whole homework: its full instructions, the attachment, the family's own answer, the grade. */
function HomeworkSheet({ item, onSubmit }: { item: JsonObject; onSubmit?: () => void }) {
  const ui = useScreen();
  const instructions = s(item, 'instructions');
  const submission = m(item, 'submission');
  const handedIn = handedInLine(item);
  const note = s(submission, 'note');
  const grade = gradeLine(item);
  const chip = homeworkChip(item);
  // A submission without a state does not count as handed in, so the button then still says "Hand
  // in an answer".
  const resubmit = submission !== null && m(submission, 'state') !== null;
  // A submission without a note gets a muted placeholder, so the heading "Your answer" never
  // stands over an empty space.
  return (
    <View style={styles.sheet}>
      <Text style={styles.heading} accessibilityRole="header">
        {s(item, 'title')}
      </Text>
      <View style={styles.line}>
        <Text style={styles.muted}>
          {`${s(item, 'subject')} · due ${fmtDate(date(item, 'deadline'))}`}
        </Text>
        {chip !== null ? StatusChip.of(chip, true) : null}
      </View>
      {instructions !== '' ? (
        <>
          <Text style={styles.label}>Instructions</Text>
          <Text selectable>{instructions}</Text>
        </>
      ) : null}
      {s(item, 'file_url') !== '' ? (
        <View style={styles.attachment}>
          <AttachmentButton item={item} ui={ui} />
          <Text style={styles.muted} numberOfLines={1}>
            {s(item, 'filename') || 'Attachment'}
          </Text>
        </View>
      ) : null}
      {submission !== null ? (
        <>
          <Text style={styles.label}>Your answer</Text>
          {handedIn !== null ? <Text style={styles.muted}>{handedIn}</Text> : null}
          <Text selectable style={note === '' && styles.muted}>
            {note !== '' ? note : 'No note was handed in.'}
          </Text>
        </>
      ) : null}
      {grade !== null ? <Text style={[styles.grade, styles.sheetGrade]}>{grade}</Text> : null}
      {onSubmit ? (
        <Button mode="contained" icon="send" onPress={onSubmit} style={styles.submit}>
          {resubmit ? 'Hand in again' : 'Hand in an answer'}
        </Button>
      ) : null}
    </View>
  );
}

const muted = hex(AppColors.muted);

/**
 * In the sheet, sheetGrade follows grade in the style array, so its top margin of 12 replaces the
 * 4 used on the tile.
 */
const styles = StyleSheet.create({
  grade: { color: hex(AppColors.success), fontWeight: '800', marginTop: 4 },
  handedIn: { color: muted, fontSize: 12, marginTop: 4 },
  sheet: { paddingHorizontal: 20, paddingBottom: 8 },
  heading: { fontSize: 18, fontWeight: '800', marginBottom: 4 },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  muted: { color: muted },
  label: { fontWeight: '700', marginTop: 16, marginBottom: 4 },
  attachment: { flexDirection: 'row', alignItems: 'center', marginTop: 8, marginLeft: -8 },
  sheetGrade: { marginTop: 12 },
  submit: { marginTop: 16, borderRadius: 16 },
});
