/*
 * Shows staff one homework, with its details, the actions sent with it and a list of submissions
 * that can be opened or graded. The screen loads a single JSON document by id, and everything
 * below the page title is drawn from it. Grading asks for marks and feedback in dialogs, while an
 * action only names its key; both then post to the server. After a successful write the same query
 * is invalidated, so new states and grades are read from the server instead of being patched into
 * local data.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { seg } from '@/core/api-client';
import { openFile } from '@/core/doc';
import { fmtDate, fmtDateTime, fmtQty } from '@/core/format';
import { d, date, i, l, m, name, s, value, type JsonObject } from '@/core/json';
import { RefreshAffordance, useRefreshControl } from '@/core/paged-list';
import { PendingWrite } from '@/core/pending-write';
import { docProvider } from '@/core/providers';
import { useAppTheme } from '@/core/theme';
import { ActionBar } from '@/core/widgets/action-bar';
import { AsyncView } from '@/core/widgets/async-view';
import { askText, runAction, showMessage, useScreen } from '@/core/widgets/dialogs';
import { IconAction } from '@/core/widgets/icon-action';
import { InfoRow } from '@/core/widgets/info-row';
import { SectionCard } from '@/core/widgets/section-card';
import { StatusChip } from '@/core/widgets/status-chip';
import type { UiContext } from '@/core/widgets/ui-context';
import { PageFrame } from '@/features/common/page-frame';
import { readDecimal } from '@/features/staff/homework-form-screen';
import { homeworkPath } from '@/features/common/document-paths';

/** "Class": the class name, a space and the section name (a lone trailing space without one). */
export function homeworkClass(h: JsonObject): string {
  return `${name(h, 'class')} ${name(h, 'section')}`;
}

/** "8/10", "7.50/10" for a graded submission; null while it is not graded. */
export function gradeText(sub: JsonObject, maxMarks: number): string | null {
  // The state decides, not the marks, so a submission graded with 0 still gets a text while an
  // ungraded one gets null.
  if (value(sub, 'state') !== 'graded') return null;
  return `${fmtQty(d(sub, 'marks'))}/${fmtQty(maxMarks)}`;
}

/**
 * Grades a submission: marks first (cancel ends it), then the optional feedback (cancel means
 * none), then the post. Marks that are no number are refused, with nothing sent. Gives whether
 * it was graded.
 */
export async function gradeSubmission(ui: UiContext, sub: JsonObject): Promise<boolean> {
  const marks = d(sub, 'marks');
  // A grade whose sending failed is offered again, under the same key, on the next tap.
  const write = await PendingWrite.open<{ marks: string; feedback: string }>(
    `grade:${i(sub, 'id')}`,
  );
  // A kept text from an unsent grade wins over the stored marks. Without one, marks above 0 are
  // offered for correction, and 0 opens an empty box because an ungraded submission may read as 0
  // too.
  const typed = await askText(ui, `Marks for ${s(sub, 'student')}`, 'e.g. 8', {
    initial: write.restored?.marks ?? (marks > 0 ? fmtQty(marks) : ''),
    maxLines: 1,
  });
  // Only a cancel discards the pending write. If the screen has gone while the dialog was open,
  // the method stops but leaves the write alone.
  if (typed === null) write.discard();
  if (typed === null || !ui.isShown()) return false;
  // The text is read before feedback is asked for, so a bad number ends the flow without a second
  // dialog: "7,5" goes on as 7.5, "7,5,1" gives null and stops here.
  const mark = readDecimal(typed);
  if (mark === null) {
    showMessage(ui, 'Enter the marks as a number, e.g. 8 or 7,5.', { error: true });
    return false;
  }
  const feedback = await askText(ui, 'Feedback', 'Well done!', {
    initial: write.restored?.feedback ?? s(sub, 'feedback'),
    required: false,
  });
  // A null feedback does not stop the grading, it is sent as an empty text. Only a screen that is
  // no longer shown ends it here.
  if (!ui.isShown()) return false;
  // What is kept for a retry is the text as typed, while the post carries the parsed number: "7,5"
  // is kept, 7.5 is sent. The headers handed over by the pending write must reach the post, as
  // they tie a repeated attempt to the first one.
  const done = await runAction(
    ui,
    () =>
      write.send({ marks: typed, feedback: feedback ?? '' }, (headers) =>
        ui
          .api()
          .post(
            `/submissions/${seg(i(sub, 'id'))}/grade`,
            { marks: mark, feedback: feedback ?? '' },
            headers,
          ),
      ),
    { success: 'Graded' },
  );
  // Null is the one result that means failure, so the test is against null and not for truthiness;
  // an empty answer from the server still counts as graded.
  return done !== null;
}

