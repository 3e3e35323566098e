// Downloaded documents on iOS: saved in the cache directory, then shown in QuickLook inside the
// app; a type QuickLook cannot show goes to the share sheet, which offers the apps that can.
import { viewDocument } from '@react-native-documents/viewer';
import * as Sharing from 'expo-sharing';

import type { SavedFile } from './temp-file';

export { saveToTemp, type SavedFile } from './temp-file';

async function share(saved: SavedFile): Promise<boolean> {
  if (!(await Sharing.isAvailableAsync())) return false;
  await Sharing.shareAsync(saved.uri, {
    mimeType: saved.mimeType,
    UTI: saved.mimeType === 'application/pdf' ? 'com.adobe.pdf' : undefined,
  });
  return true;
}

/** Opens a saved file in QuickLook, else the share sheet; false when neither could. */
export async function openWithSystem(saved: SavedFile): Promise<boolean> {
  try {
    await viewDocument({ uri: saved.uri, mimeType: saved.mimeType, headerTitle: saved.name });
    return true;
  } catch {
    try {
      return await share(saved);
    } catch {
      return false;
    }
  }
}
