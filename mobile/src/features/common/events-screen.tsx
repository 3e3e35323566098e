/*
 * Shows the school's events as a list of cards, each with a calendar badge, a title, a date line
 * and, where given, an image and a description. The page queries one document, and the async view
 * passes its items to the list once they are there. The badge and the line read the same `from`
 * value but format it separately, and both cope with an event that has no start.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fmtDate, fmtMonthShort } from '@/core/format';
import { date, l, s, type JsonObject } from '@/core/json';
import { docProvider } from '@/core/providers';
import { AppColors, hex } from '@/core/theme';
import { ApiImage } from '@/core/widgets/api-image';
import { AsyncView } from '@/core/widgets/async-view';
import { AppCard } from '@/core/widgets/card';
import { EmptyState } from '@/core/widgets/empty-state';
import { PageFrame } from '@/features/common/page-frame';
import { EVENTS } from '@/features/common/document-paths';

/**
 * Made once at module level, so the page's query and the invalidation on retry refer to the same
 * document.
 */
const EVENTS_DOC = docProvider(EVENTS);

/** The calendar badge of an event's start, on the device's own day: "5" over "MAY". */
export function eventBadge(from: Date | null): { day: string; month: string } {
  // Both forms of a missing start end here: null, and a Date that could not be read. Without the
  // second test the badge would show "NaN" as its day.
  if (from === null || Number.isNaN(from.getTime())) return { day: '', month: '' };
  return { day: String(from.getDate()), month: fmtMonthShort(from).toUpperCase() };
}

/** "1 Dec 2024 · Main hall"; the place only when there is one. */
export function eventLine(event: JsonObject): string {
  const place = s(event, 'location');
  // The date part is kept even without a start: the formatter then gives a dash, and an event with
  // only a place reads "— · Library".
  const when = fmtDate(date(event, 'from'));
  return place !== '' ? `${when} · ${place}` : when;
}

/** The school's events as the server lists them. Read-only. */
export function EventsScreen() {
  const query = useQuery(EVENTS_DOC);
  // Invalidating marks the document as stale, and because this page is using it, the query client
  // fetches it again.
  const queryClient = useQueryClient();
  return (
    <PageFrame title="Events">
      <AsyncView
        query={query}
        onRetry={() => void queryClient.invalidateQueries(EVENTS_DOC)}
        data={(doc) => <EventList events={l(doc, 'items')} />}
      />
    </PageFrame>
  );
}

/**
 * The position stands first in each key, so rows with a missing or repeated id still get different
 * keys. An empty list lets its content grow to the full height, which gives the empty state the
 * whole page.
 */
function EventList({ events }: { events: JsonObject[] }) {
  return (
    <FlatList
      // Cards hold no control: the list itself takes focus, so that the keyboard can scroll it.
      tabIndex={0}
      role="region"
      aria-label="Events"
      data={events}
      keyExtractor={(e, n) => `${n}-${s(e, 'id')}`}
      renderItem={({ item }) => <EventCard event={item} />}
      contentContainerStyle={[styles.list, events.length === 0 && styles.emptyList]}
      ListEmptyComponent={<EmptyState icon="calendar-blank-outline" title="No upcoming event" />}
    />
  );
}

/**
 * An empty image or description adds no element, so no blank space is left for it. The badge is
 * drawn even without a start, so that titles begin at the same place on each card.
 */
function EventCard({ event }: { event: JsonObject }) {
  const image = s(event, 'image');
  const badge = eventBadge(date(event, 'from'));
  const description = s(event, 'description');
  return (
    <AppCard>
      {image !== '' ? <ApiImage url={image} height={150} fit="cover" /> : null}
      <View style={styles.row}>
        <View style={styles.badge}>
          <Text style={styles.day}>{badge.day}</Text>
          <Text style={styles.month}>{badge.month}</Text>
        </View>
        <View style={styles.column}>
          <Text variant="titleMedium" style={styles.title}>
            {s(event, 'title')}
          </Text>
          <Text variant="bodySmall" style={styles.muted}>
            {eventLine(event)}
          </Text>
        </View>
      </View>
      {description !== '' ? (
        <Text variant="bodyMedium" style={styles.description}>
          {description}
        </Text>
      ) : null}
    </AppCard>
  );
}

/**
 * `minWidth: 0` lets a long title shrink and wrap beside the badge instead of pushing past the
 * card's edge. The description's margin of -4 reduces the row's bottom padding of 14 to a gap of
 * 10.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  emptyList: { flexGrow: 1 },
  column: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  badge: {
    width: 48,
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: hex(AppColors.navy),
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
  },
  day: { color: '#FFFFFF', fontSize: 20, fontWeight: '900', lineHeight: 24 },
  month: { color: hex(AppColors.gold), fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
  title: { fontWeight: '800' },
  muted: { color: hex(AppColors.muted), marginTop: 2 },
  description: { paddingHorizontal: 14, paddingBottom: 14, marginTop: -4 },
});
