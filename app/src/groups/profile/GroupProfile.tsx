/*
 * Loads one group's details, members and the own number, and derives from them whether the viewer
 * administers the group, which selects between deleting and leaving. The three arrive
 * independently, so each part of the screen stays blank until its own answer is there. The member
 * list is held here and passed to `Participants`, which asks for a reload after a removal and
 * hands refusals back for the notice. An accepted leave or deletion closes the group's screens
 * through `leaveGroupFor`.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { deleteMyGroup, exitGroup, getGroupDetails, getGroupMembersList, RequestError } from '../../core/api/catalogue';
import type { GroupDetails, GroupMember, Id } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { leaveGroupFor, navigate } from '../../core/navigation/navigationService';
import { useScreenLife } from '../../core/navigation/screenLife';
import { readNumber } from '../../core/session/store';
import { openChatByNumber } from '../../messaging/open';
import { colours } from '../../profiles/widgets';
import { createdLine, isAdministrator } from './format';
import { refusalText } from '../refusals';
import { inviteToZenthari } from './invite';
import { Participants } from './Participants';
import { ProfileBottomMenu, ProfileHeader, type BottomEntry } from './widgets';

interface Props {
  route: { params?: { groupId?: Id; token?: string } };
  navigation: NavigationProp<ParamListBase>;
}

/** "grpProf": one group's details, members and the actions on it. */
export function GroupProfile({ route, navigation }: Props): React.JSX.Element {
  const groupId = route.params?.groupId ?? '';
  const token = route.params?.token ?? '';
  const [details, setDetails] = useState<GroupDetails | undefined>();
  const [members, setMembers] = useState<GroupMember[]>([]);
  const [own, setOwn] = useState<string | null>(null);
  const [notice, setNotice] = useState('');
  const life = useScreenLife();

  // Memoised because the effect below depends on it: a new function on each render would repeat
  // all the loading after every state change. A failed fetch is logged and the list already shown
  // stays.
  const fetchMembers = useCallback(() => {
    getGroupMembersList(token, groupId)
      .then((m) => life.open() && setMembers(m))
      .catch((e) => debugLog('group profile: members not fetched', e));
  }, [token, groupId, life]);

  // Each read has its own `catch`, so one failure does not keep the others from the screen. A
  // change of token or group starts them all again.
  useEffect(() => {
    readNumber()
      .then((n) => life.open() && setOwn(n))
      .catch((e) => debugLog('group profile: own number not read', e));
    getGroupDetails(token, groupId)
      .then((d) => life.open() && setDetails(d))
      .catch((e) => debugLog('group profile: details not fetched', e));
    fetchMembers();
  }, [token, groupId, fetchMembers, life]);

  // False until both the details and the own number are there, so the bottom entry first reads
  // "Exit Group" even for the administrator.
  const admin = isAdministrator(details, own);

  const openMember = async (number: string): Promise<void> => {
    // `Participants` reports the member as text, so the id is compared as text too. A member
    // without a name opens the conversation with an empty one.
    const member = members.find((m) => String(m.gm_mem_id) === number);
    const outcome = await openChatByNumber(token, number, member?.gm_mem_name ?? '', life);
    // The lookup takes time; the share sheet must not open over a screen the user has since moved
    // to.
    if (outcome === 'invite' && life.inFront()) await inviteToZenthari();
  };

  const leaveOrDelete = async (): Promise<void> => {
    // Both requests take the group id from the details, so a press before they arrive does
    // nothing.
    if (!details) return;
    setNotice('');
    try {
      // `creator_id` is the administrator's number in both calls. When deleting, that is the own
      // number; when leaving, it comes from the details and the own number goes in `member_id`.
      if (admin) await deleteMyGroup(token, { creator_id: own ?? '', group_id: details.cgid });
      else await exitGroup(token, { creator_id: String(details.cg_admin_id), group_id: details.cgid, member_id: own ?? '' });
      if (life.inFront()) leaveGroupFor(groupId);
    } catch (e) {
      debugLog(admin ? 'group deletion failed' : 'leaving the group failed', e);
      // Only a `RequestError` carries a status. For other errors the text is chosen from the
      // action alone.
      if (life.open()) setNotice(refusalText(e instanceof RequestError ? e.status : undefined, admin ? 'delete' : 'exit'));
    }
  };

  // The menu colours titles by id: 1 would get the ordinary text colour, while 2 and 3 come out
  // red.
  const bottom: BottomEntry[] = [
    { id: 2, title: admin ? 'Delete and Exit Group' : 'Exit Group', icon: 'exit-outline', onPress: () => void leaveOrDelete() },
    { id: 3, title: 'Report Group', icon: 'flag-outline', onPress: () => debugLog('group profile: report pressed') },
  ];

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="group-profile">
      <ScrollView>
        <ProfileHeader
          name={details?.cg_group_name ?? ''}
          navigation={navigation}
          groups
          totalMembers={members.length}
          headerDetails={details}
          actions={[{ title: 'Add', icon: 'person-add-outline', onPress: () => navigate('addGroupMembers', { groupId }) }]}
        />
        <View style={styles.panel}>
          <Text style={styles.desc}>{details?.cg_group_desc ?? ''}</Text>
          <Text style={styles.created}>{createdLine(details)}</Text>
        </View>
        {notice !== '' ? (
          <Text style={styles.notice} testID="profile-notice">
            {notice}
          </Text>
        ) : null}
        <Participants
          participants={members}
          onSelect={(n) => void openMember(n)}
          token={token}
          fetchMembers={fetchMembers}
          grpDetails={details}
          onRefused={(t) => life.open() && setNotice(t)}
        />
        <ProfileBottomMenu bottomElement={bottom} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f4f7' },
  panel: { backgroundColor: colours.background, margin: 12, borderRadius: 12, padding: 14, gap: 6 },
  desc: { fontSize: 15, color: colours.text },
  created: { fontSize: 13, color: colours.muted },
  notice: { color: '#C62828', fontSize: 14, marginHorizontal: 16, marginBottom: 8 },
});
