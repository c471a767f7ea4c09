import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { validateZentId } from '../../core/api/catalogue';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import { writeNumber, writeSession, writeUserDetails, writeUserFlag } from '../../core/session/store';
import { initSocket } from '../../calls/signalling';
import { Button, colours, ErrorLine, Lead, styles as ui, Title, TopPicture } from '../common/ui';
import type { ScreenProps } from '../common/params';
import { useLive } from '../common/useLive';

const picture = require('../../../assets/images/onb-restore.png');

/**
 * "continue": restores an account from its recovery phrase. When the back end
 * sends the account's record, this phone becomes that account (its record and
 * number). Opened for a typed number that is registered, it is bound to that
 * number: only the phrase of that very account signs in.
 */
export function ContinueZent({ route }: ScreenProps): React.JSX.Element {
  // Read at every draw: a screen returned to gets the caller's parameters.
  const token = route.params?.token ?? '';
  const bound = route.params?.number ?? '';
  const { height } = useWindowDimensions();
  const [phrase, setPhrase] = useState('');
  const [error, setError] = useState('');
  const busy = useRef(false);
  const live = useLive();

  const validation = async (): Promise<void> => {
    if (phrase === '') {
      setError('Recovery Phrase is required ');
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      const answer = await validateZentId(token, phrase, { phone_no: bound, device_id: route.params?.deviceId });
      if (!live()) return;
      const record = answer.data;
      const owner = record && record.phone_no !== undefined ? String(record.phone_no) : '';
      if (answer.status_code !== 200 || (bound !== '' && owner !== bound)) {
        setError('Invalid Zent ID ');
        return;
      }
      if (answer.session) await writeSession(answer.session);
      if (record) {
        await writeUserDetails(record);
        if (owner !== '') {
          await writeNumber(owner);
          initSocket(owner);
        }
      }
      await writeUserFlag('1');
      navigate('chat2');
    } catch (e) {
      // The error names the request, never the phrase.
      debugLog('restore: validating the recovery phrase failed', e);
    } finally {
      busy.current = false;
    }
  };

  return (
    <ScrollView contentContainerStyle={ui.screen} keyboardShouldPersistTaps="handled" testID="continue-screen">
      <TopPicture source={picture} />
      <Title>Enter Your Recovery Phrase</Title>
      <Lead>Enter the recovery phrase that was given to you when you signed up to restore your account</Lead>
      <View style={[ui.frame, { height: height * 0.16 }]}>
        <TextInput
          style={styles.input}
          multiline
          textAlignVertical="top"
          value={phrase}
          onChangeText={setPhrase}
          onFocus={() => setError('')}
          placeholder="Enter Your Recovery Phrase"
          accessibilityLabel="Recovery phrase"
          autoCapitalize="none"
          autoCorrect={false}
          testID="phrase-input"
        />
      </View>
      <ErrorLine text={error} />
      <View style={ui.bottom}>
        <Button title="Continue" onPress={() => void validation()} testID="continue" />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  input: { flex: 1, fontSize: 20, color: colours.text, paddingVertical: 10 },
});
