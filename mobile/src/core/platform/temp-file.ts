// Downloaded documents on the phone, written to the cache directory under their own name. Shared
// by the Android and iOS openers (files.ts, files.ios.ts).
import { File, Paths } from 'expo-file-system';

export interface SavedFile {
  name: string;
  /** What the platform opens (a file:// URI here, an object URL on the web). */
  uri: string;
  /** Where the user finds the file. */
  path: string;
  mimeType?: string;
}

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
