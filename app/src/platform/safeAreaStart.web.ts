// The safe area at start, measured before the first render: a provider
// without it draws nothing until its effect has measured, so the first
// screen would take a second render (and a commit) to appear.
import type { Metrics } from 'react-native-safe-area-context';

export function safeAreaAtStart(): Metrics | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined;
  const probe = document.createElement('div');
  const side = ['top', 'bottom', 'left', 'right'] as const;
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  for (const s of side) probe.style.setProperty(`padding-${s}`, `env(safe-area-inset-${s})`);
  document.body.appendChild(probe);
  const computed = window.getComputedStyle(probe);
  const inset = (s: (typeof side)[number]) => parseInt(computed.getPropertyValue(`padding-${s}`), 10) || 0;
  const insets = { top: inset('top'), bottom: inset('bottom'), left: inset('left'), right: inset('right') };
  probe.remove();
  // As the provider measures it, so its own measure changes nothing.
  const frame = { x: 0, y: 0, width: document.documentElement.offsetWidth, height: document.documentElement.offsetHeight };
  return { insets, frame };
}
