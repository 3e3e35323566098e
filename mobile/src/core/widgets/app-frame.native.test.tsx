import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStateProvider } from '@/core/providers';
import { SessionController } from '@/core/session';
import { AppFrame } from '@/core/widgets/app-frame';
import { MemoryStore } from '@/test/memory-store';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => undefined),
  hideAsync: jest.fn(async () => undefined),
}));

const fonts = jest.mocked(useFonts);
const hide = jest.mocked(SplashScreen.hideAsync);

/** A store whose read waits until `release` is called. */
class SlowStore extends MemoryStore {
  release: () => void = () => undefined;
  private readonly gate = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  override async readAll(keys: readonly string[]) {
    await this.gate;
    return super.readAll(keys);
  }
}

// The router's root provides the safe area in the app.
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const tree = (controller: SessionController) => (
  <SafeAreaProvider initialMetrics={metrics}>
    <AppStateProvider controller={controller}>
      <AppFrame>{(status) => <Text>{`routed ${status}`}</Text>}</AppFrame>
    </AppStateProvider>
  </SafeAreaProvider>
);

async function mount(store: MemoryStore): Promise<SessionController> {
  const controller = new SessionController(store);
  await render(tree(controller));
  return controller;
}

describe('the launch screen', () => {
  beforeEach(() => hide.mockClear());

  it('was held from the start', () => {
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
  });

  it('stays until the stored session is read and the icon font has loaded', async () => {
    let loaded = false;
    fonts.mockImplementation(() => [loaded, null]);
    const store = new SlowStore();
    const controller = await mount(store);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    store.release();
    await waitFor(() => expect(controller.getState().status).toBe('signedOut'));
    // The session is read, but the font is not there yet.
    expect([screen.queryByText('routed signedOut'), hide.mock.calls.length]).toEqual([null, 0]);
    loaded = true;
    await screen.rerender(tree(controller));
    await waitFor(() => expect(screen.getByText('routed signedOut')).toBeOnTheScreen());
    expect(hide).toHaveBeenCalled();
  });

  it('goes when the font fails, so that the app still opens', async () => {
    fonts.mockImplementation(() => [false, new Error('font missing')]);
    await mount(new MemoryStore());
    await waitFor(() => expect(screen.getByText('routed signedOut')).toBeOnTheScreen());
    expect(hide).toHaveBeenCalled();
  });
});
