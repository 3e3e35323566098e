/*
 * Drives the paged list through its real request path: each test renders it signed in against a
 * local HTTP server and checks both the rows on screen and the queries the server received. The
 * handler takes one step from the script per list request, so a test can make a chosen request
 * fail or hang. A hung request waits in a shared array until the test releases it. Server,
 * collection and held requests are module state renewed before every test. Scroll positions are
 * made up, which decides when a further page is due.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { useState } from 'react';
import { Button, Platform, Text } from 'react-native';

import { s, type JsonObject } from '@/core/json';
import { PagedList } from '@/core/paged-list';
import { setTransport } from '@/core/platform/http';
import {
  nodeTransport,
  reply,
  startServer,
  type SeenRequest,
  type TestServer,
} from '@/test/http-server';
import { renderWithApp, signedInEntries } from '@/test/render';

/** The demo collection: `count` items, answered with or without `total`, filtered by `q`. */
interface Collection {
  count: number;
  /**
   * Without a total the list falls back to the number of items it holds, which ends the paging
   * after the first page.
   */
  withTotal: boolean;
  /** Answers of the first requests: 'fail' gives a 500, 'hold' waits for `release`. */
  script: ('ok' | 'fail' | 'hold')[];
}

let server: TestServer;
let collection: Collection;
/**
 * In order of arrival; a test picks by position which request is answered first.
 */
let held: { req: SeenRequest; res: ServerResponse }[] = [];

/**
 * Reads the collection when it answers, not when the request came in, so changes a test makes in
 * between show up in a held answer.
 */
function answer(req: SeenRequest, res: ServerResponse) {
  const url = new URL(req.url, 'http://x');
  const q = url.searchParams.get('q');
  // Filtering comes before slicing, so offsets and total count matches only: of 75 items, "Item 7"
  // leaves 7, 70 to 75, a total of 7.
  const all = Array.from({ length: collection.count }, (_, n) => ({
    id: n + 1,
    name: `Item ${n + 1}`,
  })).filter((item) => !q || item.name.includes(q));
  // A missing parameter becomes 0, so a request without a limit would get an empty page.
  const offset = Number(url.searchParams.get('offset'));
  const limit = Number(url.searchParams.get('limit'));
  const items = all.slice(offset, offset + limit);
  reply(res, 200, collection.withTotal ? { items, total: all.length } : { items });
}

beforeEach(async () => {
  collection = { count: 75, withTotal: true, script: [] };
  held = [];
  setTransport(nodeTransport());
  server = await startServer((req, res) => {
    // Answered before the script is touched; otherwise this request could use up a step meant for
    // a page.
    if (req.url.endsWith('/me')) return reply(res, 404, { error: { code: 'x', message: 'no' } });
    // Each step serves one request; once the script is empty, every request succeeds.
    const step = collection.script.shift() ?? 'ok';
    if (step === 'fail')
      return reply(res, 500, { error: { code: 'boom', message: 'Database is down' } });
    // The response stays open, so the list remains in its loading state.
    if (step === 'hold') return void held.push({ req, res });
    answer(req, res);
  });
});
afterEach(async () => {
  setTransport(null);
  await server.close();
});

/** The page requests of the list, as their query parameters. */
function pages(): Record<string, string>[] {
  // Leaves out requests for other paths. Values stay strings, hence '30' and not 30 in the
  // expectations.
  return server.requests
    .filter((r) => r.url.includes('/items'))
    .map((r) => Object.fromEntries(new URL(r.url, 'http://x').searchParams));
}

/**
 * Wait until the request is held before calling this: with nothing at the index it throws.
 * Removing an entry shifts the later ones down by one.
 */
async function release(index = 0) {
  const [h] = held.splice(index, 1);
  await act(async () => answer(h.req, h.res));
}

function Row({ item }: { item: JsonObject }) {
  return <Text>{s(item, 'name')}</Text>;
}

async function show(props: { search?: boolean } = {}) {
  const result = await renderWithApp(
    <PagedList
      path="/items"
      renderItem={(_ui, item) => <Row item={item} />}
      emptyIcon="inbox"
      emptyTitle="Nothing here"
      emptyMessage="No item yet."
      {...props}
    />,
    { stored: signedInEntries(server.url) },
  );
  return result;
}

function scrollView() {
  const [list] = screen.container.queryAll((n) => n.type === 'RCTScrollView');
  return list;
}

