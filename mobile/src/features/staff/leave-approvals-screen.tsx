import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { seg } from '@/core/api-client';
import { fmtDate } from '@/core/format';
import { date, i, l, label, m, name, s, type JsonObject } from '@/core/json';
import { PagedList } from '@/core/paged-list';
import { ActionBar } from '@/core/widgets/action-bar';
import { runAction } from '@/core/widgets/dialogs';
import { DocTile } from '@/core/widgets/doc-tile';
import type { UiContext } from '@/core/widgets/ui-context';
import { PageFrame } from '@/features/common/page-frame';

/** The leave requests the server gives this user to handle, each with its offered actions. */
export function LeaveApprovalsScreen() {
  const renderItem = useCallback(
    (ui: UiContext, item: JsonObject, reload: () => Promise<void>) => (
      <LeaveRow
        leave={item}
        onAction={async (key) => {
          const done = await runAction(
            ui,
            () => ui.api().post(`/leaves/${seg(i(item, 'id'))}/actions/${seg(key)}`, {}),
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
        path="/leaves"
        renderItem={renderItem}
        emptyIcon="beach"
        emptyTitle="No request waiting"
      />
    </PageFrame>
  );
}

/**
 * "Student · 5-A" then "3 May 2024 → 5 May 2024 · 3 day(s) · Fever": the kind with the class when
 * there is one, then the days and the reason.
 */
export function leaveLines(leave: JsonObject): string {
  const kind = label(leave, 'kind');
  const cls = name(leave, 'class');
  const head = cls === '' ? kind : `${kind} · ${cls}`;
  const days = `${fmtDate(date(leave, 'from'))} → ${fmtDate(date(leave, 'to'))}`;
  return `${head}\n${days} · ${i(leave, 'days')} day(s) · ${s(leave, 'reason')}`;
}

function LeaveRow({
  leave,
  onAction,
}: {
  leave: JsonObject;
  onAction: (key: string) => Promise<void>;
}) {
  const actions = l(leave, 'actions');
  return (
    <DocTile
      title={`${s(leave, 'who')} · ${s(leave, 'type')}`}
      state={m(leave, 'state')}
      subtitle={leaveLines(leave)}
      footer={
        actions.length > 0 ? (
          <View style={styles.actions}>
            <ActionBar actions={actions} onAction={onAction} />
          </View>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  actions: { marginTop: 10 },
});
