/*
 * Lists a student's online classes as tiles built from the `items` of one document, which the page
 * frame loads and passes to the body. Each item supplies a title, a subtitle of two lines and, if
 * it has a link, a button that opens the meeting outside the page. The screen keeps no state of
 * its own.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { openUrl } from '@/core/doc';
import { fmtDateTime } from '@/core/format';
import { date, i, l, label, s, type JsonObject } from '@/core/json';
import { AppColors, hex } from '@/core/theme';
import { DocTile } from '@/core/widgets/doc-tile';
import { decorative } from '@/core/widgets/icons';
import { _list, _StudentPart } from '@/features/family/student-part';
import { studentPagePath } from '@/features/common/document-paths';

/** "English · Ana Reyes" over "4 Mar, 10:00 · 45 min · Zoom". */
export function liveSubtitle(item: JsonObject): string {
  // Absent fields leave their separators in place: an empty item gives " · " over "— · 0 min · ".
  // The duration is reduced to whole minutes, so 45.9 reads "45 min".
  return (
    `${s(item, 'subject')} · ${s(item, 'teacher')}\n` +
    `${fmtDateTime(date(item, 'start'))} · ${i(item, 'duration')} min · ${label(item, 'provider')}`
  );
}

/** The student's online classes; "Join" opens a meeting that still has a link. */
export function LiveClassesScreen({ id }: { id: number }) {
  return (
    <_StudentPart
      title="Live classes"
      path={studentPagePath(id, 'live-classes')}
      body={(part, doc) =>
        _list(
          l(doc, 'items').map((item, n) => {
            // Read once, so the test for a link and the press use the same value. An empty string
            // means that there is nothing to join, and the tile then gets no button.
            const url = s(item, 'url');
            return (
              <DocTile
                key={n}
                title={s(item, 'title')}
                subtitle={liveSubtitle(item)}
                leading={
                  <MaterialCommunityIcons
                    name="video-outline"
                    size={28}
                    color={hex(AppColors.pink)}
                    {...decorative}
                  />
                }
                trailing={
                  url !== '' ? (
                    <Button
                      mode="contained"
                      style={styles.button}
                      contentStyle={styles.buttonContent}
                      accessibilityLabel={`Join ${s(item, 'title')}`}
                      onPress={() => void openUrl(part.ui, url)}
                    >
                      Join
                    </Button>
                  ) : undefined
                }
              />
            );
          }),
          'No live class scheduled',
          'video-outline',
        )
      }
    />
  );
}

/**
 * The minimum height belongs to the content style, because Paper's Button lays out its label and
 * touch area in an inner view.
 */
const styles = StyleSheet.create({
  button: { borderRadius: 16 },
  buttonContent: { minHeight: 48 },
});
