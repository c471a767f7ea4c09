/*
 * Asks for the phone permissions, reads up to two SIM numbers, offers them in a dialog that slides
 * up, and takes the chosen one further. The dialogVisible state ties the parts together: once it
 * is false, the focus rule sends the focused screen to "Home". So a path that leads elsewhere
 * closes the dialog and opens the next screen in the same step, with no await between. What
 * follows a choice depends on accounts mode, on the lookup's answer and on whether the SIM service
 * proves its numbers.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { validateUserByMobile } from '../../core/api/catalogue';
import { accountsMode } from '../../config';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import { useBackAction } from '../../core/navigation/useBackAction';
import { writeNumber, writeUserDetails, writeUserFlag } from '../../core/session/store';
import { initSocket } from '../../calls/signalling';
import { appSettings } from '../../platform/appSettings';
import { sim } from '../../platform/sim';
import { showAlert } from '../common/alert';
import { colours } from '../common/ui';
import type { ScreenProps } from '../common/params';
import { useLive } from '../common/useLive';
import { normaliseSimNumber } from './simNumbers';

const logo = require('../../../assets/images/logo.png');
const callMark = require('../../../assets/images/onb-call.png');

/**
 * For steps whose failure must not stop the flow: the error is logged and the caller goes on. The
 * work comes as a function, so an error thrown before its first await is caught too.
 */
async function guarded(label: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (e) {
    debugLog(label, e);
  }
}

/**
 * "number": offers the phone's SIM numbers. Whenever it has focus with its
 * dialog closed it returns to "Home", so it never stands empty.
 */
