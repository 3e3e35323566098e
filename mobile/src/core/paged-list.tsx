// The list of a long School API collection, loaded 30 at a time as the user scrolls, with an
// optional search field, pull-to-refresh and the usual loading, error and empty states.
//
// Also re-exported here for every screen with pull-to-refresh: `useRefreshControl(onRefresh)` and
// `RefreshAffordance` (from `@/core/widgets/refresh`). react-native-web's RefreshControl does
// nothing, so on the web build they add a visible "Refresh" icon button that runs the same reload;
// see that file for how a screen uses them.
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useQueryClient } from '@tanstack/react-query';
import { TextInput } from 'react-native-paper';

import type { IconName } from '@/core/widgets/icons';
import { useAddressParam } from '@/core/address';
import { i, l, type JsonObject } from '@/core/json';
import {
  fetchKept,
  firstPageKey,
  listQueryText,
  onNetworkBack,
  PAGE_SIZE,
  pageParams,
} from '@/core/providers';
import { useAppTheme } from '@/core/theme';
import { decorativeControl } from '@/core/widgets/icons';
import { useScreen } from '@/core/widgets/dialogs';
import { EmptyState } from '@/core/widgets/empty-state';
import { ErrorView } from '@/core/widgets/error-view';
import { OfflineBanner, useOfflineNotice, type OfflineCopy } from '@/core/widgets/offline-banner';
import { RefreshAffordance, needsRefreshButton, useRefreshControl } from '@/core/widgets/refresh';
import { Spinner } from '@/core/widgets/spinner';
import type { UiContext } from '@/core/widgets/ui-context';

export { RefreshAffordance, needsRefreshButton, useRefreshControl } from '@/core/widgets/refresh';
export type { RefreshHandle } from '@/core/widgets/refresh';

export { PAGE_SIZE };
/** A further page is asked for once the user is this close (logical pixels) to the end. */
export const LOAD_MORE_DISTANCE = 300;

export interface PagedListProps {
  /** API path of the collection, e.g. "/students". */
  path: string;
  /** Extra query parameters sent with every page. */
  query?: Record<string, unknown>;
  /** One row; `reload` reloads the whole list from the first page. */
  renderItem: (ui: UiContext, item: JsonObject, reload: () => Promise<void>) => ReactNode;
  search?: boolean;
  emptyIcon: IconName;
  emptyTitle: string;
  emptyMessage?: string | null;
  /** Shown above the rows (and above the loading, error and empty states), scrolling with them. */
  header?: ReactNode;
  /**
   * The query parameter of the screen's address that holds the search text ("q"), so that
   * Reload, Back and a shared link bring the search back; null keeps it out of the address.
   */
  searchParam?: string | null;
}

interface PageState {
  items: JsonObject[];
  total: number;
  loading: boolean;
  error: { error: unknown } | null;
  /** The kept first page shown while the first page cannot be loaded for want of a network. */
  offline: (OfflineCopy & { items: JsonObject[] }) | null;
}

const EMPTY: PageState = { items: [], total: 0, loading: false, error: null, offline: null };

