/*
 * Lets the user name a new group, creates it with the contacts picked earlier and opens its chat.
 * Each change of the name starts a check whether it is free, and the confirm button is drawn only
 * while there is a name and no error. Creating reads the own number and details from the session
 * store, calls createGroup, and then either shows its error or resets the form and the selection
 * and navigates. Answers can arrive late, so each is checked against the screen's state, and name
 * checks also against the current text.
 */
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Ionicons } from '../../platform/icons';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { validateGroupName } from '../../core/api/catalogue';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import { useScreenLife } from '../../core/navigation/screenLife';
import { readNumber, readUserDetails, type CachedContact } from '../../core/session/store';
import { SelectedStrip, colours, images } from '../../profiles/widgets';
import { stripName } from '../picker';
import { createGroup, NAME_TAKEN, notJoinedText } from './createGroup';
import { alerts } from '../../platform/alerts';
import { resetSelection } from './selection';

/**
 * Both route parameters may be missing: the token then becomes empty text and the selection an
 * empty list.
 */
interface Props {
  route: { params?: { token?: string; selectedContacts?: CachedContact[] } };
  navigation: NavigationProp<ParamListBase>;
}

/** "addGroupForm": names the new group, creates it with the picked members and opens it. */
export function AddGroupForm({ route, navigation }: Props): React.JSX.Element {
  const token = route.params?.token ?? '';
  // Checked at run time as well, because route parameters are not guaranteed to match their
  // declared type; the member count and the strip below need a real array.
  const selected = Array.isArray(route.params?.selectedContacts) ? route.params.selectedContacts : [];
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Only the answer for the name as it now stands may mark it taken.
  const current = useRef('');
  const life = useScreenLife();

  const onChange = (text: string): void => {
    // Set at once, ahead of the render that setName causes, so an answer arriving in between is
    // already compared with the new text.
    current.current = text;
    setName(text);
    if (text !== '') setError('');
    // An empty name is not sent to the check.
    if (text === '') return;
    validateGroupName(token, text)
      .then((r) => {
        // With "Fam" typed and then "Family", the answer for "Fam" no longer equals the current
        // text and is ignored, whatever order the answers come in. Without this, a taken prefix
        // would block a free name.
        if (life.open() && current.current === text && !r.free) setError(NAME_TAKEN);
      })
      .catch((e) => debugLog('group name check failed', e));
  };

  const create = async (): Promise<void> => {
    if (name === '' || error !== '') {
      setError('Name cannot be empty');
      return;
    }
    // A second tap while a creation is running ends here, so it cannot create the group twice. The
    // button is disabled too, but only from the next render on.
    if (busy) return;
    setBusy(true);
    try {
      // Also passed on as senderNumber below, so the chat opens under the same number the group
      // was created with.
      const own = (await readNumber()) ?? '';
      const me = await readUserDetails();
      const outcome = await createGroup(token, name, own, me, selected);
      // If the user has moved on meanwhile, the answer must not pull them into the new chat. The
      // finally block still runs after this return.
      if (!life.inFront()) return;
      if (!outcome.ok) {
        // The name and the selection stay as they are, so the user can change the name and try
        // again.
        setError(outcome.error);
        return;
      }
      // Only a successful creation resets the form, the name under check and the picked contacts;
      // the next group then starts from nothing.
      setName('');
      current.current = '';
      resetSelection();
      // Uses the name captured when create started, so the setName('') above does not blank the
      // chat's title.
      navigate('groupChat', { token, name, image: images.user, group_id: outcome.groupId, senderNumber: own });
      // The group exists even if some members could not be added, so this is a notice after
      // opening the chat and not a failure of the creation.
      if (outcome.notJoined.length > 0) alerts.show('Some members were not added', notJoinedText(outcome.notJoined));
    } catch (e) {
      debugLog('group creation failed', e);
    } finally {
      // Runs after success, error and early return alike; without it the button would stay
      // disabled on a screen that is still open.
      if (life.open()) setBusy(false);
    }
  };

  const back = (): void => {
    // With no earlier screen in the stack there is nothing to go back to, so it opens the
    // "addGroup" screen instead.
    if (navigation.canGoBack()) navigation.goBack();
    else navigate('addGroup');
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable onPress={back} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8}>
          <Ionicons name="arrow-back" size={24} color={colours.text} />
        </Pressable>
        <Text style={styles.title}>New Group</Text>
      </View>
      <View style={styles.body}>
        <TextInput
          style={styles.input}
          placeholder="Group Name"
          accessibilityLabel="Group name"
          placeholderTextColor={colours.muted}
          value={name}
          onChangeText={onChange}
          onFocus={() => setError('')}
          testID="group-name-input"
        />
        {error !== '' ? (
          <Text style={styles.error} testID="group-name-error">
            {error}
          </Text>
        ) : null}
        <Text style={styles.members}>Members : {selected.length}</Text>
        <SelectedStrip names={selected.map(stripName)} />
      </View>
      {name !== '' && error === '' ? (
        <Pressable style={styles.confirm} onPress={() => void create()} accessibilityRole="button" accessibilityLabel="Create group" testID="create-group" disabled={busy}>
          <Ionicons name="checkmark" size={28} color="#fff" />
        </Pressable>
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 14, height: 58, borderBottomWidth: 1, borderBottomColor: colours.line },
  title: { fontSize: 18, fontWeight: '600', color: colours.text },
  body: { padding: 16, gap: 10 },
  input: { borderBottomWidth: 1, borderBottomColor: colours.accent, fontSize: 16, paddingVertical: 8, color: colours.text },
  error: { color: '#C62828', fontSize: 14 },
  members: { fontSize: 15, color: colours.text, marginTop: 8 },
  confirm: {
    position: 'absolute', right: 18, bottom: 18, width: 56, height: 56, borderRadius: 28,
    backgroundColor: colours.accent, alignItems: 'center', justifyContent: 'center',
  },
});
