// "priv-sec": the security rows (blocked users) and the eight privacy choices.
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Ionicons } from '../../platform/icons';
import { useFocusEffect } from '@react-navigation/native';
import { getBlockedMembersList, updateUserPrivacyInfo, validateUserByMobile } from '../../core/api/catalogue';
import type { BlockedUser, Privacy, UserRecord } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { useScreenLife } from '../../core/navigation/screenLife';
import { navigate } from '../../core/navigation/navigationService';
import { readNumber, readUserDetails, removeKey, Keys, writeUserDetails } from '../../core/session/store';
import { colours } from '../widgets';
import { Band, bandStyles as s, useGoBack } from './Band';
import { ChooseOptions } from './ChooseOptions';
import { privacyBody, privacyRows, storedChoice } from './privacy';

/**
 * The count and the list passed to "block_user" come from the same array, so both are empty until
 * the fetch has succeeded.
 */
function Security({ blocked }: { blocked: BlockedUser[] }): React.JSX.Element {
  return (
    <View style={s.section}>
      <Text style={s.sectionTitle}>Security</Text>
      <View style={s.row}>
        <Ionicons name="timer-outline" size={22} color={colours.muted} />
        <Text style={s.rowText}>Auto-Delete Messages</Text>
        <Text style={s.value}>off</Text>
      </View>
      <Pressable style={s.row} onPress={() => navigate('block_user', { blockedUser: blocked })} accessibilityRole="button">
        <Ionicons name="hand-left-outline" size={22} color={colours.muted} />
        <Text style={s.rowText}>Blocked Users</Text>
        <Text style={s.value} testID="blocked-count">
          {blocked.length}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Used as a type, Privacy is the imported choice; as an element it is this component. A row
 * without a stored choice shows blank here, though its options page starts at "Everybody".
 */
function Privacy({ record, onOpen }: { record: UserRecord | undefined; onOpen: (id: number, title: string) => void }): React.JSX.Element {
  return (
    <View style={s.section}>
      <Text style={s.sectionTitle}>Privacy</Text>
      {privacyRows.map((r) => (
        <Pressable key={r.id} style={s.row} onPress={() => onOpen(r.id, r.title)} accessibilityRole="button">
          <Text style={s.rowText}>{r.title}</Text>
          <Text style={{ color: colours.accent, fontSize: 15 }}>{storedChoice(record, r) ?? ''}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Holds the state for both the list and the options page. The record in "me" feeds the row values,
 * the choice to preselect and the update body, so replacing it refreshes all three.
 */
export function PrivacySecurity({ route }: { route: { params?: { token?: string } } }): React.JSX.Element {
  const token = route.params?.token ?? '';
  const back = useGoBack();
  const [optionsOpen, setOptionsOpen] = useState(false);
  const [pageTitle, setPageTitle] = useState('');
  const [me, setMe] = useState<UserRecord | undefined>(undefined);
  // No row has the id -1, so the effect that derives the current choice does nothing until a row
  // is opened.
  const [selectedId, setSelectedId] = useState(-1);
  const [current, setCurrent] = useState<Privacy>('Everybody');
  const [blocked, setBlocked] = useState<BlockedUser[]>([]);
  // Asked after a wait and before setting state, so an answer that arrives once the screen has
  // gone is dropped.
  const life = useScreenLife();

  // On every focus: coming back from a profile where someone was unblocked shows the new count.
  useFocusEffect(
    useCallback(() => {
      // The record comes first because the request needs its phone number and device token.
      // Without a record no request goes out and the list stays as it was; a failed request leaves
      // it too.
      void (async () => {
        const record = await readUserDetails();
        if (!life.open()) return;
        setMe(record);
        if (!record) return;
        const list = await getBlockedMembersList(token, { sender_id: record.phone_no, device_token: record.device_token });
        if (life.open()) setBlocked(list);
      })().catch((e) => debugLog('privacy: blocked list not fetched', e));
    }, [token, life]),
  );

  // Depends on the record as well as the row, so a reloaded record also updates the choice for the
  // row opened last.
  useEffect(() => {
    const row = privacyRows.find((r) => r.id === selectedId);
    if (row) setCurrent(storedChoice(me, row) ?? 'Everybody');
  }, [selectedId, me]);

  // Replaces the stored record with the back end's copy, then shows it. An answer other than 200,
  // or one without data, leaves both the stored and the shown record alone.
  const fetchUserDetails = async (): Promise<void> => {
    const number = await readNumber();
    const answer = await validateUserByMobile(token, number ?? '');
    if (answer.status_code !== 200 || !answer.data) return;
    await removeKey(Keys.userDetails);
    await writeUserDetails(answer.data);
    if (life.open()) setMe(answer.data);
  };

  // Sends the whole set of choices, not just one. With row 5 selected and "Nobody" picked,
  // call_to_opts is "Nobody" and the other fields repeat what "me" holds. A failed update is
  // logged and not thrown, so the options page still closes and the row keeps its former value.
  const changeStatus = async (choice: Privacy): Promise<void> => {
    try {
      await updateUserPrivacyInfo(token, privacyBody(me, selectedId, choice));
    } catch (e) {
      debugLog('privacy: update failed', e);
      return;
    }
    // Not awaited: the options page closes once the update is through, and the row's text follows
    // when the reload is done.
    void fetchUserDetails().catch((e) => debugLog('privacy: record not reloaded', e));
  };

  // The options page is drawn in place, not as a route, so this component stays mounted and keeps
  // its state. The hooks all stand above this return, as React needs the same ones on each render.
  if (optionsOpen) {
    return (
      <SafeAreaView style={s.screen}>
        <ChooseOptions title={pageTitle} close={() => life.open() && setOptionsOpen(false)} changeStatus={changeStatus} currentOption={current} myDetails={me} />
      </SafeAreaView>
    );
  }
  return (
    <SafeAreaView style={s.screen} testID="privacy-screen">
      <Band title="Privacy and Security" onBack={back} />
      <ScrollView>
        <Security blocked={blocked} />
        <Privacy
          record={me}
          onOpen={(id, title) => {
            // The three updates from one press are rendered together; the current choice follows
            // in the effect above.
            setPageTitle(title);
            setSelectedId(id);
            setOptionsOpen(true);
          }}
        />
      </ScrollView>
    </SafeAreaView>
  );
}
