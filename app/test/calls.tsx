// A stack like the app's with the call screens real and placeholders elsewhere,
// for the call screens' tests. A given session value stands in for the call session.
import React from 'react';
import { render, type RenderResult } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { routeNames, type RouteName } from '../src/core/navigation/routes';
import { flushPending, navigationRef, resetNavigationServiceForTests } from '../src/core/navigation/navigationService';
import { placeholder } from './placeholder';
import { ActiveCall, BackgroundSoundPage, Call, CallScreen } from '../src/calls/screens';
import { WebRtcProviderContext, type CallSessionContext } from '../src/calls/WebRtcProvider';

/**
 * Created once for the module, so drawing the tree again meets the same navigator type. A new
 * navigator per call would remount the screens and lose their state.
 */
const Stack = createNativeStackNavigator();
const real: Partial<Record<RouteName, React.ComponentType<any>>> = { call: Call, newCall: ActiveCall, callScreen: CallScreen, bgSound: BackgroundSoundPage };

/**
 * Builds a session with no call, no streams and fresh mocks, so call counts do not carry over
 * between sessions. `over` is spread last and wins: `idleSession({ busy: true })` changes that one
 * field and keeps the rest.
 */
export function idleSession(over: Partial<CallSessionContext> = {}): CallSessionContext {
  return {
    initiateNewCall: jest.fn(async () => undefined),
    acceptIncomingCall: jest.fn(async () => undefined),
    rejectIncomingCall: jest.fn(),
    closeOngoingCall: jest.fn(async () => undefined),
    endCall: jest.fn(async () => undefined),
    toggleMic: jest.fn(),
    toggleSpeaker: jest.fn(),
    initSocket: jest.fn(),
    incomingCall: null,
    callingTo: null,
    activeCall: null,
    localStream: null,
    remoteStream: null,
    recipient: '',
    recipentName: '',
    localMicOn: true,
    speakerOn: false,
    myNumber: '',
    iceState: 'new',
    busy: false,
    savedRecords: 0,
    callEndedAt: 0,
    ...over,
  };
}

type Screens = Partial<Record<RouteName, React.ComponentType<any>>>;

/**
 * The navigation service lives at module level, so it is reset before rendering to keep an earlier
 * test's state out of this one. To change the session later, pass `callsTree` with the same route
 * and the new value to the result's `rerender`.
 */
export function renderCalls(first: RouteName, params: object, session: CallSessionContext = idleSession(), extra: Screens = {}): RenderResult {
  resetNavigationServiceForTests();
  return render(callsTree(first, params, session, extra));
}

/** The tree `renderCalls` draws; drawn again with another session value, it stands for the session changing state. */
export function callsTree(first: RouteName, params: object, session: CallSessionContext = idleSession(), extra: Screens = {}): React.JSX.Element {
  // `extra` wins over the real call screens, and a route found in neither gets a placeholder. With
  // `{ call: Fake }`, only `call` is swapped and `newCall` stays real. `params` reach the first
  // route alone.
  const screens = { ...real, ...extra };
  return (
    <SafeAreaProvider>
      <WebRtcProviderContext.Provider value={session}>
        <NavigationContainer ref={navigationRef} onReady={flushPending}>
          <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false, animation: 'none' }}>
            {routeNames.map((name) => (
              <Stack.Screen key={name} name={name} component={screens[name] ?? placeholder(name)} initialParams={name === first ? params : undefined} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </WebRtcProviderContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * Looks only at the root stack, not into nested navigators. Before the container has a state both
 * fields are undefined rather than an error, so it can be polled inside `waitFor`.
 */
export function topRoute(): { name?: string; params?: any } {
  const root = navigationRef.getRootState();
  const r = root?.routes[root.index ?? 0];
  return { name: r?.name, params: r?.params };
}
