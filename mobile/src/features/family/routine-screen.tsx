import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { openFile } from '@/core/doc';
import { fmtDate } from '@/core/format';
import { date, i, l, s, type JsonObject } from '@/core/json';
import { AppColors, hex } from '@/core/theme';
import { DocTile } from '@/core/widgets/doc-tile';
import { decorative } from '@/core/widgets/icons';
import { SectionCard } from '@/core/widgets/section-card';
import type { UiContext } from '@/core/widgets/ui-context';
import { _list, _StudentPart } from '@/features/family/student-part';
import { studentPagePath } from '@/features/common/document-paths';

const joined = (...parts: string[]) => parts.filter((p) => p !== '').join(' · ');
const room = (r: string) => (r !== '' ? `Room ${r}` : '');

/** "Published Routine (v3) · PDF" */
export function routineSubtitle(routine: JsonObject): string {
  return `Published Routine (v${i(routine, 'version')}) · ${s(routine, 'file_type').toUpperCase()}`;
}

/** "Teacher: Ana Reyes · Room 12"; "Teacher: " even without a name. */
export function proxySubtitle(proxy: JsonObject): string {
  const r = s(proxy, 'room');
  return `Teacher: ${s(proxy, 'replacement')}${r !== '' ? ` · Room ${r}` : ''}`;
}

/** "Teacher · Room 12", leaving out what is empty. */
export function periodSubtitle(period: JsonObject): string {
  return joined(s(period, 'teacher'), room(s(period, 'room')));
}

/** "Final Examination — Room 301 · Seat 2C" over "Date 12 Jun 2024 · Row 3 · Bench 2 · Mathematics". */
export function seatLines(seat: JsonObject): { title: string; subtitle: string } {
  const subject = s(seat, 'subject');
  return {
    title: `${s(seat, 'exam')} — Room ${s(seat, 'room')} · Seat ${s(seat, 'seat')}`,
    subtitle:
      `Date ${fmtDate(date(seat, 'date'))} · Row ${i(seat, 'row')} · Bench ${i(seat, 'bench')}` +
      (subject !== '' ? ` · ${subject}` : ''),
  };
}

/** The page's cards, in order: routine files, replacements, the week's days, seats, schedule. */
export function routineCards(ui: UiContext, doc: JsonObject): ReactNode[] {
  const cards: ReactNode[] = [];
  for (const routine of l(doc, 'manual_routines')) {
    const url = s(routine, 'file_url');
    const name = s(routine, 'filename') || `routine_${i(routine, 'id')}.pdf`;
    cards.push(
      <DocTile
        key={`r${cards.length}`}
        title={s(routine, 'title')}
        subtitle={routineSubtitle(routine)}
        leading={<Glyph name="file-pdf-box" color={hex(AppColors.indigo)} size={30} />}
        trailing={<Glyph name="download" color={hex(AppColors.muted)} size={22} />}
        onPress={url !== '' ? () => void openFile(ui, url, name) : undefined}
      />,
    );
  }

  const proxies = l(doc, 'proxies');
  if (proxies.length > 0) {
    cards.push(
      <SectionCard key="proxies" title="Replacement / Proxy Classes" icon="swap-horizontal">
        {proxies.map((p, n) => (
          <CompactRow
            key={n}
            lead={fmtDate(date(p, 'date'))}
            title={`${s(p, 'subject')} (${s(p, 'time')})`}
            subtitle={proxySubtitle(p)}
          />
        ))}
      </SectionCard>,
    );
  }

  for (const day of l(doc, 'days')) {
    cards.push(
      <SectionCard key={`d${cards.length}`} title={s(day, 'label')} icon="calendar-today">
        {l(day, 'periods').map((p, n) => (
          <CompactRow
            key={n}
            lead={s(p, 'time')}
            title={s(p, 'subject')}
            subtitle={periodSubtitle(p)}
          />
        ))}
      </SectionCard>,
    );
  }

  const seats = l(doc, 'exam_seats');
  if (seats.length > 0) {
    cards.push(
      <SectionCard key="seats" title="Exam Seat Allocations" icon="seat-outline">
        {seats.map((seat, n) => (
          <CompactRow key={n} {...seatLines(seat)} />
        ))}
      </SectionCard>,
    );
  }

  const schedule = l(doc, 'exam_schedules');
  if (schedule.length > 0) {
    cards.push(
      <SectionCard key="schedule" title="Examination Schedule" icon="clipboard-list-outline">
        {schedule.map((x, n) => (
          <CompactRow
            key={n}
            lead={fmtDate(date(x, 'date'))}
            title={`${s(x, 'subject')} (${s(x, 'exam')})`}
            subtitle={joined(s(x, 'time'), room(s(x, 'room')))}
          />
        ))}
      </SectionCard>,
    );
  }
  return cards;
}

/** The timetable with replacement classes, exam seats and the exam schedule. */
export function RoutineScreen({ id }: { id: number }) {
  return (
    <_StudentPart
      title="Timetable & Exams"
      path={studentPagePath(id, 'routine')}
      body={(part, doc) => _list(routineCards(part.ui, doc), 'No timetable yet', 'calendar-week')}
    />
  );
}

function Glyph({
  name,
  color,
  size,
}: {
  name: 'file-pdf-box' | 'download';
  color: string;
  size: number;
}) {
  return <MaterialCommunityIcons name={name} size={size} color={color} {...decorative} />;
}

function CompactRow({ lead, title, subtitle }: { lead?: string; title: string; subtitle: string }) {
  return (
    <View style={styles.row}>
      {lead !== undefined ? <Text style={styles.lead}>{lead}</Text> : null}
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        {subtitle !== '' ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 6 },
  lead: { width: 92, fontSize: 12, fontWeight: '800', color: hex(AppColors.navy), marginTop: 2 },
  rowText: { flex: 1, minWidth: 0 },
  rowTitle: { fontWeight: '800' },
  rowSubtitle: { fontSize: 13, color: hex(AppColors.muted), marginTop: 1 },
});