export function Number({ route }: ScreenProps): React.JSX.Element {
  // The params of the first render, kept for the life of the screen.
  const opened = useRef(route.params ?? {}).current;
  const { height } = useWindowDimensions();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  // Starts true although there is nothing to show yet. With false the focus rule would leave for
  // "Home" before the SIM cards were read.
  const [dialogVisible, setDialogVisible] = useState(true);
  // A ref, so that a second tap is turned away even before the next render.
  const choosing = useRef(false);
  const slide = useRef(new Animated.Value(0)).current;
  const live = useLive();

  useEffect(() => {
    // Hides the outer function of the same name: inside this effect it is a plain boolean, which
    // the cleanup sets to false.
    let live = true;
    const fetchNumberfromSim = async (): Promise<void> => {
      let granted = false;
      try {
        granted = await sim.requestPhoneNumberPermission({
          title: 'Phone Number',
          message: 'This app would like to access your Phone Number.',
          buttonPositive: 'Please accept',
        });
        // The answer isn't used; the first permission alone decides. If this call throws, granted
        // keeps the value it already has.
        await sim.requestPhoneStatePermission();
      } catch (e) {
        debugLog('number: permission prompt failed', e);
      }
      // Also reached when the first prompt threw. dialogVisible stays true here, so the focus rule
      // doesn't fire and the user finds this screen again after the settings page.
      if (!granted) {
        await guarded('number: settings page failed', () => appSettings.open());
        return;
      }
      try {
        const cards = await sim.getSimCards({
          title: 'App Permission',
          message: 'Custom message',
          buttonNeutral: 'Not now',
          buttonNegative: 'Not OK',
          buttonPositive: 'OK',
        });
        // Only the first two cards count, and a missing card gives an empty string.
        // "+919876543210" becomes "9876543210".
        const a = normaliseSimNumber(cards[0]?.phoneNumber);
        const b = normaliseSimNumber(cards[1]?.phoneNumber);
        if (!live) return;
        if (!a && !b) {
          // Closed in the same step, so that coming back from "noSim" finds
          // the focus rule and goes on to "Home" instead of an empty screen.
          setDialogVisible(false);
          navigate('noSim');
        }
        setFirst(a);
        setSecond(b);
      } catch (e) {
        // Both numbers stay empty and dialogVisible stays true, so the screen remains open without
        // a dialog.
        debugLog('number: SIM cards unavailable', e);
      }
    };
    void fetchNumberfromSim();
    return () => {
      live = false;
    };
  }, []);

  // dialogVisible alone is not enough, since it is already true while the numbers are still being
  // read.
  const shown = dialogVisible && (first !== '' || second !== '');

  useEffect(() => {
    // Moves the dialog from 40 % of the window height below its place up to it: from 320 to 0 in a
    // window 800 high.
    if (shown) Animated.timing(slide, { toValue: 1, duration: 250, useNativeDriver: false }).start();
  }, [shown, slide]);

  // Runs on gaining focus and, through the dependency, also when the dialog closes while the
  // screen has focus. Dropping dialogVisible from the list would break the second case.
  useFocusEffect(
    useCallback(() => {
      if (!dialogVisible) navigate('Home');
    }, [dialogVisible]),
  );

  // With the dialog open, back only closes it, and the focus rule then leads to "Home". With no
  // dialog the press is reported as not handled.
  useBackAction(
    useCallback(() => {
      if (!shown) return false;
      setDialogVisible(false);
      return true;
    }, [shown]),
  );

  // Holds off further taps until choose has finished; the finally frees the rows again even if it
  // throws.
  const handleNumberPress = async (n: string): Promise<void> => {
    if (choosing.current) return;
    choosing.current = true;
    try {
      await choose(n);
    } finally {
      choosing.current = false;
    }
  };

  const choose = async (n: string): Promise<void> => {
    if (accountsMode()) {
      // The number is proven by the code sent to it; the code screen opens on top in the same step.
      const { registerValues, setRegisterValues } = opened;
      if (registerValues && setRegisterValues) setRegisterValues({ ...registerValues, phone_no: n });
      setDialogVisible(false);
      navigate('code', { number: n });
      return;
    }
    // A number the phone did not read from its SIM (a browser's stand-in) is
    // only stored once it is known to be new or its phrase was accepted.
    const proven = sim.provesNumbers;
    // Written before the lookup, so a proven number stays stored even when the lookup fails.
    if (proven) await guarded('number: storing the number failed', () => writeNumber(n));
    if (!live()) return;
    const { registerValues, setRegisterValues, token = '' } = opened;
    if (registerValues && setRegisterValues) setRegisterValues({ ...registerValues, phone_no: n });
    let answer;
    try {
      answer = await validateUserByMobile(token, n);
    } catch (e) {
      debugLog('number: looking up the number failed', e);
      if (!live()) return;
      // No navigate is needed on this path: closing the dialog while the screen has focus makes
      // the focus rule go to "Home".
      setDialogVisible(false);
      showAlert('Error in Fetching the number kindly restart the application!');
      return;
    }
    if (!live()) return;
    if (answer.status_code === 200 && !proven) {
      // Opens on top in the same step, so the focus rule does not fire.
      setDialogVisible(false);
      navigate('continue', { number: n });
      return;
    }
    // An unproven number gets this far only if the lookup did not answer 200, as registered ones
    // have left for "continue".
    if (!proven) await guarded('number: storing the number failed', () => writeNumber(n));
    if (!live()) return;
    // Comes after the branch to "continue", so signalling isn't opened for a registered number
    // that still has to be proven.
    initSocket(n);
    if (answer.status_code === 200) {
      const record = answer.data;
      // An answer without a record, or a failed write, doesn't stop the sign-in.
      if (record) await guarded('number: storing the user record failed', () => writeUserDetails(record));
      if (!live()) return;
      // A closed dialog sends the focused screen back to "Home" (the focus
      // rule); done here at once so that "chat2" then opens above "Home".
      setDialogVisible(false);
      navigate('Home');
      // No check for an open screen follows this wait: going to "Home" has already taken this
      // screen off the stack, and such a check would keep "chat2" from opening.
      await guarded('number: storing the user flag failed', () => writeUserFlag('1'));
      navigate('chat2');
    } else {
      // Home2 opens on top in the same step, so the focus rule does not fire.
      setDialogVisible(false);
      navigate('Home2');
    }
  };

  // Empty numbers are dropped before the rows are counted, so a number found only on the second
  // SIM is row 0.
  const rows = [first, second].filter((n) => n !== '');

  return (
    <View style={styles.screen} testID="number-screen">
      <Image accessibilityRole="image" source={logo} accessibilityLabel="zenthari" resizeMode="contain" style={{ width: '60%', height: height * 0.24, alignSelf: 'center', marginTop: height * 0.08 }} />
      <Text style={styles.heading}>{'Choose your Number \nto Continue!'}</Text>
      <Text style={styles.footer}>Stay connected with ease and security</Text>
      {shown ? (
        <View style={styles.shade}>
          <Animated.View
            style={[
              styles.dialog,
              { transform: [{ translateY: slide.interpolate({ inputRange: [0, 1], outputRange: [height * 0.4, 0] }) }] },
            ]}
            testID="number-dialog"
            role="dialog"
            aria-modal
            aria-label="Continue With"
            accessibilityViewIsModal
          >
            <Text style={styles.dialogTitle}>Continue With</Text>
            {rows.map((n, i) => (
              <Pressable key={i} onPress={() => void handleNumberPress(n)} style={styles.row} testID={`sim-row-${i}`} accessibilityRole="button">
                {({ pressed }) => (
                  <>
                    <Image source={callMark} style={styles.callMark} />
                    <Text style={[styles.rowNumber, pressed && styles.rowPressed]}>{n}</Text>
                  </>
                )}
              </Pressable>
            ))}
          </Animated.View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * "shade" lies over the whole screen without moving the texts beneath it, and its flex-end holds
 * the dialog at the lower edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', paddingHorizontal: 24 },
  heading: { fontSize: 26, fontWeight: '700', color: colours.text, textAlign: 'center', marginTop: 24 },
  footer: { marginTop: 'auto', marginBottom: 32, textAlign: 'center', color: colours.muted, fontSize: 15 },
  shade: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.35)', justifyContent: 'flex-end' },
  dialog: { backgroundColor: '#fff', borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 24, paddingBottom: 40 },
  dialogTitle: { fontSize: 20, fontWeight: '700', color: colours.text, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  callMark: { width: 40, height: 40, marginRight: 16 },
  rowNumber: { fontSize: 18, color: colours.text },
  rowPressed: { color: colours.error },
});
