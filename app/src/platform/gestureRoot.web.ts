// The browser's drawer uses no gesture handler: a plain view keeps that
// library (and its touch polyfill) out of the web bundle.
export { View as GestureRoot } from 'react-native';
