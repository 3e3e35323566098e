// On the web each home tab's screen is a chunk of its own (tab-screens.web.tsx), run only once
// asked for. The entry asks for the screen of the address it opens on once the stored session is
// read, beside the screen's documents, so that it has run by the time the route draws it; which
// screen that is, the route-documents table says, by the session for the home. The page's answer
// names the chunks of the screens other routes show first, but not the home's: it cannot know
// whose home it is.
import type { AheadScreen } from '@/features/home/tab-ahead';
import * as screens from '@/features/home/tab-screens.web';

const SCREENS: Record<AheadScreen, { load: () => void }> = screens;

/** Starts loading `screen`, the one the app opens on. */
export function loadScreenAhead(screen: AheadScreen | undefined): void {
  if (screen !== undefined) SCREENS[screen].load();
}
