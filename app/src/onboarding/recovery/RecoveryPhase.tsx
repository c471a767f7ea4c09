/*
 * Asks the back end for a recovery phrase once the screen opens, has the user copy it, then
 * creates the account and stores the sign-in. The slot at the bottom keeps that order, since it
 * offers registering only after copying has run. The same word list feeds the grid, the clipboard
 * and the account request, so the three agree. Failures go to the debug log; just a missing push
 * token and a failed creation also show an error, and both leave the user here to press again.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { createQrvUser, getRecoveryPhrase, phraseWords, validateUserByMobile } from '../../core/api/catalogue';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import { writeSession, writeUserDetails, writeUserFlag } from '../../core/session/store';
import { emptyRegisterValues } from '../../core/registerValues';
import { clipboard } from '../../platform/clipboard';
import { getRegistrationToken } from '../../platform/messaging';
import { Button, colours, CopiedPopup, ErrorLine, Lead, LoadingPicture, styles as ui, Title } from '../common/ui';
import { usePopup } from '../common/usePopup';
import type { ScreenProps } from '../common/params';
import { useLive } from '../common/useLive';
import { CompletePercentage } from './CompletePercentage';
import { RecoveryPhases } from './RecoveryPhases';

export const noPushTokenText = "Could not get this phone's notification token. Check your connection and press Continue again.";
export const notCreatedText = 'Your account could not be created. Please press Continue to try again.';

/** The phrase's words; an empty answer counts as no phrase. */
export function wordsOf(phrase: string): string[] {
  // The empty list matters to the screen: with no words it keeps the loading picture and draws no
  // button, so neither copying nor registering can start.
  return phrase === '' ? [] : phraseWords(phrase);
}

/**
 * "secondRecover": shows a fresh recovery phrase, which must be copied, then
 * creates the account with everything the registration record holds. The
 * phrase itself never goes to the debug log.
 */
export function RecoveryPhase({ route, navigation }: ScreenProps): React.JSX.Element {
  // Keeps the parameters of the first draw. The phrase request and the account request thus use
  // the same token and device id, and the effect below, which depends on this object, does not run
  // again on a redraw.
  const opened = useRef(route.params ?? {}).current;
  const [words, setWords] = useState<string[]>([]);
  const [percentage, setPercentage] = useState('');
  const [copied, setCopied] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const popup = usePopup();
  const live = useLive();

  useEffect(() => {
    // This flag belongs to one run of the effect and hides the component's live() in here. The
    // cleanup clears it, so a phrase that arrives after leaving is dropped.
    let live = true;
    getRecoveryPhrase(opened.token ?? '', opened.deviceId ?? '')
      .then((phrase) => {
        if (live) setWords(wordsOf(phrase));
      })
      .catch((e) => debugLog('recovery phrase request failed', e));
    return () => {
      live = false;
    };
  }, [opened]);

  const copy = async (): Promise<void> => {
    try {
      if (!(await clipboard.setText(words.join(' ')))) debugLog('recovery phrase: clipboard refused the text');
    } catch (e) {
      debugLog('recovery phrase: copying failed', e);
    }
    setPercentage('100%');
    setCopied(true);
    popup.show();
  };

  const register = async (): Promise<void> => {
    // Stands before the try on purpose: a press turned away here must not reach the finally, which
    // would clear the busy mark of the call still running.
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      let deviceToken: string;
      try {
        deviceToken = await getRegistrationToken();
        // An empty token is thrown so that it takes the same path as a failed request: an error is
        // shown and no account is requested.
        if (!deviceToken) throw new Error('empty registration token');
      } catch (e) {
        debugLog('registration: no push registration token', e);
        if (live()) setError(noPushTokenText);
        return;
      }
      if (!live()) return;
      const record = opened.registerValues ?? emptyRegisterValues;
      let session: string | undefined;
      try {
        // The words are joined with single spaces, the same text that copy puts on the clipboard.
        // slow_mode is sent as the opposite of message_notif: true there gives false here.
        session = await createQrvUser(opened.token ?? '', {
          device_id: opened.deviceId ?? '',
          display_name: record.display_name,
          phone_no: record.phone_no,
          regis_id: record.regis_id,
          recovery_phrase: words.join(' '),
          message_notif: record.message_notif,
          slow_mode: !record.message_notif,
          device_token: deviceToken,
        });
      } catch (e) {
        debugLog('Error in registering:', e);
        if (live()) setError(notCreatedText);
        return;
      }
      // Gone back meanwhile: the answer signs in nothing and opens nothing.
      if (!live()) return;
      debugLog('registration: account created');
      // The home reads the own record; without it a new user's first home
      // would stay empty until the next start.
      let own;
      try {
        // Failing here is not fatal, because the account already exists: own stays undefined, the
        // record is not written below and the success screen still opens.
        own = await validateUserByMobile(opened.token ?? '', record.phone_no);
      } catch (e) {
        debugLog('registration: own record not found', e);
      }
      // The lookup was another wait, so the user may have left since the last check.
      if (!live()) return;
      try {
        // The three writes share one try and run in this order: one that throws skips those after
        // it, yet the navigation still follows.
        if (session) await writeSession(session);
        await writeUserFlag('1');
        if (own?.status_code === 200 && own.data) await writeUserDetails(own.data);
      } catch (e) {
        debugLog('registration: user flag or record not written', e);
      }
      navigate('success');
    } finally {
      // Runs after the early returns above too, so Continue can be pressed again after an error.
      if (live()) setBusy(false);
    }
  };

  let bottom: React.ReactNode = null;
  if (words.length > 0) {
    if (!copied) bottom = <Button title="Copy" onPress={() => void copy()} testID="copy" />;
    else if (popup.visible) bottom = <CopiedPopup />;
    else bottom = <Button title="Continue" onPress={() => void register()} disabled={busy} testID="continue" />;
  }

  return (
    <ScrollView contentContainerStyle={ui.screen} testID="secondRecover-screen">
      <View style={styles.top}>
        <Pressable onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel="back" testID="back" hitSlop={10}>
          <Text style={styles.arrow}>←</Text>
        </Pressable>
        <Text style={styles.topTitle}>Your Recovery Phrase</Text>
      </View>
      <CompletePercentage percentage={percentage} />
      <Title>Meet your recovery phrase</Title>
      <Lead>
        Your recovery phrase is the master key to your ZentHari ID - you can use it to restore your ZentHari ID if you lose
        access to your device. Store your recovery phrase in a safe place, and don’t give it to anyone.
      </Lead>
      {words.length > 0 ? <RecoveryPhases words={words} /> : <LoadingPicture />}
      <ErrorLine text={error} />
      <View style={ui.bottom}>{bottom}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center' },
  arrow: { fontSize: 26, color: colours.text, paddingRight: 12 },
  topTitle: { fontSize: 18, fontWeight: '600', color: colours.text },
});
