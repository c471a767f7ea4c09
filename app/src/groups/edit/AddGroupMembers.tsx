/*
 * Lets the user pick contacts and join them to an existing group. Picks gather in local state
 * through `pick`, and the button passes them to addGroupMembers, which sends the joins one by one.
 * Those who joined are then told, and the outcome decides between leaving for the group and
 * showing an error in place.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../platform/icons';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { Id } from '../../core/api/types';
import { leaveGroupFor } from '../../core/navigation/navigationService';
import { useScreenLife } from '../../core/navigation/screenLife';
import type { CachedContact } from '../../core/session/store';
import { FloatingButton, colours } from '../../profiles/widgets';
import { pick } from '../create/selection';
import { ContactList, NewCreateHeader, pickerTopSpace } from '../picker';
import { addGroupMembers } from './addMembers';
import { tellAddedMembers } from '../tellAdded';

interface Props {
  route: { params?: { groupId?: Id; token?: string } };
  navigation: NavigationProp<ParamListBase>;
}

/** "addGroupMembers": adds contacts from the contact book to a group. */
export function AddGroupMembers({ route, navigation }: Props): React.JSX.Element {
  const groupId = route.params?.groupId ?? '';
  const token = route.params?.token ?? '';
  const [selected, setSelected] = useState<CachedContact[]>([]);
  const [search, setSearch] = useState('');
  const [error, setError] = useState('');
  // A ref changes at once, whereas state would still read false in the current closure, so a
  // second press before the next render could start a second run.
  const running = useRef(false);
  const life = useScreenLife();

  const add = async (): Promise<void> => {
    if (selected.length === 0 || running.current) return;
    running.current = true;
    setError('');
    const outcome = await addGroupMembers(token, groupId, selected);
    running.current = false;
    // This comes before the check on the screen because the joins have already happened, whether
    // or not the user stayed or the run stopped early.
    tellAddedMembers(token, groupId, outcome.joined ?? []);
    // The run may end after the user has left: then nothing moves.
    if (!life.inFront()) return;
    // The stop is tested before the count. With Kabir and then a contact without a number, `added`
    // is 1, yet the screen stays and names the contact that ended the run.
    if (outcome.stoppedAt) setError(`${outcome.stoppedAt.displayName} has no phone number`);
    else if (outcome.added > 0) leaveGroupFor(groupId);
    else setError('No member was added, please try again');
  };

  // `pick` gets false for needsNumber, so a contact without a number can be selected and comes to
  // light during the run; a repeated display name is still refused. The error line is positioned
  // absolutely and takes up no space, hence the extra 30 in the list's top padding.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.body}>
        <ContactList
          search={search}
          onSelect={(c) => setSelected((s) => pick(s, c, false))}
          contentContainerStyle={{ paddingTop: pickerTopSpace(selected.length) + (error ? 30 : 0), paddingBottom: 90 }}
        />
        <NewCreateHeader navigation={navigation} search={search} setSearch={setSearch} selectedContacts={selected} fallbackRoute="group" />
        {error !== '' ? (
          <Text style={[styles.error, { top: pickerTopSpace(selected.length) + 4 }]} testID="add-members-error">
            {error}
          </Text>
        ) : null}
        <FloatingButton onPress={() => void add()} label="Add members" testID="add-members">
          <View style={styles.fab}>
            <Ionicons name="arrow-forward" size={26} color="#fff" />
          </View>
        </FloatingButton>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  body: { flex: 1 },
  error: { position: 'absolute', left: 16, right: 16, color: '#C62828', fontSize: 14 },
  fab: { backgroundColor: colours.accent },
});
