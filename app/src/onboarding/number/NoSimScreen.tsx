/*
 * Takes a typed phone number and chooses the next screen from the mode and the lookup. A number
 * that isn't ten digits long ends in an error line. In accounts mode a full number goes straight
 * to "code" without a lookup. Otherwise the backend is asked: status 200 leads to "continue" with
 * nothing stored, and another status stores the number and leads to "Home2". A ref allows one run
 * at a time, and after each wait the code checks that the screen is still open before it acts on
 * it.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, TextInput, View } from 'react-native';
import { validateUserByMobile } from '../../core/api/catalogue';
import { accountsMode } from '../../config';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import { writeNumber } from '../../core/session/store';
import { showAlert } from '../common/alert';
import { Button, ErrorLine, Lead, styles as ui, Title, TopPicture } from '../common/ui';
import type { ScreenProps } from '../common/params';
import { useLive } from '../common/useLive';
import { typedDigits } from './simNumbers';

const picture = require('../../../assets/images/onb-number.png');

/**
 * "noSim": the user types the number the phone did not report. A typed number
 * proves nothing, so a registered one leads to its account's recovery phrase
 * and is stored only once that phrase was accepted.
 */
export function NoSimScreen({ route }: ScreenProps): React.JSX.Element {
  // Keeps the params of the first render; later changes to the route's params are not seen here.
  const opened = useRef(route.params ?? {}).current;
  const [digits, setDigits] = useState('');
  const [error, setError] = useState('');
  // A ref changes at once, whereas state would change only with the next render and let a quick
  // second tap through.
  const busy = useRef(false);
  const live = useLive();

  // A failed write is logged and not passed on, so the caller carries on as if it had worked.
  const store = async (n: string): Promise<void> => {
    try {
      await writeNumber(n);
    } catch (e) {
      debugLog('noSim: storing the number failed', e);
    }
  };

  const handleInputNumber = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      const n = digits;
      // The field holds at most ten digits, so only shorter input ends here, the empty field
      // included: "98-76 543" leaves seven.
      if (n.length !== 10) {
        await store(n);
        if (live()) setError('Phone number is required ');
        return;
      }
      const { registerValues, setRegisterValues, token = '' } = opened;
      // Done before the branches below, so the record gets the number whichever screen follows.
      // Without both params the step is skipped.
      if (registerValues && setRegisterValues) setRegisterValues({ ...registerValues, phone_no: n });
      // Accounts mode: the code sent to the number proves it, whether it has an account or not.
      if (accountsMode()) {
        navigate('code', { number: n });
        return;
      }
      let answer;
      try {
        answer = await validateUserByMobile(token, n);
      } catch (e) {
        debugLog('noSim: looking up the number failed', e);
        // Someone who has left this screen must not get its alert or be sent to "Home".
        if (!live()) return;
        showAlert('Something Went Wrong kindly go back');
        navigate('Home');
        return;
      }
      if (!live()) return;
      // Only 200 counts as registered; every other status is handled as a new number.
      if (answer.status_code === 200) {
        navigate('continue', { number: n });
        return;
      }
      await store(n);
      if (live()) navigate('Home2');
    } finally {
      // Runs on every way out, early returns included; otherwise the button would stay dead after
      // one short number.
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
          accessibilityLabel="Phone number"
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
