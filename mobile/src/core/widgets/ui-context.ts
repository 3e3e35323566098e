import type { ApiClient } from '@/core/api-client';

/** What a dialog host at the app root can show; one instance for the whole app. */
export interface UiHost {
  showMessage(text: string, error: boolean): void;
  /** Opens the blocking progress dialog; the returned function closes it (idempotent). */
  openProgress(): () => void;
  confirm(opts: { title: string; danger: boolean; message?: string; ok: string }): Promise<boolean>;
  askText(opts: {
    title: string;
    hint: string;
    initial: string;
    maxLines: number;
    ok: string;
    required: boolean;
  }): Promise<string | null>;
}

/**
 * The calling screen's handle on the app: its API client at call time, whether it is still shown,
 * and the root dialog host. Screens get one from `useScreen()`.
 */
export interface UiContext {
  readonly host: UiHost;
  /** The current shared client (read at the moment of the call, never cached by callers). */
  api(): ApiClient;
  /** True while the screen that owns this context is mounted. */
  isShown(): boolean;
  /** Set while a `runAction` of this screen runs; a second one is ignored meanwhile. */
  busy: boolean;
}
