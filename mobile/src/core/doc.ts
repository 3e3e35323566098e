// Documents and links handed to the phone and the class label of a student.
import { MESSAGES } from '@/core/api-client';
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

export const NOT_PDF = "The server's answer is not a PDF document.";

const PDF = 'application/pdf';
const PDF_MAGIC = '%PDF-';

/** Readers look for the "%PDF-" header within the first kilobyte of the file. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  return String.fromCharCode(...bytes.subarray(0, 1024)).includes(PDF_MAGIC);
}

async function fetchAndOpen(ui: UiContext, path: string, fileName: string, mimeType?: string) {
  const saved: SavedFile | null = await runAction(ui, async () => {
    const bytes = await ui.api().download(path);
    // A 2xx that is no PDF (an empty answer, a proxy's page, JSON) would open as a broken file.
    if (mimeType === PDF && !looksLikePdf(bytes)) throw new Error(NOT_PDF);
    return saveToTemp(fileName, bytes, mimeType);
  });
  if (saved === null) return;
  const opened = await openWithSystem(saved);
  if (!opened && ui.isShown()) showMessage(ui, `Saved to ${saved.path}`);
}

/** Downloads a School API document and opens it as a PDF. */
export function openPdf(ui: UiContext, path: string, fileName: string): Promise<void> {
  return fetchAndOpen(ui, path, fileName, PDF);
}

/** Downloads an attachment (API path or full address) and opens it with whatever handles its type. */
export function openFile(ui: UiContext, url: string, fileName: string): Promise<void> {
  return fetchAndOpen(ui, url, safeFileName(fileName));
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
