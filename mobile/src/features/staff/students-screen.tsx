import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { classLabel } from '@/core/doc';
import { d, i, s, type JsonObject } from '@/core/json';
import { PagedList } from '@/core/paged-list';
import { AppColors, hex } from '@/core/theme';
import { StudentAvatar } from '@/core/widgets/avatars';
import { DocTile } from '@/core/widgets/doc-tile';
import { PageFrame } from '@/features/common/page-frame';
import { STUDENTS } from '@/features/common/document-paths';

/**
 * The school's students, searchable and paged; a row opens the student's page. `embedded` is the
 * home-shell tab, without an app bar of its own.
 */
export function StudentsScreen({ embedded = false }: { embedded?: boolean }) {
  const router = useRouter();
  const renderItem = useCallback(
    (_ui: unknown, item: JsonObject) => (
      <StudentRow student={item} onPress={() => router.push(`/s/${i(item, 'id')}`)} />
    ),
    [router],
  );
  const list = (
    <PagedList
      path={STUDENTS}
      search
      renderItem={renderItem}
      emptyIcon="account-group"
      emptyTitle="No student found"
    />
  );
  return embedded ? list : <PageFrame title="Students">{list}</PageFrame>;
}

/** "VIS-2022-0279 · 12-B · Roll 1"; the admission number and the separator always show. */
export function studentLine(student: JsonObject): string {
  return `${s(student, 'admission_no')} · ${classLabel(student)}`;
}

function StudentRow({ student, onPress }: { student: JsonObject; onPress: () => void }) {
  return (
    <DocTile
      title={s(student, 'name')}
      subtitle={studentLine(student)}
      leading={<StudentAvatar student={student} radius={22} />}
      trailing={
        d(student, 'fee_due') > 0 ? (
          <MaterialCommunityIcons
            name="wallet"
            size={18}
            color={hex(AppColors.danger)}
            accessibilityLabel="Fees due"
          />
        ) : undefined
      }
      onPress={onPress}
    />
  );
}
