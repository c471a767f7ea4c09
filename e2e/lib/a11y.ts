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

export async function audit(page: Page): Promise<Audit> {
  const result = await new AxeBuilder({ page }).analyze();
  const blocking = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map(finding);
  const minor = result.violations.filter((v) => v.impact !== 'serious' && v.impact !== 'critical').map(finding);
  const unnamed = (await page.evaluate(namelessScript)) as string[];
  return { blocking, minor, unnamed };
}
