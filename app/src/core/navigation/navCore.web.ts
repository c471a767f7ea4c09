// The few navigation pieces the first screens use, from their own modules: in
// a browser the navigation library's entry modules (containers, navigators,
// linking) would otherwise come with the first screen rather than with the
// navigator's chunk. They are the same modules the library's entry exports.
export { CommonActions, DrawerActions, StackActions } from '@react-navigation/routers';
export { createNavigationContainerRef } from '@react-navigation/core/lib/module/createNavigationContainerRef.js';
export { NavigationContext } from '@react-navigation/core/lib/module/NavigationContext.js';
export { NavigationRouteContext } from '@react-navigation/core/lib/module/NavigationProvider.js';
export { useFocusEffect } from '@react-navigation/core/lib/module/useFocusEffect.js';
export { useIsFocused } from '@react-navigation/core/lib/module/useIsFocused.js';
