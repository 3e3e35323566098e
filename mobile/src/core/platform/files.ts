// Downloaded documents on the phone: written to the cache directory under their own name, then
// handed to the system viewer (Android: an ACTION_VIEW intent on a content URI; iOS: the share
// sheet, which previews and opens files).
import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

export interface SavedFile {
  name: string;
  /** What the platform opens (a file:// URI here, an object URL on the web). */
  uri: string;
  /** Where the user finds the file. */
  path: string;
  mimeType?: string;
}

const FLAG_GRANT_READ_URI_PERMISSION = 1;

/** Writes `bytes` to the temporary directory as `name`, replacing an earlier file of that name. */
export async function saveToTemp(
  name: string,
  bytes: Uint8Array,
  mimeType?: string,
): Promise<SavedFile> {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(bytes);
  return {
    name,
    uri: file.uri,
    path: decodeURIComponent(file.uri.replace(/^file:\/\//, '')),
    mimeType,
  };
}

/** Opens a saved file with the system; false when nothing could open it. */
export async function openWithSystem(saved: SavedFile): Promise<boolean> {
  try {
    if (Platform.OS === 'android') {
      const file = new File(saved.uri);
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: file.contentUri,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
        // Without a type the system infers it from the name.
        ...(saved.mimeType ? { type: saved.mimeType } : {}),
      });
      return true;
    }
    if (!(await Sharing.isAvailableAsync())) return false;
    await Sharing.shareAsync(saved.uri, {
      mimeType: saved.mimeType,
      UTI: saved.mimeType === 'application/pdf' ? 'com.adobe.pdf' : undefined,
    });
    return true;
  } catch {
    return false;
  }
}
