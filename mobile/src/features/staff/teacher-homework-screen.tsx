import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { fmtDate } from '@/core/format';
import { date, i, m, name, s, type JsonObject } from '@/core/json';
import { PagedList } from '@/core/paged-list';
import { DocTile } from '@/core/widgets/doc-tile';
import { PageFrame } from '@/features/common/page-frame';
import { useOpenThenReload } from '@/features/staff/open-then-reload';

/**
 * The teacher's homework, searchable and paged, with "New". Coming back from one reloads the list;
 * the form's closing does not, so new homework shows after the next pull or search.
 */
export function TeacherHomeworkScreen({ embedded = false }: { embedded?: boolean }) {
  const router = useRouter();
  const open = useOpenThenReload();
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
        path="/homework"
        search
        renderItem={renderItem}
        emptyIcon="clipboard-text-outline"
        emptyTitle="No homework yet"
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

/** "Grade 5 · 5-A · Mathematics" then "Due 12 Mar 2024 · 3 submission(s)"; no section, no part. */
export function homeworkLines(h: JsonObject): string {
  const section = name(h, 'section');
  const where = [name(h, 'class'), ...(section === '' ? [] : [section]), name(h, 'subject')];
  const due = `Due ${fmtDate(date(h, 'deadline'))} · ${i(h, 'submissions')} submission(s)`;
  return `${where.join(' · ')}\n${due}`;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 24 },
});
