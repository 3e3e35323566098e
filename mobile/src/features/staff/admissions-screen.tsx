import { useCallback } from 'react';

import { i, label, m, name, s, type JsonObject } from '@/core/json';
import { PagedList } from '@/core/paged-list';
import { DocTile } from '@/core/widgets/doc-tile';
import { PageFrame } from '@/features/common/page-frame';
import { useOpenThenReload } from '@/features/staff/open-then-reload';
import { ADMISSIONS } from '@/features/common/document-paths';

/** Admission applications with their state, searchable; coming back from one reloads the list. */
export function AdmissionsScreen() {
  const open = useOpenThenReload();
  const renderItem = useCallback(
    (_ui: unknown, item: JsonObject, reload: () => Promise<void>) => (
      <DocTile
        title={s(item, 'name')}
        state={m(item, 'state')}
        subtitle={applicationLines(item)}
        onPress={() => open(`/admissions/${i(item, 'id')}`, reload)}
      />
    ),
    [open],
  );
  return (
    <PageFrame title="Admissions">
      <PagedList
        path={ADMISSIONS}
        search
        renderItem={renderItem}
        emptyIcon="account-plus-outline"
        emptyTitle="No application waiting"
      />
    </PageFrame>
  );
}

/** "ADM-0012 · Grade 1 · Walk-in" then "Guardian Ana Ruiz · +1 555 0101". */
export function applicationLines(application: JsonObject): string {
  const first = `${s(application, 'number')} · ${name(application, 'class')} · ${label(application, 'source')}`;
  return `${first}\nGuardian ${s(application, 'guardian')} · ${s(application, 'phone')}`;
}
