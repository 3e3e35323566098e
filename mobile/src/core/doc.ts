// Documents and links handed to the phone and the class label of a student.
import { ApiException, MESSAGES } from '@/core/api-client';
import { i, name, type JsonObject } from '@/core/json';
import { openWithSystem, saveToTemp, type SavedFile } from '@/core/platform/files';
import { openExternal } from '@/core/platform/opener';
import { isOnline } from '@/core/providers';
import { runAction, showMessage } from '@/core/widgets/dialogs';
import type { UiContext } from '@/core/widgets/ui-context';

export { errorText } from '@/core/api-client';

/** Every character but ASCII letters, digits, "_", ".", "-" and blank becomes one "_". */
export function safeFileName(text: string): string {
  // By code point: a character outside the basic plane is one character, not two.
  const cleaned = text.replace(/[^A-Za-z0-9_. -]/gu, '_');
  return cleaned === '' ? 'attachment' : cleaned;
}

// The usual extension of the types schools attach, for names that came without one.
const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'text/html': 'html',
  'application/json': 'json',
  'application/zip': 'zip',
  'application/rtf': 'rtf',
  'application/msword': 'doc',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'application/vnd.oasis.opendocument.text': 'odt',
  'application/vnd.oasis.opendocument.spreadsheet': 'ods',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'video/mp4': 'mp4',
};

/** Types that say nothing of the content: the name alone decides. */
const UNTYPED = new Set([
  '',
  'application/octet-stream',
  'binary/octet-stream',
  'application/force-download',
  'application/x-download',
]);

/** The type to open a download with: the server's, unless it says nothing ("" then). */
export function documentType(contentType: string): string {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return UNTYPED.has(type) ? '' : type;
}

/**
 * The name a download is saved under: `safeFileName` of the given name, with the extension of the
 * server's type added when the name has none ("material_12" served as a PDF is "material_12.pdf").
 */
export function documentName(name: string, contentType: string): string {
  const safe = safeFileName(name);
  const ext = EXTENSIONS[documentType(contentType)];
  return ext !== undefined && !/\.[A-Za-z0-9]{1,8}$/.test(safe) ? `${safe}.${ext}` : safe;
}

export const NOT_PDF = "The server's answer is not a PDF document.";

const PDF = 'application/pdf';
const PDF_MAGIC = '%PDF-';

/** Readers look for the "%PDF-" header within the first kilobyte of the file. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  return String.fromCharCode(...bytes.subarray(0, 1024)).includes(PDF_MAGIC);
}

/**
 * Without `mimeType` (an attachment) the file keeps the server's type and takes the extension of
 * that type when its name has none; the opener then goes by the name, as for any file the user
 * keeps (on the web: a download rather than the viewer's tab).
 */
async function fetchAndOpen(ui: UiContext, path: string, fileName: string, mimeType?: string) {
  const saved: SavedFile | null = await runAction(ui, async () => {
    const { bytes, contentType } = await ui.api().downloadDocument(path);
    // A 2xx that is no PDF (an empty answer, a proxy's page, JSON) would open as a broken file.
    if (mimeType === PDF && !looksLikePdf(bytes)) throw new Error(NOT_PDF);
    if (mimeType !== undefined) return saveToTemp(fileName, bytes, mimeType);
    const type = documentType(contentType);
    return saveToTemp(documentName(fileName, type), bytes, type === '' ? undefined : type);
  });
  if (saved === null) return;
  const opened = await openWithSystem(mimeType === undefined ? { ...saved, mimeType } : saved);
  if (!opened && ui.isShown()) showMessage(ui, `Saved to ${saved.path}`);
}

/** Downloads a School API document and opens it as a PDF. */
export function openPdf(ui: UiContext, path: string, fileName: string): Promise<void> {
  return fetchAndOpen(ui, path, fileName, PDF);
}

/** Downloads an attachment (API path or full address) and opens it with whatever handles its type. */
export function openFile(ui: UiContext, url: string, fileName: string): Promise<void> {
  return fetchAndOpen(ui, url, fileName);
}

/**
 * A "tel:" link for a phone number as a school writes it ("+1 (555) 010-0100"): only what a
 * dialer dials (digits, "*", "#", the pauses "," and ";", and "+" in front), since iOS opens no
 * other; null when no digit is left.
 */
export function telLink(phone: string): string | null {
  const kept = phone.replace(/[^0-9*#,;+]/g, '');
  const number = kept.startsWith('+')
    ? `+${kept.slice(1).replace(/\+/g, '')}`
    : kept.replace(/\+/g, '');
  return /[0-9]/.test(number) ? `tel:${number}` : null;
}

// Web pages, the school's phone and mail; anything else (javascript:, file:, intent:, app
// schemes) could run code or reach into the phone, and a server answer is no reason to allow it.
const OPENABLE = /^(https?:\/\/|tel:|mailto:)/i;

function parses(url: string): boolean {
  try {
    const u = new URL(url);
    return !/^https?:$/i.test(u.protocol) || u.hostname !== '';
  } catch {
    return false;
  }
}

/** Opens an outside link; "Cannot open <url>" when it is not a link the app opens or nothing took it. */
export async function openUrl(ui: UiContext, url: string): Promise<void> {
  // Without a network a web page (a payment page) would open only to fail; calls and mail go.
  if (/^https?:/i.test(url) && !isOnline()) {
    if (ui.isShown()) showMessage(ui, MESSAGES.unreachable, { error: true });
    return;
  }
  if (OPENABLE.test(url) && parses(url) && (await openExternal(url))) return;
  if (ui.isShown()) showMessage(ui, `Cannot open ${url}`, { error: true });
}

/** "Section A · Roll 12": the section's name, else the class's, then the roll number when above 0. */
export function classLabel(student: JsonObject | null | undefined): string {
  const parts: string[] = [];
  const where = name(student, 'section') || name(student, 'class');
  if (where !== '') parts.push(where);
  const roll = i(student, 'roll');
  if (roll > 0) parts.push(`Roll ${roll}`);
  return parts.join(' · ');
}

/**
 * Runs a server-offered action; when the server refuses it because the record has moved on
 * (409, such as an application no longer waiting), `reload` reads the record again so that the
 * screen shows its real state. The refusal is passed on, so that its sentence is shown.
 */
export async function reloadingOnConflict<T>(
  op: () => Promise<T>,
  reload: () => unknown,
): Promise<T> {
  try {
    return await op();
  } catch (e) {
    if (e instanceof ApiException && e.status === 409) void reload();
    throw e;
  }
}
