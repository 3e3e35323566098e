/*
 * Draws a student's online exams as a list of tiles. The student part loads the document from the
 * path built for the id and hands it to the body, which turns each entry of `items` into a tile.
 * The chip and the "Start" button are decided separately: the chip prefers an attempt over the
 * open flag, while the button looks at the open flag alone. An exam that was taken and is still
 * open therefore shows "Taken" and can be started again.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { openUrl } from '@/core/doc';
import { fmtDateTime } from '@/core/format';
import { b, date, l, m, s, type JsonObject } from '@/core/json';
import { AppColors, hex } from '@/core/theme';
import { DocTile } from '@/core/widgets/doc-tile';
import { decorative } from '@/core/widgets/icons';
import { _list, _StudentPart } from '@/features/family/student-part';
import { studentPagePath } from '@/features/common/document-paths';

const TAKEN = { value: 'done', label: 'Taken' };
const OPEN = { value: 'published', label: 'Open' };

/** "Taken" once the student has an attempt, else "Open" while it can be taken, else none. */
export function examChip(item: JsonObject): JsonObject | null {
  // The attempt is tested first, so `{ attempt: { score: 18 }, open: true }` gives "Taken" and not
  // "Open". An attempt of `true` is not an object, counts as none and falls through to the open
  // flag.
  if (m(item, 'attempt') !== null) return TAKEN;
  return b(item, 'open') ? OPEN : null;
}

/** The subject over "4 Mar, 10:00 → 6 Mar, 20:00". */
export function examSubtitle(item: JsonObject): string {
  // The line break is written even when the subject is empty, so the times stay on the second
  // line.
  return `${s(item, 'subject')}\n${fmtDateTime(date(item, 'start'))} → ${fmtDateTime(date(item, 'end'))}`;
}

/** The student's online exams; "Start" opens an exam while it is open. */
export function ExamsScreen({ id }: { id: number }) {
  return (
    <_StudentPart
      title="Online exams"
      path={studentPagePath(id, 'exams')}
      body={(part, doc) =>
        _list(
          l(doc, 'items').map((item, n) => (
            <DocTile
              key={n}
              title={s(item, 'title')}
              subtitle={examSubtitle(item)}
              state={examChip(item)}
              leading={
                <MaterialCommunityIcons
                  name="file-question-outline"
                  size={28}
                  color={hex(AppColors.navy)}
                  {...decorative}
                />
              }
              trailing={
                b(item, 'open') ? (
                  <Button
                    mode="contained"
                    style={styles.button}
                    contentStyle={styles.buttonContent}
                    accessibilityLabel={`Start ${s(item, 'title')}`}
                    onPress={() => void openUrl(part.ui, s(item, 'url'))}
                  >
                    Start
                  </Button>
                ) : undefined
              }
            />
          )),
          'No online exam',
          'file-question-outline',
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 16 },
  buttonContent: { minHeight: 48 },
});
