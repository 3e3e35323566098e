// Escape closes the topmost dialog or sheet, the way the back action does on a phone.
const handlers: (() => void)[] = [];
let listening = false;

function onKeyDown(e: KeyboardEvent) {
  if (e.key !== 'Escape' || handlers.length === 0) return;
  e.preventDefault();
  handlers[handlers.length - 1]();
}

/** Registers the handler of a newly opened dialog or sheet; the returned function removes it. */
export function pushEscapeHandler(handler: () => void): () => void {
  handlers.push(handler);
  if (!listening && typeof document !== 'undefined') {
    // Captured: react-native-web's text fields stop their key events from bubbling.
    document.addEventListener('keydown', onKeyDown, true);
    listening = true;
  }
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}
