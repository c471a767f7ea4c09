// A state change that should reach the screen without waiting for a later task:
// rendered and committed in the current one (an arriving message's bubble is in
// the page as its socket event ends, not after the scheduler's next turn).
import { flushSync } from 'react-dom';

export function drawNow(change: () => void): void {
  flushSync(change);
}
