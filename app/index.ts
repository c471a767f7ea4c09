import { AppRegistry, Platform } from 'react-native';
import { registerBackgroundHandlers } from './src/core/push/startup';
import { App } from './src/core/App';

// Before any screen: a phone may start the app without one just to handle a push.
registerBackgroundHandlers();
AppRegistry.registerComponent('zenthari', () => App);

if (Platform.OS === 'web') {
  AppRegistry.runApplication('zenthari', { rootTag: document.getElementById('root') });
}
