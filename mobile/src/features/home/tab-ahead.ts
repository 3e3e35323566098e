// Phones build every screen with the app: nothing to load ahead (see tab-ahead.web.ts).
import type * as TabScreens from '@/features/home/tab-screens';

/** A screen the web build loads as a chunk of its own, by the name it is exported under. */
export type AheadScreen = keyof typeof TabScreens;

/** Starts loading `screen`, the one the app opens on. */
export function loadScreenAhead(_screen: AheadScreen | undefined): void {}
