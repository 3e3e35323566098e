import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { openPdf } from '@/core/doc';
import { b, d, dOrNull, iOrNull, l, m, s, type JsonObject } from '@/core/json';
import { AppColors, hex, useAppTheme, withAlpha } from '@/core/theme';
import { useScreen } from '@/core/widgets/dialogs';
import { IconAction } from '@/core/widgets/icon-action';
import { SectionCard } from '@/core/widgets/section-card';
import { ShareBar } from '@/core/widgets/share-bar';
import { StatusChip } from '@/core/widgets/status-chip';
import { fixed } from '@/features/family/fixed';
import { _list, _StudentPart } from '@/features/family/student-part';
import { studentPagePath } from '@/features/common/document-paths';

export interface Figure {
  value: string;
  caption: string;
}

/** The rank, only when the server sends it as a number whose whole part is above 0. */
export function positionOf(item: JsonObject): number | null {
  const position = iOrNull(item, 'position');
  return position !== null && position > 0 ? position : null;
}

/** The key figures of a result, or none when it has no overall figures. */
export function resultFigures(item: JsonObject): Figure[] | null {
  const overall = m(item, 'overall');
  if (overall === null) return null;
  const figures: Figure[] = [
    { value: fixed(d(overall, 'gpa'), 2), caption: 'GPA' },
    { value: s(overall, 'grade') || '—', caption: 'Grade' },
    { value: `${fixed(d(overall, 'percentage'), 1)}%`, caption: 'Score' },
  ];
  const position = positionOf(item);
  if (position !== null) figures.push({ value: String(position), caption: 'Position' });
  return figures;
}

/** How full a subject's bar is (0 to 1), or none when its marks are no number or full is not above 0. */
export function subjectShare(subject: JsonObject): number | null {
  const marks = dOrNull(subject, 'marks');
  const full = d(subject, 'full');
  if (marks === null || !(full > 0)) return null;
  return Math.min(1, Math.max(0, marks / full));
}

/** A student's published results, one card each, and the report card in the app bar. */
export function ResultsScreen({ id }: { id: number }) {
  const ui = useScreen();
  const { app } = useAppTheme();
  const openCard = () => void openPdf(ui, `/students/${id}/report-card`, `result_card_${id}.pdf`);
  return (
    <_StudentPart
      title="Results"
      path={studentPagePath(id, 'results')}
      actions={
        <IconAction
          icon="file-pdf-box"
          label="Result card (PDF)"
          color={app.appBar.foreground}
          onPress={openCard}
        />
      }
      body={(_, doc) =>
        _list(
          l(doc, 'items').map((item, n) => <ResultCard key={n} item={item} />),
          'No published result yet',
          'trophy-outline',
        )
      }
    />
  );
}

function ResultCard({ item }: { item: JsonObject }) {
  const overall = m(item, 'overall');
  const figures = resultFigures(item);
  const failed = s(overall, 'failed_subjects');
  const note = s(item, 'note');
  const passed = b(overall, 'passed');
  return (
    <SectionCard
      icon="trophy-outline"
      title={s(item, 'title')}
      trailing={
        overall !== null ? (
          <StatusChip
            label={passed ? 'Passed' : 'Failed'}
            state={passed ? 'paid' : 'absent'}
            dense
          />
        ) : undefined
      }
    >
      {figures !== null ? (
        <View style={styles.figures}>
          {figures.map((f) => (
            <View key={f.caption} style={styles.figure} accessible>
              <Text style={styles.figureValue}>{f.value}</Text>
              <Text style={styles.figureCaption}>{f.caption}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {overall !== null && failed !== '' ? (
        <Text style={styles.failed}>{`Failed: ${failed}`}</Text>
      ) : null}
      <View style={styles.gap} />
      {l(item, 'subjects').map((subject, n) => (
        <SubjectRow key={n} subject={subject} />
      ))}
      {note !== '' ? <Text style={styles.note}>{note}</Text> : null}
    </SectionCard>
  );
}

function SubjectRow({ subject }: { subject: JsonObject }) {
  const share = subjectShare(subject);
  const name = s(subject, 'subject');
  const color = b(subject, 'passed') ? AppColors.navy : AppColors.danger;
  return (
    <View style={styles.subject}>
      <View style={styles.subjectHead}>
        <Text style={styles.subjectName}>{name}</Text>
        <Text style={styles.subjectText}>{s(subject, 'text')}</Text>
      </View>
      {share !== null ? (
        <ShareBar share={share} color={hex(color)} label={name} style={styles.bar} />
      ) : null}
    </View>
  );
}

const navy = hex(AppColors.navy);

const styles = StyleSheet.create({
  figures: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: 8 },
  figure: { alignItems: 'center', flex: 1 },
  figureValue: { fontSize: 20, fontWeight: '900', color: navy },
  figureCaption: { fontSize: 12, color: hex(AppColors.muted), marginTop: 2 },
  failed: { color: hex(AppColors.danger), fontWeight: '700', marginTop: 4 },
  gap: { height: 8 },
  subject: { marginBottom: 10 },
  subjectHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  subjectName: { flex: 1, fontWeight: '700' },
  subjectText: { fontWeight: '900' },
  bar: { height: 6, borderRadius: 3, backgroundColor: withAlpha(AppColors.navy, 0.08) },
  note: { fontStyle: 'italic', marginTop: 4, color: hex(AppColors.muted) },
});