export function PagedList({
  path,
  query,
  renderItem,
  search = false,
  emptyIcon,
  emptyTitle,
  emptyMessage,
  header,
  searchParam = 'q',
}: PagedListProps) {
  const ui = useScreen();
  const queryClient = useQueryClient();
  const theme = useAppTheme();
  const [state, setState] = useState<PageState>(EMPTY);
  const [address, setAddress] = useAddressParam(search ? searchParam : null);
  const [text, setText] = useState(address);

  // What requests read at the moment they start. `generation` grows with every reload: an answer
  // to a request of an earlier generation belongs to a list that has been emptied since.
  const current = useRef(state);
  const generation = useRef(0);
  const live = useRef(false);
  const q = useRef(address.trim());
  const key = listQueryText(query);
  const params = useRef({ path, query });
  // Declared before the reload effect below, so a new path or query is in place when it runs.
  useEffect(() => {
    params.current = { path, query };
  });

  const update = useCallback((next: PageState) => {
    current.current = next;
    setState(next);
  }, []);

  const fetchPage = useCallback(async () => {
    const gen = generation.current;
    const offset = current.current.items.length;
    update({ ...current.current, loading: true, error: null });
    const { path: p, query: extra } = params.current;
    const load = () => ui.api().get(p, pageParams(extra, offset, q.current));
    let page: JsonObject;
    let offline: PageState['offline'] = null;
    try {
      // The first page goes through the query cache, which keeps it for reading offline.
      if (offset === 0) {
        const got = await fetchKept(
          queryClient,
          firstPageKey(p, listQueryText(extra), q.current),
          load,
        );
        page = got.doc;
        if (got.offline) offline = { ...got.offline, items: l(page, 'items') };
      } else {
        page = await load();
      }
    } catch (error) {
      if (live.current && gen === generation.current) {
        update({ ...current.current, loading: false, error: { error }, offline: null });
      }
      return;
    }
    if (offline) {
      if (live.current && gen === generation.current) {
        update({ ...current.current, loading: false, error: null, offline });
      }
      return;
    }
    if (!live.current || gen !== generation.current) return;
    const items = current.current.items.concat(l(page, 'items'));
    update({
      items,
      total: i(page, 'total', items.length),
      loading: false,
      error: null,
      offline: null,
    });
  }, [ui, update, queryClient]);

  const reload = useCallback(() => {
    generation.current += 1;
    // A kept copy stays on screen while the list tries again.
    current.current = { ...EMPTY, offline: current.current.offline };
    return fetchPage();
  }, [fetchPage]);

  // The network is back: a list showing its kept copy loads again.
  useEffect(
    () =>
      onNetworkBack(() => {
        if (current.current.offline && !current.current.loading) void reload();
      }),
    [reload],
  );

  const more = useCallback(() => {
    const s = current.current;
    if (s.loading || s.items.length >= s.total) return;
    void fetchPage();
  }, [fetchPage]);

  // First display, and a new path or query: start again from the first page.
  useEffect(() => {
    live.current = true;
    void reload();
    return () => {
      live.current = false;
    };
  }, [path, key, reload]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const maxScroll = contentSize.height - layoutMeasurement.height;
      if (contentOffset.y > maxScroll - LOAD_MORE_DISTANCE) more();
    },
    [more],
  );

  // The address changed under the list (Back, Forward, a typed address): search as it says.
  useEffect(() => {
    const wanted = address.trim();
    if (wanted === q.current) return;
    q.current = wanted;
    setText(address);
    void reload();
  }, [address, reload]);

  const submitSearch = () => {
    q.current = text.trim();
    setAddress(q.current);
    void reload();
  };

  const refresh = useRefreshControl(reload, { spinner: false });
  const renderRow = useCallback(
    ({ item }: { item: JsonObject }) => (
      <View style={styles.row} testID="paged-row">
        {renderItem(ui, item, reload)}
      </View>
    ),
    [renderItem, ui, reload],
  );

  const { loading, error, offline } = state;
  useOfflineNotice(ui, offline);
  const items = state.items.length === 0 && offline ? offline.items : state.items;
  const web = needsRefreshButton();
  let body: ReactElement | null = null;
  if (items.length === 0) {
    body = (
      <View style={styles.state}>
        {error ? (
          <ErrorView error={error.error} onRetry={() => void reload()} />
        ) : loading ? (
          <Spinner size={36} accessibilityLabel="Loading" />
        ) : (
          <EmptyState icon={emptyIcon} title={emptyTitle} message={emptyMessage} />
        )}
      </View>
    );
  }

  return (
    <View style={styles.page}>
      {search ? (
        <View style={styles.searchRow}>
          <TextInput
            mode="outlined"
            dense
            value={text}
            onChangeText={setText}
            placeholder="Search"
            accessibilityLabel="Search"
            left={<TextInput.Icon icon="magnify" {...decorativeControl} />}
            returnKeyType="search"
            enterKeyHint="search"
            autoCorrect={false}
            onSubmitEditing={submitSearch}
            outlineColor={theme.app.field.enabledOutline}
            outlineStyle={{ borderRadius: theme.app.field.radius }}
            style={[styles.search, { backgroundColor: theme.app.field.fill }]}
          />
          {web ? (
            <RefreshAffordance onRefresh={refresh.refresh} refreshing={refresh.refreshing} />
          ) : null}
        </View>
      ) : web ? (
        refresh.affordance
      ) : null}
      {offline ? (
        <OfflineBanner at={offline.at} onRetry={() => void reload()} busy={loading} />
      ) : null}
      <FlatList
        data={items}
        renderItem={renderRow}
        keyExtractor={rowKey}
        onScroll={onScroll}
        scrollEventThrottle={16}
        // Only the rows near the screen stay mounted, however many pages have been loaded: two
        // screens' worth each side, added a page at a time. The first page stays drawn whole:
        // what a search or a screen reader finds of it does not depend on the scroll.
        windowSize={5}
        initialNumToRender={PAGE_SIZE}
        maxToRenderPerBatch={PAGE_SIZE}
        removeClippedSubviews={Platform.OS === 'android'}
        refreshControl={refresh.refreshControl}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={header ? <>{header}</> : null}
        ListEmptyComponent={body}
        ListFooterComponent={items.length > 0 ? <Footer loading={loading} /> : null}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

function rowKey(item: JsonObject, index: number): string {
  const id = item.id;
  return typeof id === 'number' || typeof id === 'string' ? `${index}:${id}` : String(index);
}

/** The spinner of a further page, then room for the last row to clear floating buttons. */
function Footer({ loading }: { loading: boolean }) {
  return (
    <View>
      {loading ? (
        <View style={styles.more}>
          <Spinner size={24} accessibilityLabel="Loading more" />
        </View>
      ) : null}
      <View style={styles.clearance} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, paddingVertical: 4 },
  row: { marginHorizontal: 12, marginVertical: 4 },
  state: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 240 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 4,
  },
  search: { flex: 1 },
  more: { padding: 16, alignItems: 'center' },
  clearance: { height: 80 },
});
