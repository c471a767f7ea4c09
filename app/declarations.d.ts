declare module '*.png' {
  const value: number;
  export default value;
}
declare module '*.gif' {
  const value: number;
  export default value;
}
declare module '*.mp3' {
  const value: number;
  export default value;
}
// React DOM (the web build's renderer) ships no types of its own; the app uses these calls.
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
  export function createPortal(children: import('react').ReactNode, container: Element): import('react').ReactPortal;
}
// Single modules of the navigation library, imported one by one by the web build (core/navigation/navCore.web.ts).
declare module '@react-navigation/core/lib/module/createNavigationContainerRef.js' {
  export { createNavigationContainerRef } from '@react-navigation/core';
}
declare module '@react-navigation/core/lib/module/NavigationContext.js' {
  export { NavigationContext } from '@react-navigation/core';
}
declare module '@react-navigation/core/lib/module/NavigationProvider.js' {
  export { NavigationRouteContext } from '@react-navigation/core';
}
declare module '@react-navigation/core/lib/module/useFocusEffect.js' {
  export { useFocusEffect } from '@react-navigation/core';
}
declare module '@react-navigation/core/lib/module/useIsFocused.js' {
  export { useIsFocused } from '@react-navigation/core';
}
