// Phones have no Escape key; the system back action closes dialogs and sheets there.
export function pushEscapeHandler(_handler: () => void): () => void {
  return () => undefined;
}
