// Downloaded documents in the browser: a Blob behind an object URL, opened in a new tab for PDFs
// (the browser's viewer) or saved through a download link otherwise.
export interface SavedFile {
  name: string;
  /** What the platform opens (a file:// URI on phones, an object URL here). */
  uri: string;
  /** Where the user finds the file: the browser saves it under this name. */
  path: string;
  mimeType?: string;
}

const URL_LIFETIME_MS = 60_000;

/** Keeps `bytes` as a Blob named `name`. */
export async function saveToTemp(
  name: string,
  bytes: Uint8Array,
  mimeType?: string,
): Promise<SavedFile> {
  const blob = new Blob([bytes as BlobPart], mimeType ? { type: mimeType } : {});
  return { name, uri: URL.createObjectURL(blob), path: name, mimeType };
}

/** Opens a PDF in a new tab, anything else (or a blocked tab) as a download; false on failure. */
export async function openWithSystem(saved: SavedFile): Promise<boolean> {
  try {
    let opened = false;
    if (saved.mimeType === 'application/pdf') opened = window.open(saved.uri, '_blank') !== null;
    if (!opened) {
      const a = document.createElement('a');
      a.href = saved.uri;
      a.download = saved.name;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    }
    setTimeout(() => URL.revokeObjectURL(saved.uri), URL_LIFETIME_MS);
    return true;
  } catch {
    return false;
  }
}
