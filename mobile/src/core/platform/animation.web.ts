// The browser has no native animation driver: react-native-web falls back to JavaScript for
// every animation that asks for it, with a console warning. Libraries (Paper) ask everywhere, so
// the request is dropped here once, before anything animates; the animations run as before.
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

const animated = Animated as unknown as Record<string, (...args: unknown[]) => unknown>;
for (const name of ['timing', 'spring', 'decay']) {
  animated[name] = withoutNativeDriver(animated[name], 1);
}
animated.event = withoutNativeDriver(animated.event, 1);
