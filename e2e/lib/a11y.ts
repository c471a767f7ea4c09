// Accessibility audit of what a page shows: the axe engine's findings, and
// the pressable elements a screen reader would announce without a name or
// a role (react-native-web makes every pressable focusable, so axe alone
// does not see a bare one).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import type { Result } from 'axe-core';

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

export interface Audit {
  /** Findings of impact "serious" or "critical". */
  blocking: Finding[];
  /** Findings of lesser impact, to be looked at. */
  minor: Finding[];
  /** Focusable elements with no role or no accessible name. */
  unnamed: string[];
  /** Icons that stand out from their background by less than 3:1. */
  faintIcons: string[];
}

const finding = (v: Result): Finding => ({
  rule: v.id,
  impact: v.impact ?? 'unknown',
  help: v.help,
  nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`),
});

// Plain text run in the page (the test runner's transform would add helpers the page lacks).
// The engine stays in the page after a run; its name computation is the one its rules use.
const namelessScript = `(() => {
  const axe = window.axe;
  axe.setup(document);
  try {
    const out = [];
    for (const e of document.querySelectorAll('[tabindex]')) {
      if (e.tabIndex < 0 || e.closest('[aria-hidden="true"]')) continue;
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(e).visibility === 'hidden') continue;
      if (['INPUT', 'TEXTAREA', 'SELECT', 'VIDEO', 'AUDIO'].includes(e.tagName)) continue;
      const role = e.getAttribute('role') || (e.tagName === 'A' || e.tagName === 'BUTTON' ? e.tagName.toLowerCase() : '');
      // A scroller is focusable for the keyboard's sake; it is not pressable.
      if (!role && getComputedStyle(e).cursor !== 'pointer' && (e.scrollHeight > e.clientHeight || e.scrollWidth > e.clientWidth)) continue;
      const name = axe.commons.text.accessibleTextVirtual(axe.utils.getNodeFromTree(e)).trim();
      if (!role || !name) out.push((role || 'no role') + ' / ' + (name || 'no name') + ': ' + e.outerHTML.slice(0, 200));
    }
    return out;
  } finally {
    axe.teardown();
  }
})()`;

// Icons are glyphs of the icon fonts: axe measures only text, so their
// contrast (3:1, as for any graphic that carries meaning) is measured here,
// against the backgrounds behind them composited from the page down.
const faintIconsScript = `(() => {
  const rgba = (c) => { const m = c.match(/[\\d.]+/g); return m ? [+m[0], +m[1], +m[2], m[3] === undefined ? 1 : +m[3]] : [0, 0, 0, 0]; };
  const lin = (v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4); };
  const lum = (c) => 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
  const over = (top, under) => { const a = top[3]; return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1); };
  const out = [];
  for (const e of document.querySelectorAll('div[dir="auto"], span')) {
    const st = getComputedStyle(e);
    if (!/ionicons|material/i.test(st.fontFamily) || (e.textContent || '').trim() === '') continue;
    const r = e.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || st.visibility === 'hidden') continue;
    let hidden = false;
    const layers = [];
    for (let n = e; n && n.nodeType === 1; n = n.parentElement) {
      const ns = getComputedStyle(n);
      if (ns.opacity === '0' || ns.display === 'none') hidden = true;
      if (ns.backgroundImage !== 'none' || n.tagName === 'VIDEO' || n.tagName === 'IMG') { layers.length = 0; layers.push(null); break; }
      const b = rgba(ns.backgroundColor);
      if (b[3] > 0) layers.push(b);
      if (b[3] === 1) break;
    }
    // Over a picture or a video the background is not known: not measured.
    if (hidden || layers[0] === null) continue;
    let bg = [255, 255, 255, 1];
    for (const l of layers.reverse()) bg = over(l, bg);
    const fg = over(rgba(st.color), bg);
    const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x);
    const ratio = (hi + 0.05) / (lo + 0.05);
    if (ratio < 3) out.push(ratio.toFixed(2) + ': ' + st.color + ' on ' + 'rgb(' + bg.slice(0, 3).map(Math.round).join(', ') + ') ' + (e.parentElement ? e.parentElement.outerHTML.slice(0, 160) : ''));
  }
  return out;
})()`;

export async function audit(page: Page): Promise<Audit> {
  const result = await new AxeBuilder({ page }).analyze();
  const blocking = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map(finding);
  const minor = result.violations.filter((v) => v.impact !== 'serious' && v.impact !== 'critical').map(finding);
  const unnamed = (await page.evaluate(namelessScript)) as string[];
  const faintIcons = (await page.evaluate(faintIconsScript)) as string[];
  return { blocking, minor, unnamed, faintIcons };
}
