/*
 * Proves that a phone number belongs to the user by a code sent to it, then either signs the
 * device in or hands the number on to account creation. A code is requested as soon as the screen
 * mounts, and the answer, or a refusal for asking too often, sets the moment from which another
 * may be requested. Checking a code stores the number first; a registered number then also gets
 * its session, details and signed-in flag written, in that order, before the chats open.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { RequestError, requestCode, verifyCode } from '../../core/api/catalogue';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import { writeNumber, writeSession, writeUserDetails, writeUserFlag } from '../../core/session/store';
import { initSocket } from '../../calls/signalling';
import { Button, colours, ErrorLine, Lead, styles as ui, Title, TopPicture } from '../common/ui';
import type { ScreenProps } from '../common/params';
import { useLive } from '../common/useLive';
import { codeRefusal, codeTexts } from './codeTexts';

const picture = require('../../../assets/images/onb-number.png');

/** Seconds a refusal of a code request asks us to wait, when it says. */
function waitOf(e: unknown): number | undefined {
  // Only status 429 means "wait"; for any other failure undefined is returned, and the caller
  // shows the general message and starts no countdown.
  if (!(e instanceof RequestError) || e.status !== 429) return undefined;
  const s = (e.answer as { retry_after_s?: unknown } | undefined)?.retry_after_s;
  // A number is used as it is, 0 included; a 429 that gives none counts as 60 seconds.
  return typeof s === 'number' ? s : 60;
}

/**
 * "code" (accounts mode): the number chosen on the number screen is proven by
 * the code sent to it by SMS. A registered number then signs in on this
 * device; a new one goes on to creating or restoring an account.
 */
export function VerifyCode({ route }: ScreenProps): React.JSX.Element {
  // Fixed at the first render, so number and token stay the same and send keeps its identity; a
  // new identity would run the mount effect again and request another code.
  const opened = useRef(route.params ?? {}).current;
  const number = opened.number ?? '';
  const token = opened.token ?? '';
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [note, setNote] = useState('');
  const [resendAt, setResendAt] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  // A ref and not state, because it changes at once: a second press before the next render already
  // sees it.
  const busy = useRef(false);
  const live = useLive();

  const send = useCallback(async (): Promise<void> => {
    try {
      const sent = await requestCode(token, number);
      // Asked after the wait for the answer, so a late one sets no state once the screen is no
      // longer live.
      if (!live()) return;
      // The wait is turned into a moment in time: 60 seconds from now is now + 60000 ms, and the
      // countdown shows the difference.
      setResendAt(Date.now() + sent.resendAfterS * 1000);
      setNote(codeTexts.sent);
    } catch (e) {
      debugLog('code: asking for a code failed', e);
      if (!live()) return;
      const wait = waitOf(e);
      if (wait !== undefined) setResendAt(Date.now() + wait * 1000);
      setNote('');
      setError(wait === undefined ? codeTexts.notSent : codeTexts.tooManyCodes);
    }
  }, [live, number, token]);

  useEffect(() => {
    void send();
  }, [send]);

  // The countdown of "Send again" ticks only while it runs.
  const waiting = resendAt > now;
  // Depends on waiting and not on now, so one interval serves the whole countdown. The tick that
  // takes now to resendAt turns waiting false, and the cleanup stops the interval.
  useEffect(() => {
    if (!waiting) return;
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(tick);
  }, [waiting]);

  const sendAgain = (): void => {
    if (waiting) return;
    // The note is shown only while there is no error, so an old error left standing would hide the
    // news that a code was sent.
    setError('');
    setCode('');
    void send();
  };

  const verify = async (): Promise<void> => {
    const digits = code.trim();
    // The field already drops everything but digits and cuts at six, so what fails here is a short
    // or empty code: "12a34" becomes "1234" and is refused without a request.
    if (!/^\d{6}$/.test(digits)) {
      setError(codeTexts.short);
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      const answer = await verifyCode(token, { phone: number, code: digits, device_id: opened.deviceId });
      if (!live()) return;
      if (answer.result !== 'ok') {
        setNote('');
        // triesLeft goes along so that the words for a wrong code can say how many tries remain.
        setError(codeRefusal(answer.result, answer.triesLeft));
        return;
      }
      // Reached only once the code was accepted, and done for registered and new numbers alike.
      await writeNumber(number);
      if (answer.registered) {
        // The number's account opens on this device: its session, record and flag.
        if (answer.session) await writeSession(answer.session);
        if (answer.data) await writeUserDetails(answer.data);
        initSocket(number);
        // Written after the session and the details, so if storing either fails, the flag is not
        // set and the user sees the "not checked" error instead.
        await writeUserFlag('1');
        navigate('chat2');
        return;
      }
      const { registerValues, setRegisterValues } = opened;
      // A new number goes into the registration record, which the next screens fill in further;
      // nothing marks the device as signed in yet.
      if (registerValues && setRegisterValues) setRegisterValues({ ...registerValues, phone_no: number });
      navigate('Home2');
    } catch (e) {
      debugLog('code: checking the code failed', e);
      if (live()) setError(codeTexts.notChecked);
    } finally {
      // Also runs on the early returns above, so a refused code can be followed by another try.
      busy.current = false;
    }
  };

  return (
    <ScrollView contentContainerStyle={ui.screen} keyboardShouldPersistTaps="handled" testID="code-screen">
      <TopPicture source={picture} />
      <Title>{codeTexts.title}</Title>
      <Lead>{codeTexts.lead(number)}</Lead>
      <View style={ui.frame}>
        <TextInput
          style={[ui.input, styles.code]}
          value={code}
          onChangeText={(t) => setCode(t.replace(/\D/g, '').slice(0, 6))}
          onFocus={() => setError('')}
          placeholder={codeTexts.placeholder}
          accessibilityLabel={codeTexts.placeholder}
          keyboardType="number-pad"
          inputMode="numeric"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          maxLength={6}
          testID="code-input"
        />
      </View>
      <ErrorLine text={error} />
      {note !== '' && error === '' ? <Text style={styles.note}>{note}</Text> : null}
      <Pressable onPress={sendAgain} disabled={waiting} accessibilityRole="button" testID="send-again" style={styles.link}>
        <Text style={[styles.linkText, waiting && styles.linkWaiting]}>
          {waiting ? codeTexts.sendAgainIn((resendAt - now) / 1000) : codeTexts.sendAgain}
        </Text>
      </Pressable>
      <Pressable onPress={() => navigate('continue', { number })} accessibilityRole="button" testID="use-phrase" style={styles.link}>
        <Text style={styles.linkText}>{codeTexts.usePhrase}</Text>
      </Pressable>
      <View style={ui.bottom}>
        <Button title={codeTexts.verify} onPress={() => void verify()} testID="verify" />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  code: { fontSize: 24, letterSpacing: 8, textAlign: 'center' },
  note: { color: colours.muted, marginTop: 8, fontSize: 14 },
  link: { marginTop: 16, alignSelf: 'center', padding: 4 },
  linkText: { color: colours.accent, fontSize: 16, fontWeight: '600' },
  linkWaiting: { color: colours.muted },
});
