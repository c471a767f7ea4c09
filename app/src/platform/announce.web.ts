// One polite live region for the whole page, kept off screen but in reach of
// screen readers. Each announcement is a new line of it (a line added to a
// polite region is read once; the same text twice is read twice).
import type { AnnounceFacility } from './announce.types';

const KEPT = 5;
let region: HTMLElement | undefined;

function liveRegion(doc: Document): HTMLElement {
  if (region && region.isConnected) return region;
  const el = doc.createElement('div');
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('role', 'log');
  el.setAttribute('data-testid', 'announcements');
  el.style.cssText = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap;border:0';
  // Inside the landmark, so that it is part of the page's main content.
  (doc.querySelector('[role="main"], main') ?? doc.body).appendChild(el);
  region = el;
  return el;
}

export const announce: AnnounceFacility = {
  polite(text) {
    if (typeof document === 'undefined' || text.trim() === '') return;
    const el = liveRegion(document);
    const line = document.createElement('div');
    line.textContent = text;
    el.appendChild(line);
    while (el.childElementCount > KEPT) el.firstElementChild?.remove();
  },
};
