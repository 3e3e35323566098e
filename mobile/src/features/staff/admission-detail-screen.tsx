import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { seg } from '@/core/api-client';
import { reloadingOnConflict } from '@/core/doc';
import { fmtDate } from '@/core/format';
import { date, iOrNull, l, label, m, name, s, type JsonObject } from '@/core/json';
import { RefreshAffordance, useRefreshControl } from '@/core/paged-list';
import { docProvider } from '@/core/providers';
import { useAppTheme } from '@/core/theme';
import { ActionBar } from '@/core/widgets/action-bar';
import { AsyncView } from '@/core/widgets/async-view';
import { buttonLook } from '@/core/widgets/button-look';
import { runAction, useScreen } from '@/core/widgets/dialogs';
import { InfoRow } from '@/core/widgets/info-row';
import { SectionCard } from '@/core/widgets/section-card';
import { StatusChip } from '@/core/widgets/status-chip';
import { PageFrame } from '@/features/common/page-frame';
import { admissionPath } from '@/features/common/document-paths';

/** The rows of an application, in order; "Note" only when there is one. */
export function applicationRows(a: JsonObject): [string, string][] {
  const rows: [string, string][] = [
    ['Application', s(a, 'number')],
    ['Class', name(a, 'class')],
    ['Gender', label(a, 'gender')],
    ['Date of birth', fmtDate(date(a, 'date_of_birth'))],
    ['Previous school', s(a, 'previous_school')],
    ['Father', s(a, 'father')],
    ['Mother', s(a, 'mother')],
    ['Guardian', s(a, 'guardian')],
    ['Phone', s(a, 'phone')],
    ['Email', s(a, 'email')],
    ['Address', s(a, 'address')],
  ];
  const note = s(a, 'note');
  if (note !== '') rows.push(['Note', note]);
  return rows;
}

/** One application with the actions the server offers for it and, once enrolled, its student. */
export function AdmissionDetailScreen({ id }: { id: number }) {
  const path = admissionPath(id);
  const doc = docProvider(path);
  const query = useQuery(doc);
  const queryClient = useQueryClient();
  const ui = useScreen();
  const router = useRouter();
  const reload = () => queryClient.invalidateQueries(doc);
  const refresh = useRefreshControl(reload);
  const look = buttonLook(useAppTheme());

  const act = async (key: string) => {
    const done = await runAction(
      ui,
      () =>
        reloadingOnConflict(
          () => ui.api().post(`/admissions/${seg(id)}/actions/${seg(key)}`, {}),
          reload,
        ),
      { success: 'Done' },
    );
    if (done !== null && ui.isShown()) await reload();
  };

  return (
    <PageFrame title="Application" actions={<RefreshAffordance onRefresh={refresh.refresh} />}>
      <View style={styles.body}>
        <AsyncView
          query={query}
          onRetry={() => void reload()}
          data={(a) => {
            // Only a JSON number counts: missing, false or a text shows no button.
            const student = iOrNull(a, 'student_id');
            return (
              <ScrollView
                style={styles.scroll}
                contentContainerStyle={styles.page}
                refreshControl={refresh.refreshControl}
              >
                <SectionCard title={s(a, 'name')} trailing={StatusChip.of(m(a, 'state'))}>
                  {applicationRows(a).map(([k, v]) => (
                    <InfoRow key={k} label={k} value={v} />
                  ))}
                </SectionCard>
                <ActionBar actions={l(a, 'actions')} onAction={act} />
                {student !== null ? (
                  <View>
                    <Button
                      mode="contained-tonal"
                      icon="account"
                      onPress={() => router.push(`/s/${student}`)}
                      style={[look.style, styles.open]}
                      contentStyle={look.contentStyle}
                      labelStyle={look.labelStyle}
                    >
                      Open student
                    </Button>
                  </View>
                ) : null}
              </ScrollView>
            );
          }}
        />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 16 },
  open: { alignSelf: 'flex-start' },
  body: { flex: 1, justifyContent: 'center' },
  scroll: { flex: 1 },
});
