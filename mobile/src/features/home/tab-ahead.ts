// Phones build every tab's screen with the app: nothing to load ahead (see tab-ahead.web.ts).
import type { SessionState } from '@/core/session';

/** Starts loading the screen of the home tab `address` shows. */
export function loadHomeTabAhead(_session: SessionState, _address: string): void {}
