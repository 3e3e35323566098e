import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { openFile, openUrl } from '@/core/doc';
import { fmtDate } from '@/core/format';
import { date, i, l, label, s, type JsonObject } from '@/core/json';
import { AppColors, hex } from '@/core/theme';
import { DocTile } from '@/core/widgets/doc-tile';
import { decorative } from '@/core/widgets/icons';
import type { UiContext } from '@/core/widgets/ui-context';
import { _list, _StudentPart } from '@/features/family/student-part';
import { studentPagePath } from '@/features/common/document-paths';

/** "Notes · Biology · 2 Feb 2024", then the description on a line of its own. */
export function materialSubtitle(item: JsonObject): string {
  const line = [label(item, 'type'), s(item, 'subject'), fmtDate(date(item, 'date'))]
    .filter((p) => p !== '')
    .join(' · ');
  const description = s(item, 'description');
  return description !== '' ? `${line}\n${description}` : line;
}

/** A web link opens in the browser; otherwise a file is downloaded; otherwise nothing. */
export function materialOpens(item: JsonObject): 'link' | 'file' | null {
  if (s(item, 'url') !== '') return 'link';
  if (s(item, 'file_url') !== '') return 'file';
  return null;
}

function open(ui: UiContext, item: JsonObject): void {
  if (materialOpens(item) === 'link') {
    void openUrl(ui, s(item, 'url'));
  } else {
    void openFile(ui, s(item, 'file_url'), s(item, 'filename') || `material_${i(item, 'id')}`);
  }
}

/** Study material of the student's class: links and files. */
export function MaterialsScreen({ id }: { id: number }) {
  return (
    <_StudentPart
      title="Study material"
      path={studentPagePath(id, 'materials')}
      body={(part, doc) =>
        _list(
          l(doc, 'items').map((item, n) => {
            const opens = materialOpens(item);
            return (
              <DocTile
                key={n}
                title={s(item, 'title')}
                subtitle={materialSubtitle(item)}
                leading={
                  <MaterialCommunityIcons
                    name="book-open-page-variant-outline"
                    size={28}
                    color={hex(AppColors.indigo)}
                    {...decorative}
                  />
                }
                trailing={
                  opens !== null ? (
                    <MaterialCommunityIcons
                      name={opens === 'link' ? 'open-in-new' : 'download'}
                      size={22}
                      color={hex(AppColors.muted)}
                      {...decorative}
                    />
                  ) : undefined
                }
                onPress={opens !== null ? () => open(part.ui, item) : undefined}
              />
            );
          }),
          'No study material yet',
          'book-open-page-variant-outline',
        )
      }
    />
  );
}
