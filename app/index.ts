import { AppRegistry, Platform } from 'react-native';
import { App } from './src/core/App';

AppRegistry.registerComponent('zenthari', () => App);

if (Platform.OS === 'web') {
  AppRegistry.runApplication('zenthari', { rootTag: document.getElementById('root') });
}
