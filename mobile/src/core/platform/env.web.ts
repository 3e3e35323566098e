// Build settings read at bundle time (Expo inlines EXPO_PUBLIC_* variables).
import Constants from 'expo-constants';

/**
 * The server address offered on the sign-in form when none is stored: on the web, the origin the
 * page was served from (the school server serves the web build itself).
 */
export function defaultServerUrl(): string {
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  if (origin && /^https?:\/\//.test(origin)) return origin;
  return process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL ?? '';
}

/** The example address shown in the server field's hint. */
export function serverHint(): string {
  return process.env.EXPO_PUBLIC_SERVER_HINT || 'school.example.com';
}

/** The app's version, as its configuration names it. */
export function appVersion(): string {
  return Constants.expoConfig?.version ?? '';
}
