import { useScreenLife } from '../../core/navigation/screenLife';

/**
 * Whether the screen is still open. An answer that arrives after its screen
 * closed must change nothing, so every await of a screen's action checks it.
 */
export function useLive(): () => boolean {
  return useScreenLife().open;
}
