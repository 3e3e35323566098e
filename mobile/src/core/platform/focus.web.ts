// Keyboard focus of a modal layer in the browser: it moves in when the layer opens, Tab and
// Shift+Tab cycle inside the topmost layer, and it goes back to the opener when the layer closes.
export type InitialFocus = 'first' | 'container';

const TABBABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

const layers: HTMLElement[] = [];
let listening = false;

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.getAttribute('aria-hidden') !== 'true' &&
      el.getClientRects().length > 0,
  );
}

function focusInto(root: HTMLElement, initial: InitialFocus): void {
  const first = initial === 'first' ? tabbables(root)[0] : undefined;
  if (first) {
    first.focus({ preventScroll: true });
    return;
  }
  if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
  root.focus({ preventScroll: true });
}

function onKeyDown(e: KeyboardEvent): void {
  const top = layers[layers.length - 1];
  if (e.key !== 'Tab' || !top) return;
  const all = tabbables(top);
  const active = document.activeElement as HTMLElement | null;
  const inside = active !== null && top.contains(active);
  if (all.length === 0) {
    e.preventDefault();
    focusInto(top, 'container');
    return;
  }
  const first = all[0];
  const last = all[all.length - 1];
  if (e.shiftKey && (!inside || active === first || active === top)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

// Focus that lands outside the topmost layer (a click on the page behind) is taken back.
function onFocusIn(e: FocusEvent): void {
  const top = layers[layers.length - 1];
  const target = e.target as Node | null;
  if (top && target && !top.contains(target)) focusInto(top, 'first');
}

/** Keeps keyboard focus inside `node` (a DOM element) until the returned function is called. */
export function trapFocus(node: unknown, initial: InitialFocus): () => void {
  if (typeof document === 'undefined' || !(node instanceof HTMLElement)) return () => undefined;
  const opener = document.activeElement as HTMLElement | null;
  layers.push(node);
  if (!listening) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    listening = true;
  }
  if (!node.contains(document.activeElement)) focusInto(node, initial);
  return () => {
    const at = layers.lastIndexOf(node);
    if (at >= 0) layers.splice(at, 1);
    const active = document.activeElement;
    const lost = active === null || active === document.body || node.contains(active);
    if (lost && opener && opener.isConnected && opener !== document.body) {
      opener.focus({ preventScroll: true });
    } else if (lost && layers.length > 0) {
      focusInto(layers[layers.length - 1], 'first');
    }
  };
}

/** Marks a dark region, whose keyboard focus ring is drawn light (see the page's style sheet). */
export const darkRegion = { dataSet: { focus: 'light' } };
