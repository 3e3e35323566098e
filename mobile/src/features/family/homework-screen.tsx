import { StyleSheet } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { openFile } from '@/core/doc';
import { fmtDate, fmtQty } from '@/core/format';
import { b, d, date, i, l, m, s, value, type JsonObject } from '@/core/json';
import { PendingWrite } from '@/core/pending-write';
import { useSession } from '@/core/providers';
import { AppColors, hex } from '@/core/theme';
import { askText, runAction } from '@/core/widgets/dialogs';
import { DocTile } from '@/core/widgets/doc-tile';
import { _list, _StudentPart, type PartContext } from '@/features/family/student-part';

const OVERDUE = { value: 'overdue', label: 'Overdue' };

/** "Physics · due 3 May 2024", then the instructions on a line of their own. */
export function homeworkSubtitle(item: JsonObject): string {
  const line = `${s(item, 'subject')} · due ${fmtDate(date(item, 'deadline'))}`;
  const instructions = s(item, 'instructions');
  return instructions !== '' ? `${line}\n${instructions}` : line;
}

/** The chip: the submission's state, else "Overdue", else the homework's own state, else none. */
export function homeworkChip(item: JsonObject): JsonObject | null {
  const submitted = m(m(item, 'submission'), 'state');
  if (submitted !== null) return submitted;
  if (b(item, 'overdue')) return OVERDUE;
  return m(item, 'state');
}

/** "Marks 18/20 · Well done!" once the submission is graded; otherwise none. */
export function gradeLine(item: JsonObject): string | null {
  const submission = m(item, 'submission');
  if (value(submission, 'state') !== 'graded') return null;
  const marks = `Marks ${fmtQty(d(submission, 'marks'))}/${fmtQty(d(item, 'max_marks'))}`;
  const feedback = s(submission, 'feedback');
  return feedback !== '' ? `${marks} · ${feedback}` : marks;
}

/** An open homework whose answer is not graded yet takes an answer. */
export function takesAnswer(item: JsonObject): boolean {
  return value(item, 'state') === 'published' && value(m(item, 'submission'), 'state') !== 'graded';
}

/** A student's homework; the family hands in a text answer while a homework is open. */
export function HomeworkScreen({ id }: { id: number }) {
  const session = useSession();
  // The server takes answers only from the student or their guardian, never from staff.
  const mayHandIn = session.isFamily && !session.isStaff;
  const path = `/students/${id}/homework`;

  const submit = async (part: PartContext, item: JsonObject) => {
    const homeworkId = i(item, 'id');
    // An answer whose sending failed is offered again, under the same key, on the next tap.
    const write = await PendingWrite.open<{ note: string }>(`answer:${id}:${homeworkId}`);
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
    if (note === null) return write.discard();
    if (!part.ui.isShown()) return;
    const done = await runAction(
      part.ui,
      () =>
        write.send({ note }, (headers) =>
          part.ui.api().post(`${path}/${homeworkId}/submit`, { note }, headers),
        ),
      { success: 'Homework submitted' },
    );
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
            <HomeworkTile
              key={n}
              item={item}
              part={part}
              onSubmit={mayHandIn && takesAnswer(item) ? () => void submit(part, item) : undefined}
            />
          )),
          'No homework',
          'clipboard-text-outline',
        )
      }
    />
  );
}

function HomeworkTile({
  item,
  part,
  onSubmit,
}: {
  item: JsonObject;
  part: PartContext;
  onSubmit?: () => void;
}) {
  const grade = gradeLine(item);
  const fileUrl = s(item, 'file_url');
  const filename = s(item, 'filename');
  const tip = filename !== '' ? filename : 'Download attachment';
  return (
    <DocTile
      title={s(item, 'title')}
      subtitle={homeworkSubtitle(item)}
      state={homeworkChip(item)}
      footer={grade !== null ? <Text style={styles.grade}>{grade}</Text> : undefined}
      action={
        fileUrl !== '' ? (
          <Tooltip title={tip}>
            <IconButton
              icon="paperclip"
              accessibilityLabel={tip}
              onPress={() =>
                void openFile(
                  part.ui,
                  fileUrl,
                  filename !== '' ? filename : `homework_${i(item, 'id')}`,
                )
              }
            />
          </Tooltip>
        ) : undefined
      }
      onPress={onSubmit}
    />
  );
}

const styles = StyleSheet.create({
  grade: { color: hex(AppColors.success), fontWeight: '800', marginTop: 4 },
});
