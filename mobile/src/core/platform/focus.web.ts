// Keyboard focus of a modal layer in the browser: it moves in when the layer opens, Tab and
// Shift+Tab cycle inside the topmost layer, and it goes back to the opener when the layer closes.
export type InitialFocus = 'first' | 'container';

const TABBABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

const layers: HTMLElement[] = [];
let listening = false;
// The last control focused inside the topmost layer.
let lastInside: HTMLElement | null = null;
// Each layer's opener, and for an opener inside a layer the opener of that layer: where focus
// goes back when a layer and the one that opened it close together (a sheet and its progress).
const openers = new WeakMap<HTMLElement, HTMLElement>();
const fallbacks = new WeakMap<HTMLElement, HTMLElement>();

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

/**
 * The copy of `lost` that a re-render put in its place (a virtualised list redraws the focused
 * day of a calendar while it scrolls), found by its test id.
 */
function twinOf(top: HTMLElement, lost: HTMLElement | null): HTMLElement | null {
  const id = lost && !lost.isConnected ? lost.getAttribute('data-testid') : null;
  if (!id) return null;
  return top.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`);
}

/** Gives the focus that a redrawn control dropped to its copy, so that Tab goes on from there. */
function keepThroughRedraws(node: HTMLElement): MutationObserver {
  const observer = new MutationObserver(() => {
    const active = document.activeElement;
    if (layers[layers.length - 1] !== node || (active !== null && active !== document.body)) return;
    twinOf(node, lastInside)?.focus({ preventScroll: true });
  });
  observer.observe(node, { childList: true, subtree: true });
  return observer;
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
  else if (top && target instanceof HTMLElement) lastInside = target;
}

/** Keeps keyboard focus inside `node` (a DOM element) until the returned function is called. */
export function trapFocus(node: unknown, initial: InitialFocus): () => void {
  if (typeof document === 'undefined' || !(node instanceof HTMLElement)) return () => undefined;
  const opener = document.activeElement as HTMLElement | null;
  const below = layers[layers.length - 1];
  const up = below ? openers.get(below) : undefined;
  if (opener && up && below.contains(opener)) fallbacks.set(opener, up);
  if (opener) openers.set(node, opener);
  layers.push(node);
  if (!listening) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    listening = true;
  }
  if (!node.contains(document.activeElement)) focusInto(node, initial);
  const redraws = keepThroughRedraws(node);
  return () => {
    redraws.disconnect();
    const at = layers.lastIndexOf(node);
    if (at >= 0) layers.splice(at, 1);
    const active = document.activeElement;
    const lost = active === null || active === document.body || node.contains(active);
    let back = opener;
    while (back && !back.isConnected) back = fallbacks.get(back) ?? null;
    if (lost && back && back !== document.body) {
      back.focus({ preventScroll: true });
    } else if (lost && layers.length > 0) {
      focusInto(layers[layers.length - 1], 'first');
    }
  };
}

/** Marks a dark region, whose keyboard focus ring is drawn light (see the page's style sheet). */
export const darkRegion = { dataSet: { focus: 'light' } };
