// The text-asking dialog on phones: in the bundle with the rest of the dialogs.
import type { UiHost } from '@/core/widgets/ui-context';

export type AskTextProps = Parameters<UiHost['askText']>[0] & {
  done: (text: string | null) => void;
  /** Shows an error in the app's snack bar (the web's dialog whose code did not arrive). */
  showError: (text: string) => void;
};

export { AskTextDialog } from '@/core/widgets/ask-text-dialog-view';
