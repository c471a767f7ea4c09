/*
 * Edits a group's name and description, starting from the details handed over in the route. The
 * two fields live in local state, and saving sends both whether or not they changed. Success
 * leaves for the group, while a refusal becomes a text under the fields and leaves what was typed
 * untouched. No check of the texts happens here; that is left to the server.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Ionicons } from '../../platform/icons';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { RequestError, updateMyGroupDtls } from '../../core/api/catalogue';
import type { GroupDetails } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { leaveGroupFor, navigate } from '../../core/navigation/navigationService';
import { useScreenLife } from '../../core/navigation/screenLife';
import { colours } from '../../profiles/widgets';
import { refusalText } from '../refusals';

/**
 * Both parameters are optional, so the screen also has to render when opened without them; `save`
 * then stops with a message.
 */
interface Props {
  route: { params?: { grpDetails?: GroupDetails; token?: string } };
  navigation: NavigationProp<ParamListBase>;
}

/** "editGrp": changes a group's name and description. */
export function EditGroup({ route, navigation }: Props): React.JSX.Element {
  const d = route.params?.grpDetails;
  const token = route.params?.token ?? '';
  // useState reads its argument on the first render only, so later changes to the route's details
  // do not overwrite what the user is typing. A name that is not a string starts as an empty
  // field.
  const [name, setName] = useState(typeof d?.cg_group_name === 'string' ? d.cg_group_name : '');
  const [desc, setDesc] = useState(typeof d?.cg_group_desc === 'string' ? d.cg_group_desc : '');
  const [error, setError] = useState('');
  const life = useScreenLife();

  const save = async (): Promise<void> => {
    if (!d) {
      setError('This group no longer exists');
      return;
    }
    setError('');
    try {
      // The texts go out untrimmed, and an empty name is sent too, so that the refusal comes back
      // as an error to show. The creator's id is taken from the group's details, not from the
      // signed-in user.
      await updateMyGroupDtls(token, { creator_id: String(d.cg_admin_id), group_id: d.cgid, group_name: name, group_desc: desc });
      // Leaving requires the screen to be in front, so a late answer does not pull the user away
      // from another one. Showing the error below asks only that the screen is still open.
      if (life.inFront()) leaveGroupFor(d.cgid);
    } catch (e) {
      debugLog('group edit failed', e);
      // Only a RequestError carries a status; for other failures refusalText receives undefined
      // and has to choose its text without one.
      if (life.open()) setError(refusalText(e instanceof RequestError ? e.status : undefined, 'save'));
    }
  };

  // There may be nothing to go back to, for instance when this is the first screen in the stack;
  // the group listing then takes its place.
  const back = (): void => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigate('group', {});
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <View style={styles.left}>
          <Pressable onPress={back} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8}>
            <Ionicons name="arrow-back" size={24} color="#fff" />
          </Pressable>
          <Text style={styles.title}>Edit</Text>
        </View>
        <Pressable onPress={() => void save()} accessibilityRole="button" accessibilityLabel="Save" hitSlop={8} testID="save-group">
          <Ionicons name="checkmark" size={26} color="#fff" />
        </Pressable>
      </View>
      <View style={styles.body}>
        <Text style={styles.label}>Name</Text>
        <TextInput style={styles.input} value={name} onChangeText={setName} accessibilityLabel="Group name" testID="edit-name" />
        <Text style={styles.label}>Description</Text>
        <TextInput style={styles.input} value={desc} onChangeText={setDesc} multiline accessibilityLabel="Group description" testID="edit-desc" />
        {error !== '' ? (
          <Text style={styles.error} testID="edit-error">
            {error}
          </Text>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 14, height: 58, backgroundColor: colours.accent },
  left: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  title: { fontSize: 18, fontWeight: '600', color: '#fff' },
  body: { padding: 16, gap: 8 },
  label: { fontSize: 14, color: colours.muted, marginTop: 8 },
  input: { borderBottomWidth: 1, borderBottomColor: colours.line, fontSize: 16, paddingVertical: 8, color: colours.text },
  error: { color: '#C62828', fontSize: 14, marginTop: 8 },
});
