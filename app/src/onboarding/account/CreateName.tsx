/*
 * Asks for the display name and copies every keystroke into the shared registration record through
 * the setter found in the route's params. "Continue" therefore saves nothing itself: it refuses an
 * empty field or moves on to the notification screen.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';
import { navigate } from '../../core/navigation/navigationService';
import { Button, ErrorLine, Lead, styles as ui, Title, TopPicture } from '../common/ui';
import type { ScreenProps } from '../common/params';

const picture = require('../../../assets/images/onb-name.png');

/** "name": the display name; any non-empty text, blanks included, is taken as it stands. */
export function CreateName({ route }: ScreenProps): React.JSX.Element {
  // Keeps the params of the first render, so later changes to them are not seen; every write
  // starts from the record as it was when the screen opened.
  const opened = useRef(route.params ?? {}).current;
  const [name, setName] = useState('');
  const [error, setError] = useState('');

  const change = (text: string): void => {
    setName(text);
    const { registerValues, setRegisterValues } = opened;
    // Without a record and its setter the screen still works, but the name stays in local state
    // only.
    if (registerValues && setRegisterValues) setRegisterValues({ ...registerValues, display_name: text });
  };

  const next = (): void => {
    // Only the empty string is refused, so three blanks pass. The trailing space belongs to the
    // text, which the test looks up exactly.
    if (name === '') setError('Name cannot be empty ');
    else navigate('notification');
  };

  return (
    <ScrollView contentContainerStyle={ui.screen} keyboardShouldPersistTaps="handled" testID="name-screen">
      <TopPicture source={picture} />
      <Title>Pick Your Display Name</Title>
      <Lead>This will be your name whe you use ZentHari. It can be your real name, an alias, or anything else you like.</Lead>
      <View style={ui.frame}>
        <Text style={ui.frameLabel}>Enter a Display Name</Text>
        <TextInput
          style={ui.input}
          value={name}
          onChangeText={change}
          onFocus={() => setError('')}
          placeholder="Enter Your Display Name"
          accessibilityLabel="Display name"
          testID="name-input"
        />
      </View>
      <ErrorLine text={error} />
      <View style={ui.bottom}>
        <Button title="Continue" onPress={next} testID="continue" />
      </View>
    </ScrollView>
  );
}