/** One homework: its details, the actions the server offers, and the submissions to grade. */
export function HomeworkDetailScreen({ id }: { id: number }) {
  // The same object feeds the query and its invalidation below, which keeps both on one query key.
  const doc = docProvider(homeworkPath(id));
  const query = useQuery(doc);
  const queryClient = useQueryClient();
  const ui = useScreen();
  // The promise settles after the active query has been fetched again, so callers that await it go
  // on with the reload finished.
  const reload = () => queryClient.invalidateQueries(doc);
  const refresh = useRefreshControl(reload);

  // The key comes from the action list in the document and becomes a path segment, hence the
  // encoding with seg. The reload waits for a successful post, since the action may change both
  // the state and the actions on offer.
  const act = async (key: string) => {
    const done = await runAction(
      ui,
      () => ui.api().post(`/homework/${seg(id)}/actions/${seg(key)}`, {}),
      { success: 'Done' },
    );
    if (done !== null && ui.isShown()) await reload();
  };
  // False covers a cancel, a refused number and a failed post alike; in those cases the list is
  // left as it is.
  const grade = async (sub: JsonObject) => {
    if ((await gradeSubmission(ui, sub)) && ui.isShown()) await reload();
  };

  return (
    <PageFrame title="Homework" actions={<RefreshAffordance onRefresh={refresh.refresh} />}>
      <View style={styles.body}>
        <AsyncView
          query={query}
          onRetry={() => void reload()}
          data={(h) => {
            const instructions = s(h, 'instructions');
            const subs = l(h, 'submission_list');
            const maxMarks = d(h, 'max_marks');
            // One attachment anywhere makes all rows reserve the button's width. With a file on
            // one of three submissions, the other two get a 48 wide blank; with no files at all,
            // the rows start after 8.
            const withFiles = subs.some((sub) => s(sub, 'file_url') !== '');
            return (
              <ScrollView
                style={styles.scroll}
                contentContainerStyle={styles.page}
                refreshControl={refresh.refreshControl}
              >
                <SectionCard title={s(h, 'title')} trailing={StatusChip.of(m(h, 'state'))}>
                  <InfoRow label="Class" value={homeworkClass(h)} />
                  <InfoRow label="Subject" value={name(h, 'subject')} />
                  <InfoRow label="Due" value={fmtDate(date(h, 'deadline'))} />
                  <InfoRow label="Max marks" value={fmtQty(maxMarks)} />
                  {instructions !== '' ? (
                    <Text variant="bodyMedium" style={styles.instructions}>
                      {instructions}
                    </Text>
                  ) : null}
                  <View style={styles.actions}>
                    <ActionBar actions={l(h, 'actions')} onAction={act} />
                  </View>
                </SectionCard>
                <SectionCard title={`Submissions (${subs.length})`} icon="inbox">
                  {subs.length === 0 ? (
                    <Text variant="bodyMedium" style={styles.none}>
                      No submission yet.
                    </Text>
                  ) : (
                    subs.map((sub, n) => (
                      <SubmissionRow
                        key={`${n}-${i(sub, 'id')}`}
                        sub={sub}
                        maxMarks={maxMarks}
                        first={n === 0}
                        gutter={withFiles}
                        onOpen={() => {
                          // The name falls back to one built from the id: submission 31 without a
                          // filename opens as "submission_31".
                          const file = s(sub, 'filename');
                          void openFile(
                            ui,
                            s(sub, 'file_url'),
                            file !== '' ? file : `submission_${i(sub, 'id')}`,
                          );
                        }}
                        onGrade={() => void grade(sub)}
                      />
                    ))
                  )}
                </SectionCard>
              </ScrollView>
            );
          }}
        />
      </View>
    </PageFrame>
  );
}

