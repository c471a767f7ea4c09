// The root: obtains the API token, reads the user flag and the own number,
// refreshes the own user record, fills the contact cache and starts push
// handling; shows the loading screen until the token and the flag are known,
// then the route table.
import React, { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureRoot } from '../platform/gestureRoot';
import { safeAreaAtStart } from '../platform/safeAreaStart';
import { loadNavigator, navigatorNow, type Navigator } from './navigation/navigatorModule';
import { linkingFor } from './navigation/linking';
import { emptyRegisterValues, type RegisterValues } from './registerValues';
import { readNumber } from './session/store';
import { debugLog } from './debugLog';
import { askNotificationPermission, startPushAtRoot } from './push/startup';
import { PushBanner } from './push/PushBanner';
import { LoadContacts } from './startup/LoadContacts';
import { LoadingScreen } from './startup/LoadingScreen';
import { FirstScreen, keepFirstScreen, whenNotPressed } from './navigation/firstScreen';
import { afterPaint } from '../platform/afterPaint';
import { WelcomeFirst } from '../onboarding/welcome/WelcomeFirst';
import { ChatPageTwo } from '../messaging/feed/ChatPageTwo';
import { useApiToken } from './startup/apiToken';
import { flagReadAtStart, readFlagAndRefresh } from './startup/ownRecord';
import { deviceId as deviceIdFacility } from '../platform/deviceId';
import { WebRtcProvider } from '../calls/WebRtcProvider';

export { LoadingScreen } from './startup/LoadingScreen';
export { parseUserFlag } from './startup/ownRecord';

export function App(): React.JSX.Element {
  const { token, unreachable, retry } = useApiToken();
  const [user, setUser] = useState(flagReadAtStart);
  const [deviceId, setDeviceId] = useState('');
  const [registerValues, setRegisterValues] = useState<RegisterValues>(emptyRegisterValues);
  const [number, setNumber] = useState('');
  const [safeArea] = useState(safeAreaAtStart);
  // A browser draws the first route before the navigator (the navigator, its
  // libraries and its render follow once that is painted).
  const firstKept = useRef(false);
  const [navigatorIn, setNavigatorIn] = useState(false);
  const [NavigatorRoot, setNavigatorRoot] = useState<Navigator | undefined>(navigatorNow);
  const [navigatorFailed, setNavigatorFailed] = useState(false);

  // Notification permission, the "default" channel, push messages and notification
  // events; the foreground subscriptions end with the root.
  useEffect(() => startPushAtRoot(), []);
  // And again at every redraw after the first (which asked above).
  const drawn = useRef(false);
  useEffect(() => {
    if (drawn.current) askNotificationPermission();
    drawn.current = true;
  });

  useEffect(() => {
    readNumber()
      .then((n) => {
        if (n) setNumber(n);
      })
      .catch(() => undefined);

    deviceIdFacility
      .read()
      .then((id) => {
        setDeviceId(id);
        // Against the latest record: what an onboarding screen set meanwhile stays.
        setRegisterValues((prev) => ({ ...prev, deviceId: id }));
      })
      .catch((e: unknown) => debugLog('start: no device id', e));
  }, []);

  // Once at start and again when the token arrives (the record refresh needs it).
  useEffect(() => {
    let live = true;
    void readFlagAndRefresh(token).then((flag) => {
      if (live) setUser(flag);
    });
    return () => {
      live = false;
    };
  }, [token]);

  const ready = user !== -1 && token !== '';
  // Made once, with the flag that chose the first route.
  const linking = useRef<ReturnType<typeof linkingFor> | undefined>(undefined);
  if (ready && !linking.current) {
    linking.current = linkingFor(user === 1);
    firstKept.current = user === 1 ? keepFirstScreen('chat2', true, ChatPageTwo, { token }) : keepFirstScreen('Home', false, WelcomeFirst, {});
  }
  // Decided before any element of the navigator is made: making one evaluates its modules.
  const wantNavigator = ready && (navigatorIn || !firstKept.current);
  useEffect(() => {
    if (ready && !navigatorIn && firstKept.current) return afterPaint(() => setNavigatorIn(true));
    return undefined;
  }, [ready, navigatorIn]);
  // Fetched once it is wanted (in a browser: once the first screen is painted).
  useEffect(() => {
    if (!wantNavigator || NavigatorRoot || navigatorFailed) return undefined;
    let live = true;
    loadNavigator().then(
      // Not in the middle of a press on the first screen: drawing the navigator moves that screen.
      (N) =>
        whenNotPressed(() => {
          if (live) setNavigatorRoot(() => N);
        }),
      (e: unknown) => {
        debugLog('start: navigator not loaded', e);
        if (live) setNavigatorFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [wantNavigator, NavigatorRoot, navigatorFailed]);
  // Under a first screen already drawn a failed fetch is tried again after a
  // while; otherwise the loading screen offers to try again.
  useEffect(() => {
    if (!navigatorFailed || !firstKept.current) return undefined;
    const timer = setTimeout(() => setNavigatorFailed(false), 2000);
    return () => clearTimeout(timer);
  }, [navigatorFailed]);
  const drawNavigator = wantNavigator && NavigatorRoot !== undefined;
  // Nothing drawn yet but the navigator awaited (no first screen kept), or its script failed to load.
  const waiting = !ready || (!firstKept.current && !drawNavigator);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={safeArea}>
        {/* One landmark around every screen: what a screen reader's "main" jumps to. */}
        <View style={styles.fill} role="main">
          {/* The call session wraps the navigation root, so that every screen and the push handlers reach it;
              in a browser it is made once the first route is drawn. */}
          <WebRtcProvider number={number} hold={Platform.OS === 'web' && !ready}>
            <LoadContacts />
            {/* The navigation root is made once the first route is known, so
                that the browser's address is read against the user flag. */}
            {ready ? <FirstScreen /> : null}
            {drawNavigator && NavigatorRoot ? (
              <NavigatorRoot
                linking={linking.current}
                user={user}
                token={token}
                deviceId={deviceId}
                registerValues={registerValues}
                setRegisterValues={setRegisterValues}
              />
            ) : waiting ? (
              <LoadingScreen
                unreachable={ready ? navigatorFailed : unreachable}
                onRetry={ready ? () => setNavigatorFailed(false) : retry}
              />
            ) : null}
            {/* Banners come from push messages, which arrive only after the first screen is drawn. */}
            {drawNavigator ? <PushBanner /> : null}
          </WebRtcProvider>
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