/** Scrolls the list to within `distance` pixels of its end. */
async function scrollNearEnd(distance = 100) {
  // The largest scroll offset is 4000 - 800 = 3200, so the default distance gives y = 3100, past
  // the 2900 where the list asks for more. The sizes are fixed, however many rows are drawn.
  await fireEvent.scroll(scrollView(), {
    nativeEvent: {
      contentOffset: { x: 0, y: 4000 - 800 - distance },
      contentSize: { width: 400, height: 4000 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
}

/**
 * The pattern covers both the first page's "Loading" and the footer's "Loading more".
 */
async function settle() {
  await waitFor(() => expect(screen.queryByLabelText(/^Loading/)).toBeNull());
}

describe('PagedList', () => {
  it('asks for offsets 0, 30 and 60 of 75 items, then no more', async () => {
    await show();
    await screen.findByText('Item 1');
    for (const expected of [30, 60]) {
      await scrollNearEnd();
      // 30 expects two requests and 60 expects three. The load must then settle, because scrolling
      // during a load is ignored.
      await waitFor(() => expect(pages()).toHaveLength(expected / 30 + 1));
      await settle();
    }
    // All 75 items are held by now, so neither scroll may send a request.
    await scrollNearEnd();
    await scrollNearEnd(0);
    expect(pages()).toEqual([
      { limit: '30', offset: '0' },
      { limit: '30', offset: '30' },
      { limit: '30', offset: '60' },
    ]);
  });

  it('asks for nothing more while farther than 300 pixels from the end', async () => {
    await show();
    await screen.findByText('Item 1');
    // y = 2899 misses the threshold of 2900 by one pixel.
    await scrollNearEnd(301);
    await settle();
    expect(pages()).toHaveLength(1);
  });

  it('takes the number of items held as the total when the answer has none', async () => {
    collection = { count: 75, withTotal: false, script: [] };
    await show();
    await screen.findByText('Item 1');
    await scrollNearEnd();
    await settle();
    expect(pages()).toEqual([{ limit: '30', offset: '0' }]);
  });

  it('starts no second request while one runs', async () => {
    await show();
    await screen.findByText('Item 1');
    // Set only after the first page has arrived, so that the hold falls on the second.
    collection.script = ['hold'];
    await scrollNearEnd();
    await waitFor(() => expect(held).toHaveLength(1));
    await scrollNearEnd(0);
    await scrollNearEnd(50);
    expect(pages()).toHaveLength(2);
    expect(screen.getByLabelText('Loading more')).toBeTruthy();
    await release();
    await settle();
    await scrollNearEnd();
    // The scrolls made during the load were not queued: it takes a new one, with 60 items held, to
    // ask for offset 60.
    await waitFor(() => expect(pages().map((p) => p.offset)).toEqual(['0', '30', '60']));
  });

  it('sends the trimmed search text, and no q at all for blanks', async () => {
    await show({ search: true });
    await screen.findByText('Item 1');
    const field = screen.getByLabelText('Search');
    await fireEvent.changeText(field, '  Item 7  ');
    await fireEvent(field, 'submitEditing');
    // Item 70 is not among the first 30 unfiltered items, so seeing it proves the filtered answer
    // arrived.
    await screen.findByText('Item 70');
    expect(screen.queryByText('Item 1')).toBeNull();
    // Only the text sent is trimmed; the field keeps what was typed.
    expect(screen.getByDisplayValue('  Item 7  ')).toBeTruthy();
    await fireEvent.changeText(field, '   ');
    await fireEvent(field, 'submitEditing');
    await screen.findByText('Item 1');
    expect(pages()).toEqual([
      { limit: '30', offset: '0' },
      { limit: '30', offset: '0', q: 'Item 7' },
      { limit: '30', offset: '0' },
    ]);
  });

  it('shows the spinner, not the old rows, while a search loads', async () => {
    await show({ search: true });
    await screen.findByText('Item 1');
    collection.script = ['hold'];
    const field = screen.getByLabelText('Search');
    await fireEvent.changeText(field, 'Item 5');
    await fireEvent(field, 'submitEditing');
    await waitFor(() => expect(held).toHaveLength(1));
    expect(screen.queryByText('Item 1')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await release();
    await screen.findByText('Item 50');
  });

  it('shows the error view for a failed first page, and only the rows after Retry', async () => {
    collection.script = ['fail'];
    await show();
    await screen.findByText('Something went wrong');
    expect(screen.getByText('Database is down')).toBeTruthy();
    await fireEvent.press(screen.getByText('Retry'));
    await screen.findByText('Item 1');
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(screen.queryByText('Database is down')).toBeNull();
    // Retry starts over at offset 0, and the failed load is not repeated by itself.
    expect(pages().map((p) => p.offset)).toEqual(['0', '0']);
  });

  it('keeps the rows when a later page fails, and asks for that page again', async () => {
    await show();
    await screen.findByText('Item 1');
    collection.script = ['fail'];
    await scrollNearEnd();
    await waitFor(() => expect(pages()).toHaveLength(2));
    await settle();
    // The error view is drawn only when there are no rows, so a failed further page leaves the
    // list as it was.
    expect(screen.getByText('Item 1')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    await scrollNearEnd();
    // The offset is the number of items held, still 30 after the failure, so the same page is
    // asked for again.
    await waitFor(() => expect(pages().map((p) => p.offset)).toEqual(['0', '30', '30']));
  });

  it('ignores the answer of a request started before the latest reload', async () => {
    collection.script = ['hold'];
    await show({ search: true });
    await waitFor(() => expect(held).toHaveLength(1));
    // The first hold is already used up; this one is for the search request.
    collection.script = ['hold'];
    const field = screen.getByLabelText('Search');
    await fireEvent.changeText(field, 'Item 6');
    await fireEvent(field, 'submitEditing');
    await waitFor(() => expect(held).toHaveLength(2));
    // The filtered page answers first, then the stale unfiltered one.
    await release(1);
    await screen.findByText('Item 60');
    await release(0);
    // Nothing visible marks the arrival of an ignored answer, so a fixed pause gives it time to do
    // damage before the checks.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('Item 1')).toBeNull();
    expect(screen.getByText('Item 6')).toBeTruthy();
    expect(screen.queryByLabelText(/^Loading/)).toBeNull();
    // Twelve items match: held rows stay 12, so no further page is asked for.
    await scrollNearEnd();
    expect(pages()).toHaveLength(2);
  });

  it('shows the empty state for an empty collection and reloads it from the pull', async () => {
    collection = { count: 0, withTotal: true, script: [] };
    await show();
    await screen.findByText('Nothing here');
    expect(screen.getByText('No item yet.')).toBeTruthy();
    collection.count = 2;
    // Calls the handler directly in place of a pull gesture.
    await act(async () => scrollView().props.refreshControl.props.onRefresh());
    await screen.findByText('Item 2');
    expect(pages()).toHaveLength(2);
  });

  it('offers a visible Refresh button on the web build that reloads', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      collection = { count: 0, withTotal: true, script: [] };
      await show();
      await screen.findByText('Nothing here');
      collection.count = 1;
      await fireEvent.press(screen.getByLabelText('Refresh'));
      await screen.findByText('Item 1');
      expect(pages()).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, or later tests would run as the web build.
      os.restore();
    }
  });

  it('reloads for a query of other contents, not for an equal one, and keeps the search', async () => {
    function Screen() {
      const [kind, setKind] = useState('open');
      // Only the setter is used: it redraws the screen, which builds a new query object with equal
      // contents.
      const [, setTick] = useState(0);
      return (
        <>
          <Button title="Closed" onPress={() => setKind('closed')} />
          <Button title="Redraw" onPress={() => setTick((n) => n + 1)} />
          <PagedList
            path="/items"
            query={{ kind, limit: 5 }}
            search
            renderItem={(_ui, item) => <Row item={item} />}
            emptyIcon="inbox"
            emptyTitle="Nothing here"
          />
        </>
      );
    }
    await renderWithApp(<Screen />, { stored: signedInEntries(server.url) });
    await screen.findByText('Item 1');
    const field = screen.getByLabelText('Search');
    await fireEvent.changeText(field, 'Item 2');
    await fireEvent(field, 'submitEditing');
    await screen.findByText('Item 20');
    // Any letter case matches, since React Native's Button shows its title in capitals on Android.
    await fireEvent.press(screen.getByText(/^redraw$/i));
    await fireEvent.press(screen.getByText(/^closed$/i));
    await screen.findByText('Item 20');
    await settle();
    // The list's own paging wins over a `limit` in the screen's query.
    expect(pages()).toEqual([
      { kind: 'open', limit: '30', offset: '0' },
      { kind: 'open', limit: '30', offset: '0', q: 'Item 2' },
      { kind: 'closed', limit: '30', offset: '0', q: 'Item 2' },
    ]);
  });
});
