// The few navigation pieces the first screens use, in one place (see navCore.web.ts).
export {
  CommonActions,
  DrawerActions,
  StackActions,
  createNavigationContainerRef,
  NavigationContext,
  NavigationRouteContext,
  useFocusEffect,
  useIsFocused,
} from '@react-navigation/native';
