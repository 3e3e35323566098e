import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { seg } from '@/core/api-client';
import { reloadingOnConflict } from '@/core/doc';
import { fmtDate } from '@/core/format';
import { date, i, l, label, m, name, s, type JsonObject } from '@/core/json';
import { PagedList } from '@/core/paged-list';
import { useAppTheme } from '@/core/theme';
import { ActionBar } from '@/core/widgets/action-bar';
import { runAction } from '@/core/widgets/dialogs';
import { DocTile } from '@/core/widgets/doc-tile';
import type { UiContext } from '@/core/widgets/ui-context';
import { PageFrame } from '@/features/common/page-frame';
import { LEAVES } from '@/features/common/document-paths';

/** The leave requests the server gives this user to handle, each with its offered actions. */
export function LeaveApprovalsScreen() {
  const renderItem = useCallback(
    (ui: UiContext, item: JsonObject, reload: () => Promise<void>) => (
      <LeaveRow
        leave={item}
        onAction={async (key) => {
          const done = await runAction(
            ui,
            () =>
              reloadingOnConflict(
                () => ui.api().post(`/leaves/${seg(i(item, 'id'))}/actions/${seg(key)}`, {}),
                reload,
              ),
            { success: 'Done' },
          );
          if (done !== null && ui.isShown()) await reload();
        }}
      />
    ),
    [],
  );
  return (
    <PageFrame title="Leave requests">
      <PagedList
        path={LEAVES}
        renderItem={renderItem}
        emptyIcon="beach"
        emptyTitle="No request waiting"
      />
    </PageFrame>
  );
}

/** Whose leave a row is, for its buttons' names: "Lucas Santos' leave", "Maria Lopez's leave". */
export function leaveOf(who: string): string {
  const name = who.trim();
  if (name === '') return 'this leave';
  return /s$/i.test(name) ? `${name}' leave` : `${name}'s leave`;
}

/**
 * The two lines under the title: "Student · Grade 5" (the kind, with the class when there is one)
 * and "3 May 2024 → 5 May 2024 · 3 day(s) · Fever".
 */
export function leaveLines(leave: JsonObject): [string, string] {
  const kind = label(leave, 'kind');
  const cls = name(leave, 'class');
  const days = `${fmtDate(date(leave, 'from'))} → ${fmtDate(date(leave, 'to'))}`;
  return [
    cls === '' ? kind : `${kind} · ${cls}`,
    `${days} · ${i(leave, 'days')} day(s) · ${s(leave, 'reason')}`,
  ];
}

function LeaveRow({
  leave,
  onAction,
}: {
  leave: JsonObject;
  onAction: (key: string) => Promise<void>;
}) {
  const theme = useAppTheme();
  const actions = l(leave, 'actions');
  const [head, when] = leaveLines(leave);
  return (
    <DocTile
      title={`${s(leave, 'who')} · ${s(leave, 'type')}`}
      state={m(leave, 'state')}
      subtitle={head}
      footer={
        <>
          {/* The reason is what the decision rests on: it is never cut short. */}
          <Text style={[styles.when, { color: theme.colors.onSurfaceVariant }]}>{when}</Text>
          {actions.length > 0 ? (
            <View style={styles.actions}>
              <ActionBar actions={actions} onAction={onAction} about={leaveOf(s(leave, 'who'))} />
            </View>
          ) : null}
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  when: { fontSize: 13 },
  actions: { marginTop: 10 },
});
