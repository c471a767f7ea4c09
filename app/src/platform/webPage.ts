// The browser page around the app: a phone-width column centred on wide
// windows (the screens are laid out for a phone, and the window size they
// read is the column's), text-field placeholders lighter than typed text,
// and focus drawn in the app's own style instead of the browser's ring.
import { Dimensions, Platform, type ScaledSize } from 'react-native';

export const COLUMN_WIDTH = 480;
const accent = '#286BC7';

export const pageCss = `
html, body { background: #E9EDF2; }
#root { width: 100%; max-width: ${COLUMN_WIDTH}px; margin: 0 auto; background: #fff; box-shadow: 0 0 24px rgba(27, 42, 74, 0.08); }
input::placeholder, textarea::placeholder { color: #9AA5B1 !important; opacity: 1; }
input:focus, textarea:focus { outline: none; box-shadow: inset 0 -2px 0 ${accent}; }
[data-field-focus] { border-color: ${accent} !important; }
[tabindex]:focus-visible:not(input):not(textarea), a:focus-visible { outline: 2px solid ${accent}; outline-offset: -2px; box-shadow: inset 0 0 0 4px #fff; }
`;

const capped = new WeakMap<ScaledSize, ScaledSize>();

/** The window as the screens see it: at most a column wide. */
export function columnOf(window: ScaledSize): ScaledSize {
  if (window.width <= COLUMN_WIDTH) return window;
  let c = capped.get(window);
  if (!c) {
    c = { ...window, width: COLUMN_WIDTH };
    capped.set(window, c);
  }
  return c;
}

/**
 * The box right around a focused text field is marked, and drawn with the
 * accent border. (A `:has()` rule would say the same, but makes the browser
 * re-check every ancestor of each node the app inserts.)
 */
export function markFocusedFields(doc: Document): void {
  let marked: Element | null = null;
  const clear = () => {
    marked?.removeAttribute('data-field-focus');
    marked = null;
  };
  doc.addEventListener('focusin', (e) => {
    clear();
    const t = e.target as Element | null;
    const box = t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA') ? t.parentElement : null;
    if (box?.tagName === 'DIV') {
      box.setAttribute('data-field-focus', '');
      marked = box;
    }
  });
  doc.addEventListener('focusout', clear);
}

type Dims = { window: ScaledSize; screen: ScaledSize };
type Handler = (d: Dims) => void;

/** Once, before the app is drawn. */
export function setUpWebPage(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.id = 'zenthari-page';
  style.textContent = pageCss;
  document.head.appendChild(style);
  markFocusedFields(document);
  // A page the browser kept and shows again (back, forward) is stale: its
  // sockets are gone and its session may have ended since. Load it afresh.
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) window.location.reload();
  });

  // Every reader of the window size (the layout helpers, useWindowDimensions)
  // goes through these three.
  const d = Dimensions as unknown as {
    get(k: 'window' | 'screen'): ScaledSize;
    addEventListener(t: 'change', h: Handler): { remove(): void };
    removeEventListener?(t: 'change', h: Handler): void;
  };
  const get = d.get.bind(Dimensions);
  const add = d.addEventListener.bind(Dimensions);
  const remove = d.removeEventListener?.bind(Dimensions);
  const wrapped = new WeakMap<Handler, Handler>();
  d.get = (k) => (k === 'window' ? columnOf(get(k)) : get(k));
  d.addEventListener = (t, h) => {
    const w: Handler = (dims) => h({ ...dims, window: columnOf(dims.window) });
    wrapped.set(h, w);
    return add(t, w);
  };
  if (remove) d.removeEventListener = (t, h) => remove(t, wrapped.get(h) ?? h);
}
