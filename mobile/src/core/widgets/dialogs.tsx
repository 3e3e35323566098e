import { errorText } from '@/core/api-client';
import type { UiContext } from '@/core/widgets/ui-context';

export { DialogHost, useScreen } from '@/core/widgets/dialog-host';

/** Asks a yes/no question; "Cancel", a tap beside the dialog or the back action answer no. */
export function confirm(
  ui: UiContext,
  title: string,
  danger: boolean,
  opts: { message?: string; ok?: string } = {},
): Promise<boolean> {
  return ui.host.confirm({ title, danger, message: opts.message, ok: opts.ok ?? 'Confirm' });
}

/**
 * Asks for one text. Gives the text trimmed, or null when the dialog is closed without "OK".
 * With `required` (the default) "OK" does nothing while the field holds only white space.
 */
export function askText(
  ui: UiContext,
  title: string,
  hint: string,
  opts: { initial?: string; maxLines?: number; ok?: string; required?: boolean } = {},
): Promise<string | null> {
  return ui.host.askText({
    title,
    hint,
    initial: opts.initial ?? '',
    maxLines: opts.maxLines ?? 3,
    ok: opts.ok ?? 'OK',
    required: opts.required ?? true,
  });
}

/** Replaces the snack bar that is showing, if any; red when `error`. */
export function showMessage(ui: UiContext, text: string, opts: { error?: boolean } = {}): void {
  ui.host.showMessage(text, opts.error ?? false);
}

/**
 * Runs a user-started operation behind the blocking progress dialog. Gives its result, or null when
 * it failed (shown as a red snack bar). Nothing is shown for a screen that closed meanwhile. While
 * one runs, another call from the same screen is ignored and gives null, so a double tap cannot
 * send the same write twice.
 */
export async function runAction<T>(
  ui: UiContext,
  op: () => Promise<T>,
  opts: { success?: string } = {},
): Promise<T | null> {
  if (ui.busy) return null;
  ui.busy = true;
  const close = ui.host.openProgress();
  try {
    const result = await op();
    close();
    if (opts.success && ui.isShown()) showMessage(ui, opts.success);
    return result;
  } catch (error) {
    close();
    if (ui.isShown()) showMessage(ui, errorText(error), { error: true });
    return null;
  } finally {
    close();
    ui.busy = false;
  }
}
