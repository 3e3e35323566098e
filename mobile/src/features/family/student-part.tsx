// The frame of most pages about one student: a titled page over one School API document, with the
// loading, error and reload behaviour of every cached document, and its cards in one list.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { JsonObject } from '@/core/json';
import { RefreshAffordance } from '@/core/paged-list';
import { docProvider } from '@/core/providers';
import { AsyncView } from '@/core/widgets/async-view';
import { BelowFold } from '@/core/widgets/below-fold';
import { useScreen } from '@/core/widgets/dialogs';
import { EmptyState } from '@/core/widgets/empty-state';
import type { IconName } from '@/core/widgets/icons';
import type { UiContext } from '@/core/widgets/ui-context';
import { PageFrame } from '@/features/common/page-frame';

/** What a page's body builder gets besides its document. */
export interface PartContext {
  /** The page's own UI context (dialogs, messages, whether it is still shown). */
  ui: UiContext;
  /** Marks the page's document stale; it loads again while the cards stay. */
  reload: () => void;
}

export interface StudentPartProps {
  title: string;
  /** The document's School API path; also its cache key. */
  path: string;
  body: (part: PartContext, doc: JsonObject) => ReactNode;
  actions?: ReactNode;
  fab?: ReactNode;
}

// The list's pull-to-refresh, handed from the frame to the `_list` its body builds.
const ReloadContext = createContext<() => void>(() => undefined);

function StudentPart({ title, path, body, actions, fab }: StudentPartProps) {
  const ui = useScreen();
  const queryClient = useQueryClient();
  const query = useQuery(docProvider(path));
  // The pull ends at once; the cards stay until the new answer replaces them.
  const reload = useCallback(
    () => void queryClient.invalidateQueries(docProvider(path)),
    [queryClient, path],
  );
  const part = useMemo<PartContext>(() => ({ ui, reload }), [ui, reload]);
  return (
    <PageFrame
      title={title}
      actions={
        <>
          {actions}
          {query.status === 'success' ? <RefreshAffordance onRefresh={reload} /> : null}
        </>
      }
    >
      <AsyncView
        query={query}
        onRetry={reload}
        data={(doc) => (
          <ReloadContext.Provider value={reload}>{body(part, doc)}</ReloadContext.Provider>
        )}
      />
      {fab ?? null}
    </PageFrame>
  );
}

/** A student page: title, the document at `path`, the cards `body` builds, and its buttons. */
export const _StudentPart = StudentPart;

function PartList({
  cards,
  emptyText,
  emptyIcon,
}: {
  cards: ReactNode[];
  emptyText: string;
  emptyIcon: IconName;
}) {
  const reload = useContext(ReloadContext);
  return (
    <ScrollView
      contentContainerStyle={[styles.list, cards.length === 0 && styles.emptyList]}
      refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
      alwaysBounceVertical
    >
      {cards.length === 0 ? (
        <EmptyState icon={emptyIcon} title={emptyText} />
      ) : (
        <>
          {cards.slice(0, FIRST_CARDS).map(gapped)}
          {cards.length > FIRST_CARDS ? (
            <BelowFold>
              {cards.slice(FIRST_CARDS).map((card, n) => gapped(card, FIRST_CARDS + n))}
            </BelowFold>
          ) : null}
        </>
      )}
    </ScrollView>
  );
}

/** No more cards than this fit a phone's first view; the rest is drawn after it. */
const FIRST_CARDS = 8;

function gapped(card: ReactNode, n: number) {
  return (
    <View key={n} style={styles.gap}>
      {card}
    </View>
  );
}

/** The cards in order with a gap after each, or the empty state; pulling it down reloads. */
export function _list(cards: ReactNode[], emptyText: string, emptyIcon: IconName): ReactNode {
  return <PartList cards={cards} emptyText={emptyText} emptyIcon={emptyIcon} />;
}

const styles = StyleSheet.create({
  // Room at the end so that a floating button never covers the last card.
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 100 },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
  gap: { marginBottom: 8 },
});
