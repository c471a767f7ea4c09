import React, { useRef, useState } from 'react';
import { ScrollView, TextInput, View } from 'react-native';
import { validateUserByMobile } from '../../core/api/catalogue';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import { writeNumber, writeUserDetails, writeUserFlag } from '../../core/session/store';
import { initSocket } from '../../calls/signalling';
import { showAlert } from '../common/alert';
import { Button, ErrorLine, Lead, styles as ui, Title, TopPicture } from '../common/ui';
import type { ScreenProps } from '../common/params';
import { typedDigits } from './simNumbers';

const picture = require('../../../assets/images/onb-number.png');

/** "noSim": the user types the number the phone did not report. */
export function NoSimScreen({ route }: ScreenProps): React.JSX.Element {
  const opened = useRef(route.params ?? {}).current;
  const [digits, setDigits] = useState('');
  const [error, setError] = useState('');
  const busy = useRef(false);

  const handleInputNumber = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      const n = digits;
      try {
        await writeNumber(n);
      } catch (e) {
        debugLog('noSim: storing the number failed', e);
      }
      if (n.length !== 10) {
        setError('Phone number is required ');
        return;
      }
      const { registerValues, setRegisterValues, token = '' } = opened;
      if (registerValues && setRegisterValues) setRegisterValues({ ...registerValues, phone_no: n });
      let answer;
      try {
        answer = await validateUserByMobile(token, n);
      } catch (e) {
        debugLog('noSim: looking up the number failed', e);
        showAlert('Something Went Wrong kindly go back');
        navigate('Home');
        return;
      }
      if (answer.status_code === 200) {
        try {
          if (answer.data) await writeUserDetails(answer.data);
          await writeUserFlag('1');
        } catch (e) {
          debugLog('noSim: storing the account failed', e);
        }
        initSocket(n);
        navigate('chat2');
      } else {
        navigate('Home2');
      }
    } finally {
      busy.current = false;
    }
  };

  return (
    <ScrollView contentContainerStyle={ui.screen} keyboardShouldPersistTaps="handled" testID="noSim-screen">
      <TopPicture source={picture} />
      <Title>Enter Your Number</Title>
      <Lead>Enter Your Number to proceed</Lead>
      <View style={ui.frame}>
        <TextInput
          style={[ui.input, { fontSize: 20 }]}
          value={digits}
          onChangeText={(t) => setDigits(typedDigits(t))}
          onFocus={() => setError('')}
          keyboardType="number-pad"
          inputMode="numeric"
          testID="number-input"
        />
      </View>
      <ErrorLine text={error} />
      <View style={ui.bottom}>
        <Button title="Continue" onPress={() => void handleInputNumber()} testID="continue" />
      </View>
    </ScrollView>
  );
}
