import './src/platform/webPageSetup';
// Next: the REST token's round trip runs while the rest of the app loads.
import './src/core/startup/early';
import { startedEarly } from './src/core/startup/earlyToken';
// Expo's loader of split script chunks (screens fetched when first shown on the
// web); required, not imported, so the type-check stays out of Expo's sources.
require('expo/src/async-require');
import { AppRegistry, Platform } from 'react-native';
import { registerBackgroundHandlers } from './src/core/push/startup';
import { App } from './src/core/App';

// Before any screen: a phone may start the app without one just to handle a push.
// A browser has no push before the root connects its push client, and the root
// registers the same handlers as it starts: there the entry leaves them to it.
if (Platform.OS !== 'web') registerBackgroundHandlers();
AppRegistry.registerComponent('zenthari', () => App);

if (Platform.OS === 'web') {
  // Drawn once the token and the flag (and a signed-in user's home feed) are
  // in, so the first render is the first screen as it will stay, rather than
  // the loading screen or a busy feed first; a slow answer gets the loading
  // screen after a short wait.
  void startedEarly(500).then(() => AppRegistry.runApplication('zenthari', { rootTag: document.getElementById('root') }));
}
