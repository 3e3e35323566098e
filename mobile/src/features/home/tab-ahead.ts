// Phones build every screen with the app: nothing to load ahead (see tab-ahead.web.ts).
import type { SessionState } from '@/core/session';

/** Starts loading the screen `address` shows first. */
export function loadScreenAhead(_session: SessionState, _address: string): void {}
