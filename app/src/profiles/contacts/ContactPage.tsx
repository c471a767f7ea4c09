// "add": the contact book. A registered contact opens a conversation; anyone
// else gets an invitation through the share sheet.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Ionicons } from '../../platform/icons';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { config } from '../../config';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import { useScreenLife } from '../../core/navigation/screenLife';
import type { CachedContact } from '../../core/session/store';
import { ContactList, NewCreateHeader, pickerTopSpace } from '../../groups/picker';
import { openChatByNumber } from '../../messaging/open';
import { alerts } from '../../platform/alerts';
import { shareSheet } from '../../platform/share';
import { colours } from '../widgets';
import { contactNumber } from './number';
import { AddContactForm, canAddContacts } from './AddContactForm';

/**
 * The fixed part of the invitation. invite() spreads it into the share call and adds the address
 * from the configuration, which is looked up on each call and not when the module loads.
 */
export const INVITE = { message: 'Please download my app', title: 'Check this out!' };
/**
 * Milliseconds the copied notice stays, counted from the latest copy.
 */
const NOTICE_MS = 2500;

export function ContactPage({ route }: { route: { params?: { token?: string } } }): React.JSX.Element {
  const token = route.params?.token ?? '';
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // Held here because the header edits the text and the list filters by it; it also outlives a
  // remount of the list.
  const [search, setSearch] = useState('');
  const [notice, setNotice] = useState('');
  const [adding, setAdding] = useState(false);
  // The list reads the contact cache when drawn: drawn again once a contact was added.
  const [listRound, setListRound] = useState(0);
  // A ref and not state: changing it draws nothing, and the unmount cleanup still finds the latest
  // timer.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const life = useScreenLife();
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Reached when openChatByNumber answers "invite". Only the "copied" outcome gets a notice; the
  // others are just logged, and a failure is shown as an alert.
  const invite = async (): Promise<void> => {
    try {
      const outcome = await shareSheet.share({ ...INVITE, url: config('PUBLIC_SITE_URL') });
      debugLog('invitation', outcome);
      if (outcome === 'copied' && life.open()) {
        setNotice('Invitation link copied');
        // Restarts the wait. With copies at 0 and 2000 ms, the first timer would otherwise blank
        // the second notice at 2500, after only 500 ms; now it goes at 4500.
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => life.open() && setNotice(''), NOTICE_MS);
      }
    } catch (e) {
      alerts.show(e instanceof Error ? e.message : String(e));
    }
  };

  const onSelect = async (c: CachedContact): Promise<void> => {
    // A contact without a usable number ends here, before any request. Stored as "+91 94000
    // 00002", it goes on as "9400000002".
    const number = contactNumber(c);
    if (number === undefined) {
      debugLog('contacts: this contact has no number', c.displayName);
      return;
    }
    const outcome = await openChatByNumber(token, number, c.displayName, life);
    // The user may have moved on during the awaited lookup, so the share sheet opens only while
    // this page is still in front.
    if (outcome === 'invite' && life.inFront()) await invite();
  };

  return (
    <SafeAreaView style={styles.screen} testID="contact-page">
      <View style={[styles.list, { paddingTop: pickerTopSpace(0) }]}>
        <Pressable style={styles.group} onPress={() => navigate('addGroup')} accessibilityRole="button" accessibilityLabel="Create Group">
          <View style={styles.groupPicture}>
            <Ionicons name="people" size={24} color="#fff" />
          </View>
          <Text style={styles.groupText}>Create Group</Text>
        </Pressable>
        {canAddContacts() ? (
          adding ? (
            <AddContactForm
              onClose={() => setAdding(false)}
              onAdded={() => {
                setAdding(false);
                // A new key makes React drop the old list and mount a fresh one, for example from
                // 0 to 1, which is what reads the cache again. Local state inside the list is lost
                // with it.
                setListRound((n) => n + 1);
              }}
            />
          ) : (
            <Pressable style={styles.group} onPress={() => setAdding(true)} accessibilityRole="button" accessibilityLabel="Add contact">
              <View style={styles.groupPicture}>
                <Ionicons name="person-add" size={22} color="#fff" />
              </View>
              <Text style={styles.groupText}>Add contact</Text>
            </Pressable>
          )
        ) : null}
        <ContactList key={listRound} search={search} onSelect={(c) => void onSelect(c)} />
      </View>
      <NewCreateHeader navigation={navigation} search={search} setSearch={setSearch} />
      {notice !== '' ? <Text style={styles.notice}>{notice}</Text> : null}
    </SafeAreaView>
  );
}

/**
 * The notice is positioned absolutely, so it floats above the list and moves nothing when it comes
 * or goes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  list: { flex: 1 },
  group: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 12 },
  groupPicture: { width: 44, height: 44, borderRadius: 22, backgroundColor: colours.accent, alignItems: 'center', justifyContent: 'center' },
  groupText: { fontSize: 16, fontWeight: '600', color: colours.text },
  notice: { position: 'absolute', bottom: 30, alignSelf: 'center', backgroundColor: '#333', color: '#fff', paddingHorizontal: 14, paddingVertical: 8, borderRadius: 16 },
});
