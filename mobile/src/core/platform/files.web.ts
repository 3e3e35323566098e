// Downloaded documents in the browser: a Blob of the server's type. A PDF opens in a tab of its
// own, titled with its name, with the browser's viewer and a link that saves it under that name
// (a bare blob: address would title and save it under a random id); anything else, or a PDF whose
// tab was blocked, is saved through a download link under its name.
export interface SavedFile {
  name: string;
  /** What the platform opens (a file:// URI on phones, an object URL here). */
  uri: string;
  /** Where the user finds the file: the browser saves it under this name. */
  path: string;
  mimeType?: string;
  /** The bytes themselves, for the tab that shows them. */
  blob?: Blob;
}

const URL_LIFETIME_MS = 60_000;

/** Keeps `bytes` as a Blob named `name`. */
export async function saveToTemp(
  name: string,
  bytes: Uint8Array,
  mimeType?: string,
): Promise<SavedFile> {
  const blob = new Blob([bytes as BlobPart], mimeType ? { type: mimeType } : {});
  return { name, uri: URL.createObjectURL(blob), path: name, mimeType, blob };
}

/** Fills the empty tab `tab` with the PDF: its name as the title, the viewer, a save link. */
function showInTab(tab: Window, saved: SavedFile): void {
  const doc = tab.document;
  // The tab's own address for the bytes, so that it outlives the app's and this page.
  const own = (tab as Window & { URL?: typeof URL }).URL;
  const url = saved.blob && own ? own.createObjectURL(saved.blob) : saved.uri;
  doc.title = saved.name;
  const style = doc.createElement('style');
  style.textContent =
    'html,body{margin:0;height:100%;font:14px system-ui,sans-serif}' +
    'body{display:flex;flex-direction:column}' +
    'header{display:flex;align-items:center;gap:12px;padding:8px 12px;background:#0b1f4d;color:#fff}' +
    'h1{flex:1;margin:0;font-size:15px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}' +
    'a{color:#fff;font-weight:700;padding:8px 12px;border:1px solid #fff;border-radius:16px;text-decoration:none}' +
    'iframe{flex:1;border:0;width:100%}';
  doc.head.appendChild(style);
  const header = doc.createElement('header');
  const title = doc.createElement('h1');
  title.textContent = saved.name;
  const save = doc.createElement('a');
  save.href = url;
  save.download = saved.name;
  save.textContent = 'Save';
  save.setAttribute('aria-label', `Save ${saved.name}`);
  header.append(title, save);
  const viewer = doc.createElement('iframe');
  viewer.src = url;
  viewer.title = saved.name;
  doc.body.append(header, viewer);
}

function download(saved: SavedFile): void {
  const a = document.createElement('a');
  a.href = saved.uri;
  a.download = saved.name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Opens a PDF in a new tab, anything else (or a blocked tab) as a download; false on failure. */
export async function openWithSystem(saved: SavedFile): Promise<boolean> {
  try {
    let opened = false;
    if (saved.mimeType === 'application/pdf') {
      const tab = window.open('', '_blank');
      if (tab !== null) {
        showInTab(tab, saved);
        // The tab holds what it needs; it has no business with the app that opened it.
        tab.opener = null;
        opened = true;
      }
    }
    if (!opened) download(saved);
    setTimeout(() => URL.revokeObjectURL(saved.uri), URL_LIFETIME_MS);
    return true;
  } catch {
    return false;
  }
}
