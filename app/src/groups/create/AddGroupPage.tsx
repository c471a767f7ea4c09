/*
 * Keeps the list of picked contacts and passes it to the naming form as a route parameter.
 * Pressing a row runs `pick`, which decides whether the contact is added; pressing next either
 * opens the form or, with nobody picked, shows a short toast. The selection outlives the move to
 * the form and is emptied by the reset signal sent once a group has been created.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../platform/icons';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { navigate } from '../../core/navigation/navigationService';
import type { CachedContact } from '../../core/session/store';
import { FloatingButton, colours } from '../../profiles/widgets';
import { ContactList, NewCreateHeader, pickerTopSpace } from '../picker';
import { onSelectionReset, pick } from './selection';

export const TOAST_MS = 1000;

/** "addGroup": picks the new group's members from the contact book. */
export function AddGroupPage({ navigation }: { navigation: NavigationProp<ParamListBase> }): React.JSX.Element {
  const [selected, setSelected] = useState<CachedContact[]>([]);
  const [search, setSearch] = useState('');
  const [toast, setToast] = useState(false);
  // In a ref, so that a new timer causes no render and both `next` and the unmount cleanup reach
  // the latest one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // `onSelectionReset` returns its own unsubscribe function, which the effect passes on as
  // cleanup. Without it the listener set would keep calling an unmounted page.
  useEffect(() => onSelectionReset(() => setSelected([])), []);
  useEffect(() => () => clearTimeout(timer.current), []);

  const next = (): void => {
    if (selected.length > 0) {
      navigate('addGroupForm', { selectedContacts: selected });
      return;
    }
    setToast(true);
    // A repeated press restarts the second: pressed at 0 and again at 800 ms, the toast goes at
    // about 1800 ms and not at 1000.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setToast(false), TOAST_MS);
  };

  // `pick` runs inside the state updater, so quick presses each build on the latest selection. Its
  // `true` turns away contacts without a usable number. The list's top padding follows the number
  // picked, as the header lies over the list.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.body}>
        <ContactList
          search={search}
          onSelect={(c) => setSelected((s) => pick(s, c, true))}
          contentContainerStyle={{ paddingTop: pickerTopSpace(selected.length), paddingBottom: 90 }}
        />
        <NewCreateHeader navigation={navigation} search={search} setSearch={setSearch} selectedContacts={selected} fallbackRoute="group" />
        {toast ? (
          <View style={styles.toast} testID="toast">
            <Text style={styles.toastText}>Select atleast 1 member</Text>
          </View>
        ) : null}
        <FloatingButton onPress={next} label="Next" testID="picker-next" style={styles.fab}>
          <Ionicons name="arrow-forward" size={26} color="#fff" />
        </FloatingButton>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  body: { flex: 1 },
  toast: { position: 'absolute', right: 16, bottom: 96, backgroundColor: '#333', borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  toastText: { color: '#fff', fontSize: 14 },
  fab: { backgroundColor: colours.accent },
});
