import { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { classLabel } from '@/core/doc';
import { fmtMoney } from '@/core/format';
import { d, i, s, type JsonObject } from '@/core/json';
import { PagedList } from '@/core/paged-list';
import { useSession } from '@/core/providers';
import { AppColors, hex } from '@/core/theme';
import { StudentAvatar } from '@/core/widgets/avatars';
import { DocTile } from '@/core/widgets/doc-tile';
import { PageFrame } from '@/features/common/page-frame';
import { useOpenThenReload } from '@/features/staff/open-then-reload';
import { FEES_DUE } from '@/features/common/document-paths';

/**
 * The students who owe fees, largest first, searchable; a row opens the student's fees page, and
 * coming back reloads the list from the first page so that a student who paid in full goes.
 */
export function DuesScreen({ embedded = false }: { embedded?: boolean }) {
  const currency = useSession().currency;
  const open = useOpenThenReload();
  const renderItem = useCallback(
    (_ui: unknown, item: JsonObject, reload: () => Promise<void>) => (
      <DueRow
        student={item}
        currency={currency}
        onPress={() => open(`/s/${i(item, 'id')}/fees`, reload)}
      />
    ),
    [currency, open],
  );
  const list = (
    <PagedList
      path={FEES_DUE}
      search
      renderItem={renderItem}
      emptyIcon="check-decagram-outline"
      emptyTitle="Nothing due"
      emptyMessage="Every student is up to date."
    />
  );
  return embedded ? list : <PageFrame title="Fees due">{list}</PageFrame>;
}

/** "5-A · Roll 12 · 2 invoice(s)"; an empty class label still leaves the separator. */
export function dueLine(student: JsonObject): string {
  return `${classLabel(student)} · ${i(student, 'invoices')} invoice(s)`;
}

function DueRow({
  student,
  currency,
  onPress,
}: {
  student: JsonObject;
  currency: JsonObject;
  onPress: () => void;
}) {
  return (
    <DocTile
      title={s(student, 'name')}
      subtitle={dueLine(student)}
      leading={<StudentAvatar student={student} radius={22} />}
      trailing={<Text style={styles.due}>{fmtMoney(d(student, 'due'), currency)}</Text>}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  due: { color: hex(AppColors.danger), fontWeight: '800', textAlign: 'right' },
});
