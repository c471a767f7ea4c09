// Starting the app over after a logout. A browser loads the first address
// afresh, so nothing of the account stays in the page: not its screens (which
// the browser's back would bring again), sockets, timers or memory. A phone
// has no such history; its caller resets the navigation instead.
import { Platform } from 'react-native';

/** True when the page is being loaded again at "/". */
export function startOverSignedOut(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return false;
  window.location.replace('/');
  return true;
}
