import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

// The web's screens, each of its own chunk; phones import them as they are.
import { split } from '@/features/home/tab-screens.web';
import { renderWithApp } from '@/test/render';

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
    'whose load %s: loading ahead throws nothing, the screen says so in its place, and Retry loads it',
    async (_, fail) => {
      const load = jest
        .fn<Promise<() => ReactNode>, []>()
        .mockImplementationOnce(fail as () => Promise<() => ReactNode>)
        .mockImplementationOnce(fail as () => Promise<() => ReactNode>)
        .mockResolvedValue(() => <Text>the screen</Text>);
      const Screen = split(load);
      expect(() => Screen.load()).not.toThrow();
      await renderWithApp(<Screen />);
      expect(
        await screen.findByText('Cannot reach the server. Check the address and your connection.'),
      ).toBeTruthy();
      await fireEvent.press(screen.getByText('Retry'));
      expect(await screen.findByText('the screen')).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(3);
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
