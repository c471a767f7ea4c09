// Screen tests of the onboarding road: the real route table inside a
// navigation container, with the root's registration record, against the
// real development back end.
import React, { useState } from 'react';
import { act, render, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { AppNavigator } from '../core/navigation/AppNavigator';
import { currentRouteName, flushPending, navigate, navigationRef, resetNavigationServiceForTests } from '../core/navigation/navigationService';
import { emptyRegisterValues, type RegisterValues } from '../core/registerValues';

export interface Onboarding {
  /** The registration record as the root holds it now. */
  record(): RegisterValues;
  route(): string | undefined;
  /** Route names of the stack, bottom first. */
  stack(): string[];
  /** Parameters of the top screen. */
  params(): Record<string, unknown> | undefined;
  view: ReturnType<typeof render>;
}

export async function openOnboarding(route: string, opts: { token: string; deviceId?: string; user?: number; record?: Partial<RegisterValues> }): Promise<Onboarding> {
  resetNavigationServiceForTests();
  let latest: RegisterValues = emptyRegisterValues;
  function Root(): React.JSX.Element {
    const [record, setRecord] = useState<RegisterValues>({ ...emptyRegisterValues, deviceId: opts.deviceId ?? '', ...opts.record });
    latest = record;
    return (
      <NavigationContainer ref={navigationRef} onReady={flushPending}>
        <AppNavigator
          user={opts.user ?? 0}
          token={opts.token}
          deviceId={opts.deviceId ?? ''}
          registerValues={record}
          setRegisterValues={(next) => setRecord((prev) => (typeof next === 'function' ? next(prev) : next))}
        />
      </NavigationContainer>
    );
  }
  const view = render(<Root />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  if (route !== currentRouteName()) await act(async () => navigate(route));
  await waitFor(() => expect(navigationRef.getRootState()?.routes.some((r) => r.name === route)).toBe(true));
  return {
    record: () => latest,
    route: currentRouteName,
    stack: () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [],
    params: () => {
      const s = navigationRef.getRootState();
      return s?.routes[s.index ?? s.routes.length - 1]?.params as Record<string, unknown> | undefined;
    },
    view,
  };
}
