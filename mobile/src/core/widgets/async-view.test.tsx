import { useQuery, useQueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';

import { ApiException, MESSAGES } from '@/core/api-client';
import { AsyncView } from '@/core/widgets/async-view';
import { renderWithApp, testQueryClient } from '@/test/render';

/** Answers of the document, in order; each fetch waits for the test to settle it. */
let answers: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
const onRetry = jest.fn();

function fetchDoc(): Promise<string> {
  return new Promise((resolve, reject) => answers.push({ resolve, reject }));
}

function Screen() {
  const query = useQuery({ queryKey: ['doc', '/t'], queryFn: fetchDoc, retry: false, gcTime: 0 });
  const client = useQueryClient();
  return (
    <>
      <AsyncView query={query} data={(text) => <Text>{text}</Text>} onRetry={onRetry} />
      <Text testID="fetch">{query.fetchStatus}</Text>
      <Button title="Reload" onPress={() => void client.invalidateQueries({ queryKey: ['doc'] })} />
    </>
  );
}

async function reload() {
  // Android writes a Button's title in capitals.
  await fireEvent.press(screen.getByText(/^reload$/i));
  // Observers hear of the refetch a moment later; assert only once the view knows of it.
  await waitFor(() => expect(screen.getByTestId('fetch')).toHaveTextContent('fetching'));
}

const spinner = () => screen.queryByLabelText('Loading');

async function settle(outcome: { data: string } | { error: unknown }) {
  const next = answers.shift();
  if (!next) throw new Error('no fetch is waiting');
  await act(async () => {
    if ('data' in outcome) next.resolve(outcome.data);
    else next.reject(outcome.error);
  });
  await waitFor(() => expect(screen.getByTestId('fetch')).toHaveTextContent('idle'));
}

beforeEach(() => {
  answers = [];
  onRetry.mockReset();
});

const network = () => new ApiException(MESSAGES.unreachable, null, 'network');
const offlineBanner = () => screen.queryByText(/^Offline · as of /);

describe('AsyncView over a copy that could not be loaded again', () => {
  it.each<[string, () => ApiException, boolean]>([
    ['no network: the copy under the banner', network, true],
    [
      'a server error: the error view',
      () => new ApiException('Server error.', 500, 'server'),
      false,
    ],
    [
      'a refusal: the error view',
      () => new ApiException('Access denied.', 403, 'forbidden'),
      false,
    ],
  ])('shows for %s', async (_, error, banner) => {
    await renderWithApp(<Screen />);
    await settle({ data: 'Kept fees' });
    await reload();
    await settle({ error: error() });
    expect(offlineBanner() !== null).toBe(banner);
    expect(screen.queryByText('Kept fees') !== null).toBe(banner);
    expect(screen.queryByText('Something went wrong') !== null).toBe(!banner);
  });

  it('without a copy, a network failure keeps the error view', async () => {
    await renderWithApp(<Screen />);
    await settle({ error: network() });
    expect(offlineBanner()).toBeNull();
    expect(screen.getByText(MESSAGES.unreachable)).toBeTruthy();
  });

  it('says the network is unreachable when trying again fails, and the banner goes once it loads', async () => {
    await renderWithApp(<Screen />);
    await settle({ data: 'Kept fees' });
    await reload();
    await settle({ error: network() });
    // The first failure only shows the banner.
    expect(screen.queryByText(MESSAGES.unreachable)).toBeNull();
    await fireEvent.press(screen.getByText('Retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    await reload();
    await settle({ error: network() });
    await waitFor(() => expect(screen.getByText(MESSAGES.unreachable)).toBeTruthy());
    expect(screen.getByText('Kept fees')).toBeTruthy();
    await reload();
    await settle({ data: 'Fresh fees' });
    expect(offlineBanner()).toBeNull();
    expect(screen.getByText('Fresh fees')).toBeTruthy();
  });
});

describe('AsyncView', () => {
  it('shows a spinner on the first load, then the data', async () => {
    await renderWithApp(<Screen />);
    expect(spinner()).not.toBeNull();
    await settle({ data: 'Term report' });
    expect(spinner()).toBeNull();
    expect(screen.getByText('Term report')).toBeTruthy();
  });

  it('keeps the previous data, without a spinner, while it loads again', async () => {
    await renderWithApp(<Screen />);
    await settle({ data: 'First' });
    await reload();
    expect(answers).toHaveLength(1);
    expect(screen.getByText('First')).toBeTruthy();
    expect(spinner()).toBeNull();
    await settle({ data: 'Second' });
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('shows the error view with the error text, and Retry calls onRetry', async () => {
    await renderWithApp(<Screen />);
    await settle({ error: new ApiException('Access denied.', 403, 'forbidden') });
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Access denied.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('keeps the error view, without a spinner, while a retry loads', async () => {
    await renderWithApp(<Screen />);
    await settle({ error: new Error('Disk full') });
    await reload();
    expect(answers).toHaveLength(1);
    expect(screen.getByText('Disk full')).toBeTruthy();
    expect(spinner()).toBeNull();
    await settle({ data: 'Recovered' });
    expect(screen.getByText('Recovered')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('shows the error view when a reload of loaded data fails', async () => {
    await renderWithApp(<Screen />);
    await settle({ data: 'First' });
    await reload();
    await settle({ error: new Error('Timed out') });
    expect(screen.getByText('Timed out')).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();
  });
});

describe('AsyncView drawing its document', () => {
  /** Each render of the view's screen and each drawing of its content, in order. */
  let log: string[] = [];

  function Counted() {
    const query = useQuery({ queryKey: ['doc', '/t'], queryFn: fetchDoc, retry: false });
    const [tick, setTick] = useState(0);
    log.push(`render ${tick}`);
    return (
      <>
        <AsyncView
          query={query}
          data={(text) => {
            log.push(`draw ${text}`);
            return <Text>{text}</Text>;
          }}
          onRetry={onRetry}
        />
        <Button title="Again" onPress={() => setTick((t) => t + 1)} />
      </>
    );
  }

  async function heldFees() {
    const queryClient = testQueryClient();
    queryClient.setQueryData(['doc', '/t'], 'Kept fees');
    await renderWithApp(<Counted />, { queryClient });
  }

  beforeEach(() => {
    log = [];
  });

  it('draws a document already held in the render that mounts it, never a spinner', async () => {
    await heldFees();
    expect(log.slice(0, 2)).toEqual(['render 0', 'draw Kept fees']);
    expect(spinner()).toBeNull();
  });

  it('draws the content once for each render of its screen, not again in a deferred pass', async () => {
    await heldFees();
    for (let k = 0; k < 3; k++) await fireEvent.press(screen.getByText(/^again$/i));
    await waitFor(() => expect(log).toContain('render 3'));
    const draws = log.filter((l) => l.startsWith('draw')).length;
    expect(draws).toBe(log.filter((l) => l.startsWith('render')).length);
  });
});
