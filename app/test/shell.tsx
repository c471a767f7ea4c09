// A stack like the app's, with the signed-in shell's real screens ("chat2"
// drawer and feed, "contact") and placeholders everywhere else, for screen tests.
import React from 'react';
import { render, type RenderResult } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { routeNames, initialValues, type RouteName } from '../src/core/navigation/routes';
import { flushPending, navigationRef, resetNavigationServiceForTests } from '../src/core/navigation/navigationService';
import { placeholder } from './placeholder';
import { DrawerNavigation } from '../src/profiles/DrawerNavigation';
import { Contact } from '../src/messaging/listing/Contact';

const Stack = createNativeStackNavigator();
const placeholders = Object.fromEntries(routeNames.map((n) => [n, placeholder(n)])) as Record<RouteName, React.ComponentType>;

const real: Partial<Record<RouteName, React.ComponentType<any>>> = { chat2: DrawerNavigation, contact: Contact };

/** `screens` puts further real screens into the stack; `firstParams` go to the first route. */
export function renderShell(
  first: RouteName,
  token: string,
  screens: Partial<Record<RouteName, React.ComponentType<any>>> = {},
  firstParams: Record<string, unknown> = {},
): RenderResult {
  resetNavigationServiceForTests();
  return render(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer ref={navigationRef} onReady={flushPending}>
          <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false, animation: 'none' }}>
            {routeNames.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={screens[name] ?? real[name] ?? placeholders[name]}
                initialParams={{ ...((initialValues[name] ?? []).includes('token') ? { token } : {}), ...(name === first ? firstParams : {}) }}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>,
  );
}

/** Name of the route on top of the stack, and of the drawer inside "chat2". */
export function topRoute(): string | undefined {
  const root = navigationRef.getRootState();
  return root?.routes[root.index ?? 0]?.name;
}

/** Records the REST paths the client asks for, while passing every request on. */
export function recordRequests(): { paths: () => string[]; bodies: (path: string) => any[]; restore: () => void } {
  const calls: { path: string; body: any }[] = [];
  const real = global.fetch;
  const spy = jest.spyOn(global, 'fetch').mockImplementation((input: any, init?: any) => {
    const url = new URL(typeof input === 'string' ? input : input.url);
    let body: any;
    try {
      body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    } catch {
      body = undefined;
    }
    calls.push({ path: url.pathname, body });
    return real(input, init);
  });
  return {
    paths: () => calls.map((c) => c.path),
    bodies: (path) => calls.filter((c) => c.path === path).map((c) => c.body),
    restore: () => spy.mockRestore(),
  };
}

/** Parameters of the screen on top of the stack. */
export function topParams(): Record<string, any> {
  const root = navigationRef.getRootState();
  return (root?.routes[root.index ?? 0]?.params ?? {}) as Record<string, any>;
}
