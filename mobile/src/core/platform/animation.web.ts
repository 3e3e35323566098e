// The browser has no native animation driver: react-native-web falls back to JavaScript for
// every animation that asks for it, with a console warning. Libraries (Paper) ask everywhere, so
// the request is dropped once, before anything animates; the animations run as before.
import { Animated } from 'react-native';

type Config = { useNativeDriver?: boolean };

function withoutNativeDriver<A extends unknown[], R>(
  make: (...args: A) => R,
  configAt: number,
): (...args: A) => R {
  return (...args: A) => {
    const config = args[configAt] as Config | undefined;
    if (config && typeof config === 'object' && config.useNativeDriver) {
      args[configAt] = { ...config, useNativeDriver: false };
    }
    return make(...args);
  };
}

let prepared = false;

export function prepareAnimations(): void {
  if (prepared) return;
  prepared = true;
  const animated = Animated as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of ['timing', 'spring', 'decay', 'event']) {
    animated[name] = withoutNativeDriver(animated[name], 1);
  }
}
