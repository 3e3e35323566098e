import { screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

// The web's screens, each of its own chunk; phones import them as they are.
import { split } from '@/features/home/tab-screens.web';
import { renderWithApp } from '@/test/render';

class Caught extends Component<{ children: ReactNode }, { error: string | null }> {
  state = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  render() {
    return this.state.error ? <Text>{`caught: ${this.state.error}`}</Text> : this.props.children;
  }
}

describe('a screen of its own chunk', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [
      'throws at once',
      () => {
        throw new Error('no loader');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no loader'))],
  ])(
    'whose load %s: loading ahead throws nothing, and the screen goes to the error view',
    async (_, load) => {
      const Screen = split(load as () => Promise<() => ReactNode>);
      expect(() => Screen.load()).not.toThrow();
      await renderWithApp(
        <Caught>
          <Screen />
        </Caught>,
      );
      expect(await screen.findByText('caught: no loader')).toBeTruthy();
    },
  );

  it('is loaded once, however often it is asked for, and drawn once it has arrived', async () => {
    const load = jest.fn(() => Promise.resolve(() => <Text>the screen</Text>));
    const Screen = split(load);
    Screen.load();
    Screen.load();
    await renderWithApp(<Screen />);
    expect(await screen.findByText('the screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
