// Sizes relative to the phone's window, for a layout drawn for a 375-unit-wide
// phone. The window is read once, on first use: turning the phone changes nothing.
import { Dimensions } from 'react-native';

export interface Scaling {
  /** Percent of the window width, rounded. */
  wp(percent: number): number;
  /** Percent of the window height, rounded; negative percentages are allowed. */
  hp(percent: number): number;
  /** A font size scaled to the window width; one wp(1) less on a tablet. */
  normalize(size: number): number;
}

const REFERENCE_WIDTH = 375;

// Math.round sends halves towards positive infinity (10.5 → 11, -10.5 → -10), which is the rule.
export function scalingFor(width: number, height: number): Scaling {
  const scale = width / REFERENCE_WIDTH;
  const tablet = height / width < 1.6;
  const wp = (percent: number): number => Math.round((percent * width) / 100);
  const hp = (percent: number): number => Math.round((percent * height) / 100);
  const normalize = (size: number): number => Math.round(size * scale) - (tablet ? wp(1) : 0);
  return { wp, hp, normalize };
}

let window: Scaling | undefined;

function current(): Scaling {
  if (!window) {
    const { width, height } = Dimensions.get('window');
    window = scalingFor(width, height);
  }
  return window;
}

export const wp = (percent: number): number => current().wp(percent);
export const hp = (percent: number): number => current().hp(percent);
export const normalize = (size: number): number => current().normalize(size);