/**
 * One submission with two separate touch targets: the paperclip opens the file, and the rest of
 * the row starts grading. Graded rows stay pressable, so a grade can be changed the same way it
 * was given.
 */
function SubmissionRow({
  sub,
  maxMarks,
  first,
  gutter,
  onOpen,
  onGrade,
}: {
  sub: JsonObject;
  maxMarks: number;
  /**
   * The first row goes without the top border, so lines appear only between rows.
   */
  first: boolean;
  /** Whether the rows keep room for the attachment button, so that the names line up. */
  gutter: boolean;
  /**
   * Reached only when the submission has a file_url, because the button is not drawn otherwise.
   */
  onOpen: () => void;
  onGrade: () => void;
}) {
  const theme = useAppTheme();
  const note = s(sub, 'note');
  // Null while ungraded, which drops the grade from both the visible row and the spoken label.
  const grade = gradeText(sub, maxMarks);
  // The spoken label joins the parts that are not empty. For a student "Ana" with no note, no
  // state label and no grade it reads "Grade Ana", the date and "—".
  const student = s(sub, 'student');
  const when = fmtDateTime(date(sub, 'date'));
  // `||` rather than `??`, because a missing filename arrives here as an empty string.
  const tooltip = s(sub, 'filename') || 'Open attachment';
  return (
    <View
      style={[
        styles.sub,
        !first && { borderTopColor: theme.colors.outlineVariant, borderTopWidth: 1 },
      ]}
    >
      {s(sub, 'file_url') !== '' ? (
        <IconAction icon="paperclip" label={tooltip} tipAt="start" onPress={onOpen} />
      ) : (
        <View style={gutter ? styles.gutter : styles.noFile} />
      )}
      <Pressable
        onPress={onGrade}
        accessibilityRole="button"
        // The action, then all the row shows, in its order.
        accessibilityLabel={[
          `Grade ${student}`,
          when,
          note,
          s(m(sub, 'state'), 'label') || '—',
          grade,
        ]
          .filter((x) => x !== null && x !== '')
          .join(' ')}
        style={({ pressed }) => [styles.subMain, pressed && styles.pressed]}
      >
        {/* The spaces keep the row's texts apart as words in the page's text. */}
        <View style={styles.subText}>
          <Text style={styles.student}>{`${student} `}</Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {`${when}${note !== '' ? `\n${note}` : ''} `}
          </Text>
        </View>
        <View style={styles.subEnd}>
          {StatusChip.of(m(sub, 'state'), true)}
          {grade !== null ? <Text style={styles.grade}>{` ${grade}`}</Text> : null}
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The gutter stands in for the attachment button, so its width has to follow that button's. In
 * subText, minWidth 0 lets long names and notes wrap within the row instead of pushing the state
 * chip out.
 */
const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center' },
  scroll: { flex: 1 },
  page: { padding: 16, gap: 16, paddingBottom: 32 },
  instructions: { marginTop: 10 },
  actions: { marginTop: 14 },
  none: { opacity: 0.7 },
  sub: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  noFile: { width: 8 },
  gutter: { width: 48 },
  subMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingVertical: 6,
    borderRadius: 8,
  },
  pressed: { opacity: 0.7 },
  subText: { flex: 1, minWidth: 0, marginLeft: 4 },
  student: { fontWeight: '800' },
  subEnd: { alignItems: 'flex-end', marginLeft: 8, gap: 4 },
  grade: { fontWeight: '800' },
});
