import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fmtDate } from '@/core/format';
import { date, l, s, type JsonObject } from '@/core/json';
import { RefreshAffordance } from '@/core/paged-list';
import { docProvider, useSession } from '@/core/providers';
import { AppColors, hex } from '@/core/theme';
import { ApiImage } from '@/core/widgets/api-image';
import { AsyncView } from '@/core/widgets/async-view';
import { AppCard } from '@/core/widgets/card';
import { EmptyState } from '@/core/widgets/empty-state';
import { AppFab } from '@/core/widgets/fab';
import { PageFrame } from '@/features/common/page-frame';
import { NOTICES } from '@/features/common/document-paths';

const NOTICES_DOC = docProvider(NOTICES);

/** The school's notices for this user, newest first as the server sends them. */
export function NoticesScreen() {
  const session = useSession();
  const router = useRouter();
  const query = useQuery(NOTICES_DOC);
  const queryClient = useQueryClient();
  // The cards stay while the new answer loads; the pull itself ends at once, the web's "Refresh"
  // shows a spinner until the answer is in.
  const reload = () => queryClient.invalidateQueries(NOTICES_DOC);
  const canPublish = session.isAdmin || session.isTeacher || session.isFrontOffice;

  return (
    <PageFrame title="Notices" actions={<RefreshAffordance onRefresh={reload} />}>
      <AsyncView
        query={query}
        onRetry={reload}
        data={(doc) => <NoticeList notices={l(doc, 'items')} onRefresh={() => void reload()} />}
      />
      {canPublish ? (
        <AppFab
          icon="plus"
          accessibilityLabel="New notice"
          onPress={() => router.push('/notices/new')}
        />
      ) : null}
    </PageFrame>
  );
}

function NoticeList({ notices, onRefresh }: { notices: JsonObject[]; onRefresh: () => void }) {
  return (
    <FlatList
      // Cards hold no control: the list itself takes focus, so that the keyboard can scroll it.
      tabIndex={0}
      role="region"
      aria-label="Notices"
      data={notices}
      keyExtractor={(n, k) => `${k}-${s(n, 'id')}`}
      renderItem={({ item }) => <NoticeCard notice={item} />}
      contentContainerStyle={[styles.list, notices.length === 0 && styles.emptyList]}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
      alwaysBounceVertical
      ListEmptyComponent={<EmptyState icon="bullhorn-outline" title="No notice" />}
    />
  );
}

function NoticeCard({ notice }: { notice: JsonObject }) {
  const image = s(notice, 'image');
  return (
    <AppCard>
      {image !== '' ? <ApiImage url={image} height={150} fit="cover" /> : null}
      <View style={styles.content}>
        <View style={styles.head}>
          <Text variant="titleMedium" style={styles.title}>
            {s(notice, 'title')}
          </Text>
          <Text variant="bodySmall" style={styles.date}>
            {fmtDate(date(notice, 'date'))}
          </Text>
        </View>
        <Text variant="bodyMedium">{s(notice, 'body')}</Text>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  // Room at the end so that the floating button does not cover the last card.
  list: { padding: 16, gap: 12, paddingBottom: 100 },
  emptyList: { flexGrow: 1 },
  content: { padding: 14, gap: 8 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  title: { flex: 1, fontWeight: '800' },
  date: { color: hex(AppColors.muted), marginTop: 4 },
});
