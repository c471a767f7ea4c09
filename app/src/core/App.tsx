import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { AppNavigator } from './navigation/AppNavigator';
import { flushPending, navigationRef } from './navigation/navigationService';
import { emptyRegisterValues, type RegisterValues } from './registerValues';
import { requestApiToken, validateUserByMobile } from './api/catalogue';
import { Keys, readKey, writeUserDetails } from './session/store';
import { debugLog } from './debugLog';
import { WebRtcProvider } from '../calls/WebRtcProvider';

const logo = require('../../assets/images/logo.png');

export function LoadingScreen(): React.JSX.Element {
  return (
    <View style={styles.loading} testID="loading-screen">
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="zenthari" />
    </View>
  );
}

/** Parses the stored user flag: absent is 0, otherwise a decimal integer. */
export function parseUserFlag(stored: string | null): number {
  if (stored === null) return 0;
  const n = parseInt(stored, 10);
  return Number.isNaN(n) ? 0 : n;
}

export function App(): React.JSX.Element {
  const [token, setToken] = useState('');
  const [user, setUser] = useState(-1);
  const [deviceId] = useState('');
  const [registerValues, setRegisterValues] = useState<RegisterValues>(emptyRegisterValues);
  const [number, setNumber] = useState('');

  useEffect(() => {
    readKey(Keys.number)
      .then((n) => {
        if (n) setNumber(n);
      })
      .catch(() => undefined);
    requestApiToken()
      .then((t) => {
        if (t) setToken(t);
      })
      .catch((e) => debugLog('start: token request failed', e));
  }, []);

  useEffect(() => {
    void (async () => {
      const [n, flag] = await Promise.all([readKey(Keys.number), readKey(Keys.user)]);
      setUser(parseUserFlag(flag));
      if (n && token) {
        const answer = await validateUserByMobile(token, n);
        if (answer.status_code === 200 && answer.data) await writeUserDetails(answer.data);
      }
    })().catch((e) => debugLog('start: own record refresh failed', e));
  }, [token]);

  const ready = user !== -1 && token !== '';
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <WebRtcProvider number={number}>
          <NavigationContainer ref={navigationRef} onReady={flushPending}>
            {ready ? (
              <AppNavigator
                user={user}
                token={token}
                deviceId={deviceId}
                registerValues={registerValues}
                setRegisterValues={setRegisterValues}
              />
            ) : (
              <LoadingScreen />
            )}
          </NavigationContainer>
        </WebRtcProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 160, height: 160 },
});
