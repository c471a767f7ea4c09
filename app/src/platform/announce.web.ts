// One polite live region for the whole page, kept off screen but in reach of
// screen readers. Each announcement is a new line of it (a line added to a
// polite region is read once; the same text twice is read twice). Lines are
// written once the work at hand is done, those said in it together: what is
// said (a message arriving) goes into the page first, and both are laid out
// and drawn in the same frame (written in the frame's own callbacks, they
// would have it lay the page out twice).
import type { AnnounceFacility } from './announce.types';

/** Lines the region keeps at least; it is trimmed back to these once it holds twice as many. */
export const KEPT = 5;
let region: HTMLElement | undefined;
let waiting: string[] = [];

function liveRegion(doc: Document): HTMLElement {
  if (region && region.isConnected) return region;
  const el = doc.createElement('div');
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('role', 'log');
  el.setAttribute('data-testid', 'announcements');
  el.style.cssText = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap;border:0;contain:strict';
  // Inside the landmark, so that it is part of the page's main content.
  (doc.querySelector('[role="main"], main') ?? doc.body).appendChild(el);
  region = el;
  return el;
}

function writeOut(): void {
  const texts = waiting;
  waiting = [];
  if (typeof document === 'undefined') return;
  const el = liveRegion(document);
  for (const text of texts) {
    const line = document.createElement('div');
    line.textContent = text;
    el.appendChild(line);
  }
  // Old lines leave a few at a time, not one per announcement.
  if (el.childElementCount >= 2 * KEPT) while (el.childElementCount > KEPT) el.firstElementChild?.remove();
}

export const announce: AnnounceFacility = {
  polite(text) {
    if (typeof document === 'undefined' || text.trim() === '') return;
    waiting.push(text);
    if (waiting.length === 1) queueMicrotask(writeOut);
  },
};
