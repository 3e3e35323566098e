import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { useAddressParam } from '@/core/address';
import { fmtDate } from '@/core/format';
import { date, i, m, name, s, type JsonObject } from '@/core/json';
import { PagedList } from '@/core/paged-list';
import { ChoiceChips } from '@/core/widgets/choice-chips';
import { DocTile } from '@/core/widgets/doc-tile';
import { PageFrame } from '@/features/common/page-frame';
import { useOpenThenReload } from '@/features/staff/open-then-reload';
import { HOMEWORK, TO_GRADE, TO_GRADE_QUERY } from '@/features/common/document-paths';

/** The address's "show" value that keeps the homework with answers waiting for a grade. */
export { TO_GRADE };

const SHOW = [
  { key: 'all', label: 'All' },
  { key: TO_GRADE, label: 'To grade' },
] as const;

/**
 * The teacher's homework, searchable and paged, with "New" and a "To grade" filter (kept in the
 * address as show=to_grade). Coming back from one reloads the list; the form's closing does not,
 * so new homework shows after the next pull or search.
 */
export function TeacherHomeworkScreen({ embedded = false }: { embedded?: boolean }) {
  const router = useRouter();
  const open = useOpenThenReload();
  const [show, setShow] = useAddressParam('show');
  const toGrade = show === TO_GRADE;
  const query = useMemo(() => (toGrade ? TO_GRADE_QUERY : undefined), [toGrade]);
  const renderItem = useCallback(
    (_ui: unknown, item: JsonObject, reload: () => Promise<void>) => (
      <DocTile
        title={s(item, 'title')}
        state={m(item, 'state')}
        subtitle={homeworkLines(item)}
        onPress={() => open(`/homework/${i(item, 'id')}`, reload)}
      />
    ),
    [open],
  );
  const body = (
    <View style={styles.page}>
      <PagedList
        path={HOMEWORK}
        query={query}
        search
        header={
          <View style={styles.filter}>
            <ChoiceChips
              label="Show"
              choices={SHOW}
              selected={toGrade ? TO_GRADE : 'all'}
              onChoose={(key) => setShow(key === TO_GRADE ? TO_GRADE : '')}
            />
          </View>
        }
        renderItem={renderItem}
        emptyIcon={toGrade ? 'check-all' : 'clipboard-text-outline'}
        emptyTitle={toGrade ? 'Nothing to grade' : 'No homework yet'}
        emptyMessage={toGrade ? 'Every answer handed in has its grade.' : null}
      />
      <FAB
        icon="plus"
        label="New"
        accessibilityLabel="New homework"
        onPress={() => router.push('/homework/new')}
        style={styles.fab}
      />
    </View>
  );
  return embedded ? body : <PageFrame title="Homework">{body}</PageFrame>;
}

/**
 * "Grade 5 · 5-A · Mathematics" then "Due 12 Mar 2024 · 3 submission(s)", and " · 2 to grade"
 * while answers wait for a grade; no section, no part.
 */
export function homeworkLines(h: JsonObject): string {
  const section = name(h, 'section');
  const where = [name(h, 'class'), ...(section === '' ? [] : [section]), name(h, 'subject')];
  const waiting = i(h, 'to_grade');
  const due =
    `Due ${fmtDate(date(h, 'deadline'))} · ${i(h, 'submissions')} submission(s)` +
    (waiting > 0 ? ` · ${waiting} to grade` : '');
  return `${where.join(' · ')}\n${due}`;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  filter: { paddingHorizontal: 12 },
  fab: { position: 'absolute', right: 16, bottom: 24 },
});
