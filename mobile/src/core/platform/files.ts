// Downloaded documents on Android: saved in the cache directory, then handed to the system viewer
// through an ACTION_VIEW intent on a content URI (iOS: files.ios.ts).
import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import type { SavedFile } from './temp-file';

export { saveToTemp, type SavedFile } from './temp-file';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

/** Opens a saved file with the system; false when nothing could open it. */
export async function openWithSystem(saved: SavedFile): Promise<boolean> {
  try {
    const file = new File(saved.uri);
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: file.contentUri,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
      // Without a type the system infers it from the name.
      ...(saved.mimeType ? { type: saved.mimeType } : {}),
    });
    return true;
  } catch {
    return false;
  }
}
