// Naming a new channel; its members are picked next ("addMem").
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { Ionicons } from '../../platform/icons';
import { getNewChannel } from '../../core/api/catalogue';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import { useScreenLife } from '../../core/navigation/screenLife';
import { readNumber } from '../../core/session/store';
import { colours } from '../../profiles/widgets';

type Props = { route: RouteProp<Record<string, { token?: string } | undefined>, string>; navigation: NavigationProp<ParamListBase> };

export function AddChannel({ route, navigation }: Props): React.JSX.Element {
  const token = route.params?.token ?? '';
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  // A ref, not state: it changes at once, so a second tap before the next render is already turned
  // away and cannot create a second channel.
  const busy = useRef(false);
  const life = useScreenLife();

  // The own number is read from storage at each attempt and sent as the creator. On success the
  // new record goes to 'addMem'; on failure the typed name stays in place for another try.
  const create = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const own = (await readNumber()) ?? '';
      // Only an exactly empty name is refused here; blanks pass.
      if (name === '') {
        // Returning from inside the `try` still runs `finally`, so the button works again once a
        // name has been typed.
        setError('Channel Name is empty!');
        return;
      }
      const channel = await getNewChannel(token, { creator: own, channel_name: name });
      // The request may take a while. An answer that arrives when the screen is no longer in front
      // is dropped, with neither an error nor a jump to 'addMem' from wherever the user is now.
      if (!life.inFront()) return;
      // The id is tested against undefined and null rather than for truth, so an id of 0 would
      // count as created.
      if (!channel || channel.ch_id === undefined || channel.ch_id === null) {
        setError('The channel could not be created. Try again.');
        return;
      }
      navigate('addMem', { channel, members: 0 });
    } catch (e) {
      debugLog('channel creation failed', e);
      // Setting the error needs only `open()`, not `inFront()`, because it moves the user nowhere.
      if (life.open()) setError('The channel could not be created. Try again.');
    } finally {
      // Reached on every path, early returns and failures included; without it one failed attempt
      // would block the button for as long as the screen lives.
      busy.current = false;
    }
  };

  // With no screen underneath, the arrow falls back to 'chat2'.
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigate('chat2'));

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Pressable onPress={back} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8}>
          <Ionicons name="arrow-back" size={24} color={colours.text} />
        </Pressable>
        <Text style={styles.title}>Add Channel</Text>
      </View>
      <TextInput value={name} onChangeText={setName} placeholder="Channel Name "
          accessibilityLabel="Channel name" style={styles.input} testID="channel-name" />
      {error !== '' ? <Text style={styles.error}>{error}</Text> : null}
      <Pressable onPress={() => void create()} style={styles.check} accessibilityRole="button" accessibilityLabel="Create channel" testID="create-channel">
        <Ionicons name="checkmark" size={30} color="#fff" />
      </Pressable>
    </View>
  );
}

/**
 * The radius of 30 is half the button's side of 60, which makes it round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background, padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 16, marginBottom: 24 },
  title: { fontSize: 20, fontWeight: 'bold', color: colours.text },
  input: { borderBottomWidth: 1, borderColor: colours.line, fontSize: 17, paddingVertical: 8 },
  error: { color: 'red', marginTop: 6 },
  check: { alignSelf: 'center', marginTop: 40, width: 60, height: 60, borderRadius: 30, backgroundColor: colours.accent, alignItems: 'center', justifyContent: 'center' },
});
