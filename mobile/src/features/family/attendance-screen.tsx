import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fmtDate, fmtMonth } from '@/core/format';
import { d, date, l, m, s, type JsonObject } from '@/core/json';
import { docProvider } from '@/core/providers';
import { AppColors, hex, type Argb } from '@/core/theme';
import { AsyncView } from '@/core/widgets/async-view';
import { AppCard } from '@/core/widgets/card';
import { EmptyState } from '@/core/widgets/empty-state';
import { IconAction } from '@/core/widgets/icon-action';
import type { IconName } from '@/core/widgets/icons';
import { decorative } from '@/core/widgets/icons';
import { useColumnWidth } from '@/core/widgets/column';
import { StatTile, tileHoldsLabel } from '@/core/widgets/stat-tile';
import { StatusChip } from '@/core/widgets/status-chip';
import { monthOf, monthPath } from '@/features/common/document-paths';
import { PageFrame } from '@/features/common/page-frame';
import { fixed } from '@/features/family/fixed';

export { monthOf, monthPath } from '@/features/common/document-paths';

/** The first day of the month `delta` calendar months from `month`. */
export function stepMonth(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

const COUNTS: readonly { key: string; caption: string; icon: IconName; color: Argb }[] = [
  { key: 'present', caption: 'Present', icon: 'check', color: AppColors.success },
  { key: 'absent', caption: 'Absent', icon: 'close', color: AppColors.danger },
  { key: 'late', caption: 'Late', icon: 'clock-outline', color: AppColors.warning },
  { key: 'excused', caption: 'Leave', icon: 'umbrella-beach-outline', color: AppColors.indigo },
];

/** One student's attendance month by month; it always opens on the current month. */
export function AttendanceScreen({ id }: { id: number }) {
  const [month, setMonth] = useState(() => monthOf(new Date()));
  const path = monthPath(id, month);
  const query = useQuery(docProvider(path));
  const queryClient = useQueryClient();
  return (
    <PageFrame title="Attendance">
      {/* A view of its own per month: nothing shown for one month carries over to another. */}
      <AsyncView
        key={path}
        query={query}
        onRetry={() => void queryClient.invalidateQueries(docProvider(path))}
        data={(doc) => (
          <MonthView
            doc={doc}
            month={month}
            onStep={(delta) => setMonth((current) => stepMonth(current, delta))}
          />
        )}
      />
    </PageFrame>
  );
}

function MonthView({
  doc,
  month,
  onStep,
}: {
  doc: JsonObject;
  month: Date;
  onStep: (delta: number) => void;
}) {
  const counts = m(doc, 'counts') ?? {};
  const days = l(doc, 'days');
  const half = !fourInRow(useColumnWidth(), useWindowDimensions().fontScale);
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <View style={styles.monthBar}>
        <IconAction
          icon="chevron-left"
          label="Previous month"
          tipAt="start"
          onPress={() => onStep(-1)}
        />
        <Text variant="titleMedium" style={styles.month} accessibilityRole="header">
          {fmtMonth(month)}
        </Text>
        <IconAction icon="chevron-right" label="Next month" onPress={() => onStep(1)} />
      </View>
      <View style={styles.tiles}>
        {COUNTS.map((c) => {
          const count = s(counts, c.key, '0');
          return (
            // Read as one figure: "Present: 14".
            <View
              key={c.key}
              style={half ? styles.halfTile : styles.tile}
              accessible
              accessibilityLabel={`${c.caption}: ${count}`}
            >
              <StatTile label={c.caption} value={count} icon={c.icon} color={c.color} />
            </View>
          );
        })}
      </View>
      <Text style={styles.rate}>{`Overall attendance: ${fixed(d(doc, 'rate'), 1)}%`}</Text>
      {days.length === 0 ? (
        <EmptyState icon="calendar-remove-outline" title="No attendance this month" />
      ) : (
        days.map((day, n) => <DayCard key={n} day={day} />)
      )}
    </ScrollView>
  );
}

function DayCard({ day }: { day: JsonObject }) {
  const notes = s(day, 'notes');
  return (
    <AppCard contentStyle={styles.day}>
      <MaterialCommunityIcons
        name="calendar-blank-outline"
        size={20}
        color={hex(AppColors.muted)}
        {...decorative}
      />
      <View style={styles.dayText}>
        <Text style={styles.dayTitle}>{fmtDate(date(day, 'date'))}</Text>
        {notes !== '' ? <Text style={styles.notes}>{notes}</Text> : null}
      </View>
      {StatusChip.of(m(day, 'status'))}
    </AppCard>
  );
}

const PAGE_PADDING = 16;
const TILE_GAP = 8;

/** Four count tiles a row where each caption fits its tile whole; on a narrower phone two. */
function fourInRow(column: number, fontScale: number): boolean {
  const width = (column - 2 * PAGE_PADDING - 3 * TILE_GAP) / 4;
  return COUNTS.every((c) => tileHoldsLabel(c.caption, width, fontScale));
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: PAGE_PADDING, paddingTop: 8, paddingBottom: 32, gap: 8 },
  monthBar: { flexDirection: 'row', alignItems: 'center' },
  month: { flex: 1, textAlign: 'center', fontWeight: '800' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: TILE_GAP },
  tile: { flex: 1, minWidth: 0 },
  halfTile: { flexGrow: 1, flexBasis: '40%', minWidth: 0 },
  rate: { fontWeight: '800', marginVertical: 8 },
  day: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  dayText: { flex: 1, minWidth: 0 },
  dayTitle: { fontWeight: '800' },
  notes: { fontSize: 13, color: hex(AppColors.muted), marginTop: 2 },
});
